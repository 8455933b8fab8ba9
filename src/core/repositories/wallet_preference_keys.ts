/** Every key of the wallet's preferences, those of the repository and those the wallet state writes itself. */
export const WalletPreferenceKeys = {
  trackedTokensByChain: 'wallet.tracked_tokens_by_chain',
  hiddenTokensByChain: 'wallet.hidden_tokens_by_chain',
  favoriteTokensByChain: 'wallet.favorite_tokens_by_chain',
  spamTokensByChain: 'wallet.spam_tokens_by_chain',
  trustedTokensByChain: 'wallet.trusted_tokens_by_chain',
  accountLabels: 'wallet.account_labels',
  fiatCurrency: 'wallet.fiat_currency',
  autoLockMinutes: 'wallet.auto_lock_minutes',
  biometricProtection: 'wallet.biometric_protection',
  lockOnBackground: 'wallet.lock_on_background',
  backupConfirmed: 'wallet.backup_confirmed',
  /** How many HD accounts the user has (at least 1), so added accounts survive a restart. */
  hdAccountCount: 'wallet.hd_account_count',
  /** Where earlier versions kept watch-only mode; read once to move it to secure storage. */
  isWatchOnly: 'wallet.is_watch_only',
  watchOnlyAddress: 'wallet.watch_only_address',
  authFailureCount: 'wallet.auth.failure_count',
  authBackoffUntilMs: 'wallet.auth.backoff_until_ms',
} as const;
