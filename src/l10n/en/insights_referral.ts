/**
 * Texts of the referral page, the notification preferences and the insights dashboard. The
 * referral page speaks Slovak, but for its title, its copy confirmation and its share text.
 */
export const insightsReferralStrings = {
  referralTitle: 'Referral Program',
  referralHeading: 'Zdieľaj a zarábaj',
  referralIntro: 'Pozvi priateľov pomocou svojho kódu a sleduj, koľko ich sa pridalo.',
  referralMyCode: 'Môj referral kód',
  referralNoCode: '—',
  referralCopy: 'Kopírovať',
  referralShare: 'Zdieľať',
  referralQrLabel: 'QR kód pre zdieľanie',
  referralReceivedCount: 'Kódy prijaté na tomto zariadení',
  referralCopied: 'Referral code copied!',
  referralShareText: 'Join me on this wallet! Use my referral code: {code}\n{link}',
  referralShareSubject: 'Referral Invitation',

  notificationPrefsTitle: 'Notification Preferences',
  notificationPrefsTransactions: 'Transaction notifications',
  notificationPrefsTransactionsSubtitle: 'Pending, confirmed and failed transaction activity.',
  notificationPrefsSecurity: 'Security and system alerts',
  notificationPrefsSecuritySubtitle:
    'Security warnings, session expiry and critical account events. These cannot be disabled.',
  notificationPrefsAlwaysOn: 'Always on',
  notificationPrefsGas: 'Gas and execution alerts',
  notificationPrefsGasSubtitle: 'Execution timing alerts for gas and route quality.',
  notificationPrefsMarket: 'Price and market alerts',
  notificationPrefsMarketSubtitle: 'Asset movement and volatility monitoring.',
  notificationPrefsLowBalance: 'Low balance alerts',
  notificationPrefsLowBalanceSubtitle: 'Get notified when a wallet balance drops below a threshold.',
  notificationPrefsPromo: 'Promotional announcements',
  notificationPrefsPromoSubtitle: 'Product launches, campaigns and educational promos.',
  stealthTitle: 'Stealth Privacy Mode',
  stealthSubtitle: 'A privacy preference kept on this device; other screens do not change with it yet.',
} as const;
