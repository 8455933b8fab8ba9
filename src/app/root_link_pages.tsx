import { lazy, Suspense } from 'react';
import { tr } from '@/l10n/strings';
import { notAvailableYetRoute } from '@/screens/not_available_yet_screen';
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
 * where it waits for the user's Connect: a link never pairs by itself. The send wizard and the
 * Bitcoin screen come later; until then each is a page that names it with what the link asked for.
 */
export function linkTargetRoute(target: LinkTarget): WalletPageRoute<void> {
  const origin = (fromNotification: boolean) => (fromNotification ? [tr('fromNotificationDetail')] : []);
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
  const { destination, request, fromNotification } = target.route;
  const details = [tr('paymentRecipientDetail', { to: request.to ?? '' }), ...origin(fromNotification)];
  return destination === 'bitcoinWallet'
    ? notAvailableYetRoute(tr('bitcoinWalletFeature'), { name: LINK_ROUTE_NAMES.bitcoinWallet, details })
    : notAvailableYetRoute(tr('sendWizardFeature'), { name: LINK_ROUTE_NAMES.sendWizard, details });
}
