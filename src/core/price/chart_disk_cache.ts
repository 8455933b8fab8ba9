import type { PrefsService } from '@/platform/prefs';
import { isJsonObject } from '@/utils/json_fields';
import { storageQueue } from '@/utils/serial_queue';
import { PricePoint } from './price_point';

export const CHART_DISK_ENTRY_PREFIX = 'wallet.price_cache.chart.entry.v1.';
export const CHART_DISK_INDEX_KEY = 'wallet.price_cache.chart.index.v1';
export const CHART_DISK_MAX_SERIES = 48;
export const CHART_DISK_MAX_POINTS = 140;
/** 14 days. */
export const CHART_DISK_MAX_AGE_MS = 1_209_600_000;

export function chartDiskEntryKey(seriesKey: string): string {
  return CHART_DISK_ENTRY_PREFIX + seriesKey;
}

// An entry dated in the future (the clock was set back) would otherwise never expire.
const isStale = (ageMs: number): boolean => ageMs < 0 || ageMs > CHART_DISK_MAX_AGE_MS;

const usable = (point: PricePoint): boolean => Number.isFinite(point.price) && point.price > 0;

/**
 * Priced points oldest first, thinned to 140 evenly spaced ones (first and last kept) so a
 * five-year daily series costs the same storage as a week.
 */
export function sanitizeChartPointsForStorage(points: readonly PricePoint[]): PricePoint[] {
  const kept = points.filter(usable).sort((a, b) => a.timeMs - b.timeMs);
  const n = kept.length;
  if (n <= CHART_DISK_MAX_POINTS) return kept;
  const last = CHART_DISK_MAX_POINTS - 1;
  return Array.from({ length: CHART_DISK_MAX_POINTS }, (_, k) => {
    const index = Math.min(n - 1, Math.max(0, Math.round((k * (n - 1)) / last)));
    return kept[index]!;
  });
}

/**
 * Chart series in the preferences, surviving restarts for 14 days, the 48 most recently
 * written kept. Nothing here fails outward: a damaged entry is deleted and counts as absent.
 */
export class ChartDiskCache {
  readonly #prefs: PrefsService;
  readonly #now: () => number;

  constructor(prefs: PrefsService, now: () => number) {
    this.#prefs = prefs;
    this.#now = now;
  }

  /** At least two points, oldest first, or null. */
  async read(seriesKey: string): Promise<PricePoint[] | null> {
    try {
      const entryKey = chartDiskEntryKey(seriesKey);
      const text = this.#prefs.getString(entryKey);
      if (text === null || text === '') return null;
      let json: unknown;
      try {
        json = JSON.parse(text);
      } catch {
        json = undefined;
      }
      if (!isJsonObject(json)) return this.#discard(seriesKey);
      if (typeof json.ts === 'number' && isStale(this.#now() - json.ts)) return this.#discard(seriesKey);
      if (!Array.isArray(json.p)) return this.#discard(seriesKey);
      const points: PricePoint[] = [];
      for (const element of json.p) {
        if (!Array.isArray(element) || element.length < 2) continue;
        const [time, price] = element as unknown[];
        if (typeof time !== 'number' || typeof price !== 'number' || !Number.isFinite(time)) continue;
        points.push(new PricePoint(Math.trunc(time), price));
      }
      const sanitized = sanitizeChartPointsForStorage(points);
      return sanitized.length >= 2 ? sanitized : null;
    } catch {
      return null;
    }
  }

  /** Fewer than two usable points are not worth storing. */
  async write(seriesKey: string, points: readonly PricePoint[]): Promise<void> {
    const sanitized = sanitizeChartPointsForStorage(points);
    if (sanitized.length < 2) return;
    const text = JSON.stringify({
      v: 1,
      ts: Math.trunc(this.#now()),
      p: sanitized.map((point) => [point.timeMs, point.price]),
    });
    try {
      // Entry and index change together, one writer at a time, so the index never loses a key.
      await storageQueue.run(CHART_DISK_INDEX_KEY, async () => {
        await this.#prefs.setString(chartDiskEntryKey(seriesKey), text);
        await this.#touchIndex(seriesKey);
      });
    } catch {
      // A full or blocked store only costs the cache.
    }
  }

  async #touchIndex(seriesKey: string): Promise<void> {
    const index = (this.#prefs.getStringList(CHART_DISK_INDEX_KEY) ?? []).filter((key) => key !== seriesKey);
    index.unshift(seriesKey);
    await this.#prefs.setStringList(CHART_DISK_INDEX_KEY, index.slice(0, CHART_DISK_MAX_SERIES));
    for (const evicted of index.slice(CHART_DISK_MAX_SERIES)) {
      await this.#prefs.remove(chartDiskEntryKey(evicted));
    }
  }

  async #discard(seriesKey: string): Promise<null> {
    try {
      await storageQueue.run(CHART_DISK_INDEX_KEY, async () => {
        await this.#prefs.remove(chartDiskEntryKey(seriesKey));
        const index = this.#prefs.getStringList(CHART_DISK_INDEX_KEY);
        if (index && index.includes(seriesKey)) {
          await this.#prefs.setStringList(
            CHART_DISK_INDEX_KEY,
            index.filter((key) => key !== seriesKey),
          );
        }
      });
    } catch {
      // Counts as absent either way.
    }
    return null;
  }
}
