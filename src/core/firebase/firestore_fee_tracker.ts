/*
 * Keeps running totals of swap fees in the preferences store and passes each fee on to the back
 * end. The local update runs first, inside `storageQueue`, and the report follows; each step has
 * its own catch, so a failure in one does not stop the other. The stored date decides whether the
 * day's sum carries on or restarts.
 */
import { platform } from '@/platform';
import type { PrefsService } from '@/platform/prefs';
import { storageQueue } from '@/utils/serial_queue';
import { AdminOpsService, type RecordFeeEventParameters } from './admin_ops_service';
import { toLocalIsoString } from '@/utils/local_date_time';

/**
 * These names are the storage format: after a rename the old values are no longer found and the
 * sums start again from 0.
 */
export const FEE_TRACKER_KEYS = Object.freeze({
  totalUsd: 'fee_tracker_total_usd',
  todayUsd: 'fee_tracker_today_usd',
  todayDate: 'fee_tracker_today_date',
  eventCount: 'fee_tracker_event_count',
  recentEvents: 'fee_tracker_recent_events',
});
export const FEE_TRACKER_RECENT_LIMIT = 50;

/**
 * `chainId`, `feeAsset` and `feeBps` go only into the report; the locally stored record leaves
 * them out.
 */
export interface RecordSwapFeeParameters {
  chainId: number;
  chainName: string;
  /** The swap source's label. */
  dex: string;
  feeAsset: string;
  feeBps: number;
  feeUsd: number;
  swapUsd: number;
  /** The sold token's symbol. */
  fromToken: string;
}

export interface FirestoreFeeTrackerOptions {
  prefs?: PrefsService;
  adminOps?: Pick<AdminOpsService, 'recordFeeEvent'>;
  now?: () => Date;
}

/** Local running totals of the platform fees paid, each fee also reported to the back end. */
export class FirestoreFeeTracker {
  static #instance: FirestoreFeeTracker | null = null;

  static get instance(): FirestoreFeeTracker {
    FirestoreFeeTracker.#instance ??= new FirestoreFeeTracker();
    return FirestoreFeeTracker.#instance;
  }

  /**
   * Defaults are looked up when a fee is recorded, not at construction, so creating the tracker
   * touches neither the platform nor `AdminOpsService`.
   */
  readonly #options: FirestoreFeeTrackerOptions;

  constructor(options: FirestoreFeeTrackerOptions = {}) {
    this.#options = options;
  }

  /** Never fails: the local totals are written even when the cloud is off. */
  async recordSwapFee(parameters: RecordSwapFeeParameters): Promise<void> {
    try {
      await this.#recordLocally(parameters);
    } catch {
      // The report below still goes out.
    }
    const event: RecordFeeEventParameters = {
      chainId: parameters.chainId,
      chainName: parameters.chainName,
      dex: parameters.dex,
      feeAsset: parameters.feeAsset,
      feeBps: parameters.feeBps,
      feeAmountUsd: parameters.feeUsd,
      swapAmountUsd: parameters.swapUsd,
      fromToken: parameters.fromToken,
    };
    try {
      await (this.#options.adminOps ?? AdminOpsService.instance).recordFeeEvent(event);
    } catch {
      // Reporting is best effort.
    }
  }

  /**
   * Queued as one unit because it reads, adds and writes back: two overlapping runs could both
   * read a count of 3 and both write 4. The one queue key stands for all five stored values.
   */
  #recordLocally(parameters: RecordSwapFeeParameters): Promise<void> {
    return storageQueue.run(FEE_TRACKER_KEYS.recentEvents, async () => {
      const prefs = this.#options.prefs ?? platform().prefs;
      const now = (this.#options.now ?? (() => new Date()))();
      const stamp = toLocalIsoString(now.getTime());
      // The first ten characters are the date, as in 2024-05-02, so the day changes at local
      // midnight.
      const today = stamp.slice(0, 10);
      // `??` moves on only for a missing value, so a stored 0 is kept.
      const total =
        prefs.getDouble(FEE_TRACKER_KEYS.totalUsd) ?? prefs.getInt(FEE_TRACKER_KEYS.totalUsd) ?? 0;
      const count = prefs.getInt(FEE_TRACKER_KEYS.eventCount) ?? 0;
      // Compared for equality only: a missing date, or any other day, restarts the sum at 0.
      const todaySum =
        prefs.getString(FEE_TRACKER_KEYS.todayDate) === today
          ? (prefs.getDouble(FEE_TRACKER_KEYS.todayUsd) ?? prefs.getInt(FEE_TRACKER_KEYS.todayUsd) ?? 0)
          : 0;
      const record = JSON.stringify({
        ts: stamp,
        chain: parameters.chainName,
        dex: parameters.dex,
        symbol: parameters.fromToken,
        fee_usd: parameters.feeUsd,
        swap_usd: parameters.swapUsd,
      });
      // The newest record goes first, so the slice drops the oldest once the limit is passed.
      const recent = [record, ...(prefs.getStringList(FEE_TRACKER_KEYS.recentEvents) ?? [])].slice(
        0,
        FEE_TRACKER_RECENT_LIMIT,
      );
      // A failed write rejects the whole step, which `recordSwapFee` catches before reporting.
      await Promise.all([
        prefs.setDouble(FEE_TRACKER_KEYS.totalUsd, total + parameters.feeUsd),
        prefs.setDouble(FEE_TRACKER_KEYS.todayUsd, todaySum + parameters.feeUsd),
        prefs.setString(FEE_TRACKER_KEYS.todayDate, today),
        prefs.setInt(FEE_TRACKER_KEYS.eventCount, count + 1),
        prefs.setStringList(FEE_TRACKER_KEYS.recentEvents, recent),
      ]);
    });
  }
}
