import { platform } from '@/platform';
import { JsonReader, type JsonObject } from '@/utils/json_fields';

/** The badge of a coin on the Pump.fun screen. */
export const PumpFunStatus = {
  fresh: 'fresh',
  soon: 'soon',
  migrated: 'migrated',
  none: 'none',
} as const;
export type PumpFunStatus = (typeof PumpFunStatus)[keyof typeof PumpFunStatus];

/** A bonding curve counts as full at this market capitalisation, in US dollars. */
export const BONDING_CURVE_FULL_USD = 69_000;
/** From this progress on, a coin that has not migrated is about to. */
const SOON_PROGRESS = 0.85;
const FRESH_HOURS = 24;

const SECOND_MS = 1000;
const MINUTE_MS = 60 * SECOND_MS;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

const RECORD = 'PumpFunToken';

interface PumpFunTokenFields {
  mint: string;
  name: string;
  symbol: string;
  description: string | null;
  imageUri: string | null;
  createdTimestamp: number;
  usdMarketCap: number;
  holderCount: number | null;
  complete: boolean;
}

/** One Pump.fun coin (a Solana token on a bonding curve until it migrates to a pool), as the coin feed gives it. */
export class PumpFunToken {
  readonly mint: string;
  readonly name: string;
  readonly symbol: string;
  readonly description: string | null;
  readonly imageUri: string | null;
  /** Milliseconds since the epoch; 0 when unknown. */
  readonly createdTimestamp: number;
  readonly usdMarketCap: number;
  readonly holderCount: number | null;
  /** The bonding curve is complete and the coin has migrated. */
  readonly complete: boolean;

  private constructor(fields: PumpFunTokenFields) {
    this.mint = fields.mint;
    this.name = fields.name;
    this.symbol = fields.symbol;
    this.description = fields.description;
    this.imageUri = fields.imageUri;
    this.createdTimestamp = fields.createdTimestamp;
    this.usdMarketCap = fields.usdMarketCap;
    this.holderCount = fields.holderCount;
    this.complete = fields.complete;
    Object.freeze(this);
  }

  /**
   * Reads one coin of the feed. A key of the wrong JSON type fails the read (`TypeMismatchError`),
   * the fields' own keys and the feed's other numeric and text keys alike.
   */
  static fromJson(json: JsonObject): PumpFunToken {
    const read = new JsonReader(json, RECORD);
    read.number('market_cap');
    read.number('reply_count');
    read.number('total_supply');
    read.string('bonding_curve');
    read.string('raydium_pool');
    return new PumpFunToken({
      mint: read.string('mint') ?? '',
      name: read.string('name') ?? 'Unknown',
      symbol: read.string('symbol') ?? '???',
      description: read.string('description'),
      imageUri: read.string('image_uri'),
      createdTimestamp: read.integer('created_timestamp') ?? 0,
      usdMarketCap: read.number('usd_market_cap') ?? 0,
      holderCount: read.integer('holder_count'),
      complete: read.bool('complete') ?? false,
    });
  }

  /** The market capitalisation against a full curve, 0 … 1. */
  get bondingCurveProgress(): number {
    return Math.min(1, Math.max(0, this.usdMarketCap / BONDING_CURVE_FULL_USD));
  }

  get ageHours(): number {
    return this.ageHoursAt(now());
  }

  get statusBadge(): PumpFunStatus {
    return this.statusBadgeAt(now());
  }

  get ageDisplay(): string {
    return this.ageDisplayAt(now());
  }

  /** Whole hours since creation at `nowMs`, truncated toward zero; -1 when the creation time is unknown. */
  ageHoursAt(nowMs: number): number {
    if (this.createdTimestamp === 0) return -1;
    return Math.trunc((nowMs - this.createdTimestamp) / HOUR_MS);
  }

  statusBadgeAt(nowMs: number): PumpFunStatus {
    if (this.complete) return PumpFunStatus.migrated;
    if (this.bondingCurveProgress >= SOON_PROGRESS) return PumpFunStatus.soon;
    const hours = this.ageHoursAt(nowMs);
    if (hours >= 0 && hours < FRESH_HOURS) return PumpFunStatus.fresh;
    return PumpFunStatus.none;
  }

  /** "59s", "3h", "11mo", "2y"…; "?" when the creation time is unknown; negative for a time ahead. */
  ageDisplayAt(nowMs: number): string {
    if (this.createdTimestamp === 0) return '?';
    const age = nowMs - this.createdTimestamp;
    // `+ 0` turns the -0 of a fraction of a second ahead into 0.
    const seconds = Math.trunc(age / SECOND_MS) + 0;
    if (seconds < 60) return `${seconds}s`;
    const minutes = Math.trunc(age / MINUTE_MS);
    if (minutes < 60) return `${minutes}m`;
    const hours = Math.trunc(age / HOUR_MS);
    if (hours < 24) return `${hours}h`;
    const days = Math.trunc(age / DAY_MS);
    if (days < 30) return `${days}d`;
    const months = Math.floor(days / 30);
    if (months < 12) return `${months}mo`;
    return `${Math.floor(months / 12)}y`;
  }
}

function now(): number {
  return platform().clock.now();
}
