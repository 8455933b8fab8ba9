import { doubleText } from '@/utils/double_text';
import { JsonReader } from '@/utils/json_fields';
import { formatIsoDateTime, parseIsoDateTimeMicros, type IsoDateTime } from '@/utils/local_date_time';

export const OnRampOrderStatus = {
  pending: 'pending',
  completed: 'completed',
  failed: 'failed',
  cancelled: 'cancelled',
} as const;
export type OnRampOrderStatus = (typeof OnRampOrderStatus)[keyof typeof OnRampOrderStatus];

/** In declaration order. */
export const ON_RAMP_ORDER_STATUSES: readonly OnRampOrderStatus[] = Object.freeze([
  OnRampOrderStatus.pending,
  OnRampOrderStatus.completed,
  OnRampOrderStatus.failed,
  OnRampOrderStatus.cancelled,
]);

export function isFinalOnRampStatus(status: OnRampOrderStatus): boolean {
  return status !== OnRampOrderStatus.pending;
}

/** What a stored date-time that is missing or does not parse reads as: the epoch, as a local time. */
export const ON_RAMP_EPOCH: IsoDateTime = Object.freeze({ epochMicros: 0, isUtc: false });

export interface OnRampOrderFields {
  readonly id: string;
  /** The quote's provider name ("MoonPay", "Transak", "Ramp"). */
  readonly provider: string;
  readonly fiatCurrency: string;
  readonly assetSymbol: string;
  readonly chainId: number;
  readonly fiatAmount: number;
  /** What the quote promised, in whole units. */
  readonly estimatedCryptoAmount: number;
  /** The provider's checkout page with the order's identifiers added. */
  readonly checkoutUrl: string;
  /** The return link handed to the provider. */
  readonly callbackUri: string;
  readonly status: OnRampOrderStatus;
  /** An on-chain transaction hash of the provider's delivery. */
  readonly providerReference: string | null;
  readonly failureReason: string | null;
  /** What last set the status, shown to the user. */
  readonly statusSource: string;
  /** The receiving EVM address. */
  readonly walletAddress: string | null;
  /** Absent for a native coin. */
  readonly assetAddress: string | null;
  readonly assetDecimals: number | null;
  /**
   * The wallet's balance of the asset just before checkout, in whole units, as read on chain
   * then. Absent when it could not be read: never 0 in its place, which would make any holding
   * look like the purchase.
   */
  readonly preOrderBalance: number | null;
  /** The least the user expects to receive, in whole units. */
  readonly expectedMinReceive: number | null;
  readonly createdAt: IsoDateTime;
  readonly updatedAt: IsoDateTime;
}

/** What `copyWith` may change; a field left out keeps its value (none can be cleared). */
export interface OnRampOrderUpdate {
  readonly status?: OnRampOrderStatus;
  readonly providerReference?: string;
  readonly failureReason?: string;
  readonly statusSource?: string;
  readonly updatedAt?: IsoDateTime;
}

const AMOUNT_KEYS = new Set(['fiatAmount', 'estimatedCryptoAmount', 'preOrderBalance', 'expectedMinReceive']);

function statusOf(name: string | null): OnRampOrderStatus {
  return ON_RAMP_ORDER_STATUSES.find((status) => status === name) ?? OnRampOrderStatus.pending;
}

function dateOf(text: string | null): IsoDateTime {
  return (text === null ? null : parseIsoDateTimeMicros(text)) ?? ON_RAMP_EPOCH;
}

/** One recorded purchase with an outside checkout; immutable, its field names are its stored keys. */
export class OnRampOrderModel implements OnRampOrderFields {
  readonly id: string;
  readonly provider: string;
  readonly fiatCurrency: string;
  readonly assetSymbol: string;
  readonly chainId: number;
  readonly fiatAmount: number;
  readonly estimatedCryptoAmount: number;
  readonly checkoutUrl: string;
  readonly callbackUri: string;
  readonly status: OnRampOrderStatus;
  readonly providerReference: string | null;
  readonly failureReason: string | null;
  readonly statusSource: string;
  readonly walletAddress: string | null;
  readonly assetAddress: string | null;
  readonly assetDecimals: number | null;
  readonly preOrderBalance: number | null;
  readonly expectedMinReceive: number | null;
  readonly createdAt: IsoDateTime;
  readonly updatedAt: IsoDateTime;

