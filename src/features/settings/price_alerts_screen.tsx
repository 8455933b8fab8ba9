/*
 * Shows the stored price alerts and lets the user add and delete them. The page loads the list
 * once from the wallet's alert service and then keeps its own copy in step: the service stores or
 * removes first, and the copy changes only after that has succeeded. Adding runs in a dialog that
 * checks the input, saves it and hands the stored alert back through its route. Each card handles
 * its own swipe and reports a deletion to the page, as its button does. Work that finishes after
 * its view has gone leaves that view's state alone.
 */
import { Bell, Plus, Trash2, TrendingDown, TrendingUp } from 'lucide-react';
import { useEffect, useId, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { useAppScope } from '@/app/app_scope_context';
import type { PriceAlert, PriceAlertDirection } from '@/core/price/price_alert';
import type { PriceAlertService } from '@/core/price/price_alert_service';
import { ScreenSnackBars } from '@/features/onboarding/screen_snack_bars';
import { tr } from '@/l10n/strings';
import { fiatSymbol } from '@/utils/currency_formatter';
import { Logger } from '@/utils/logger';
import { useListenableSelector } from '@/utils/use_listenable';
import card from '@/widgets/design_system/dialog_card.module.css';
import { useViewContext } from '@/widgets/design_system/view_context';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import { WalletSnackBar } from '@/widgets/design_system/wallet_snack_bar';
import { showWalletDialog } from '@/widgets/navigation/modal_routes';
import { useNavigator } from '@/widgets/navigation/navigation_context';
import type { Navigator } from '@/widgets/navigation/navigator';
import { alertSetMessage, checkAlertInput, filterPriceInput, notifyLine } from './price_alerts_model';
import { SettingsPageFrame } from './settings_page_parts';
import pages from './settings_pages.module.css';
import styles from './settings_hub.module.css';

export const PRICE_ALERTS_ROUTE_NAME = 'price-alerts';
export const ADD_ALERT_DIALOG_NAME = 'add-price-alert';

/** How far a card is dragged towards the start edge before letting go deletes it. */
const SWIPE_DELETE_PX = 96;

/** The user's price alerts: listed in stored order, added through a dialog, deleted by button or swipe. */
export function PriceAlertsScreen() {
  // The body is a component of its own so that its hooks, useViewContext among them, run beneath
  // ScreenSnackBars in the tree.
  return (
    <ScreenSnackBars>
      <PriceAlertsBody />
    </ScreenSnackBars>
  );
}

function PriceAlertsBody() {
  const wallet = useAppScope().wallet;
  const service = wallet.priceAlerts;
  // Targets are judged against prices in the wallet's currency, so they carry its sign.
  const currency = useListenableSelector(wallet, (w) => w.fiatCurrency);
  const sign = fiatSymbol(currency);
  const navigator = useNavigator();
  const view = useViewContext();
  // The page's copy of the list. After the first load it is edited in place of a reload, so each
  // successful add or delete has to update it too.
  const [alerts, setAlerts] = useState<readonly PriceAlert[]>([]);
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    // Cleared by the cleanup when the page goes or the service changes, so a late answer from an
    // earlier load cannot overwrite newer state.
    let live = true;
    service
      .loadAlerts()
      .then(
        (loaded) => {
          if (live) setAlerts(loaded);
        },
        (error: unknown) => Logger.error('PriceAlertsScreen: loading failed', error),
      )
      .finally(() => {
        // Runs after a failed load as well, since the error handler above has already settled the
        // promise; the spinner therefore ends either way.
        if (live) setLoading(false);
      });
    return () => {
      live = false;
    };
  }, [service]);

  // Both the plus button and the empty state's button come here. The alert that comes back is
  // already stored, so only the page's copy and the message are left to do; null means there is
  // nothing to add.
  const addAlert = async () => {
    const created = await showAddAlertDialog(navigator, service, currency, sign);
    if (created === null || !view.mounted) return;
    // The updater form appends to the list as it is now. The dialog may have been open for a
    // while, and the list captured at the click could be out of date.
    setAlerts((list) => [...list, created]);
    WalletSnackBar.success(view, alertSetMessage(created.symbol, created.direction, currency, created.targetPrice));
  };

  // Removal from storage comes first. If it fails, the card stays in the list and the user sees an
  // error, so the page does not claim a deletion that did not happen.
  const deleteAlert = async (alert: PriceAlert) => {
    try {
      await service.removeAlert(alert.id);
    } catch (error) {
      Logger.error('PriceAlertsScreen: deleting failed', error);
      if (view.mounted) WalletSnackBar.error(view, tr('priceAlertsDeleteFailed'));
      return;
    }
    if (!view.mounted) return;
    // Filters by id on the current list, so two deletions that overlap do not bring each other's
    // card back.
    setAlerts((list) => list.filter((item) => item.id !== alert.id));
    WalletSnackBar.info(view, tr('priceAlertsRemoved'));
  };

  return (
    <SettingsPageFrame
      title={tr('priceAlertsTitle')}
      action={
        <button
          type="button"
          className={styles.appBarAction}
          aria-label={tr('priceAlertsAdd')}
          title={tr('priceAlertsAdd')}
          onClick={() => void addAlert()}
        >
          <Plus size={22} aria-hidden="true" />
        </button>
      }
    >
      {loading ? (
        <div className={styles.centre} role="status" aria-label={tr('priceAlertsLoading')}>
          <span className={styles.spinner} aria-hidden="true" />
        </div>
      ) : alerts.length === 0 ? (
        <div className={styles.centre}>
          <Bell size={64} className={styles.bigIcon} aria-hidden="true" />
          <h2 className={styles.emptyTitle}>{tr('priceAlertsEmptyTitle')}</h2>
          <p className={pages.body}>{tr('priceAlertsEmptyText')}</p>
          <button type="button" className={styles.filledButton} onClick={() => void addAlert()}>
            {tr('priceAlertsAddButton')}
          </button>
        </div>
      ) : (
        <ul className={styles.alertList} aria-label={tr('priceAlertsList')}>
          {alerts.map((alert) => (
            <AlertCard key={alert.id} alert={alert} currency={currency} onDelete={() => void deleteAlert(alert)} />
          ))}
        </ul>
      )}
    </SettingsPageFrame>
  );
}

