import { formatIsoDateTime, parseIsoDateTimeMicros, type IsoDateTime } from '@/utils/local_date_time';

export interface CustomTokenFields {
  /** As the user entered it, trimmed; not checksummed. */
  readonly address: string;
  readonly name: string;
  readonly symbol: string;
  readonly decimals: number;
  readonly chainId: number;
  readonly logoUrl?: string | null;
  /** The local time of the lookup. */
  readonly addedAt: IsoDateTime;
}

/**
 * A token found by the quick import. Two records are the same token when their addresses match
 * ignoring case on the same chain; the other fields do not count.
 */
export class CustomToken {
  readonly address: string;
  readonly name: string;
  readonly symbol: string;
  readonly decimals: number;
  readonly chainId: number;
  readonly logoUrl: string | null;
  readonly addedAt: IsoDateTime;

  constructor(fields: CustomTokenFields) {
    this.address = fields.address;
    this.name = fields.name;
    this.symbol = fields.symbol;
    this.decimals = fields.decimals;
    this.chainId = fields.chainId;
    this.logoUrl = fields.logoUrl ?? null;
    this.addedAt = fields.addedAt;
  }

  get key(): string {
    return `${this.chainId}:${this.address.toLowerCase()}`;
  }

  equals(other: CustomToken): boolean {
    return this.key === other.key;
  }

  /** The stored form; members in this order. */
  toJson(): Record<string, unknown> {
    return {
      address: this.address,
      name: this.name,
      symbol: this.symbol,
      decimals: this.decimals,
      chainId: this.chainId,
      logoUrl: this.logoUrl,
      addedAt: formatIsoDateTime(this.addedAt),
    };
  }

  /** Null when a member is missing or of the wrong type. */
  static fromJson(json: unknown): CustomToken | null {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
    const value = json as Record<string, unknown>;
    const { address, name, symbol, decimals, chainId, logoUrl, addedAt } = value;
    if (typeof address !== 'string' || typeof name !== 'string' || typeof symbol !== 'string') return null;
    if (!finiteNumber(decimals) || !finiteNumber(chainId)) return null;
    if (logoUrl !== undefined && logoUrl !== null && typeof logoUrl !== 'string') return null;
    if (typeof addedAt !== 'string') return null;
    const when = parseIsoDateTimeMicros(addedAt);
    if (when === null) return null;
    return new CustomToken({
      address,
      name,
      symbol,
      decimals: Math.trunc(decimals),
      chainId: Math.trunc(chainId),
      logoUrl: logoUrl ?? null,
      addedAt: when,
    });
  }
}

function finiteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}
