/*
 * Shows the purchase widget in a web view and turns the messages it posts into screen state, snack
 * bars or a closing result. The widget address is built once from the props, and a mount effect
 * creates the frame, wires its message channel and navigation callbacks, then starts the load.
 * Load callbacks drive the loading and error views, while a successful order raises an overlay
 * whose button hands the order on. The ways out share one guarded close function, so the caller
 * hears a single result, which the route at the end turns into its pop value.
 */
import { ArrowLeft, CircleCheck, WifiOff } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { ScreenSnackBars } from '@/features/onboarding/screen_snack_bars';
import {
  TransakEvent,
  transakWidgetNetwork,
  type TransakOrder,
  type TransakService,
} from '@/core/onramp/transak_service';
import { tr } from '@/l10n/strings';
import { platform } from '@/platform';
import { WebViewHost, type WebViewController } from '@/platform/web_view';
import { formatAssetAmount, formatFiat } from '@/utils/currency_formatter';
import { isJsonObject } from '@/utils/json_fields';
import { Logger } from '@/utils/logger';
import { useViewContext } from '@/widgets/design_system/view_context';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import { WalletSnackBar } from '@/widgets/design_system/wallet_snack_bar';
import styles from './onramp.module.css';

export const ONRAMP_SCREEN_ROUTE_NAME = 'onramp-widget';

/** A widget page that has not loaded by then shows the connection error. */
export const WIDGET_LOAD_TIMEOUT_MS = 30_000;

const WIDGET_BACKGROUND = '#070B14';

/** Makes the frame the widget runs in; the platform's direct frame by default. */
export type WidgetFrameFactory = (service: TransakService) => WebViewController;

/**
 * Only the service's own widget origin is allowed here, so the channel and the navigation
 * callbacks are tied to that page.
 */
const platformFrame: WidgetFrameFactory = (service) =>
  platform().webView.createController({
    mode: 'direct',
    allowedOrigins: [service.widgetOrigin],
    loadTimeoutMs: WIDGET_LOAD_TIMEOUT_MS,
  });

/**
 * The service, address, asset, chain and amount are read when the screen first mounts; changing
 * them later neither rebuilds the address nor reloads the frame. `onClose` is the exception: its
 * latest version is the one called.
 */
export interface OnRampScreenProps {
  service: TransakService;
  walletAddress: string;
  assetSymbol: string;
  chainId: number;
  fiatAmount: number;
  /** The currency the amount was typed in; the widget opens in it. */
  fiatCurrency: string;
  /** Closes the screen with the completed order, or none. */
  onClose: (order: TransakOrder | null) => void;
  /**
   * Called from the mount effect. The screen owns the controller it returns and disposes it on
   * unmount, so a factory must not hand out one that is shared.
   */
  createFrame?: WidgetFrameFactory;
}

/**
 * An `error` replaces the frame and hides the spinner even while `loading` is true. `success` is
 * independent of both and draws its overlay on top; `order` may still be null then, in which case
 * the overlay has no details.
 */
interface WidgetState {
  loading: boolean;
  error: string | null;
  success: boolean;
  order: TransakOrder | null;
}

/**
 * The Transak widget in a plain cross-origin frame. Only messages from that frame's window and
 * the widget's origin arrive (the controller checks both); each is read as one JSON event.
 */
export function OnRampScreen(props: OnRampScreenProps) {
  // The body is a separate component so that its `useViewContext` call runs beneath
  // `ScreenSnackBars`.
  return (
    <ScreenSnackBars>
      <OnRampScreenBody {...props} />
    </ScreenSnackBars>
  );
}

