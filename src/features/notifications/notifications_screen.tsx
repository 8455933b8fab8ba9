/*
 * Draws the stored notifications as a list of cards, or an empty state when there are none, with
 * buttons to mark all read and to clear all. The records, their order and their read marks belong
 * to the notification provider; the page calls it and draws what it holds. A record's type picks
 * the icon and colour, and its age is worked out at render from the platform's clock. Messages go
 * to the snack bars around the body, and the confirm dialog opens on the navigator.
 */
import {
  ArrowLeft,
  ArrowLeftRight,
  ArrowUpDown,
  BellOff,
  BellRing,
  BrushCleaning,
  ChartLine,
  CheckCheck,
  CircleCheck,
  CircleExclamationPoint,
  Clock,
  Flame,
  Megaphone,
  Shield,
  Timer,
  Wallet,
} from 'lucide-react';
import { useContext } from 'react';
import { useAppScope, useNotifications } from '@/app/app_scope_context';
import type { AppNotificationModel, AppNotificationType } from '@/core/notifications/app_notification_model';
import { ScreenSnackBars } from '@/features/onboarding/screen_snack_bars';
import { showConfirmDialog } from '@/features/onboarding/confirm_dialog';
import { tr } from '@/l10n/strings';
import { AppCard } from '@/widgets/design_system/app_card';
import { EmptyState } from '@/widgets/design_system/empty_state';
import type { WalletIcon } from '@/widgets/design_system/icons';
import { PullToRefresh } from '@/widgets/design_system/pull_to_refresh';
import { ResponsiveScaffoldBody } from '@/widgets/design_system/responsive_scaffold_body';
import { SnackBarContext } from '@/widgets/design_system/view_context';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import { useNavigator, useRoute } from '@/widgets/navigation/navigation_context';
import { notificationAgeLabel } from './notification_age_label';
import surface from '@/widgets/design_system/surface_page.module.css';
import styles from './notifications_screen.module.css';

export const NOTIFICATIONS_ROUTE_NAME = 'notifications';
/**
 * Given to the confirm dialog, so that it can be told apart from the page beneath it.
 */
export const CLEAR_NOTIFICATIONS_DIALOG_NAME = 'notifications-clear-all';
const MARKED_READ_SNACK_MS = 2_000;

/**
 * The browser resolves these CSS variables where the icon is drawn, so a change of their values
 * recolours the icons without a new render.
 */
const PRIMARY = 'var(--wallet-primary)';
const SUCCESS = 'var(--wallet-success)';
const ERROR = 'var(--wallet-danger)';
const WARNING = 'var(--wallet-warning)';

/** Each record type's icon and colour. */
const LOOKS: Readonly<Record<AppNotificationType, { icon: WalletIcon; color: string }>> = {
  txPending: { icon: Clock, color: PRIMARY },
  txConfirmed: { icon: CircleCheck, color: SUCCESS },
  txFailed: { icon: CircleExclamationPoint, color: ERROR },
  gasAlert: { icon: Flame, color: WARNING },
  lowBalance: { icon: Wallet, color: WARNING },
  priceAlert: { icon: ChartLine, color: PRIMARY },
  swapSubmitted: { icon: ArrowLeftRight, color: PRIMARY },
  bridgeSubmitted: { icon: ArrowUpDown, color: PRIMARY },
  bridgeCompleted: { icon: ArrowUpDown, color: SUCCESS },
  securityWarning: { icon: Shield, color: ERROR },
  sessionExpiring: { icon: Timer, color: PRIMARY },
  announcement: { icon: Megaphone, color: PRIMARY },
};

/** The stored notifications with read marks; rebuilt on every change of the notification state. */
export function NotificationsScreen() {
  return (
    <ScreenSnackBars>
      <NotificationsScreenBody />
    </ScreenSnackBars>
  );
}

/**
 * Kept apart from the exported component because a context is read from the providers above. Here
 * useContext can find the snack bars of the ScreenSnackBars wrapper, which NotificationsScreen,
 * standing outside it, could not.
 */
