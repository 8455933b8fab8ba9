import { doubleText } from '@/utils/double_text';
import { JsonReader } from '@/utils/json_fields';
import { formatIsoDateTime, parseIsoDateTimeMicros, type IsoDateTime } from '@/utils/local_date_time';

export const BridgeTransferStatus = {
  pending: 'pending',
  inTransit: 'inTransit',
  completed: 'completed',
  failed: 'failed',
} as const;
export type BridgeTransferStatus = (typeof BridgeTransferStatus)[keyof typeof BridgeTransferStatus];

/** In declaration order: a status's index is its position here. */
export const BRIDGE_TRANSFER_STATUSES: readonly BridgeTransferStatus[] = Object.freeze([
  BridgeTransferStatus.pending,
  BridgeTransferStatus.inTransit,
  BridgeTransferStatus.completed,
  BridgeTransferStatus.failed,
]);

export function isFinalBridgeStatus(status: BridgeTransferStatus): boolean {
  return status === BridgeTransferStatus.completed || status === BridgeTransferStatus.failed;
}

/** What a stored date-time that is missing or does not parse reads as: the epoch, as a local time. */
export const BRIDGE_EPOCH: IsoDateTime = Object.freeze({ epochMicros: 0, isUtc: false });

export interface BridgeTransferFields {
  readonly id: string;
  /** The provider's name as the user saw it. */
  readonly provider: string;
  readonly sourceChainId: number;
  readonly destinationChainId: number;
  readonly assetSymbol: string;
  /** The asset received, when it differs from the one sent. */
  readonly destinationAssetSymbol: string | null;
  /** Whole units. */
  readonly amountIn: number;
  readonly amountOutExpected: number;
  readonly minReceived: number;
  readonly status: BridgeTransferStatus;
  /** An EVM hash, or a Solana signature on the Solana family. */
  readonly sourceTxHash: string | null;
  readonly destinationTxHash: string | null;
  readonly failureReason: string | null;
  /** The user's EVM address that receives on the destination chain. */
  readonly walletAddress: string | null;
  /**
   * The wallet's balance of the received asset before the transfer, in whole units, as read then.
   * A writer that could not read it leaves it absent, never 0: the balance check trusts it.
   */
  readonly destinationPreBalance: number | null;
  /** When absent, `minReceived` serves. */
  readonly destinationExpectedMinReceive: number | null;
  readonly isSimulated: boolean;
  /** What last set the status, shown to the user. */
  readonly statusSource: string;
  readonly createdAt: IsoDateTime;
  readonly updatedAt: IsoDateTime;
}

/** What `copyWith` takes: the three status fields always; a hash or reason left out keeps its value. */
export interface BridgeTransferUpdate {
  readonly status: BridgeTransferStatus;
  readonly statusSource: string;
  readonly updatedAt: IsoDateTime;
  readonly destinationTxHash?: string;
  readonly failureReason?: string;
}

const AMOUNT_KEYS = new Set([
  'amountIn',
  'amountOutExpected',
  'minReceived',
  'destinationPreBalance',
  'destinationExpectedMinReceive',
]);

function statusOf(name: string | null): BridgeTransferStatus {
  return BRIDGE_TRANSFER_STATUSES.find((status) => status === name) ?? BridgeTransferStatus.pending;
}

function dateOf(text: string | null): IsoDateTime {
  return (text === null ? null : parseIsoDateTimeMicros(text)) ?? BRIDGE_EPOCH;
}

/** One bridge transfer of the history; immutable, and its field names are its stored keys. */
export class BridgeTransferModel implements BridgeTransferFields {
  readonly id!: string;
  readonly provider!: string;
  readonly sourceChainId!: number;
  readonly destinationChainId!: number;
  readonly assetSymbol!: string;
  readonly destinationAssetSymbol!: string | null;
  readonly amountIn!: number;
  readonly amountOutExpected!: number;
  readonly minReceived!: number;
  readonly status!: BridgeTransferStatus;
  readonly sourceTxHash!: string | null;
  readonly destinationTxHash!: string | null;
  readonly failureReason!: string | null;
  readonly walletAddress!: string | null;
  readonly destinationPreBalance!: number | null;
  readonly destinationExpectedMinReceive!: number | null;
  readonly isSimulated!: boolean;
  readonly statusSource!: string;
  readonly createdAt!: IsoDateTime;
  readonly updatedAt!: IsoDateTime;

