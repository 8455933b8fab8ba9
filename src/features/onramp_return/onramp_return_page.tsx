import { CircleCheck } from 'lucide-react';
import { useEffect } from 'react';
import styles from '@/app/notice_page.module.css';
import {
  onRampReturnMessage,
  ONRAMP_RETURN_CHANNEL,
  orderIdFromReturnQuery,
} from '@/core/onramp/onramp_return';
import { tr } from '@/l10n/strings';
import { createWebTabChannel, type TabChannel } from '@/platform/tab_channel';

// Once per order id and page load, however often the page is drawn.
const announced = new Set<string>();

/** Tells the tab running the wallet that the checkout of `orderId` came back. */
export function announceOnRampReturn(
  orderId: string,
  openChannel: () => TabChannel | null = () => createWebTabChannel(ONRAMP_RETURN_CHANNEL),
): void {
  if (announced.has(orderId)) return;
  announced.add(orderId);
  const channel = openChannel();
  if (channel === null) return;
  channel.post(onRampReturnMessage(orderId));
  channel.close();
}

export interface OnRampReturnPageProps {
  /** The page's query; the address bar's by default. */
  search?: string;
  openChannel?: () => TabChannel | null;
}

/**
 * Where a provider's checkout sends the browser back. It opens without the wallet and writes
 * nothing: it hands the order id to the wallet's tab, which looks at its orders again.
 */
export default function OnRampReturnPage({ search, openChannel }: OnRampReturnPageProps) {
  const orderId = orderIdFromReturnQuery(search ?? window.location.search);
  useEffect(() => {
    if (orderId !== null) announceOnRampReturn(orderId, openChannel);
  }, [orderId, openChannel]);
  return (
    <main className={styles.page}>
      <div className={styles.card}>
        <CircleCheck className={styles.icon} size={32} aria-hidden="true" />
        <h1 className={styles.title}>{tr('onRampReturnTitle')}</h1>
        <p className={styles.body}>{tr('onRampReturnBody')}</p>
      </div>
    </main>
  );
}
