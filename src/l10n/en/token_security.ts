/** The warning sentences of a token-security report, in the report's order. */
export const tokenSecurityStrings = {
  warningHoneypot: 'Honeypot detected — cannot sell',
  warningAirdropScam: 'Flagged as airdrop scam',
  warningReclaimOwnership: 'Owner can reclaim contract',
  warningExtremeSellTax: 'Extremely high sell tax: {percent}',
  warningHighSellTax: 'High sell tax: {percent}',
  warningHighBuyTax: 'High buy tax: {percent}',
  warningMintable: 'Contract can mint new tokens',
  warningNotOpenSource: 'Contract is not open source',
  warningProxy: 'Contract uses a proxy pattern',
  warningBlacklist: 'Has blacklist function',
  warningTradingCooldown: 'Trading cooldown enabled',
  warningAntiWhale: 'Anti-whale restrictions active',
  riskBadgeSafe: 'SAFE',
  riskBadgeCaution: 'CAUTION',
  riskBadgeDanger: 'DANGER',
} as const;
