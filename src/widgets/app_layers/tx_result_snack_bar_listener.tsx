import { useEffect, useRef, type ReactNode } from 'react';
import { notificationEvents } from '@/core/notifications/notification_events';
import type { TransactionModel } from '@/models/transaction_model';
import { createWebClock, type Clock } from '@/platform/clock';
import type { UrlLauncher } from '@/platform/url_launcher';
import type { SnackBarMessenger } from '@/widgets/design_system/snack_bar_messenger';
import type { TxResultWallet } from './tx_result_message';
import { TxResultSnackBars, type NotificationStream } from './tx_result_snack_bars';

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
    const bars = new TxResultSnackBars({
      events,
      messenger,
      wallet: () => latest.current.wallet,
      clock: clock ?? createWebClock(),
      urlLauncher: { launch: (url, options) => latest.current.urlLauncher.launch(url, options) },
      onOpenTransactionDetail: (transaction) => latest.current.onOpenTransactionDetail(transaction),
    });
    bars.start();
    return () => bars.stop();
  }, [events, messenger, clock]);
  return <>{children}</>;
}
