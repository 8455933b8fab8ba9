/** Texts of the app frame: maintenance, forced update, transaction results, missing features. */
export const appFrameStrings = {
  maintenanceTitle: 'Under Maintenance',
  maintenanceDefaultMessage: "We'll be back soon. Thanks for your patience!",
  maintenanceRetry: 'Try again',
  maintenanceFootnote: 'If this persists, check our social channels for updates.',

  updateRequiredTitle: 'Update Required',
  updateRequiredMessage:
    'Your app version ({current}) is out of date. Please update to version {minimum} or later to continue.',
  updateRequiredAction: 'Update Now',
  updateRequiredNoStore:
    'This build has no store page to update from, so your wallet stays open read-only: you can view your balances and activity, but nothing can be sent until the app is updated.',
  updateRequiredContinueReadOnly: 'Continue read-only',

  txResultSwap: 'Swap',
  txResultBridge: 'Bridge',
  txResultNftTransfer: 'NFT transfer',
  txResultTransaction: 'Transaction',
  txResultReceive: 'Receive',
  txResultSend: 'Send',
  txResultConfirmed: '{label} confirmed on {network}.',
  txResultFailed: '{label} failed on {network}.',
  txResultSlow: '{label} is taking longer than expected on {network}.',
  txResultThisNetwork: 'this network',
  txResultView: 'View',
  txResultDetails: 'Details',
  explorerOpenFailed: 'Unable to open the explorer link',

  notAvailableYetMessage: '{feature} is not available yet in this version of Tarnvale.',
  notAvailableYetBack: 'Back',
  notAvailableYetContinue: 'Continue',

  onboardFeature: 'Create or import a wallet',
  paymentRecipientDetail: 'Recipient: {to}',
  fromNotificationDetail: 'Opened from a notification.',
} as const;
