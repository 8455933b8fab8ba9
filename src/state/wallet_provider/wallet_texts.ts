/** The wallet state's own texts: notices, prompt reasons and error messages, in the exact words shown. */
export const WalletTexts = {
  unlockReason: 'Authenticate to access your wallet',
  fallbackUnlockNotice:
    'Biometric unlock was disabled because you used the fallback unlock method. You can re-enable it in Security Settings.',
  noUsableBiometricsNotice:
    'No biometric sensors detected or all biometrics have been removed from this device. Biometric unlock has been disabled.',
  noEnrolledBiometricsNotice:
    'No biometrics are enrolled on this device. Biometric unlock has been disabled.',
  deviceCannotAuthenticateNotice:
    'Biometric authentication is not available on this device. Biometric unlock has been disabled.',
  compatibilityErrorLog: 'WalletProvider.authenticate: biometric authentication failed with system error',
  invalidSeedPhrase: 'Invalid seed phrase',
  invalidWatchOnlyAddress: 'Invalid EVM address. Must be 0x… with 42 characters.',
  exportBackupReason: 'Authenticate to export an encrypted backup',
  exportRefused: 'Authentication failed',
  importBackupReason: 'Authenticate to import an encrypted backup',
  importRefused: 'Authentication required to import a backup',
  backupRestoredNoWallet: 'The backup was restored but no wallet could be read from it',
  revealPhraseReason: 'Authenticate to view your recovery phrase',
  unreadableStoredKeyLog:
    'WalletProvider.restorePrivateKeyFromVault: the stored private key could not be read',
  unreadableStoredKey: 'The stored private key could not be read. Restore the wallet from its backup.',
  sealedStoreNotOpened: 'The wallet store did not open',
  passkeyMissing:
    'The passkey prompt was cancelled, or the passkey is no longer on this device. Your recovery passcode opens the wallet, else the recovery phrase.',
  revealRefused: 'Authentication failed. Your recovery phrase stays locked.',
  // Takes the account's zero-based index, so index 0 reads "Account 1" and index 4 reads "Account
  // 5". It is a function among plain strings, so it has to be called with the index. The index is
  // not checked for range here.
  defaultAccountLabel: (index: number): string => `Account ${index + 1}`,
} as const;

/** Telemetry methods and reasons of the authentication policy. */
export const AuthMethod = { biometric: 'biometric', none: 'none', deviceAuth: 'device_auth' } as const;
/**
 * The union of 'biometric', 'none' and 'device_auth', read off the object of the same name, so one
 * import brings both the values and the type. The "as const" on that object keeps the union
 * narrow: without it the type would widen to string and any text would pass. An entry added to the
 * object joins the type by itself.
 */
export type AuthMethod = (typeof AuthMethod)[keyof typeof AuthMethod];

/**
 * Code uses the camel-case keys and the snake-case values are the recorded text. Renaming a key
 * leaves that text unchanged, while editing a value changes how the failure is reported.
 */
export const AuthFailureReason = {
  backoffActive: 'backoff_active',
  authenticationRejected: 'authentication_rejected',
  noWalletMaterialPostAuth: 'no_wallet_material_post_auth',
  sensitiveRejected: 'sensitive_rejected',
  sensitiveError: 'sensitive_error',
  credentialMissing: 'credential_missing',
} as const;
