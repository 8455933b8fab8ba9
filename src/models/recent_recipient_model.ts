import { JsonReader } from '@/utils/json_fields';
import {
  formatIsoDateTime,
  localDateTime,
  parseIsoDateTimeMicros,
  type IsoDateTime,
} from '@/utils/local_date_time';

/** The largest use count kept: 2^31, the bound the stored form has always had. */
export const MAX_RECENT_USE_COUNT = 2_147_483_648;

export interface RecentRecipientFields {
  chainId: number;
  address: string;
  lastUsedAt: IsoDateTime;
  useCount: number;
}

/** The stored form, keys in this order. */
export interface RecentRecipientJson {
  chainId: number;
  address: string;
  lastUsedAt: string;
  useCount: number;
}

/** One recipient of an earlier transfer. */
export class RecentRecipientModel {
  readonly chainId: number;
  readonly address: string;
  readonly lastUsedAt: IsoDateTime;
  readonly useCount: number;

  constructor(fields: RecentRecipientFields) {
    this.chainId = fields.chainId;
    this.address = fields.address.trim();
    this.lastUsedAt = fields.lastUsedAt;
    this.useCount = Math.min(MAX_RECENT_USE_COUNT, Math.max(0, Math.trunc(fields.useCount)));
    Object.freeze(this);
  }

  /** A stored entry; a field of the wrong type throws, an unreadable time is the epoch. */
  static fromJson(value: unknown): RecentRecipientModel {
    const reader = JsonReader.of(value, 'RecentRecipientModel');
    const lastUsed = reader.json.lastUsedAt;
    return new RecentRecipientModel({
      chainId: reader.integer('chainId') ?? 1,
      address: reader.string('address') ?? '',
      lastUsedAt: (typeof lastUsed === 'string' ? parseIsoDateTimeMicros(lastUsed) : null) ?? localDateTime(0),
      useCount: reader.integer('useCount') ?? 0,
    });
  }

  toJson(): RecentRecipientJson {
    return {
      chainId: this.chainId,
      address: this.address,
      lastUsedAt: formatIsoDateTime(this.lastUsedAt),
      useCount: this.useCount,
    };
  }

  copyWith(changes: { lastUsedAt: IsoDateTime; useCount: number }): RecentRecipientModel {
    return new RecentRecipientModel({
      chainId: this.chainId,
      address: this.address,
      lastUsedAt: changes.lastUsedAt,
      useCount: changes.useCount,
    });
  }
}
