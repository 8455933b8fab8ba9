import { TypeMismatchError } from '@/utils/errors';
import { isJsonObject, type JsonObject } from '@/utils/json_fields';

// The range of a date-time: 100,000,000 days either side of the epoch.
const MAX_TIME_MS = 8_640_000_000_000_000;
const DECIMAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i;

/** A JSON number, or text holding a decimal number; anything else is no number. */
function parseDouble(value: unknown): number | null {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (!DECIMAL_TEXT.test(text)) return null;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : null;
}

/** A nested object, or an empty one when absent or null; anything else fails the pair. */
function objectMember(json: JsonObject, key: string, path: string): JsonObject {
  const value = json[key];
  if (value === undefined || value === null) return {};
  if (!isJsonObject(value)) throw new TypeMismatchError(`DexPair: "${path}" must be an object`);
  return value;
}

function checkText(json: JsonObject, key: string, path: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeMismatchError(`DexPair: "${path}" must be text`);
  return value;
}

function countMember(json: JsonObject, key: string, path: string): number {
  const value = json[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number') throw new TypeMismatchError(`DexPair: "${path}" must be a number`);
  return Math.trunc(value);
}

export interface DexPairFields {
  dexId: string;
  baseSymbol: string;
  priceUsd: number | null;
  volume24h: number;
  volume1h: number;
  priceChange24h: number;
  priceChange1h: number;
  liquidityUsd: number | null;
  buys24h: number;
  sells24h: number;
}

/** One DEX trading pair as the pair search reports it. */
export class DexPair implements DexPairFields {
  readonly dexId: string;
  readonly baseSymbol: string;
  /** The base token's USD price. */
  readonly priceUsd: number | null;
  /** USD. */
  readonly volume24h: number;
  readonly volume1h: number;
  /** Percent. */
  readonly priceChange24h: number;
  readonly priceChange1h: number;
  readonly liquidityUsd: number | null;
  readonly buys24h: number;
  readonly sells24h: number;

  private constructor(fields: DexPairFields) {
    this.dexId = fields.dexId;
    this.baseSymbol = fields.baseSymbol;
    this.priceUsd = fields.priceUsd;
    this.volume24h = fields.volume24h;
    this.volume1h = fields.volume1h;
    this.priceChange24h = fields.priceChange24h;
    this.priceChange1h = fields.priceChange1h;
    this.liquidityUsd = fields.liquidityUsd;
    this.buys24h = fields.buys24h;
    this.sells24h = fields.sells24h;
    Object.freeze(this);
  }

  /**
   * Reads one pair of a DexScreener answer. Members it does not keep are type-checked too: a
   * pair whose shape is off is not trusted for the members that look right.
   */
  static fromJson(json: JsonObject): DexPair {
    const baseToken = objectMember(json, 'baseToken', 'baseToken');
    const quoteToken = objectMember(json, 'quoteToken', 'quoteToken');
    const txns = objectMember(json, 'txns', 'txns');
    const day = objectMember(txns, 'h24', 'txns.h24');
    const volume = objectMember(json, 'volume', 'volume');
    const priceChange = objectMember(json, 'priceChange', 'priceChange');
    const liquidity = objectMember(json, 'liquidity', 'liquidity');
    for (const key of ['chainId', 'url', 'pairAddress', 'priceNative']) checkText(json, key, key);
    for (const key of ['name', 'address']) checkText(baseToken, key, `baseToken.${key}`);
    for (const key of ['symbol', 'address']) checkText(quoteToken, key, `quoteToken.${key}`);
    const created = json.pairCreatedAt;
    if (
      created !== undefined &&
      created !== null &&
      !(typeof created === 'number' && Math.abs(created) <= MAX_TIME_MS)
    ) {
      throw new TypeMismatchError('DexPair: "pairCreatedAt" must be a time in milliseconds');
    }
    return new DexPair({
      dexId: checkText(json, 'dexId', 'dexId') ?? '',
      baseSymbol: checkText(baseToken, 'symbol', 'baseToken.symbol') ?? '',
      priceUsd: parseDouble(json.priceUsd),
      volume24h: parseDouble(volume.h24) ?? 0,
      volume1h: parseDouble(volume.h1) ?? 0,
      priceChange24h: parseDouble(priceChange.h24) ?? 0,
      priceChange1h: parseDouble(priceChange.h1) ?? 0,
      liquidityUsd: parseDouble(liquidity.usd),
      buys24h: countMember(day, 'buys', 'txns.h24.buys'),
      sells24h: countMember(day, 'sells', 'txns.h24.sells'),
    });
  }
}
