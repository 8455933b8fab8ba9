import type { TabAttention, TabAttentionNotice } from './tab_attention';

export interface MemoryTabAttention extends TabAttention {
  /** The tab title as the web facility would leave it. */
  readonly title: string;
  /** The page's notification permission; only "granted" shows notifications. */
  permission: 'default' | 'granted' | 'denied';
  /** Every notification shown, in order. */
  readonly notifications: TabAttentionNotice[];
  /** Whether the last notification is still open. */
  readonly notificationOpen: boolean;
  /** Every count asked for, in order. */
  readonly counts: number[];
}

export function createMemoryTabAttention(initialTitle = 'Tarnvale'): MemoryTabAttention {
  let title = initialTitle;
  let open = false;
  const notifications: TabAttentionNotice[] = [];
  const counts: number[] = [];
  const facility: MemoryTabAttention = {
    get title() {
      return title;
    },
    permission: 'default',
    notifications,
    get notificationOpen() {
      return open;
    },
    counts,
    showWaiting(count: number, notice: TabAttentionNotice): void {
      counts.push(count);
      if (count <= 0) {
        title = initialTitle;
        open = false;
        return;
      }
      title = `(${count}) ${initialTitle}`;
      if (!open && facility.permission === 'granted') {
        notifications.push(notice);
        open = true;
      }
    },
  };
  return facility;
}
