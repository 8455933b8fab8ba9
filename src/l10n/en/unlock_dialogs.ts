/** Texts of the wallet's unlock dialogs: setting up a passkey or a passcode, and asking for the passcode. */
export const unlockDialogStrings = {
  unlockSetupTitle: 'Protect your wallet on this device',
  unlockSetupMethodLegend: 'How your wallet opens',
  unlockSetupPasskey: 'Use a passkey',
  unlockSetupPasskeyDetail: "Your device's screen lock — fingerprint, face or PIN — opens the wallet.",
  unlockSetupPasscodeOnly: 'Use a passcode only',
  unlockSetupPasscodeOnlyDetail: 'You type the passcode each time you unlock.',
  unlockSetupNoPasskey:
    "This browser can't make a passkey here, so a passcode protects your wallet. You type it each time you unlock.",
  unlockSetupRecoveryNote:
    'A recovery passcode is set up with the passkey. If the passkey is ever deleted from this browser or device, the passcode still opens your wallet.',
  unlockSetupRecoveryField: 'Recovery passcode',
  unlockSetupPasscodeField: 'Passcode',
  unlockSetupRepeatField: 'Type it again',
  unlockSetupHint: 'At least 10 characters. A few words that don’t belong together make a strong passcode.',
  unlockSetupForgetWarning:
    'Nobody can reset this passcode for you. Without it and the passkey, the wallet can only be restored from its recovery phrase.',
  unlockSetupForgetWarningPasscodeOnly:
    'Nobody can reset this passcode for you. Without it, the wallet can only be restored from its recovery phrase.',
  unlockSetupCreatePasskey: 'Create passkey',
  unlockSetupSetPasscode: 'Set passcode',
  unlockSetupChecking: 'Checking…',
  unlockSetupTooShort: 'Use at least 10 characters.',
  unlockSetupGuessable: 'This passcode is too easy to guess. Add a word or two that don’t go together.',
  unlockSetupMismatch: 'The two passcodes don’t match.',
  unlockSetupCheckUnavailable: 'The passcode check could not load. Check your connection and try again.',

  passcodeWarningStraightRow: 'Straight rows of keys are easy to guess.',
  passcodeWarningKeyPattern: 'Short keyboard patterns are easy to guess.',
  passcodeWarningRepeat: 'Repeated characters or groups are easy to guess.',
  passcodeWarningSequences: 'Sequences like “abc” or “6543” are easy to guess.',
  passcodeWarningDates: 'Dates and years are easy to guess.',
  passcodeWarningCommon: 'This is one of the most used passwords.',
  passcodeWarningSimilarToCommon: 'This is close to a much-used password.',
  passcodeWarningWords: 'A single word or name is easy to guess.',
  passcodeWarningAppWords: 'Words about this app or a wallet are easy to guess.',
  passcodeWarningPwned: 'This passcode has appeared in a data breach.',

  passcodeDialogTitle: 'Enter your passcode',
  passcodeDialogRecoveryTitle: 'Use your recovery passcode',
  passcodeDialogPasskeyMissing:
    'The passkey prompt was cancelled, or the passkey is no longer on this device. Your recovery passcode opens the wallet.',
  passcodeDialogField: 'Passcode',
  passcodeDialogWebNote: 'In the browser, your wallet opens with its passkey or its passcode.',
  passcodeDialogUnlock: 'Unlock',

  unlockDialogCancel: 'Cancel',
} as const;
