/*
 * Turns the notification state's switches into a page of rows and sends each change back to that
 * state. notificationPreferences makes plain row data, the cards draw it, and a click travels back
 * as the wanted value through handleToggle to the matching setter. The rows keep no state of their
 * own, so a switch moves only when the state behind it has changed. The stealth card at the end
 * shares the switch line but reads and writes the premium state.
 */
import { useId } from 'react';
import { useAppScope } from '@/app/app_scope_context';
import { ScreenSnackBars } from '@/features/onboarding/screen_snack_bars';
import { SettingsPageFrame } from '@/features/settings/settings_page_parts';
import { tr } from '@/l10n/strings';
import type { NotificationProvider } from '@/state/notification_provider';
import type { PremiumProvider } from '@/state/premium_provider';
import { Logger } from '@/utils/logger';
import { useListenable, useListenableSelector } from '@/utils/use_listenable';
import { AppCard } from '@/widgets/design_system/app_card';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import styles from './notification_preferences_screen.module.css';

export const NOTIFICATION_PREFERENCES_ROUTE_NAME = 'notification-preferences';

export type NotificationPreferenceType =
  'transactions' | 'security' | 'gas' | 'market' | 'lowBalance' | 'promo';

/** One row of the page. */
export interface NotificationPreference {
  /**
   * Serves both as the row's React key and as the case handleToggle picks, so no two rows may
   * share one.
   */
  readonly type: NotificationPreferenceType;
  readonly title: string;
  readonly subtitle: string;
  /**
   * For the transactions row this sums up three switches and is not a stored value itself.
   */
  readonly value: boolean;
  /** Shown but cannot be changed. */
  readonly locked: boolean;
  /**
   * Text of the chip beside the title; null draws no chip.
   */
  readonly statusLabel: string | null;
}

/**
 * Just the fields the rows read, so they can be built from a plain object as well as from the
 * provider.
 */
type AlertSwitches = Pick<
  NotificationProvider,
  | 'txPending'
  | 'txConfirmed'
  | 'txFailed'
  | 'gasAlerts'
  | 'marketAlerts'
  | 'lowBalanceAlerts'
  | 'promoAnnouncements'
>;

/** The six rows, in the page's order, from the notification state's switches. */
export function notificationPreferences(switches: AlertSwitches): readonly NotificationPreference[] {
  // Builds a row the user can change. The security row is written out in full below because it
  // alone is locked and carries a chip.
  const row = (
    type: NotificationPreferenceType,
    title: string,
    subtitle: string,
    value: boolean,
  ): NotificationPreference => ({ type, title, subtitle, value, locked: false, statusLabel: null });
  return [
    row(
      'transactions',
      tr('notificationPrefsTransactions'),
      tr('notificationPrefsTransactionsSubtitle'),
      switches.txPending || switches.txConfirmed || switches.txFailed,
    ),
    {
      type: 'security',
      title: tr('notificationPrefsSecurity'),
      subtitle: tr('notificationPrefsSecuritySubtitle'),
      value: true,
      locked: true,
      statusLabel: tr('notificationPrefsAlwaysOn'),
    },
    row('gas', tr('notificationPrefsGas'), tr('notificationPrefsGasSubtitle'), switches.gasAlerts),
    row(
      'market',
      tr('notificationPrefsMarket'),
      tr('notificationPrefsMarketSubtitle'),
      switches.marketAlerts,
    ),
    row(
      'lowBalance',
      tr('notificationPrefsLowBalance'),
      tr('notificationPrefsLowBalanceSubtitle'),
      switches.lowBalanceAlerts,
    ),
    row(
      'promo',
      tr('notificationPrefsPromo'),
      tr('notificationPrefsPromoSubtitle'),
      switches.promoAnnouncements,
    ),
  ];
}

/** Writes one row's change through the notification state; the transactions row sets its three switches in turn. */
export async function handleToggle(
  notifications: NotificationProvider,
  type: NotificationPreferenceType,
  value: boolean,
): Promise<void> {
  // Each member of the type has its case. Returning the setter's promise passes a failed write on
  // to the caller, which has to catch it.
  switch (type) {
    case 'transactions':
      // Awaited one after another, so a rejection stops the rest. If setTxConfirmed rejects while
      // the row is being turned off, setTxFailed is not called, and with txFailed still true the
      // row goes on showing as on.
      await notifications.setTxPending(value);
      await notifications.setTxConfirmed(value);
      await notifications.setTxFailed(value);
      return;
    case 'gas':
      return notifications.setGasAlerts(value);
    case 'market':
      // The row reads marketAlerts, but the setter for that switch goes by the name of price
      // alerts. The two belong together, or the row would change a switch it does not show.
      return notifications.setPriceAlerts(value);
    case 'lowBalance':
      return notifications.setLowBalanceAlerts(value);
    case 'promo':
      return notifications.setPromotionalAnnouncements(value);
    case 'security':
      // Its switch is disabled: security alerts are always sent.
      return;
  }
}

