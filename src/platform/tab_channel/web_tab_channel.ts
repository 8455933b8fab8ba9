/*
 * Wraps a `BroadcastChannel` so that several listeners can share its single `onmessage` handler.
 */
import type { TabChannel, TabChannelListener } from './tab_channel';

/** A `BroadcastChannel` of the page; null where the browser has none. */
export function createWebTabChannel(name: string): TabChannel | null {
  if (typeof BroadcastChannel === 'undefined') return null;
  const channel = new BroadcastChannel(name);
  const listeners = new Set<TabChannelListener>();
  channel.onmessage = (event: MessageEvent) => {
    // Iterates over a copy, so listeners added during delivery wait for the next message.
    for (const listener of [...listeners]) listener(event.data);
  };
  return {
    post: (data) => channel.postMessage(data),
    onMessage: (listener) => {
      // A fresh wrapper keeps subscriptions separate even when the same function is added twice.
      const entry: TabChannelListener = (data) => listener(data);
      listeners.add(entry);
      return () => void listeners.delete(entry);
    },
    close: () => {
      listeners.clear();
      channel.close();
    },
  };
}
