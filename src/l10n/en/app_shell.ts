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
  lockedAuthFailed:
    "The prompt was cancelled or didn't open the wallet. Your recovery passcode opens it too.",
  lockedUnableToUnlock:
    'Unable to unlock wallet on this device. If this is a new install, create or import a wallet again.',
  lockedFallbackFailed: "The recovery passcode didn't open the wallet on this device.",
  lockedUnlockBusy: 'Unlocking...',
  lockedUnlockWithBiometrics: 'Unlock with passkey',
  lockedUnlockWallet: 'Unlock Wallet',
  lockedContinueWithoutBiometrics: 'Use recovery passcode',
  lockedContinue: 'Continue',
  lockedFooter: '256-bit encrypted · Non-custodial',

  mnemonicErrorTitle: 'Unable to load wallet keys',
  mnemonicErrorUnknown: 'An unknown error occurred.',
  mnemonicErrorRetry: 'Try again',
  mnemonicBack: 'Back',
} as const;
