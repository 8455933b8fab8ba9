/** Texts of the app lock and the sensitive screens. */
export const securityStrings = {
  appLockTitle: 'Tarnvale',
  appLockEnterPin: 'Enter your PIN',
  appLockTooManyAttempts: 'Too many attempts',
  appLockWait: 'Wait {seconds}s before trying again',
  appLockWaitMinutes: 'Wait {minutes} min before trying again',
  appLockWalletLockedToo: 'The wallet is locked too: unlock it with your passkey or recovery passcode.',
  appLockUseBiometrics: 'Use Face ID / Touch ID',
  appLockPinProgress: '{count} of 6 digits entered',
  appLockKeypad: 'PIN keypad',
  appLockBackspace: 'Delete last digit',
  appLockBiometricKey: 'Unlock with passkey',
  appLockLocked: 'Wallet locked',
} as const;
