import { tr } from '@/l10n/strings';
import { notAvailableYetRoute } from '@/screens/not_available_yet_screen';
import type { Route } from '@/widgets/navigation/navigator';

/** What the in-app browser opens with. */
export interface WalletConnectBrowserTarget {
  readonly initialUrl: string;
  readonly chainId: number;
}

/**
 * The pages the WalletConnect screen opens, each loaded on first use. The QR scanner's page
 * resolves with the text it read (anything else counts as nothing read). Until the scanner and the
 * dApp browser land, each is its "not available yet" page; swapping one in is one loader.
 */
export interface WalletConnectPages {
  readonly qrScanner: () => Promise<Route<unknown>>;
  readonly browser: (target: WalletConnectBrowserTarget) => Promise<Route<unknown>>;
}

export const WALLET_CONNECT_PAGE_NAMES = Object.freeze({
  qrScanner: 'qr-scanner',
  browser: 'dapp-browser',
});

export const walletConnectPages: WalletConnectPages = {
  qrScanner: async () =>
    notAvailableYetRoute(tr('walletConnectScannerFeature'), { name: WALLET_CONNECT_PAGE_NAMES.qrScanner }),
  browser: async ({ initialUrl }) =>
    notAvailableYetRoute(tr('walletConnectBrowserFeature'), {
      name: WALLET_CONNECT_PAGE_NAMES.browser,
      details: [tr('walletConnectBrowserDetail', { url: initialUrl })],
    }),
};
