/** Texts of the app shell: the setup panel, the locked wallet and the mnemonic-gated view. */
export const appShellStrings = {
  appShellSetupTitle: 'Wallet data is unavailable on this device',
  appShellSetupMessage: 'Create a new wallet or import an existing one to continue.',
  appShellSetupAction: 'Open Wallet Setup',

  lockedTitle: 'TARNVALE',
  lockedStatusAuthenticating: 'Authenticating...',
  lockedStatusUnlocking: 'Unlocking...',
  lockedStatusTouch: 'Touch to unlock',
  lockedStatusTap: 'Tap to continue',
  lockedPromptNote: 'This browser asks for your passkey or passcode each time the wallet opens.',
  lockedAuthFailed: 'Authentication failed. You can continue without biometrics on this device.',
  lockedUnableToUnlock:
    'Unable to unlock wallet on this device. If this is a new install, create or import a wallet again.',
  lockedFallbackFailed: 'Unable to unlock with fallback on this device.',
  lockedUnlockWithoutBiometrics: 'Unlock without biometrics on this device',
  lockedUnlockBusy: 'Unlocking...',
  lockedUnlockWithBiometrics: 'Unlock with biometrics',
  lockedUnlockWallet: 'Unlock Wallet',
  lockedContinueWithoutBiometrics: 'Continue without biometrics',
  lockedContinue: 'Continue',
  lockedFooter: '256-bit encrypted · Non-custodial',

  mnemonicErrorTitle: 'Unable to load wallet keys',
  mnemonicErrorUnknown: 'An unknown error occurred.',
  mnemonicErrorRetry: 'Try again',
  mnemonicBack: 'Back',
} as const;
