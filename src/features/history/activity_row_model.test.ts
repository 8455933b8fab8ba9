/*
 * Fixes the words, tones and cuts of a history row by running the row helpers on small
 * transactions and literal inputs. The time zone is set for the whole file, since older entries
 * read as a local date, and the relative times count from one fixed instant. Expected texts are
 * the English strings.
 */
import { afterAll, describe, expect, it } from 'vitest';
import {
  activityKind,
  bridgeStatusLook,
  counterparty,
  humanizedStatus,
  isRateLimitNotice,
  isUnconfirmed,
  orderStatusLook,
  relativeTime,
  shortHash,
  statusKey,
  statusTone,
} from './activity_row_model';
import { historyTx } from './history_test_support';

const originalTz = process.env.TZ;
// Set while the file loads, before a test body runs. The 'Jan 8' case is 17:00 UTC, noon in New
// York; a zone at UTC+7 or further east would read 'Jan 9'.
process.env.TZ = 'America/New_York';
afterAll(() => {
  process.env.TZ = originalTz;
});

const tx = historyTx;

describe('what a row says of its status', () => {
  // Each status passes through `statusKey` first, which is why capitals make no difference.
  // 'stuck' plays a status outside the word table.
  it.each([
    ['Success', 'success', 'Confirmed'],
    ['CONFIRMED', 'success', 'Confirmed'],
    ['canceled', 'danger', 'Cancelled'],
    ['cancelled', 'danger', 'Cancelled'],
    ['failed', 'danger', 'Failed'],
    ['dropped', 'warning', 'Dropped'],
    ['replaced', 'muted', 'Replaced'],
    ['pending', 'warning', 'Pending'],
    ['', 'warning', 'Unknown'],
    ['stuck', 'warning', 'Stuck'],
  ])('status %j is %s and reads %s', (status, tone, words) => {
    const key = statusKey(tx({ status }));
    expect(statusTone(key)).toBe(tone);
    expect(humanizedStatus(key)).toBe(words);
  });

  it('an empty or "unknown" status is unconfirmed, nothing else', () => {
    expect(['', 'unknown', 'pending', 'confirmed'].map(isUnconfirmed)).toEqual([true, true, false, false]);
  });

  // These records fit two kinds at once, so they pin the order of the checks in `activityKind`.
  it('a zero-value token record is an approval whatever its transfer type says', () => {
    const token = { tokenAddress: '0xa0b8', valueWei: 0n, symbol: 'USDC' };
    expect(activityKind(tx({ ...token, transferType: 'bridge' }))).toBe('approval');
    expect(activityKind(tx({ ...token, transferType: 'swap' }))).toBe('approval');
    expect(activityKind(tx({ transferType: 'bridge' }))).toBe('bridge');
    expect(activityKind(tx({ symbol: 'ETH→USDC' }))).toBe('swap');
    expect(activityKind(tx({ isIncoming: true }))).toBe('receive');
    expect(activityKind(tx())).toBe('send');
  });
});

describe('relative times', () => {
  // `now` is in milliseconds, while `ago` returns seconds, the unit of a transaction's timestamp.
  const now = Date.UTC(2026, 0, 15, 17, 0, 0);
  const ago = (seconds: number) => now / 1000 - seconds;
  // The ages sit at the edges of the units: 3,599 s is still 59 minutes. A negative age is a
  // timestamp ahead of the clock.
  it.each([
    [59, 'just now'],
    [60, '1 min ago'],
    [59 * 60 + 59, '59 min ago'],
    [23 * 3600 + 59 * 60, '23 h ago'],
    [6 * 86_400 + 23 * 3600, '6 d ago'],
    [7 * 86_400, 'Jan 8'],
    [-3600, 'just now'],
  ])('%i seconds old reads %s', (age, text) => {
    expect(relativeTime(ago(age), now)).toBe(text);
  });

  it('no time, or none after 1970, reads --', () => {
    expect(relativeTime(null, now)).toBe('--');
    expect(relativeTime(0, now)).toBe('--');
  });
});

describe('short texts', () => {
  // The first address has exactly 14 characters and stays whole; one more digit gets it cut. The
  // incoming case shows the sender instead.
  it('cuts the other side past 14 characters to 6 + "..." + 4', () => {
    expect(counterparty(tx({ to: '0x123456789abc' }))).toBe('0x123456789abc');
    expect(counterparty(tx({ to: '0x123456789abcd' }))).toBe('0x1234...abcd');
    expect(counterparty(tx({ isIncoming: true, from: '0x70997970c51812dc3a010c7d01b50e0d17dc79c8' }))).toBe(
      '0x7099...79c8',
    );
  });

  it('cuts a hash past 17 characters to 10 + "…" + 6', () => {
    expect(shortHash('0x123456789abcdef')).toBe('0x123456789abcdef');
    expect(shortHash('0x123456789abcdef0')).toBe('0x12345678…bcdef0');
  });
});

describe('notices that ask for an explorer key', () => {
  it.each([
    [null, false],
    ['Max rate limit reached', true],
    ['MAX RATE exceeded', true],
    ['Missing/Invalid API Key', true],
    ['apikey required', true],
    ['Unable to load transaction history. Please try again.', false],
  ])('%j: %s', (notice, asks) => {
    expect(isRateLimitNotice(notice)).toBe(asks);
  });
});

// An unlisted bridge status keeps its raw text, whereas an unlisted order status reads 'Unknown'.
describe('section statuses', () => {
  it.each([
    ['pending', 'Pending', 'warning'],
    ['inTransit', 'In Transit', 'primary'],
    ['completed', 'Completed', 'success'],
    ['failed', 'Failed', 'danger'],
    ['refunded', 'refunded', 'muted'],
  ])('bridge %s reads %s', (status, label, tone) => {
    expect(bridgeStatusLook(status)).toEqual({ label, tone });
  });

  it.each([
    ['pending', 'Pending', 'warning'],
    ['completed', 'Completed', 'success'],
    ['failed', 'Failed', 'danger'],
    ['cancelled', 'Cancelled', 'muted'],
    ['expired', 'Unknown', 'muted'],
  ])('order %s reads %s', (status, label, tone) => {
    expect(orderStatusLook(status)).toEqual({ label, tone });
  });
});
