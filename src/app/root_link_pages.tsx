import { lazy, Suspense, type ReactNode } from 'react';
import { tr } from '@/l10n/strings';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import { PageErrorBoundary } from './page_error_boundary';
import type { LinkTarget } from './root_links';
import styles from './root_link_pages.module.css';

/** Route names of the screens links open. */
export const LINK_ROUTE_NAMES = Object.freeze({
  walletConnect: 'wallet-connect',
  sendWizard: 'send-wizard',
});

// Its code loads with the first pairing link.
const WalletConnectScreen = lazy(async () => ({
  default: (await import('@/features/walletconnect/wallet_connect_screen')).WalletConnectScreen,
}));

/**
 * The page a link opens. A pairing link opens the WalletConnect screen with the URI in its field,
 * where it waits for the user's Connect: a link never pairs by itself. A payment link opens the
 * send wizard filled from the request (a Bitcoin one with Bitcoin selected).
 */
export function linkTargetRoute(target: LinkTarget): WalletPageRoute<void> {
  if (target.kind === 'walletConnect') {
    return new WalletPageRoute<void>(
      () => (
        <PageErrorBoundary>
          <Suspense fallback={null}>
            <FromNotification shown={target.fromNotification}>
              <WalletConnectScreen initialUri={target.uri} autoPair={false} />
            </FromNotification>
          </Suspense>
        </PageErrorBoundary>
      ),
      { name: LINK_ROUTE_NAMES.walletConnect },
    );
  }
  const { request, fromNotification } = target.route;
  // The wizard's code loads with the first payment link.
  const Wizard = lazy(async () => ({
    default: (await import('@/features/send/unified_send_wizard_screen')).UnifiedSendWizardScreen,
  }));
  return new WalletPageRoute<void>(
    (route) => (
      <Suspense fallback={null}>
        <FromNotification shown={fromNotification}>
          <Wizard initialPaymentUri={request} onClose={() => route.pop()} />
        </FromNotification>
      </Suspense>
    ),
    { name: LINK_ROUTE_NAMES.sendWizard },
  );
}

/** A page a push message opened says so first: its link was not the user's own. */
function FromNotification({ shown, children }: { shown: boolean; children: ReactNode }) {
  if (!shown) return children;
  return (
    <div className={styles.page}>
      <p role="status" className={styles.notice}>
        {tr('fromNotificationDetail')}
      </p>
      <div className={styles.body}>{children}</div>
    </div>
  );
}
