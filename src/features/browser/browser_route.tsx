import { Logger } from '@/utils/logger';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import type { Navigator } from '@/widgets/navigation/navigator';

export const BROWSER_ROUTE_NAME = 'dapp-browser';

/**
 * A pairing URI: the WalletConnect screen with it, waiting for the user unless it is a code the
 * user scanned; the empty text opens the screen on its sessions. Its code loads on first use.
 */
function openWalletConnectPage(navigator: Navigator, uri: string, pairAtOnce: boolean): void {
  // The pairing URI holds the session's key: only the failure is logged, never the URI.
  void import('@/features/walletconnect/wallet_connect_screen')
    .then(({ walletConnectRoute }) =>
      navigator.push(
        walletConnectRoute({ initialUri: uri === '' ? null : uri, autoPair: uri !== '' && pairAtOnce }),
      ),
    )
    .catch((error: unknown) => Logger.error('BrowserScreen: the WalletConnect screen did not load', error));
}

/**
 * The in-app browser's page at `initialUrl`, reporting `chainId` (and `walletAddress`) while there
 * is no app-wide wallet state; the browser's code is loaded first, on first use.
 */
export async function browserRoute(
  initialUrl: string,
  chainId: number,
  walletAddress: string | null = null,
): Promise<WalletPageRoute<void>> {
  const { BrowserScreen } = await import('./browser_screen');
  return new WalletPageRoute<void>(
    () => (
      <BrowserScreen
        initialUrl={initialUrl}
        chainId={chainId}
        walletAddress={walletAddress}
        openWalletConnect={openWalletConnectPage}
      />
    ),
    { name: BROWSER_ROUTE_NAME },
  );
}
