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
  browserLoadErrorHostLookup: "The site's address could not be found.",
  browserLoadErrorConnect: 'The connection to the site failed.',
  browserLoadErrorTimeout: 'The site took too long to answer.',
  browserLoadErrorTls: "The site's secure connection could not be verified.",
  browserLoadErrorRefused:
    'This address is on this device or a private network, which the in-app browser does not open.',
  browserLoadErrorUnsupported: "This page can't be shown in the in-app browser.",
  browserLoadErrorUnavailable:
    "The dApp browser needs the app's own server: open the app as npm start shows it.",
  browserRetry: 'Retry',
  browserEthereumLinkUnsupported: 'Ethereum deep links are not supported inside the in-app browser.',
  browserBlockedSite: 'Blocked unsafe site: {site}\n{reason} • {source}',
  browserSuspiciousSite: 'Security warning for {host}\n{reason} • {source}',
} as const;
