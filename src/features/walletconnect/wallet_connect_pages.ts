import { loadQrScannerRoute } from '@/features/qr/qr_scanner_pages';
import { platform } from '@/platform';
import type { Route } from '@/widgets/navigation/navigator';

/** What the in-app browser opens with. */
export interface WalletConnectBrowserTarget {
  readonly initialUrl: string;
  readonly chainId: number;
}

/**
 * The pages the WalletConnect screen opens, each loaded on first use. The QR scanner's page
 * resolves with the text it read (anything else counts as nothing read).
 */
export interface WalletConnectPages {
  readonly qrScanner: () => Promise<Route<unknown>>;
  readonly browser: (target: WalletConnectBrowserTarget) => Promise<Route<unknown>>;
}

export const walletConnectPages: WalletConnectPages = {
  qrScanner: () => loadQrScannerRoute(platform()),
  browser: async ({ initialUrl, chainId }) =>
    (await import('@/features/browser/browser_route')).browserRoute(initialUrl, chainId),
};