/** Which kinds of alerts the wallet sends, and the stealth switch. */
export function NotificationPreferencesScreen() {
  return (
    <ScreenSnackBars>
      <PreferencesBody />
    </ScreenSnackBars>
  );
}

function PreferencesBody() {
  const scope = useAppScope();
  // Draws the body again whenever the notification state reports a change, which is what makes a
  // click visible. The result is the provider itself, so it also serves for the writes.
  const notifications = useListenable(scope.notifications);
  return (
    <SettingsPageFrame title={tr('notificationPrefsTitle')}>
      {notificationPreferences(notifications).map((preference) => (
        <PreferenceCard
          key={preference.type}
          preference={preference}
          onChange={(value) =>
            void handleToggle(notifications, preference.type, value).catch((error: unknown) =>
              Logger.error('NotificationPreferencesScreen: saving a preference failed', error),
            )
          }
        />
      ))}
      <StealthCard premium={scope.premium} />
    </SettingsPageFrame>
  );
}

/**
 * One alert row on a card of its own. A locked row gets a disabled switch, so a click on it does
 * not reach onChange.
 */
function PreferenceCard({
  preference,
  onChange,
}: {
  preference: NotificationPreference;
  onChange: (value: boolean) => void;
}) {
  // Prefix for the element ids in SwitchLine. It has to differ from card to card, or a switch
  // would be announced with another row's title.
  const id = useId();
  return (
    <AppCard className={styles.card}>
      <SwitchLine
        id={id}
        title={preference.title}
        chip={preference.statusLabel}
        subtitle={preference.subtitle}
        value={preference.value}
        disabled={preference.locked}
        onChange={onChange}
      />
    </AppCard>
  );
}

/**
 * Draws the title, an optional chip, the subtitle and the switch button. It is controlled: a click
 * passes on the opposite of the value it was given and changes nothing itself, so with value true
 * the handler gets false, and the button stays on until a new value comes in. The title alone is
 * the accessible name; the chip is left out of it and the subtitle is the description.
 */
function SwitchLine({
  id,
  title,
  chip,
  subtitle,
  value,
  disabled,
  onChange,
}: {
  id: string;
  title: string;
  chip: string | null;
  subtitle: string;
  value: boolean;
  disabled: boolean;
  onChange: (value: boolean) => void;
}) {
  return (
    <div className={styles.line}>
      <div className={styles.texts}>
        <span className={styles.titleLine}>
          <span id={`${id}-title`} className={styles.title}>
            {title}
          </span>
          {chip !== null && <span className={styles.chip}>{chip}</span>}
        </span>
        <span id={`${id}-subtitle`} className={styles.subtitle}>
          {subtitle}
        </span>
      </div>
      <button
        type="button"
        role="switch"
        aria-checked={value}
        aria-labelledby={`${id}-title`}
        aria-describedby={`${id}-subtitle`}
        className={styles.switch}
        data-on={value}
        disabled={disabled}
        onClick={() => onChange(!value)}
      >
        <span className={styles.thumb} />
      </button>
    </div>
  );
}

/** The stealth switch of the premium state, on a card of its own. */
export function StealthCard({ premium }: { premium: PremiumProvider }) {
  const id = useId();
  // Selects the one flag this card shows instead of listening for the whole premium state.
  const enabled = useListenableSelector(premium, (p) => p.stealthModeEnabled);
  return (
    <div className={styles.stealth} data-on={enabled} data-testid="stealth-card">
      <SwitchLine
        id={id}
        title={tr('stealthTitle')}
        chip={null}
        subtitle={tr('stealthSubtitle')}
        value={enabled}
        disabled={false}
        onChange={(value) => void premium.setStealthModeEnabled(value)}
      />
    </div>
  );
}

/**
 * Makes a new route on each call, ready to be pushed; the page gives no result back.
 */
export function notificationPreferencesRoute(): WalletPageRoute<void> {
  return new WalletPageRoute<void>(() => <NotificationPreferencesScreen />, {
    name: NOTIFICATION_PREFERENCES_ROUTE_NAME,
  });
}
