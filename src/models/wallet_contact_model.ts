/*
 * Holds an address-book entry as a frozen object and converts it to and from its stored JSON. The
 * constructor trims the address and label on every path, whether the entry is new, read by
 * fromJson or made by copyWith. It keeps the letter case of the address, so comparing without case
 * is up to the code that looks entries up. A change means building a new entry and using that one.
 */
import { JsonReader } from '@/utils/json_fields';
import {
  formatIsoDateTime,
  localDateTime,
  parseIsoDateTimeMicros,
  type IsoDateTime,
} from '@/utils/local_date_time';

export interface WalletContactFields {
  chainId: number;
  address: string;
  label: string;
  isFavorite?: boolean;
  isTrusted?: boolean;
  createdAt: IsoDateTime;
  updatedAt: IsoDateTime;
}

/** The stored form, keys in this order. */
export interface WalletContactJson {
  chainId: number;
  address: string;
  label: string;
  isFavorite: boolean;
  isTrusted: boolean;
  createdAt: string;
  updatedAt: string;
}

/**
 * Reads the raw value, not a typed getter, so a date of the wrong type gives the fallback and does
 * not throw.
 */
function dateTimeOr(reader: JsonReader, key: string, fallback: IsoDateTime): IsoDateTime {
  const text = reader.json[key];
  if (typeof text !== 'string') return fallback;
  return parseIsoDateTimeMicros(text) ?? fallback;
}

/** One address-book entry; identified by its chain id and its address compared without case. */
export class WalletContactModel {
  readonly chainId: number;
  readonly address: string;
  readonly label: string;
  readonly isFavorite: boolean;
  readonly isTrusted: boolean;
  readonly createdAt: IsoDateTime;
  readonly updatedAt: IsoDateTime;

  constructor(fields: WalletContactFields) {
    this.chainId = fields.chainId;
    this.address = fields.address.trim();
    this.label = fields.label.trim();
    this.isFavorite = fields.isFavorite ?? false;
    this.isTrusted = fields.isTrusted ?? false;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    // Shallow: it blocks reassigning the fields.
    Object.freeze(this);
  }

  /**
   * A stored entry. A field of the wrong type throws `TypeMismatchError`; a missing or
   * unreadable date is `now` (the same instant for both).
   */
  static fromJson(value: unknown, nowMs: number): WalletContactModel {
    // The typed getters used for chain id, address and label can throw. The two flags are read
    // from the raw JSON instead, where anything but a literal true, such as "true" or 1, counts as
    // false.
    const reader = JsonReader.of(value, 'WalletContactModel');
    // Computed once, so an entry lacking both dates gets equal ones.
    const now = localDateTime(nowMs);
    return new WalletContactModel({
      chainId: reader.integer('chainId') ?? 1,
      address: reader.string('address') ?? '',
      label: reader.string('label') ?? '',
      isFavorite: reader.json.isFavorite === true,
      isTrusted: reader.json.isTrusted === true,
      createdAt: dateTimeOr(reader, 'createdAt', now),
      updatedAt: dateTimeOr(reader, 'updatedAt', now),
    });
  }

  toJson(): WalletContactJson {
    return {
      chainId: this.chainId,
      address: this.address,
      label: this.label,
      isFavorite: this.isFavorite,
      isTrusted: this.isTrusted,
      createdAt: formatIsoDateTime(this.createdAt),
      updatedAt: formatIsoDateTime(this.updatedAt),
    };
  }

  /**
   * Chain id and address cannot be changed, since they identify the entry, and createdAt is
   * carried over. updatedAt is required, so the caller has to supply the time of the change. An
   * empty label counts as a change; only an omitted one keeps the old.
   */
  copyWith(changes: {
    label?: string;
    isFavorite?: boolean;
    isTrusted?: boolean;
    updatedAt: IsoDateTime;
  }): WalletContactModel {
    return new WalletContactModel({
      chainId: this.chainId,
      address: this.address,
      label: changes.label ?? this.label,
      isFavorite: changes.isFavorite ?? this.isFavorite,
      isTrusted: changes.isTrusted ?? this.isTrusted,
      createdAt: this.createdAt,
      updatedAt: changes.updatedAt,
    });
  }
}
