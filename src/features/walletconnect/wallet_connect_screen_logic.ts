import { tr } from '@/l10n/strings';
import { WalletConnectTransportState } from '@/models/wallet_connect_session_snapshot';
import type { WalletConnectPeerMetadata, WalletConnectSession } from '@/platform/walletconnect';
import { WalletConnectPairingUriError } from '@/platform/walletconnect/pairing_uri';
import { errorText } from '@/utils/errors';

/**
 * What the WalletConnect screen works out from its inputs: the pairing text a user or a link
 * gives, the wording of failures, and the labels of the session cards.
 */

const WC_PREFIX = 'wc:';

function decodeComponent(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * A `wc:` URI out of what was typed, pasted or scanned: as it is, from a web link's `uri`
 * parameter, or from its first "wc:" on; anything else comes back trimmed.
 */
export function normalizeWalletConnectInput(text: string): string {
  const trimmed = text.trim();
  if (trimmed === '' || trimmed.startsWith(WC_PREFIX)) return trimmed;
  if (URL.canParse(trimmed)) {
    const inner = new URL(trimmed).searchParams.get('uri')?.trim() ?? '';
    if (inner !== '') {
      const decoded = decodeComponent(inner);
      if (decoded.startsWith(WC_PREFIX)) return decoded;
    }
  }
  const at = trimmed.indexOf(WC_PREFIX);
  return at >= 0 ? trimmed.slice(at).trim() : trimmed;
}

/**
 * A pairing URI without its parameters (the session key among them): what the screen shows of
 * a URI it did not get from the user's own typing or pasting.
 */
export function pairingUriWithoutKey(uri: string): string {
  const query = uri.indexOf('?');
  return query < 0 ? uri : uri.slice(0, query);
}

function pairingUriProblemOf(error: unknown): WalletConnectPairingUriError | null {
  for (let cause = error, depth = 0; cause instanceof Error && depth < 8; depth++) {
    if (cause instanceof WalletConnectPairingUriError) return cause;
    cause = cause.cause;
  }
  return null;
}

/** Contained texts and the sentence shown for them, tested in this order. */
const SDK_SENTENCES: ReadonlyArray<readonly [readonly string[], () => string]> = [
  // The JS SDK refuses a bad URI with "Missing or invalid. pair() uri…", the URI with its key in it.
  [['Invalid URI', 'invalid uri', 'Missing or invalid'], () => tr('walletConnectErrorInvalidUri')],
  [['expired', 'Expired'], () => tr('walletConnectErrorExpired')],
  [['already', 'Already'], () => tr('walletConnectErrorAlready')],
  [['timeout', 'Timeout'], () => tr('walletConnectErrorTimeout')],
];

/** The sentence the screen's error box shows for a failed pairing or disconnect. */
export function friendlyWalletConnectError(error: unknown): string {
  const refused = pairingUriProblemOf(error);
  if (refused !== null) {
    switch (refused.problem) {
      case 'empty':
      case 'malformed':
        return tr('walletConnectErrorInvalidUri');
      case 'expired':
        return tr('walletConnectErrorExpired');
      case 'unsupportedVersion':
        return refused.message;
    }
  }
  const text = errorText(error);
  for (const [needles, sentence] of SDK_SENTENCES) {
    if (needles.some((needle) => text.includes(needle))) return sentence();
  }
  const colon = text.indexOf(': ');
  return colon < 0 ? text : text.slice(colon + 2);
}

/**
 * The CAIP-2 chain ids of a session, sorted as text: a namespace's chains, else those of its
 * accounts; the wallet's selected chain when the session names none.
 */
export function chainsForSession(session: WalletConnectSession, selectedChainId: number): string[] {
  const ids = new Set<string>();
  for (const namespace of Object.values(session.namespaces)) {
    if (namespace.chains !== undefined && namespace.chains.length > 0) {
      for (const chain of namespace.chains) ids.add(chain);
      continue;
    }
    for (const account of namespace.accounts) {
      const parts = account.split(':');
      if (parts.length >= 2) ids.add(`${parts[0]}:${parts[1]}`);
    }
  }
  if (ids.size === 0) return [`eip155:${selectedChainId}`];
  return [...ids].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

export type SessionStatusTone = 'none' | 'connected' | 'reconnecting' | 'disconnected';

const plural = (count: number) => (count === 1 ? '' : 's');

/** The relay status chip's text and tone for `count` sessions. */
export function sessionStatusChip(
  count: number,
  transport: WalletConnectTransportState,
): { text: string; tone: SessionStatusTone } {
  if (count === 0) return { text: tr('walletConnectNoActiveSessions'), tone: 'none' };
  const params = { count, s: plural(count) };
  switch (transport) {
    case WalletConnectTransportState.connected:
      return { text: tr('walletConnectActiveSessions', params), tone: 'connected' };
    case WalletConnectTransportState.reconnecting:
      return { text: tr('walletConnectReconnectingSessions', params), tone: 'reconnecting' };
    case WalletConnectTransportState.disconnected:
      return { text: tr('walletConnectDisconnectedSessions', params), tone: 'disconnected' };
  }
}

/** The dApp's host as its domain (its URL text when that has none); its name, else the domain. */
export function sessionNameAndDomain(metadata: Pick<WalletConnectPeerMetadata, 'name' | 'url'>): {
  name: string;
  domain: string;
} {
  const url = typeof metadata.url === 'string' ? metadata.url : '';
  let domain = url;
  const trimmed = url.trim();
  if (URL.canParse(trimmed)) {
    const host = new URL(trimmed).hostname.trim();
    if (host !== '') domain = host;
  }
  const name = typeof metadata.name === 'string' ? metadata.name.trim() : '';
  return { name: name === '' ? domain : name, domain };
}

const FAMILY_LABELS: Readonly<Record<string, string>> = { solana: 'Solana', tron: 'Tron', sui: 'Sui' };

/** A chip's label for a CAIP-2 chain id: the wallet's name of an EVM chain, the family's name, else the id. */
export function chainLabel(chainId: string, chainName: (id: number) => string): string {
  const parts = chainId.split(':');
  if (parts.length >= 2) {
    const namespace = parts[0]!.trim();
    const reference = parts[1]!.trim();
    if (namespace === 'eip155' && /^\d+$/.test(reference)) return chainName(Number(reference));
    const family = Object.hasOwn(FAMILY_LABELS, namespace) ? FAMILY_LABELS[namespace] : undefined;
    if (family !== undefined) return family;
  }
  return chainId;
}

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

export type ExpiryTone = 'expired' | 'soon' | null;

/**
 * The time left of a session (`expiry` in unix seconds): expired in red; under four whole days
 * in amber, which is also when Extend is offered; grey otherwise.
 */
export function expiryLabel(expiry: number, nowMs: number): { text: string; tone: ExpiryTone } {
  const remaining = expiry * 1000 - nowMs;
  if (remaining < 0) return { text: tr('walletConnectExpired'), tone: 'expired' };
  const days = Math.trunc(remaining / DAY_MS);
  const hours = Math.trunc(remaining / HOUR_MS);
  const tone: ExpiryTone = days > 3 ? null : 'soon';
  if (days >= 1) return { text: tr('walletConnectExpiresInDays', { count: days, s: plural(days) }), tone };
  if (hours >= 1)
    return { text: tr('walletConnectExpiresInHours', { count: hours, s: plural(hours) }), tone };
  return { text: tr('walletConnectExpiresInMinutes', { count: Math.trunc(remaining / MINUTE_MS) }), tone };
}

/** How long ago the session was first seen (`connectedAtMs`, 0 when never recorded). */
export function connectedSinceLabel(connectedAtMs: number, nowMs: number): string {
  if (connectedAtMs < 1) return tr('walletConnectConnectedRecently');
  const elapsed = nowMs - connectedAtMs;
  const minutes = Math.trunc(elapsed / MINUTE_MS);
  if (minutes < 1) return tr('walletConnectConnectedJustNow');
  if (Math.trunc(elapsed / HOUR_MS) < 1) return tr('walletConnectConnectedMinutesAgo', { count: minutes });
  const days = Math.trunc(elapsed / DAY_MS);
  if (days >= 1) return tr('walletConnectConnectedDaysAgo', { count: days });
  return tr('walletConnectConnectedHoursAgo', { count: Math.trunc(elapsed / HOUR_MS) });
}

/** An icon address the screen may load: https only, trimmed; anything else gets no request. */
export function loadableIconUrl(url: string | null | undefined): string | null {
  const trimmed = typeof url === 'string' ? url.trim() : '';
  if (trimmed === '' || !URL.canParse(trimmed)) return null;
  return new URL(trimmed).protocol === 'https:' ? trimmed : null;
}
