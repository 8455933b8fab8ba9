/** The dApp browser: its frame, the address bar and the navigation checks. */
export const browserStrings = {
  browserScreenTitle: 'dApp browser',
  browserFrameTitle: 'dApp page',
  browserClose: 'Close browser',
  browserAddressLabel: 'Address',
  browserAddressHint: 'Search or enter URL',
  browserGo: 'Go',
  browserLoading: 'Loading page',
  browserLoadFailedTitle: "This page didn't load",
  browserRetry: 'Retry',
  browserEthereumLinkUnsupported: 'Ethereum deep links are not supported inside the in-app browser.',
  browserBlockedSite: 'Blocked unsafe site: {site}\n{reason} • {source}',
  browserSuspiciousSite: 'Security warning for {host}\n{reason} • {source}',
} as const;