  constructor(fields: OnRampOrderFields) {
    // The 20 keys in their stored order, whatever order the caller gave them in.
    this.id = fields.id;
    this.provider = fields.provider;
    this.fiatCurrency = fields.fiatCurrency;
    this.assetSymbol = fields.assetSymbol;
    this.chainId = fields.chainId;
    this.fiatAmount = fields.fiatAmount;
    this.estimatedCryptoAmount = fields.estimatedCryptoAmount;
    this.checkoutUrl = fields.checkoutUrl;
    this.callbackUri = fields.callbackUri;
    this.status = fields.status;
    this.providerReference = fields.providerReference;
    this.failureReason = fields.failureReason;
    this.statusSource = fields.statusSource;
    this.walletAddress = fields.walletAddress;
    this.assetAddress = fields.assetAddress;
    this.assetDecimals = fields.assetDecimals;
    this.preOrderBalance = fields.preOrderBalance;
    this.expectedMinReceive = fields.expectedMinReceive;
    this.createdAt = Object.freeze({ ...fields.createdAt });
    this.updatedAt = Object.freeze({ ...fields.updatedAt });
    Object.freeze(this);
  }

  /**
   * Reads a stored order, each key on its own with its default. A value of the wrong JSON type
   * fails with `TypeMismatchError`, so the caller can drop that order alone.
   */
  static fromJson(value: unknown): OnRampOrderModel {
    const json = JsonReader.of(value, 'OnRampOrderModel');
    return new OnRampOrderModel({
      id: json.string('id') ?? '',
      provider: json.string('provider') ?? '',
      fiatCurrency: json.string('fiatCurrency') ?? 'USD',
      assetSymbol: json.string('assetSymbol') ?? 'ETH',
      chainId: json.integer('chainId') ?? 1,
      fiatAmount: json.number('fiatAmount') ?? 0,
      estimatedCryptoAmount: json.number('estimatedCryptoAmount') ?? 0,
      checkoutUrl: json.string('checkoutUrl') ?? '',
      callbackUri: json.string('callbackUri') ?? '',
      status: statusOf(json.string('status')),
      providerReference: json.string('providerReference'),
      failureReason: json.string('failureReason'),
      statusSource: json.string('statusSource') ?? '',
      walletAddress: json.string('walletAddress'),
      assetAddress: json.string('assetAddress'),
      assetDecimals: json.integer('assetDecimals'),
      preOrderBalance: json.number('preOrderBalance'),
      expectedMinReceive: json.number('expectedMinReceive'),
      createdAt: dateOf(json.string('createdAt')),
      updatedAt: dateOf(json.string('updatedAt')),
    });
  }

  /** The stored object: all 20 keys in order, absent optionals as null. */
  toJson(): Record<string, string | number | null> {
    return {
      id: this.id,
      provider: this.provider,
      fiatCurrency: this.fiatCurrency,
      assetSymbol: this.assetSymbol,
      chainId: this.chainId,
      fiatAmount: this.fiatAmount,
      estimatedCryptoAmount: this.estimatedCryptoAmount,
      checkoutUrl: this.checkoutUrl,
      callbackUri: this.callbackUri,
      status: this.status,
      providerReference: this.providerReference,
      failureReason: this.failureReason,
      statusSource: this.statusSource,
      walletAddress: this.walletAddress,
      assetAddress: this.assetAddress,
      assetDecimals: this.assetDecimals,
      preOrderBalance: this.preOrderBalance,
      expectedMinReceive: this.expectedMinReceive,
      createdAt: formatIsoDateTime(this.createdAt),
      updatedAt: formatIsoDateTime(this.updatedAt),
    };
  }

  copyWith(update: OnRampOrderUpdate): OnRampOrderModel {
    return new OnRampOrderModel({
      ...this,
      status: update.status ?? this.status,
      providerReference: update.providerReference ?? this.providerReference,
      failureReason: update.failureReason ?? this.failureReason,
      statusSource: update.statusSource ?? this.statusSource,
      updatedAt: update.updatedAt ?? this.updatedAt,
    });
  }

  /** Whether the fields settlement decides (status, reference, reason, source) are the same; the stamp is not compared. */
  sameSettlementAs(other: OnRampOrderModel): boolean {
    return (
      this.status === other.status &&
      this.providerReference === other.providerReference &&
      this.failureReason === other.failureReason &&
      this.statusSource === other.statusSource
    );
  }
}

/**
 * The JSON text of one stored order as the reference platform writes it: amounts are
 * floating-point values, so a whole amount keeps its ".0" (2 is written 2.0).
 */
export function onRampOrderJsonText(order: OnRampOrderModel): string {
  const members = Object.entries(order.toJson()).map(([key, value]) => {
    const text =
      AMOUNT_KEYS.has(key) && typeof value === 'number' && Number.isFinite(value)
        ? doubleText(value)
        : JSON.stringify(value);
    return `${JSON.stringify(key)}:${text}`;
  });
  return `{${members.join(',')}}`;
}