function NotificationsScreenBody() {
  const scope = useAppScope();
  const provider = useNotifications();
  const navigator = useNavigator();
  const route = useRoute();
  const snackBars = useContext(SnackBarContext);
  const records = provider.notifications;
  // Both buttons in the bar and the choice between list and empty state hang on this one value, so
  // they change together.
  const empty = records.length === 0;
  // Read once per render, so the cards are all measured against the same moment. No timer here
  // moves it on: a label such as 2m stays until something else causes a render.
  const now = scope.platform.clock.now();

  const markAllRead = async () => {
    // Awaited first, so a rejection skips the message and the user is not told of marks that were
    // not made.
    await provider.markAllRead();
    // The context may hold no snack bars; then the message is left out, while the marks have been
    // set all the same.
    snackBars?.show({
      message: tr('notificationsAllMarkedRead'),
      tone: 'success',
      durationMs: MARKED_READ_SNACK_MS,
    });
  };
  const clearAll = async () => {
    const confirmed = await showConfirmDialog(navigator, {
      title: tr('notificationsClearTitle'),
      paragraphs: [tr('notificationsClearMessage')],
      cancelLabel: tr('notificationsCancel'),
      confirmLabel: tr('notificationsClearAll'),
      destructive: true,
      name: CLEAR_NOTIFICATIONS_DIALOG_NAME,
    });
    // Time passes while the dialog is open. If this page is no longer the current route when the
    // answer comes, even a confirmed clear is dropped, and a cancelled one changes nothing in
    // either case.
    if (confirmed && route.isCurrent) await provider.clear();
  };
  // Ends the promises of the page's actions, which the handlers start without awaiting. Without it
  // a rejected provider call would become an unhandled rejection. The failure is neither shown nor
  // logged here.
  const failed = () => undefined;

  return (
    <main className={surface.columnPage} aria-labelledby="notifications-title">
      <header className={styles.appBar}>
        <button type="button" className={surface.barBack} onClick={() => route.pop()}>
          <ArrowLeft size={20} aria-hidden="true" />
          {tr('notificationsBack')}
        </button>
        <h1 id="notifications-title" className={surface.barTitle}>
          {tr('notificationsTitle')}
        </h1>
        <div className={styles.actions}>
          <button
            type="button"
            className={styles.action}
            aria-label={tr('notificationsMarkAllRead')}
            title={tr('notificationsMarkAllRead')}
            disabled={empty}
            onClick={() => void markAllRead().catch(failed)}
          >
            <CheckCheck size={20} aria-hidden="true" />
          </button>
          <button
            type="button"
            className={styles.action}
            aria-label={tr('notificationsClearAll')}
            title={tr('notificationsClearAll')}
            disabled={empty}
            onClick={() => void clearAll().catch(failed)}
          >
            <BrushCleaning size={20} aria-hidden="true" />
          </button>
        </div>
      </header>
      <PullToRefresh onRefresh={() => void provider.refresh().catch(failed)}>
        <ResponsiveScaffoldBody className={styles.list}>
          <AppCard padding={16}>
            <div className={styles.header}>
              <span className={styles.headerIcon} aria-hidden="true">
                <BellRing size={22} />
              </span>
              <div>
                <h2 className={styles.headerTitle}>{tr('notificationsHeaderTitle')}</h2>
                <p className={styles.headerMessage}>{tr('notificationsHeaderMessage')}</p>
              </div>
            </div>
          </AppCard>
          {empty ? (
            <EmptyState
              icon={BellOff}
              title={tr('notificationsEmptyTitle')}
              message={tr('notificationsEmptyMessage')}
            />
          ) : (
            <ul className={styles.records} aria-label={tr('notificationsTitle')}>
              {records.map((record, index) => (
                <li key={`${record.id}-${index}`}>
                  <NotificationCard
                    record={record}
                    nowMs={now}
                    onTap={() => void provider.markRead(record.id).catch(failed)}
                  />
                </li>
              ))}
            </ul>
          )}
        </ResponsiveScaffoldBody>
      </PullToRefresh>
    </main>
  );
}

/**
 * One record as a card that can be tapped. Being unread shows in three ways that have to agree:
 * the data-unread attribute for the styles, the class of the title, and a visually hidden word for
 * screen readers, who would get nothing from the styling.
 */
function NotificationCard({
  record,
  nowMs,
  onTap,
}: {
  record: AppNotificationModel;
  /**
   * Current time in milliseconds, on the same scale as the record's createdAtMs. A difference of
   * 90,000,000 is 25 hours and gives a label of 1 day, as whole days are counted.
   */
  nowMs: number;
  onTap: () => void;
}) {
  // LOOKS is keyed by the whole type union, so a new record type does not compile until it has an
  // entry there. That is why the lookup has no fallback.
  const look = LOOKS[record.type];
  // The capital matters: JSX would take a lowercase icon tag for an HTML element and not for this
  // component.
  const Icon = look.icon;
  return (
    <AppCard padding={14} onTap={onTap} testId="notification-card">
      <div className={styles.record} data-unread={!record.isRead}>
        <span className={styles.recordIcon} style={{ color: look.color }} aria-hidden="true">
          <Icon size={20} />
        </span>
        <div className={styles.recordTexts}>
          <p className={record.isRead ? styles.readTitle : styles.unreadTitle}>
            {!record.isRead && <span className={styles.visuallyHidden}>{tr('notificationsUnread')}: </span>}
            {record.title}
          </p>
          <p className={styles.recordBody}>{record.body}</p>
        </div>
        <span className={styles.age}>{notificationAgeLabel(record.createdAtMs, nowMs)}</span>
      </div>
    </AppCard>
  );
}

/**
 * Makes a new route around the page, to be pushed or used as a navigator's first one. Popping it
 * yields no value, so callers have nothing to wait for but its end.
 */
export function notificationsRoute(): WalletPageRoute<void> {
  return new WalletPageRoute<void>(() => <NotificationsScreen />, { name: NOTIFICATIONS_ROUTE_NAME });
}
