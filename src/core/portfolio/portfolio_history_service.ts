import type { PrefsService } from '@/platform/prefs';
import { MarketDebugLog } from '@/core/price/market_debug_log';
import { errorText, TypeMismatchError } from '@/utils/errors';
import { JsonReader } from '@/utils/json_fields';
import { storageQueue } from '@/utils/serial_queue';
import { localDayKey, parseIsoDateTime, toLocalIsoString } from '@/utils/local_date_time';

export const PORTFOLIO_SNAPSHOTS_KEY = 'portfolio_snapshots_v1';
export const MAX_PORTFOLIO_SNAPSHOTS = 365;

export interface PortfolioSnapshotJson {
  ts: string;
  v: number;
}

/** A number in the platform's default text form: whole doubles keep ".0". */
function doubleText(value: number): string {
  return Number.isInteger(value) ? `${value}.0` : String(value);
}

/** One recorded portfolio total. */
export class PortfolioSnapshot {
  /** Epoch milliseconds. */
  readonly timeMs: number;
  /** The total in the user's fiat currency of that moment, as recorded. */
  readonly v: number;

  constructor(timeMs: number, v: number) {
    this.timeMs = timeMs;
    this.v = v;
  }

  get ts(): Date {
    return new Date(this.timeMs);
  }

  /** Fails with `TypeMismatchError` on a record of the wrong shape. */
  static fromJson(value: unknown): PortfolioSnapshot {
    const json = JsonReader.of(value, 'PortfolioSnapshot');
    const ts = json.string('ts');
    const v = json.number('v');
    const timeMs = ts === null ? null : parseIsoDateTime(ts);
    if (timeMs === null) throw new TypeMismatchError('PortfolioSnapshot: "ts" must be an ISO-8601 date-time');
    if (v === null) throw new TypeMismatchError('PortfolioSnapshot: "v" must be a number');
    return new PortfolioSnapshot(timeMs, v);
  }

  toJson(): PortfolioSnapshotJson {
    return { ts: toLocalIsoString(this.timeMs), v: this.v };
  }

  toString(): string {
    return `PortfolioSnapshot(${toLocalIsoString(this.timeMs)}, $${doubleText(this.v)})`;
  }
}

export interface PortfolioHistoryServiceOptions {
  /** Initialised. */
  prefs: PrefsService;
  /** Epoch milliseconds. */
  now?: () => number;
}

/**
 * One portfolio total per local calendar day, about a year of them, in the preferences.
 * Nothing is held in memory, so every instance sees the same history.
 */
export class PortfolioHistoryService {
  readonly #prefs: PrefsService;
  readonly #now: () => number;

  constructor(options: PortfolioHistoryServiceOptions) {
    this.#prefs = options.prefs;
    this.#now = options.now ?? Date.now;
  }

  /** Replaces today's total (local day) with this one. Preference failures reach the caller. */
  recordSnapshot(total: number): Promise<void> {
    return storageQueue.run(PORTFOLIO_SNAPSHOTS_KEY, async () => {
      const now = this.#now();
      const today = localDayKey(now);
      const kept = this.#read().filter((snapshot) => localDayKey(snapshot.timeMs) !== today);
      kept.push(new PortfolioSnapshot(now, total));
      kept.sort((a, b) => a.timeMs - b.timeMs);
      const list = kept.slice(-MAX_PORTFOLIO_SNAPSHOTS);
      await this.#write(list);
      MarketDebugLog.write(
        `PortfolioHistoryService: recorded snapshot $${total.toFixed(2)} on ${today} (${list.length} total)`,
      );
    });
  }

  /** Oldest first, at most one per day. */
  async getHistory(): Promise<PortfolioSnapshot[]> {
    return this.#read();
  }

  #read(): PortfolioSnapshot[] {
    const items = this.#prefs.getStringList(PORTFOLIO_SNAPSHOTS_KEY) ?? [];
    const snapshots: PortfolioSnapshot[] = [];
    for (const item of items) {
      try {
        snapshots.push(PortfolioSnapshot.fromJson(JSON.parse(item)));
      } catch (error) {
        MarketDebugLog.write(`PortfolioHistoryService._read: parse error – ${errorText(error)}`);
      }
    }
    return snapshots.sort((a, b) => a.timeMs - b.timeMs);
  }

  async #write(snapshots: readonly PortfolioSnapshot[]): Promise<void> {
    await this.#prefs.setStringList(
      PORTFOLIO_SNAPSHOTS_KEY,
      snapshots.map((snapshot) => JSON.stringify(snapshot.toJson())),
    );
  }
}
