/**
 * The way back from a provider's checkout. Each order's return link is a base followed by the
 * order id; the app's own return page reads the id and tells the tab running the wallet over a
 * channel between tabs of the app's origin. Small on purpose: the return page loads it alone.
 */

/** The app's return link: the app opens it on a device where it owns this scheme. */
export const APP_ONRAMP_CALLBACK_BASE = 'tarnvale://onramp-callback?walletOrderId=';

/** Where the web build's own return page lives; it starts without the wallet's lock. */
export const ONRAMP_RETURN_PATH = '/onramp-callback';

export const ONRAMP_ORDER_ID_PARAMETER = 'walletOrderId';

export { ONRAMP_RETURN_CHANNEL } from './onramp_return_channel';

/** Decimal microseconds, a hyphen and a decimal number, as order ids are made. */
const ORDER_ID = /^\d{1,20}-\d{1,5}$/;

export function isOnRampOrderId(text: string): boolean {
  return ORDER_ID.test(text);
}

/**
 * The base of the return links: the build's setting, else the return page on the origin the app
 * runs on, else (no page origin at all) the app's own link.
 */
export function onRampReturnBase(setting: string | null, origin: string | null): string {
  if (setting !== null && setting !== '') return setting;
  if (origin === null || origin === '' || origin === 'null') return APP_ONRAMP_CALLBACK_BASE;
  return `${origin}${ONRAMP_RETURN_PATH}?${ONRAMP_ORDER_ID_PARAMETER}=`;
}

/** The return page tells the wallet tab which order came back. */
export interface OnRampReturnMessage {
  readonly type: 'onramp-return';
  readonly walletOrderId: string;
}

/** The wallet tab's answer once it has looked at its orders again. */
export interface OnRampReturnSeenMessage {
  readonly type: 'onramp-return-seen';
  readonly walletOrderId: string;
}

export function onRampReturnMessage(walletOrderId: string): OnRampReturnMessage {
  return { type: 'onramp-return', walletOrderId };
}

export function onRampReturnSeenMessage(walletOrderId: string): OnRampReturnSeenMessage {
  return { type: 'onramp-return-seen', walletOrderId };
}

/** The order id of a return message; null for anything else that arrives on the channel. */
export function readOnRampReturnMessage(data: unknown): string | null {
  if (typeof data !== 'object' || data === null) return null;
  const { type, walletOrderId } = data as Record<string, unknown>;
  if (type !== 'onramp-return' || typeof walletOrderId !== 'string') return null;
  return isOnRampOrderId(walletOrderId) ? walletOrderId : null;
}

/** The order id in a return page's query; null when there is none that reads as one. */
export function orderIdFromReturnQuery(search: string): string | null {
  const value = new URLSearchParams(search).get(ONRAMP_ORDER_ID_PARAMETER)?.trim() ?? '';
  return isOnRampOrderId(value) ? value : null;
}
