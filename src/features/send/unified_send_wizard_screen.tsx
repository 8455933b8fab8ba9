/*
 * Assembles the page that runs a send, from the app's shared services to the screen on show. One
 * factory builds a single wizard state out of the wallet, the platform's services and several
 * readers that share one chain registry and one contacts repository. The screen component creates
 * that state once per mount, starts it in an effect, and disposes of it shortly after the page has
 * really gone. The view draws from that state and gets its outside effects, such as closing,
 * scanning, copying and opening links, as callbacks. Closing goes through the route, whose pop
 * carries the transaction hash back to whoever pushed it.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useAppScope } from '@/app/app_scope_context';
import { ChainRegistry } from '@/core/chain_registry';
import type { PaymentUriParseResult } from '@/core/multichain/payment_uri_parse_result';
import { AddressResolutionService } from '@/core/names/address_resolution_service';
import { EnsService } from '@/core/names/ens_service';
import { createHomeMultiChainBalanceAggregator } from '@/core/portfolio/home_multichain_balance_aggregator';
import { ContactsRepositoryImpl } from '@/core/repositories/contacts_repository_impl';
import { loadQrScannerRoute } from '@/features/qr/qr_scanner_pages';
import { ScreenSnackBars } from '@/features/onboarding/screen_snack_bars';
import { useSecureScreen } from '@/features/security/secure_screen';
import { useSensitiveServices } from '@/features/security/sensitive_services';
import type { AppScope } from '@/state/app_scope';
import { launchUrlSmart } from '@/utils/launch_url_helper';
import { useListenableSelector } from '@/utils/use_listenable';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import { useNavigator } from '@/widgets/navigation/navigation_context';
import { GasSpeedService } from './gas_speed_service';
import { WizardAmountStage } from './send_amount_stage';
import { createSendTokenListings } from './send_asset_loader';
import { createSendFeeReads } from './send_fee_estimates';
import { SendWizardState } from './send_wizard_state';
import { SendWizardView } from './send_wizard_view';

export interface UnifiedSendWizardScreenProps {
  /** A payment request to apply once, after the first load. */
  initialPaymentUri?: PaymentUriParseResult | null;
  /** The asset selected on opening, when it is sendable ("btc" from the Bitcoin screen). */
  initialAssetId?: string | null;
  /** Closes the page; with the transaction hash after a send. */
  onClose: (hash?: string) => void;
}

/** The wizard's state over the app's wallet state and services. */
export function createSendWizardState(
  scope: AppScope,
  lastCopiedAddress: () => string | null,
  initialPaymentUri: PaymentUriParseResult | null,
  initialAssetId: string | null = null,
): SendWizardState {
  const { platform, endpoints } = scope;
  // The fee reads, the balance aggregator and the token listings below all take this one registry,
  // so they work from the same set of chains. Passing a different one to any of them could list a
  // token whose fees are looked up elsewhere.
  const registry = scope.walletInputs.chainRegistry ?? ChainRegistry.instance;
  // One repository serves both the amount stage and the wizard state, so both go through the same
  // object for contacts.
  const contacts = new ContactsRepositoryImpl({ prefs: platform.prefs, clock: platform.clock });
  const amountStage = new WizardAmountStage({
    wallet: scope.wallet,
    settings: scope.settings,
    feeReads: createSendFeeReads({ http: platform.http, clock: platform.clock, registry }),
    gasService: new GasSpeedService(platform.http),
    contacts,
    clock: platform.clock,
  });
  return new SendWizardState(
    {
      wallet: scope.wallet,
      aggregator: createHomeMultiChainBalanceAggregator({
        platform,
        endpoints,
        apiKeys: scope.apiKeys,
        chainRegistry: registry,
      }),
      tokens: createSendTokenListings({ http: platform.http, clock: platform.clock, registry }),
      contacts,
      resolution: new AddressResolutionService({
        http: platform.http,
        clock: platform.clock,
        ens: EnsService.instance,
        ensApiHost: endpoints.ensApiHost,
        snsProxyHost: endpoints.snsProxyHost,
      }),
      clipboard: platform.clipboard,
      lastCopiedAddress,
      clock: platform.clock,
      amountStage,
    },
    initialPaymentUri,
    initialAssetId,
  );
}

/** The multi-chain send flow: asset, recipient, amount and review, on one page. */
export function UnifiedSendWizardScreen({ initialPaymentUri = null, initialAssetId = null, onClose }: UnifiedSendWizardScreenProps) {
  const scope = useAppScope();
  const navigator = useNavigator();
  const sensitive = useSensitiveServices();
  // The initializer runs on the first render only, so re-renders keep the same wizard and its
  // progress; later changes to the two initial props have no effect. The last copied address is
  // passed as a function, so it is read when the wizard asks and not frozen at opening.
  const [state] = useState(() =>
    createSendWizardState(scope, () => sensitive.clipboard.lastCopiedAddress, initialPaymentUri, initialAssetId),
  );
  const sendEnabled = useListenableSelector(scope.adminConfig, (admin) => admin.config.sendEnabled);
  useSecureScreen();
  // Counts live mounts of this page. On a development remount it goes 1, 0, 1 before the timer
  // fires, so the state is kept; on a real close it stays at 0 and the state is disposed.
  const shown = useRef(0);
  useEffect(() => {
    shown.current += 1;
    // A remount calls this again on the same state, so starting has to tolerate a second call.
    state.start();
    return () => {
      shown.current -= 1;
      // A development remount shows the page again at once; only a real close disposes it.
      setTimeout(() => {
        if (shown.current === 0) state.dispose();
      }, 0);
    };
  }, [state]);
  // Kept stable between renders, so the view gets a new object only when the services or the scope
  // change.
  const successActions = useMemo(
    () => ({
      copyHash: (hash: string) => sensitive.clipboard.copyTransactionHash(hash),
      openUrl: (url: string) => launchUrlSmart(url, scope.platform.urlLauncher),
    }),
    [sensitive, scope],
  );
  const close = useCallback((hash?: string) => onClose(hash), [onClose]);
  // Resolves with null when there is nothing to use. The scanner loads asynchronously, so the page
  // may close meanwhile; without the check, the scanner would be pushed over whatever page is then
  // on top.
  const scanQr = async (): Promise<string | null> => {
    const route = await loadQrScannerRoute(scope.platform);
    if (state.isClosed) return null;
    return (await navigator.push(route)) ?? null;
  };
  return (
    <ScreenSnackBars>
      <SendWizardView
        state={state}
        sendEnabled={sendEnabled}
        onClose={close}
        successActions={successActions}
        scanQr={scanQr}
      />
    </ScreenSnackBars>
  );
}

export const SEND_WIZARD_ROUTE_NAME = 'send-wizard';

/** The wizard as a full page; it resolves with the transaction hash, or undefined when closed. */
export function unifiedSendWizardRoute(
  initialPaymentUri: PaymentUriParseResult | null = null,
  initialAssetId: string | null = null,
): WalletPageRoute<string> {
  // The close callback pops this very route, so the value given to pop becomes the route's result.
  return new WalletPageRoute<string>(
    (route) => (
      <UnifiedSendWizardScreen
        initialPaymentUri={initialPaymentUri}
        initialAssetId={initialAssetId}
        onClose={(hash) => route.pop(hash)}
      />
    ),
    { name: SEND_WIZARD_ROUTE_NAME },
  );
}
