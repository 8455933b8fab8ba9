/*
 * Turns stored visits and the EVM and Solana permission maps into one list of hosts, and derives
 * from each item the texts and the inactive flag to show. hostPermissionItems does the joining;
 * the other functions work on a single item and take the current time as an argument, so results
 * depend on their input, the string table and the local time zone.
 */
import type { DappSessionModel } from '@/core/dapp/dapp_session_model';
import { tr } from '@/l10n/strings';

/** Thirty days: a site last visited longer ago is inactive. */
const INACTIVE_AFTER_MS = 2_592_000_000;
const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

/** One dApp host with what the browser knows of it. */
export interface HostPermissionItem {
  readonly host: string;
  readonly session: DappSessionModel | null;
  readonly evmPermissions: ReadonlySet<string>;
  readonly solanaPermissions: ReadonlySet<string>;
}

/**
 * Every host with a visit or a granted permission, in plain code-unit order, each with its visit
 * record and both permission sets.
 */
export function hostPermissionItems(
  sessions: readonly DappSessionModel[],
  evm: ReadonlyMap<string, ReadonlySet<string>>,
  solana: ReadonlyMap<string, ReadonlySet<string>>,
): HostPermissionItem[] {
  const byHost = new Map<string, DappSessionModel>();
  for (const session of sessions) {
    const host = session.host.toLowerCase();
    // With several visits to one host the first in the list wins, so the order of sessions decides
    // which title and time are shown.
    if (!byHost.has(host)) byHost.set(host, session);
  }
  // Comparing with < keeps the order independent of the locale, which localeCompare would not.
  const hosts = [...new Set([...byHost.keys(), ...evm.keys(), ...solana.keys()])].sort((a, b) =>
    a < b ? -1 : a > b ? 1 : 0,
  );
  return hosts.map((host) => ({
    host,
    session: byHost.get(host) ?? null,
    evmPermissions: evm.get(host) ?? new Set(),
    solanaPermissions: solana.get(host) ?? new Set(),
  }));
}

/**
 * A missing or blank title falls back to the host: '  Swap  ' gives 'Swap', '   ' gives the host.
 */
export function displayTitle(item: HostPermissionItem): string {
  const title = item.session?.title.trim() ?? '';
  return title === '' ? item.host : title;
}

/**
 * Reduces "no session" and a time below 1 to null. Without this a stored 0 would read as a visit
 * in 1970 and make the host inactive.
 */
function visitedAt(item: HostPermissionItem): number | null {
  const at = item.session?.lastVisitedAt ?? 0;
  return at < 1 ? null : at;
}

/** Last visited more than 30 days ago; hosts that only hold permissions never are. */
export function isInactive(item: HostPermissionItem, nowMs: number): boolean {
  const at = visitedAt(item);
  return at !== null && nowMs - at > INACTIVE_AFTER_MS;
}

export function monthAbbr(month: number): string {
  const names = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
  return names[Math.min(12, Math.max(1, Math.trunc(month))) - 1]!;
}

/**
 * Units are rounded down, so 90 minutes reads as 1 hour. A visit time ahead of nowMs gives a
 * negative difference and reads as just now. Dates use the local time zone.
 */
export function lastVisitedLabel(item: HostPermissionItem, nowMs: number): string | null {
  const at = visitedAt(item);
  if (at === null) return null;
  const d = nowMs - at;
  let when: string;
  if (d < MINUTE_MS) when = tr('connectedDappsJustNow');
  else if (d < HOUR_MS) when = tr('connectedDappsMinutesAgo', { count: Math.floor(d / MINUTE_MS) });
  else if (d < DAY_MS) when = tr('connectedDappsHoursAgo', { count: Math.floor(d / HOUR_MS) });
  else if (d < 7 * DAY_MS) when = tr('connectedDappsDaysAgo', { count: Math.floor(d / DAY_MS) });
  else {
    const visit = new Date(at);
    when = `${visit.getDate()} ${monthAbbr(visit.getMonth() + 1)}`;
    if (visit.getFullYear() !== new Date(nowMs).getFullYear()) when += ` ${visit.getFullYear()}`;
  }
  return tr('connectedDappsLastActive', { when });
}

export function permissionSummary(item: HostPermissionItem): string {
  const names = [...item.evmPermissions, ...item.solanaPermissions].map((name) => name.toLowerCase());
  if (names.length === 0) return tr('connectedDappsNoPermissions');
  // Must come before the plain 'sign' test, because 'sign_transaction' contains 'sign' too and
  // would be reported as messages only.
  if (names.some((name) => name.includes('sendtransaction') || name.includes('sign_transaction')))
    return tr('connectedDappsSignsTransactions');
  if (names.some((name) => name.includes('sign'))) return tr('connectedDappsSignsMessages');
  return tr('connectedDappsReadOnly');
}
