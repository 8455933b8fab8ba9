/*
 * Checks the fee tracker's stored totals, its capped list of recent records and its report to the
 * back end. `tracker` gives each test its own in-memory preferences, a settable clock and a fake
 * reporter. Dates are built from local parts, matching the tracker's local time stamps.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPrefs, type MemoryPrefValue } from '@/platform/prefs';
import type { RecordFeeEventParameters } from './admin_ops_service';
import { FEE_TRACKER_KEYS, FirestoreFeeTracker, type RecordSwapFeeParameters } from './firestore_fee_tracker';
import { toLocalIsoString } from '@/utils/local_date_time';

const FEE: RecordSwapFeeParameters = {
  chainId: 1,
  chainName: 'Ethereum',
  dex: '1inch',
  feeAsset: 'USDC',
  feeBps: 30,
  feeUsd: 1.5,
  swapUsd: 500,
  fromToken: 'USDC',
};

/**
 * With `reply` false the reporter throws only after noting the event, so failed attempts can still
 * be counted.
 */
function tracker(initial: Record<string, MemoryPrefValue> = {}, reply = true) {
  const prefs = createMemoryPrefs({ initial });
  const reported: RecordFeeEventParameters[] = [];
  // Months count from 0, so 4 is May.
  let now = new Date(2024, 4, 2, 9, 30, 15, 7);
  const fees = new FirestoreFeeTracker({
    prefs,
    // Reads the variable on each call, so `setNow` affects later fees of the same tracker.
    now: () => now,
    adminOps: {
      recordFeeEvent: async (event) => {
        reported.push(event);
        if (!reply) throw new Error('offline');
        return true;
      },
    },
  });
  return { prefs, reported, fees, setNow: (date: Date) => (now = date) };
}

describe('FirestoreFeeTracker', () => {
  it('starts a new day’s sum when the stored date is older, and grows the total', async () => {
    const { prefs, fees } = tracker({
      [FEE_TRACKER_KEYS.totalUsd]: { type: 'double', value: 10.25 },
      [FEE_TRACKER_KEYS.todayUsd]: { type: 'double', value: 4 },
      [FEE_TRACKER_KEYS.todayDate]: '2024-05-01',
      [FEE_TRACKER_KEYS.eventCount]: 3,
    });
    // The total becomes 10.25 + 1.5 = 11.75. The stored day is 2024-05-01, so its sum of 4 is
    // discarded and today starts at 1.5.
    await fees.recordSwapFee(FEE);
    expect([
      prefs.getDouble(FEE_TRACKER_KEYS.totalUsd),
      prefs.getDouble(FEE_TRACKER_KEYS.todayUsd),
      prefs.getString(FEE_TRACKER_KEYS.todayDate),
      prefs.getInt(FEE_TRACKER_KEYS.eventCount),
    ]).toEqual([11.75, 1.5, '2024-05-02', 4]);
  });

  it('adds to today’s sum on the same day and stores the record newest first', async () => {
    const { prefs, fees, setNow } = tracker();
    await fees.recordSwapFee(FEE);
    // The last millisecond of the same local day: the sum must continue, 1.5 + 0.5 = 2.
    setNow(new Date(2024, 4, 2, 23, 59, 59, 999));
    await fees.recordSwapFee({ ...FEE, feeUsd: 0.5, dex: 'Uniswap', fromToken: 'WETH' });
    expect(prefs.getDouble(FEE_TRACKER_KEYS.todayUsd)).toBe(2);
    const [newest, older] = prefs.getStringList(FEE_TRACKER_KEYS.recentEvents)!;
    // Compared as raw text, which also pins the field names and their order.
    expect(newest).toBe(
      '{"ts":"2024-05-02T23:59:59.999","chain":"Ethereum","dex":"Uniswap","symbol":"WETH","fee_usd":0.5,"swap_usd":500}',
    );
    expect(JSON.parse(older!).ts).toBe('2024-05-02T09:30:15.007');
  });

  it('keeps the 50 newest records', async () => {
    const stored = Array.from({ length: 50 }, (_, i) => `{"n":${i}}`);
    const { prefs, fees } = tracker({ [FEE_TRACKER_KEYS.recentEvents]: stored });
    await fees.recordSwapFee(FEE);
    const recent = prefs.getStringList(FEE_TRACKER_KEYS.recentEvents)!;
    expect(recent).toHaveLength(50);
    // The new record goes in front of 0 to 49, making 51, so record 49 is cut and 48 is last.
    expect(recent.at(-1)).toBe('{"n":48}');
  });

  it('keeps concurrent fees apart and reports each one', async () => {
    const { prefs, fees, reported } = tracker();
    // Each update reads, adds and writes back. Unless they run one after the other, both could
    // read a count of 0 and leave 1.
    await Promise.all([fees.recordSwapFee(FEE), fees.recordSwapFee({ ...FEE, feeUsd: 2 })]);
    expect(prefs.getInt(FEE_TRACKER_KEYS.eventCount)).toBe(2);
    expect(prefs.getDouble(FEE_TRACKER_KEYS.totalUsd)).toBe(3.5);
    expect(reported.map((event) => event.feeAmountUsd)).toEqual([1.5, 2]);
  });

  it('never fails the caller: a storage failure still reports, a report failure is swallowed', async () => {
    const { prefs, fees, reported } = tracker({}, false);
    // Both steps fail here: the local write, then the report, which is still attempted once.
    prefs.failWrites = new Error('quota');
    await expect(fees.recordSwapFee(FEE)).resolves.toBeUndefined();
    expect(reported).toHaveLength(1);
  });

  it('writes local ISO times in the reference form', () => {
    // The year is padded to four digits and the milliseconds to three.
    expect(toLocalIsoString(new Date(987, 0, 5, 1, 2, 3, 40).getTime())).toBe('0987-01-05T01:02:03.040');
  });
});