function OnRampScreenBody({
  service,
  walletAddress,
  assetSymbol,
  chainId,
  fiatAmount,
  fiatCurrency,
  onClose,
  createFrame = platformFrame,
}: OnRampScreenProps) {
  const view = useViewContext();
  // The lazy initializer runs on the first draw only, so a retry requests exactly the address the
  // first load used.
  const [widgetUri] = useState(() =>
    service.buildWidgetUrl(
      assetSymbol,
      transakWidgetNetwork(chainId),
      walletAddress,
      fiatAmount,
      fiatCurrency,
    ),
  );
  const [state, setState] = useState<WidgetState>({
    loading: true,
    error: null,
    success: false,
    order: null,
  });
  // Null until the mount effect has run. It is state rather than a ref because setting it must
  // cause the draw that mounts `WebViewHost`.
  const [controller, setController] = useState<WebViewController | null>(null);
  // The back button, the widget's close event and the Done button can all ask to close. The first
  // one wins and later calls return early, so `onClose` runs at most once.
  const closed = useRef(false);
  const close = (order: TransakOrder | null) => {
    if (closed.current) return;
    closed.current = true;
    onClose(order);
  };
  // The mount effect keeps the closures of the first draw. Going through this ref, refreshed on
  // each draw, lets its channel handler reach the current `onClose`.
  const closeRef = useRef(close);
  closeRef.current = close;

  useEffect(() => {
    const frame = createFrame(service);
    frame.setBackgroundColor(WIDGET_BACKGROUND);
    frame.addJavaScriptChannel('TransakBridge', (message) => {
      const event = readEvent(message);
      if (event === null) return;
      // A missing or null id becomes null and falls through the branches below, so such a message
      // has no effect.
      const eventId = typeof event['event_id'] === 'string' ? event['event_id'] : null;
      if (eventId === TransakEvent.orderSuccessful) {
        let order: TransakOrder | null;
        try {
          // A throw here is logged and leaves the state alone: the success overlay does not appear
          // for an order that could not be read.
          order = service.parseOrderEvent(event);
        } catch (error) {
          Logger.error('TransakService: failed to parse message — ', error);
          return;
        }
        // The updater form is needed because this handler was created on the first draw; spreading
        // a captured `state` would bring back its initial `loading: true`.
        setState((now) => ({ ...now, success: true, order }));
      } else if (eventId === TransakEvent.orderFailed) {
        // Each step tolerates a missing piece: `data` that is no object counts as empty, and a
        // reason that is absent, not text or blank gives the general text. A reason of "   " is
        // therefore replaced, while "Card declined" is shown as received.
        const data = isJsonObject(event['data']) ? event['data'] : {};
        const reason =
          typeof data['statusReason'] === 'string' && data['statusReason'].trim() !== ''
            ? data['statusReason']
            : tr('widgetPaymentFailed');
        // A failed payment leaves the state untouched, so the widget stays on screen behind the
        // snack bar.
        WalletSnackBar.error(view, tr('widgetPurchaseFailed', { reason }));
      } else if (eventId === TransakEvent.widgetClose) {
        if (view.mounted) closeRef.current(null);
      }
    });
    // A page start also clears an earlier error, which puts the frame back in place of the error
    // view.
    frame.setNavigationDelegate({
      onPageStarted: () => setState((now) => ({ ...now, loading: true, error: null })),
      onPageFinished: () => setState((now) => ({ ...now, loading: false })),
      onWebResourceError: (error) => {
        Logger.error(`TransakService: WebView error — ${error.description}`);
        setState((now) => ({
          ...now,
          loading: false,
          error: tr('widgetErrorMessage', { description: error.description }),
        }));
      },
    });
    // The channel and the delegate are registered before this call, so events from the very start
    // of the load find their handlers.
    void frame.loadRequest(widgetUri);
    setController(frame);
    return () => {
      frame.dispose();
    };
    // One frame per screen: the URL and service are fixed when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The controller outlives the error view, which only unmounts its host. Clearing `error` mounts
  // the host again and the same controller loads the address once more.
  const retry = () => {
    setState((now) => ({ ...now, error: null, loading: true }));
    if (controller) void controller.loadRequest(widgetUri);
  };

  return (
    <main className={styles.page} aria-labelledby="onramp-widget-title">
      <header className={styles.appBar}>
        <button type="button" className={styles.back} title={tr('onrampBack')} onClick={() => close(null)}>
          <ArrowLeft size={20} aria-hidden="true" />
          {tr('onrampBack')}
        </button>
        <h1 id="onramp-widget-title" className={styles.title}>
          {tr('buyTitle')}
        </h1>
      </header>
      <div className={styles.widgetStage}>
        {state.error !== null ? (
          <ErrorView message={state.error} onRetry={retry} />
        ) : (
          controller && (
            <WebViewHost controller={controller} title={tr('widgetFrameTitle')} className={styles.frame} />
          )
        )}
        {state.loading && state.error === null && (
          <div className={styles.overlay} role="status">
            <span className={styles.spinner} aria-hidden="true" />
            <p className={styles.muted}>{tr('widgetLoading')}</p>
          </div>
        )}
        {state.success && <SuccessOverlay order={state.order} onDone={() => close(state.order)} />}
      </div>
    </main>
  );
}

/** A message that is not one JSON object is logged and changes nothing. */
function readEvent(message: string): Record<string, unknown> | null {
  // Both checks throw inside the `try`, so malformed JSON, a value that is no object and a
  // non-text id share one log line and one null result. For example, {"event_id": 5} gives null,
  // while {} passes because a missing id is allowed.
  try {
    const decoded: unknown = JSON.parse(message);
    if (!isJsonObject(decoded)) throw new TypeError('not a JSON object');
    const eventId = decoded['event_id'];
    if (eventId !== undefined && eventId !== null && typeof eventId !== 'string')
      throw new TypeError('"event_id" is not a string');
    return decoded as Record<string, unknown>;
  } catch (error) {
    Logger.error('TransakService: failed to parse message — ', error);
    return null;
  }
}

/**
 * The `pre-line` style keeps line breaks contained in the message, which plain HTML would collapse
 * into spaces.
 */
function ErrorView({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div className={styles.overlay} role="alert">
      <WifiOff size={40} aria-hidden="true" />
      <h2 className={styles.cardTitle}>{tr('widgetErrorTitle')}</h2>
      <p className={styles.muted} style={{ whiteSpace: 'pre-line' }}>
        {message}
      </p>
      <button type="button" className={styles.primaryButton} style={{ maxWidth: 240 }} onClick={onRetry}>
        {tr('widgetRetry')}
      </button>
    </div>
  );
}

/**
 * With a null order the confirmation and the button still appear, and only the details card is
 * left out.
 */
function SuccessOverlay({ order, onDone }: { order: TransakOrder | null; onDone: () => void }) {
  return (
    <section className={styles.overlay} aria-labelledby="onramp-success-title">
      <CircleCheck size={56} className={styles.successIcon} aria-hidden="true" />
      <h2 id="onramp-success-title" className={styles.successTitle}>
        {tr('widgetSuccessTitle')}
      </h2>
      <p className={styles.muted}>{tr('widgetSuccessText')}</p>
      {order && (
        <dl className={styles.orderCard} aria-label={tr('widgetOrderId')}>
          <DetailRow label={tr('widgetOrderId')} value={order.id} mono />
          <DetailRow
            label={tr('widgetAmountPaid')}
            value={formatFiat(order.fiatCurrency, order.fiatAmount)}
          />
          <DetailRow
            label={tr('widgetCryptoReceived')}
            value={formatAssetAmount(order.cryptoAmount, order.cryptoCurrency)}
            success
          />
          <DetailRow label={tr('widgetStatus')} value={order.status} success />
        </dl>
      )}
      <button type="button" className={styles.doneButton} onClick={onDone}>
        {tr('widgetDone')}
      </button>
    </section>
  );
}

/**
 * Renders a bare `dt` and `dd` pair, so it has to sit inside a `dl`.
 */
function DetailRow({
  label,
  value,
  mono = false,
  success = false,
}: {
  label: string;
  value: string;
  mono?: boolean;
  success?: boolean;
}) {
  return (
    <div className={styles.detailRow}>
      <dt>{label}</dt>
      <dd className={`${mono ? styles.mono : ''} ${success ? styles.successValue : ''}`}>{value}</dd>
    </div>
  );
}

/**
 * `onClose` is left out because the route supplies its own, which pops the page.
 */
export type OnRampRouteArgs = Omit<OnRampScreenProps, 'onClose'>;

/** The widget screen as a page; its result is the completed order, or none. */
export function onRampScreenRoute(args: OnRampRouteArgs): WalletPageRoute<TransakOrder | null> {
  // `onClose` comes after the spread, so it wins even if the passed object carries a property of
  // that name at run time.
  return new WalletPageRoute<TransakOrder | null>(
    (route) => <OnRampScreen {...args} onClose={(order) => route.pop(order)} />,
    { name: ONRAMP_SCREEN_ROUTE_NAME },
  );
}
