/*
 * Checks the pure functions behind the connected dApps page: joining hosts, titles, inactivity,
 * visit labels and permission summaries. Small builders make visits and host items, and the
 * current time is passed in as a fixed value, so the tables can probe both sides of each time
 * limit without a fake clock.
 */
import { describe, expect, it } from 'vitest';
import type { DappSessionModel } from '@/core/dapp/dapp_session_model';
import {
  displayTitle,
  hostPermissionItems,
  isInactive,
  lastVisitedLabel,
  monthAbbr,
  permissionSummary,
  type HostPermissionItem,
} from './connected_dapps_logic';

/**
 * 15 June 2026, noon UTC; Date.UTC counts months from 0. Labels use the local date, and noon keeps
 * that date the same from UTC-12 up to, but not including, UTC+12.
 */
const NOW = Date.UTC(2026, 5, 15, 12);
const S = 1000;
const MIN = 60 * S;
const H = 60 * MIN;
const D = 24 * H;

const visit = (host: string, lastVisitedAt: number, title = host): DappSessionModel => ({
  url: `https://${host}/`,
  host,
  title,
  chainId: 1,
  lastVisitedAt,
});
/**
 * Without a session the host falls back to 'perm.example', which stands for a site that holds
 * permissions but was never visited.
 */
const item = (
  session: DappSessionModel | null,
  evm: string[] = [],
  solana: string[] = [],
): HostPermissionItem => ({
  host: session?.host ?? 'perm.example',
  session,
  evmPermissions: new Set(evm),
  solanaPermissions: new Set(solana),
});

describe('the host items', () => {
  it('join visits and both permission maps per host, sorted by code unit, each host once', () => {
    const items = hostPermissionItems(
      [visit('b.example', NOW), visit('A.example', NOW)],
      new Map([
        ['b.example', new Set(['eth_accounts'])],
        ['c.example', new Set(['eth_accounts'])],
      ]),
      new Map([
        ['Z.example', new Set(['solana_connect'])],
        ['c.example', new Set(['sign_message'])],
      ]),
    );
    // 'Z' (code 90) sorts before 'a' (97). The visit to 'A.example' is listed under its
    // lower-cased host, while its session keeps the original spelling; permission keys are not
    // lower-cased.
    expect(
      items.map((i) => [i.host, i.session?.host ?? null, [...i.evmPermissions], [...i.solanaPermissions]]),
    ).toEqual([
      ['Z.example', null, [], ['solana_connect']],
      ['a.example', 'A.example', [], []],
      ['b.example', 'b.example', ['eth_accounts'], []],
      ['c.example', null, ['eth_accounts'], ['sign_message']],
    ]);
  });

  it('a host with permissions only is titled by its host, has no visit line and is never inactive', () => {
    const only = item(null, [], ['solana_connect']);
    expect([displayTitle(only), lastVisitedLabel(only, NOW), isInactive(only, NOW)]).toEqual([
      'perm.example',
      null,
      false,
    ]);
    expect(displayTitle(item(visit('x.example', NOW, '  Swap  ')))).toBe('Swap');
    expect(displayTitle(item(visit('x.example', NOW, '   ')))).toBe('x.example');
  });

  // The limit is exclusive: exactly 30 days is still active, one second more is not. A time of 0
  // means no recorded visit, not one in 1970.
  it.each<[string, number, boolean]>([
    ['exactly 30 days ago', NOW - 30 * D, false],
    ['30 days and 1 second ago', NOW - 30 * D - S, true],
    ['never recorded (0)', 0, false],
  ])('visited %s: inactive %s', (_, at, inactive) => {
    expect(isInactive(item(visit('x.example', at)), NOW)).toBe(inactive);
  });

  // Each pair of rows sits on either side of a unit change. From seven days on a date is shown,
  // with the year only when it differs from the current one: 27 Dec 2025 seen from 3 Jan 2026.
  it.each<[string, number, number, string]>([
    ['59 s', NOW, NOW - 59 * S, 'Last active just now'],
    ['60 s', NOW, NOW - 60 * S, 'Last active 1m ago'],
    ['59 min', NOW, NOW - 59 * MIN, 'Last active 59m ago'],
    ['60 min', NOW, NOW - 60 * MIN, 'Last active 1h ago'],
    ['23 h', NOW, NOW - 23 * H, 'Last active 23h ago'],
    ['24 h', NOW, NOW - 24 * H, 'Last active 1d ago'],
    ['6 days', NOW, NOW - 6 * D, 'Last active 6d ago'],
    ['7 days, same year', NOW, NOW - 7 * D, 'Last active 8 Jun'],
    [
      '7 days, the year before',
      Date.UTC(2026, 0, 3, 12),
      Date.UTC(2025, 11, 27, 12),
      'Last active 27 Dec 2025',
    ],
  ])('a visit %s ago reads %j', (_, now, at, label) => {
    expect(lastVisitedLabel(item(visit('x.example', at)), now)).toBe(label);
  });

  // The strongest permission decides the summary, from either chain; the upper-case row shows that
  // case is ignored.
  it.each<[string[], string[], string]>([
    [[], [], 'No active permissions'],
    [['eth_accounts'], [], 'Read-only / limited access'],
    [[], ['solana_connect'], 'Read-only / limited access'],
    [['eth_accounts'], ['sign_message'], 'Can sign messages only'],
    [[], ['solana_connect', 'sign_transaction'], 'Can sign transactions'],
    [['ETH_SENDTRANSACTION'], [], 'Can sign transactions'],
  ])('EVM %j with Solana %j: %s', (evm, solana, summary) => {
    expect(permissionSummary(item(null, evm, solana))).toBe(summary);
  });

  it('month abbreviations clamp outside 1..12', () => {
    expect([monthAbbr(0), monthAbbr(1), monthAbbr(12), monthAbbr(13)]).toEqual(['Jan', 'Jan', 'Dec', 'Dec']);
  });
});
