import {
  JsonReader,
  lenientInteger,
  operatorWebAddress,
  parseIntegerText,
  parseIsoDateTime,
  typedBoolOf,
  typedTextOf,
  type JsonObject,
} from './admin_config_reading';

const CHAIN_IDS_BY_KEY: ReadonlyMap<string, number> = new Map([
  ['eth', 1],
  ['ethereum', 1],
  ['bsc', 56],
  ['bnb', 56],
  ['bnb chain', 56],
  ['polygon', 137],
  ['matic', 137],
  ['arbitrum', 42161],
  ['optimism', 10],
  ['base', 8453],
  ['avalanche', 43114],
  ['avax', 43114],
  ['fantom', 250],
  ['gnosis', 100],
  ['sol', 101],
  ['solana', 101],
]);

/**
 * A chain key such as "polygon" as a chain id; other keys as a decimal or "0x" number; else
 * null. A number below 1 names no chain and gives null too.
 */
export function chainKeyToChainId(key: string): number | null {
  const normalized = key.trim().toLowerCase();
  const chainId = CHAIN_IDS_BY_KEY.get(normalized) ?? parseIntegerText(normalized);
  return chainId !== null && chainId >= 1 ? chainId : null;
}

/** A collection the operator curates for the NFT screens. Camel-case keys come first here. */
export class AdminNftCollectionConfig {
  readonly id: string;
  readonly contractAddress: string;
  /** A chain key ("eth", "polygon", "all") or a chain id as text. */
  readonly chain: string;
  readonly name: string;
  readonly description: string | null;
  readonly bannerImageUrl: string | null;
  readonly logoImageUrl: string | null;
  readonly featured: boolean;
  readonly verified: boolean;
  readonly sortOrder: number;
  /** Epoch milliseconds. */
  readonly createdAt: number | null;

  constructor(
    fields: Pick<
      AdminNftCollectionConfig,
      | 'id'
      | 'contractAddress'
      | 'chain'
      | 'name'
      | 'description'
      | 'bannerImageUrl'
      | 'logoImageUrl'
      | 'featured'
      | 'verified'
      | 'sortOrder'
      | 'createdAt'
    >,
  ) {
    this.id = fields.id;
    this.contractAddress = fields.contractAddress;
    this.chain = fields.chain;
    this.name = fields.name;
    this.description = fields.description;
    this.bannerImageUrl = fields.bannerImageUrl;
    this.logoImageUrl = fields.logoImageUrl;
    this.featured = fields.featured;
    this.verified = fields.verified;
    this.sortOrder = fields.sortOrder;
    this.createdAt = fields.createdAt;
    Object.freeze(this);
  }

  /** Throws `TypeMismatchError` for a value of the wrong type under a typed key. */
  static fromJson(json: JsonObject): AdminNftCollectionConfig {
    const reader = new JsonReader(json, 'AdminNftCollectionConfig');
    const text = (...keys: string[]): string | null => typedTextOf(reader, ...keys)?.trim() ?? null;
    const sortOrder = json.sortOrder ?? json.sort_order;
    const createdAt = json.createdAt ?? json.created_at;
    return new AdminNftCollectionConfig({
      id: text('id') ?? '',
      contractAddress: text('contractAddress', 'contract_address') ?? '',
      chain: text('chain') ?? 'eth',
      name: text('name') ?? '',
      description: text('description'),
      bannerImageUrl: operatorWebAddress(text('bannerImageUrl', 'banner_image_url')),
      logoImageUrl: operatorWebAddress(text('logoImageUrl', 'logo_image_url')),
      featured: typedBoolOf(reader, 'featured') ?? false,
      verified: typedBoolOf(reader, 'verified') ?? false,
      sortOrder: lenientInteger(sortOrder) ?? 0,
      createdAt:
        typeof createdAt === 'string' && createdAt.trim() !== '' ? parseIsoDateTime(createdAt) : null,
    });
  }

  get isUsable(): boolean {
    return this.name.trim() !== '' && this.contractAddress.trim() !== '' && this.chain.trim() !== '';
  }

  get resolvedChainId(): number | null {
    return chainKeyToChainId(this.chain);
  }

  /** A chain key that names no chain matches every chain only when it is empty or "all". */
  matchesChainId(chainId: number): boolean {
    const resolved = this.resolvedChainId;
    if (resolved === null) {
      const key = this.chain.trim().toLowerCase();
      return key === '' || key === 'all';
    }
    return resolved === chainId;
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      contractAddress: this.contractAddress,
      chain: this.chain,
      name: this.name,
      description: this.description,
      bannerImageUrl: this.bannerImageUrl,
      logoImageUrl: this.logoImageUrl,
      featured: this.featured,
      verified: this.verified,
      sortOrder: this.sortOrder,
      createdAt: this.createdAt === null ? null : new Date(this.createdAt).toISOString(),
    };
  }
}