/**
 * The offset is state because it moves the card on screen; the drag itself is a ref because
 * nothing rendered depends on it. Deleting is left to the parent, which removes the card by
 * dropping the alert from its list.
 */
function AlertCard({ alert, currency, onDelete }: { alert: PriceAlert; currency: string; onDelete: () => void }) {
  const [offset, setOffset] = useState(0);
  // Null while no drag is running. The pointer id ties the drag to one finger or mouse, and startX
  // is the point that distances are measured from.
  const drag = useRef<{ pointer: number; startX: number } | null>(null);
  const above = alert.direction === 'above';
  const Trend = above ? TrendingUp : TrendingDown;

  const start = (event: ReactPointerEvent<HTMLDivElement>) => {
    // A press that begins on the delete button is left to the button, so its click is neither
    // captured nor turned into a swipe.
    if ((event.target as HTMLElement).closest('button') !== null) return;
    drag.current = { pointer: event.pointerId, startX: event.clientX };
    // Capture keeps move and up events coming to this card when the pointer leaves it. The
    // optional call lets the drag work where the element lacks the method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const move = (event: ReactPointerEvent<HTMLDivElement>) => {
    // With no drag running the left side is undefined, which equals no pointer id, so plain
    // hovering and a second finger are ignored.
    if (drag.current?.pointer !== event.pointerId) return;
    // Only towards the start edge.
    setOffset(Math.min(0, event.clientX - drag.current.startX));
  };
  const end = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (drag.current?.pointer !== event.pointerId) return;
    // Measured from the release point, not from the last rendered offset. A drag from 300 to 150
    // gives -150 and deletes, 300 to 260 gives -40 and does not, and exactly -96 deletes. A drag
    // the other way gives a positive distance and never passes the test.
    const distance = event.clientX - drag.current.startX;
    // The drag is cleared and the card put back before the deletion is asked for, so a card whose
    // deletion fails is already in its resting place.
    drag.current = null;
    setOffset(0);
    if (distance <= -SWIPE_DELETE_PX) onDelete();
  };

  return (
    <li className={styles.swipeFrame} data-alert-id={alert.id}>
      <span className={styles.swipeBehind} aria-hidden="true">
        <Trash2 size={20} />
      </span>
      <div
        className={styles.alertCard}
        data-triggered={alert.triggered}
        style={offset === 0 ? undefined : { transform: `translateX(${offset}px)` }}
        onPointerDown={start}
        onPointerMove={move}
        onPointerUp={end}
        onPointerCancel={() => {
          // A cancelled pointer, for instance when the browser takes the gesture over for
          // scrolling, puts the card back without deleting, however far it had moved.
          drag.current = null;
          setOffset(0);
        }}
      >
        <span className={styles.badge} data-direction={alert.direction} aria-hidden="true">
          <Trend size={20} />
        </span>
        <span className={pages.texts}>
          <span className={pages.rowTitle}>{alert.symbol}</span>
          <span className={pages.rowSubtitle}>{notifyLine(alert.direction, currency, alert.targetPrice)}</span>
        </span>
        {alert.triggered && <span className={styles.triggered}>{tr('priceAlertsTriggered')}</span>}
        <button
          type="button"
          className={styles.iconButton}
          aria-label={tr('priceAlertsDelete')}
          title={tr('priceAlertsDelete')}
          onClick={onDelete}
        >
          <Trash2 size={18} aria-hidden="true" />
        </button>
      </div>
    </li>
  );
}

