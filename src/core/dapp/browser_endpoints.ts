/** The dApp browser's outside addresses, each a setting. */
export interface BrowserEndpoints {
  /** The HTML results page of a public web search, which takes the query as "q". */
  readonly webSearchPage: string;
  /** Another wallet's universal-link host: its "<host>/dapp/<site>" links open the site here. */
  readonly otherWalletLinkHost: string;
}

export const DEFAULT_BROWSER_ENDPOINTS: BrowserEndpoints = Object.freeze({
  webSearchPage: 'https://html.duckduckgo.com/html/',
  otherWalletLinkHost: 'metamask.app.link',
});

export function resolveBrowserEndpoints(overrides: Partial<BrowserEndpoints> = {}): BrowserEndpoints {
  return Object.freeze({ ...DEFAULT_BROWSER_ENDPOINTS, ...overrides });
}
