/*
 * Shows a waiting count in the tab title and opens at most one notification until the count
 * returns to zero. The saved title and the open notification are kept between calls, and a count
 * of zero or less resets both.
 */
import type { TabAttention, TabAttentionNotice } from './tab_attention';

interface NotificationHandle {
  close(): void;
}

export interface WebTabAttentionOptions {
  document?: { title: string };
  /** The page's `Notification`, or null where there is none. */
  notification?: {
    readonly permission: string;
    new (title: string, options: { body: string; tag: string }): NotificationHandle;
  } | null;
}

const NOTIFICATION_TAG = 'tarnvale-waiting';

export function createWebTabAttention(options: WebTabAttentionOptions = {}): TabAttention {
  let baseTitle: string | null = null;
  let shown: NotificationHandle | null = null;
  const doc = () => options.document ?? globalThis.document;
  const api = () =>
    options.notification !== undefined
      ? options.notification
      : ((globalThis as { Notification?: WebTabAttentionOptions['notification'] }).Notification ?? null);

  return {
    showWaiting(count: number, notice: TabAttentionNotice): void {
      const target = doc();
      if (count <= 0) {
        // Without an earlier positive count there is no saved title, so the current one is left
        // alone.
        if (baseTitle !== null && target) target.title = baseTitle;
        baseTitle = null;
        shown?.close();
        shown = null;
        return;
      }
      if (target) {
        // Saved only on the first positive count; reading it again would pick up the "(1) " prefix
        // already added.
        baseTitle ??= target.title;
        target.title = `(${count}) ${baseTitle}`;
      }
      const Notification = api();
      if (shown !== null || !Notification || Notification.permission !== 'granted') return;
      try {
        shown = new Notification(notice.title, { body: notice.body, tag: NOTIFICATION_TAG });
      } catch {
        // Some browsers allow notifications only from a service worker; the title still shows.
      }
    },
  };
}