/**
 * Input is checked only on submit, not while typing. A refused input or a failed save leaves the
 * dialog open with the fields as typed, so the user can correct or retry.
 */
function AddAlertDialog({
  service,
  currency,
  sign,
  close,
}: {
  service: PriceAlertService;
  currency: string;
  sign: string;
  /**
   * Ends the dialog, with the stored alert after a save or with null from Cancel.
   */
  close: (alert: PriceAlert | null) => void;
}) {
  const symbolId = useId();
  const priceId = useId();
  const [symbol, setSymbol] = useState('');
  const [price, setPrice] = useState('');
  const [direction, setDirection] = useState<PriceAlertDirection>('above');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const view = useViewContext();

  const save = async () => {
    // Once a save is under way a further submit does nothing, so the same alert is not sent to the
    // service twice.
    if (saving) return;
    const input = checkAlertInput(symbol, price);
    // A refusal returns before the saving state is set, so the button stays usable. For example,
    // symbol "eth" with price "0" shows the price message and calls no service.
    if (!input.ok) {
      setError(input.error);
      return;
    }
    setSaving(true);
    setError(null);
    // Declared outside the try so that close runs after it; an error thrown while closing is then
    // not reported as a failed save.
    let created: PriceAlert;
    try {
      created = await service.addAlert(direction, input.symbol, input.price);
    } catch (failure) {
      Logger.error('AddAlertDialog: saving failed', failure);
      // The failure is logged in any case, but the fields and message belong to a dialog that may
      // have been dismissed during the save.
      if (!view.mounted) return;
      setSaving(false);
      setError(tr('priceAlertsAddFailed'));
      return;
    }
    if (view.mounted) close(created);
  };

  return (
    <form
      className={styles.dialog}
      onSubmit={(event) => {
        // Stops the browser's own form submission, which would reload the page. Handling submit on
        // the form lets the Enter key save as the button does.
        event.preventDefault();
        void save();
      }}
    >
      <h2 className={card.title}>{tr('priceAlertsDialogTitle')}</h2>
      <label className={styles.field} htmlFor={symbolId}>
        {tr('priceAlertsSymbol')}
        <input
          id={symbolId}
          className={styles.input}
          value={symbol}
          placeholder={tr('priceAlertsSymbolHint')}
          autoCapitalize="characters"
          autoComplete="off"
          spellCheck={false}
          onChange={(event) => setSymbol(event.target.value)}
        />
      </label>
      <div className={styles.chips} role="radiogroup" aria-label={tr('priceAlertsDialogTitle')}>
        {(['above', 'below'] as const).map((choice) => (
          <button
            key={choice}
            type="button"
            role="radio"
            aria-checked={direction === choice}
            data-direction={choice}
            className={styles.choice}
            onClick={() => setDirection(choice)}
          >
            {tr(choice === 'above' ? 'priceAlertsRises' : 'priceAlertsDrops')}
          </button>
        ))}
      </div>
      <label className={styles.field} htmlFor={priceId}>
        {tr('priceAlertsTarget', { currency })}
        <span className={styles.prefixed}>
          <span aria-hidden="true">{sign}</span>
          <input
            id={priceId}
            className={styles.input}
            value={price}
            inputMode="decimal"
            autoComplete="off"
            onChange={(event) => setPrice(filterPriceInput(event.target.value))}
          />
        </span>
      </label>
      {error !== null && (
        <p className={styles.fieldError} role="alert">
          {error}
        </p>
      )}
      <div className={styles.actions}>
        <button type="button" className={styles.textButton} onClick={() => close(null)}>
          {tr('priceAlertsCancel')}
        </button>
        <button type="submit" className={styles.filledButton} disabled={saving} aria-busy={saving}>
          {saving ? (
            <span className={styles.spinner} role="status" aria-label={tr('priceAlertsSaving')} />
          ) : (
            tr('priceAlertsSave')
          )}
        </button>
      </div>
    </form>
  );
}

/** The created alert, already stored; null when the dialog was cancelled or dismissed. */
async function showAddAlertDialog(
  navigator: Navigator,
  service: PriceAlertService,
  currency: string,
  sign: string,
): Promise<PriceAlert | null> {
  // The route's pop value becomes the result: the alert after a save, null from Cancel.
  const result = await showWalletDialog<PriceAlert | null>(
    navigator,
    (route) => <AddAlertDialog service={service} currency={currency} sign={sign} close={(alert) => route.pop(alert)} />,
    { name: ADD_ALERT_DIALOG_NAME },
  );
  // A dialog that ends without a value yields undefined; mapping it to null leaves the caller one
  // case to test.
  return result ?? null;
}

/**
 * Builds a new route on each call. The page returns no value to whoever opened it.
 */
export function priceAlertsRoute(): WalletPageRoute<void> {
  return new WalletPageRoute<void>(() => <PriceAlertsScreen />, { name: PRICE_ALERTS_ROUTE_NAME });
}
