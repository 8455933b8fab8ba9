import { lazy, Suspense } from 'react';
import { bitcoinWalletRoute } from '@/features/bitcoin/bitcoin_wallet_route';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import { PageErrorBoundary } from './page_error_boundary';
import type { LinkTarget } from './root_links';

/** Route names of the screens links open. */
export const LINK_ROUTE_NAMES = Object.freeze({
  walletConnect: 'wallet-connect',
  sendWizard: 'send-wizard',
  bitcoinWallet: 'bitcoin-wallet',
});

// Its code loads with the first pairing link.
const WalletConnectScreen = lazy(async () => ({
  default: (await import('@/features/walletconnect/wallet_connect_screen')).WalletConnectScreen,
}));

/**
 * The page a link opens. A pairing link opens the WalletConnect screen with the URI in its field,
 * where it waits for the user's Connect: a link never pairs by itself. A payment link opens the
 * send wizard filled from the request, or the Bitcoin screen.
 */
export function linkTargetRoute(target: LinkTarget): WalletPageRoute<void> {
  if (target.kind === 'walletConnect') {
    return new WalletPageRoute<void>(
      () => (
        <PageErrorBoundary>
          <Suspense fallback={null}>
            <WalletConnectScreen initialUri={target.uri} autoPair={false} />
          </Suspense>
        </PageErrorBoundary>
      ),
      { name: LINK_ROUTE_NAMES.walletConnect },
    );
  }
  const { destination, request } = target.route;
  if (destination === 'bitcoinWallet') return bitcoinWalletRoute();
  // The wizard's code loads with the first payment link.
  const Wizard = lazy(async () => ({
    default: (await import('@/features/send/unified_send_wizard_screen')).UnifiedSendWizardScreen,
  }));
  return new WalletPageRoute<void>(
    (route) => (
      <Suspense fallback={null}>
        <Wizard initialPaymentUri={request} onClose={() => route.pop()} />
      </Suspense>
    ),
    { name: LINK_ROUTE_NAMES.sendWizard },
  );
}
