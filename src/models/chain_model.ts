import { TypeMismatchError } from '@/utils/errors';
import { JsonReader } from '@/utils/json_fields';

/** The families of chains the wallet knows, in their fixed order; JSON holds the member name. */
export const ChainFamily = {
  evm: 'evm',
  solana: 'solana',
  bitcoin: 'bitcoin',
  tron: 'tron',
  sui: 'sui',
  monero: 'monero',
} as const;
export type ChainFamily = (typeof ChainFamily)[keyof typeof ChainFamily];

export const chainFamilyValues: readonly ChainFamily[] = Object.freeze(Object.values(ChainFamily));

export const ChainFamilyX = {
  /** A family from its name, ignoring case and surrounding blanks; anything else gives null. */
  tryParse(text: string | null | undefined): ChainFamily | null {
    if (text === null || text === undefined) return null;
    const name = text.trim().toLowerCase();
    if (name === '') return null;
    return chainFamilyValues.find((family) => family === name) ?? null;
  },
} as const;

/** The kinds of chain on which a pending transaction can be tracked. */
export const ChainType = {
  evm: 'evm',
  solana: 'solana',
} as const;
export type ChainType = (typeof ChainType)[keyof typeof ChainType];

export const chainTypeValues: readonly ChainType[] = Object.freeze(Object.values(ChainType));

export interface ChainModelFields {
  chainId: number;
  name: string;
  rpcUrl: string;
  rpcUrls: readonly string[];
  symbol: string;
  explorerUrl: string;
  coingeckoId: string | null;
  supportsEip1559: boolean;
  isCustom: boolean;
  chainFamily: ChainFamily;
}

export type ChainModelCopy = Partial<
  Pick<
    ChainModelFields,
    'explorerUrl' | 'isCustom' | 'name' | 'rpcUrl' | 'rpcUrls' | 'supportsEip1559' | 'symbol'
  >
>;

/** The JSON form; `toJson` writes the keys in the order of the fields above. */
export type ChainModelJson = Omit<ChainModelFields, 'rpcUrls'> & { rpcUrls: string[] };

/**
 * One network. Immutable and without value equality: callers compare chain ids.
 */
export class ChainModel implements ChainModelFields {
  readonly chainId: number;
  readonly name: string;
  readonly rpcUrl: string;
  readonly rpcUrls: readonly string[];
  readonly symbol: string;
  readonly explorerUrl: string;
  readonly coingeckoId: string | null;
  readonly supportsEip1559: boolean;
  readonly isCustom: boolean;
  readonly chainFamily: ChainFamily;

  constructor(fields: ChainModelFields) {
    this.chainId = fields.chainId;
    this.name = fields.name;
    this.rpcUrl = fields.rpcUrl;
    this.rpcUrls = Object.freeze([...fields.rpcUrls]);
    this.symbol = fields.symbol;
    this.explorerUrl = fields.explorerUrl;
    this.coingeckoId = fields.coingeckoId;
    this.supportsEip1559 = fields.supportsEip1559;
    this.isCustom = fields.isCustom;
    this.chainFamily = fields.chainFamily;
    Object.freeze(this);
  }

  /** Reads the stored or imported form; a value of the wrong type raises a `TypeMismatchError`. */
  static fromJson(json: unknown): ChainModel {
    const reader = JsonReader.of(json, 'ChainModel');
    const chainId = readChainId(reader);
    return new ChainModel({
      chainId,
      name: required(reader, 'name'),
      rpcUrl: required(reader, 'rpcUrl'),
      rpcUrls: readRpcUrls(reader.json.rpcUrls),
      symbol: required(reader, 'symbol'),
      explorerUrl: reader.string('explorerUrl') ?? '',
      coingeckoId: reader.string('coingeckoId'),
      supportsEip1559: reader.bool('supportsEip1559') ?? true,
      isCustom: reader.bool('isCustom') ?? false,
      chainFamily: ChainModel.chainFamilyFromJson(reader.string('chainFamily'), chainId),
    });
  }

  /**
   * The family named in JSON, else the one the chain id implies. Also used by the operator's
   * chain configuration, which carries the same two fields.
   */
  static chainFamilyFromJson(text: string | null | undefined, chainId: number): ChainFamily {
    const named = ChainFamilyX.tryParse(text);
    if (named !== null) return named;
    switch (chainId) {
      case 0:
      case 100001:
        return ChainFamily.bitcoin;
      case 101:
      case 103:
      case 100002:
        return ChainFamily.solana;
      case 728126428:
      case 2494104990:
      case 100004:
        return ChainFamily.tron;
      case 784:
      case 100003:
        return ChainFamily.sui;
      default:
        return ChainFamily.evm;
    }
  }

  toJson(): ChainModelJson {
    return {
      chainId: this.chainId,
      name: this.name,
      rpcUrl: this.rpcUrl,
      rpcUrls: [...this.rpcUrls],
      symbol: this.symbol,
      explorerUrl: this.explorerUrl,
      coingeckoId: this.coingeckoId,
      supportsEip1559: this.supportsEip1559,
      isCustom: this.isCustom,
      chainFamily: this.chainFamily,
    };
  }

  /** A copy with some fields replaced; the chain id, price id and family always stay. */
  copyWith(changes: ChainModelCopy = {}): ChainModel {
    return new ChainModel({
      chainId: this.chainId,
      name: changes.name ?? this.name,
      rpcUrl: changes.rpcUrl ?? this.rpcUrl,
      rpcUrls: changes.rpcUrls ?? this.rpcUrls,
      symbol: changes.symbol ?? this.symbol,
      explorerUrl: changes.explorerUrl ?? this.explorerUrl,
      coingeckoId: this.coingeckoId,
      supportsEip1559: changes.supportsEip1559 ?? this.supportsEip1559,
      isCustom: changes.isCustom ?? this.isCustom,
      chainFamily: this.chainFamily,
    });
  }

  /** The primary endpoint then the fallbacks, trimmed, without blanks or repeats, first seen first. */
  get allRpcUrls(): string[] {
    const urls: string[] = [];
    for (const raw of [this.rpcUrl, ...this.rpcUrls]) {
      const url = raw.trim();
      if (url !== '' && !urls.includes(url)) urls.push(url);
    }
    return urls;
  }
}

function readChainId(reader: JsonReader): number {
  const chainId = reader.integer('chainId');
  if (chainId === null) throw new TypeMismatchError('ChainModel: "chainId" is required');
  if (!Number.isSafeInteger(chainId)) throw new TypeMismatchError('ChainModel: "chainId" is out of range');
  return chainId;
}

function required(reader: JsonReader, key: string): string {
  const value = reader.string(key);
  if (value === null) throw new TypeMismatchError(`ChainModel: "${key}" is required`);
  return value;
}

function readRpcUrls(value: unknown): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeMismatchError('ChainModel: "rpcUrls" must be a list');
  return value.map((entry: unknown) => (typeof entry === 'string' ? entry : String(entry)));
}
