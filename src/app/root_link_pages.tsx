import { lazy, Suspense } from 'react';
import { bitcoinWalletRoute } from '@/features/bitcoin/bitcoin_wallet_route';
import { tr } from '@/l10n/strings';
import { notAvailableYetRoute } from '@/screens/not_available_yet_screen';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import type { LinkTarget } from './root_links';

/** Route names of the screens links open. */
export const LINK_ROUTE_NAMES = Object.freeze({
  walletConnect: 'wallet-connect',
  sendWizard: 'send-wizard',
  bitcoinWallet: 'bitcoin-wallet',
});

/** A pairing URI up to its parameters: enough to recognise, without the session key. */
function pairingTopic(uri: string): string {
  const query = uri.indexOf('?');
  return query < 0 ? uri : uri.slice(0, query);
}

/**
 * The page a link opens. The WalletConnect screen, the send wizard and the Bitcoin screen come
 * later; until then each is a page that names it with what the link asked for, so a link never
 * does nothing and a pairing never starts by itself.
 */
export function linkTargetRoute(target: LinkTarget): WalletPageRoute<void> {
  const origin = (fromNotification: boolean) => (fromNotification ? [tr('fromNotificationDetail')] : []);
  if (target.kind === 'walletConnect') {
    return notAvailableYetRoute(tr('walletConnectFeature'), {
      name: LINK_ROUTE_NAMES.walletConnect,
      details: [
        tr('pairingLinkDetail', { uri: pairingTopic(target.uri) }),
        ...origin(target.fromNotification),
      ],
    });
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
