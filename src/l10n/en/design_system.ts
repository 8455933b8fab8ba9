/** Texts of the shared components. */
export const designSystemStrings = {
  chartNoData: 'No chart data',

  runtimeModeLive: 'Live',
  runtimeModeEstimated: 'Estimated',
  runtimeModeSimulation: 'Simulation',
  runtimeModeUnavailable: 'Unavailable',
  runtimeModePartial: 'Partial',
  runtimeModeDegraded: 'Degraded',
  runtimeModeAuthPolicy: 'Auth Policy',
  runtimeModeStatusLabel: '{label} status: {detail}',
  runtimeModeLineEstimated: 'Estimated · {detail}',
  runtimeModeLineLive: 'Live · {detail}',

  txStatusReplaced: 'Replaced',
  txStatusDropped: 'Dropped',
  txStatusFailed: 'Failed',
  txStatusPending: 'Pending',
  txStatusConfirmed: 'Confirmed',
  txStatusUnknown: 'Unknown',

  securityPillSafe: 'Safe',
  securityPillCaution: 'Caution',
  securityPillDanger: 'DANGER',
  securitySectionWarnings: 'Warnings',
  securitySectionTax: 'Tax',
  securityBuySell: 'Buy / Sell',
  securitySectionHolders: 'Holders',
  securityTokenHolders: 'Token holders',
  securityLpHolders: 'LP holders',
  securityNoValue: '—',
  securityPoweredBy: 'Powered by GoPlus Security',
  securityBadgeLoading: 'Checking token security',

  typedDataFields: 'Fields',
  typedDataCopyAddress: 'Copy address {address}',
  typedDataCopied: 'Copied',

  actionOpenLink: 'Open link',
  campaignCounter: '{position}/{count}',
  imageLoading: 'Loading image',
  imageUnavailable: 'Image unavailable',
} as const;