  constructor(fields: BridgeTransferFields) {
    // The 20 keys in their stored order, whatever order the caller gave them in.
    this.id = fields.id;
    this.provider = fields.provider;
    this.sourceChainId = fields.sourceChainId;
    this.destinationChainId = fields.destinationChainId;
    this.assetSymbol = fields.assetSymbol;
    this.destinationAssetSymbol = fields.destinationAssetSymbol;
    this.amountIn = fields.amountIn;
    this.amountOutExpected = fields.amountOutExpected;
    this.minReceived = fields.minReceived;
    this.status = fields.status;
    this.sourceTxHash = fields.sourceTxHash;
    this.destinationTxHash = fields.destinationTxHash;
    this.failureReason = fields.failureReason;
    this.walletAddress = fields.walletAddress;
    this.destinationPreBalance = fields.destinationPreBalance;
    this.destinationExpectedMinReceive = fields.destinationExpectedMinReceive;
    this.isSimulated = fields.isSimulated;
    this.statusSource = fields.statusSource;
    this.createdAt = Object.freeze({ ...fields.createdAt });
    this.updatedAt = Object.freeze({ ...fields.updatedAt });
    Object.freeze(this);
  }

  /**
   * Reads a stored transfer, each key on its own with its default. A value of the wrong JSON
   * type fails with `TypeMismatchError`, so the caller can drop that transfer alone.
   */
  static fromJson(value: unknown): BridgeTransferModel {
    const json = JsonReader.of(value, 'BridgeTransferModel');
    return new BridgeTransferModel({
      id: json.string('id') ?? '',
      provider: json.string('provider') ?? '',
      sourceChainId: json.integer('sourceChainId') ?? 0,
      destinationChainId: json.integer('destinationChainId') ?? 0,
      assetSymbol: json.string('assetSymbol') ?? '',
      destinationAssetSymbol: json.string('destinationAssetSymbol'),
      amountIn: json.number('amountIn') ?? 0,
      amountOutExpected: json.number('amountOutExpected') ?? 0,
      minReceived: json.number('minReceived') ?? 0,
      status: statusOf(json.string('status')),
      sourceTxHash: json.string('sourceTxHash'),
      destinationTxHash: json.string('destinationTxHash'),
      failureReason: json.string('failureReason'),
      walletAddress: json.string('walletAddress'),
      destinationPreBalance: json.number('destinationPreBalance'),
      destinationExpectedMinReceive: json.number('destinationExpectedMinReceive'),
      isSimulated: json.bool('isSimulated') ?? false,
      statusSource: json.string('statusSource') ?? '',
      createdAt: dateOf(json.string('createdAt')),
      updatedAt: dateOf(json.string('updatedAt')),
    });
  }

  /** The stored object: all 20 keys in order, absent optionals as null. */
  toJson(): Record<string, string | number | boolean | null> {
    return {
      id: this.id,
      provider: this.provider,
      sourceChainId: this.sourceChainId,
      destinationChainId: this.destinationChainId,
      assetSymbol: this.assetSymbol,
      destinationAssetSymbol: this.destinationAssetSymbol,
      amountIn: this.amountIn,
      amountOutExpected: this.amountOutExpected,
      minReceived: this.minReceived,
      status: this.status,
      sourceTxHash: this.sourceTxHash,
      destinationTxHash: this.destinationTxHash,
      failureReason: this.failureReason,
      walletAddress: this.walletAddress,
      destinationPreBalance: this.destinationPreBalance,
      destinationExpectedMinReceive: this.destinationExpectedMinReceive,
      isSimulated: this.isSimulated,
      statusSource: this.statusSource,
      createdAt: formatIsoDateTime(this.createdAt),
      updatedAt: formatIsoDateTime(this.updatedAt),
    };
  }

  copyWith(update: BridgeTransferUpdate): BridgeTransferModel {
    return new BridgeTransferModel({
      ...this,
      status: update.status,
      statusSource: update.statusSource,
      updatedAt: update.updatedAt,
      destinationTxHash: update.destinationTxHash ?? this.destinationTxHash,
      failureReason: update.failureReason ?? this.failureReason,
    });
  }
}

/**
 * The JSON text of one stored transfer as the reference platform writes it: amounts are
 * floating-point values, so a whole amount keeps its ".0" (2 is written 2.0).
 */
export function bridgeTransferJsonText(transfer: BridgeTransferModel): string {
  const members = Object.entries(transfer.toJson()).map(([key, value]) => {
    const text =
      AMOUNT_KEYS.has(key) && typeof value === 'number' && Number.isFinite(value)
        ? doubleText(value)
        : JSON.stringify(value);
    return `${JSON.stringify(key)}:${text}`;
  });
  return `{${members.join(',')}}`;
}
