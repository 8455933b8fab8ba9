import { Logger } from '@/utils/logger';
import type { AppNotificationModel } from './app_notification_model';

// Apart from the notification center, so the root's listener needs none of the center's code.

export type NotificationListener = (notification: AppNotificationModel) => void;

const listeners = new Set<NotificationListener>();

/**
 * The one process-wide stream of stored notifications. It keeps no history: a listener hears
 * only records pushed after it subscribed, each after the record was saved.
 */
export const notificationEvents = {
  listen(listener: NotificationListener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

/** Tells every listener of a saved record, each in a microtask of its own. */
export function broadcastNotification(notification: AppNotificationModel): void {
  for (const listener of [...listeners]) {
    queueMicrotask(() => {
      if (!listeners.has(listener)) return;
      try {
        listener(notification);
      } catch (error) {
        Logger.error('NotificationCenterService: a listener failed', error);
      }
    });
  }
}
