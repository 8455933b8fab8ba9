/** Texts of the home shell's frame: tabs, overlay and notice screens. */
export const homeShellStrings = {
  shellLoadingUi: 'Loading wallet UI...',
  shellSwapUnavailable: 'Swap is currently unavailable',
  shellDiscoverUnavailable: 'Discover is currently unavailable',
  shellFeatureDisabledLine1: 'This feature has been temporarily disabled by the operator.',
  shellFeatureDisabledLine2: 'Please check back later.',
  shellBackToHome: 'Back to Home',
  shellVaultUnavailableTitle: 'Wallet Unavailable',
  shellVaultUnavailableText:
    'Wallet data could not be decrypted. Your funds are safe — please restore access using your backup phrase.',
  shellRestoreWallet: 'Restore Wallet',
  shellSubscreenFailed: 'This screen failed to render.',
  shellSubscreenTryAgain: 'Please try again.',
  shellReloadHome: 'Reload Home',
  shellTabRetry: 'Retry',
  shellNoAssetSelected: 'No asset selected.',
  shellSubHeaderBack: 'Back',
} as const;
