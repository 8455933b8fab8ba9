/*
 * Checks the relative time at the limits between minutes, hours and days, and for moments ahead of
 * the clock.
 */
import { describe, expect, it } from 'vitest';
import { timeAgo } from './premium_time_ago';

const NOW = new Date(2026, 11, 17, 12, 0, 0).getTime();
const MIN = 60_000;

describe('the premium pages relative time', () => {
  // The extra 600 minutes are ten hours, which the whole-day count drops.
  it.each([
    [0, '0m ago'],
    [59_999, '0m ago'],
    [59 * MIN, '59m ago'],
    [60 * MIN, '1h ago'],
    [(23 * 60 + 59) * MIN, '23h ago'],
    [24 * 60 * MIN, '1d ago'],
    [(3 * 24 * 60 + 600) * MIN, '3d ago'],
    // A moment ahead of the clock: no "-0m", then negative minutes.
    [-30_000, '0m ago'],
    [-5 * MIN, '-5m ago'],
  ])('%i ms ago reads %s', (ago, text) => {
    expect(timeAgo(new Date(NOW - ago), NOW)).toBe(text);
  });
});
