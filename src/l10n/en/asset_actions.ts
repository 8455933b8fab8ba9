/** Texts of the asset actions sheet and of the pages it and the Discover rows open. */
export const assetActionsStrings = {
  assetActionsLabel: '{symbol} actions',
  assetActionsExplorer: 'View {symbol} in Explorer',
  assetActionsCopy: 'Copy Wallet Address',
  assetActionsShare: 'Share Wallet Address',
  assetActionsHistory: 'View Full History',
  assetActionsNoAddress: 'The {symbol} address of this wallet is not known yet.',
  assetActionsCopied: 'Address copied. Clipboard will be cleared in 60s.',
  assetActionsCopyFailed: 'The address could not be copied.',
  assetActionsShareText: '{symbol} address: {address}',
  assetActionsShareCopy: 'Copy',
  assetActionsExplorerUnavailable: 'Explorer URL is unavailable',
  assetActionsExplorerFailed: 'Unable to open explorer right now',
} as const;
