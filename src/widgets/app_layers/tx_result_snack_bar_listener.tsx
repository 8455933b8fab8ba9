import { useEffect, useRef, type ReactNode } from 'react';
import type { AppNotificationModel } from '@/core/notifications/app_notification_model';
import { notificationEvents } from '@/core/notifications/notification_events';
import type { TransactionModel } from '@/models/transaction_model';
import { createWebClock, type Clock } from '@/platform/clock';
import type { UrlLauncher } from '@/platform/url_launcher';
import type { SnackBarMessenger } from '@/widgets/design_system/snack_bar_messenger';
import { Logger } from '@/utils/logger';
import type { TxResultWallet } from './tx_result_message';
import type { NotificationStream, TxResultSnackBars } from './tx_result_snack_bars';

export interface TxResultSnackBarListenerProps {
  children?: ReactNode;
  /** The app-wide messenger the root draws. */
  messenger: SnackBarMessenger;
  wallet: TxResultWallet;
  urlLauncher: Pick<UrlLauncher, 'launch'>;
  onOpenTransactionDetail: (transaction: TransactionModel) => void;
  /** The process-wide stream of stored notifications unless a test gives another. */
  events?: NotificationStream;
  clock?: Pick<Clock, 'now'>;
}

/** Shows transaction results as snack bars while it is on screen; draws only its child. */
export function TxResultSnackBarListener({
  children,
  messenger,
  wallet,
  urlLauncher,
  onOpenTransactionDetail,
  events = notificationEvents,
  clock,
}: TxResultSnackBarListenerProps) {
  // The latest props, read when a record arrives, so a new wallet or callback needs no resubscribe.
  const latest = useRef({ wallet, urlLauncher, onOpenTransactionDetail });
  latest.current = { wallet, urlLauncher, onOpenTransactionDetail };
  useEffect(() => {
    // Heard from the start; the snack bars' code (dates, texts) loads meanwhile and then takes
    // what came in the order it came.
    let stopped = false;
    let bars: TxResultSnackBars | null = null;
    const waiting: AppNotificationModel[] = [];
    let forward: ((record: AppNotificationModel) => void) | null = null;
    const stopListening = events.listen((record) => (forward === null ? waiting.push(record) : forward(record)));
    const heard: NotificationStream = {
      listen: (listener) => {
        forward = listener;
        for (const record of waiting.splice(0)) listener(record);
        return () => {
          forward = null;
        };
      },
    };
    import('./tx_result_snack_bars').then(
      ({ TxResultSnackBars }) => {
        if (stopped) return;
        bars = new TxResultSnackBars({
          events: heard,
          messenger,
          wallet: () => latest.current.wallet,
          clock: clock ?? createWebClock(),
          urlLauncher: { launch: (url, options) => latest.current.urlLauncher.launch(url, options) },
          onOpenTransactionDetail: (transaction) => latest.current.onOpenTransactionDetail(transaction),
        });
        bars.start();
      },
      (error: unknown) => Logger.error('TxResultSnackBarListener: the snack bars did not load', error),
    );
    return () => {
      stopped = true;
      bars?.stop();
      stopListening();
    };
  }, [events, messenger, clock]);
  return <>{children}</>;
}
