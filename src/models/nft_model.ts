import { JsonReader } from '@/utils/json_fields';

export interface NftModelFields {
  /** The NFT's contract; for a Solana asset, the asset id. */
  contractAddress: string;
  /** Decimal (or 0x-hexadecimal) text; for a Solana asset, the asset id again. */
  tokenId: string;
  /** The standard as the source names it: ERC721, ERC1155, "Metaplex". */
  contractType: string;
  name: string;
  image: string;
  description: string;
  collectionName?: string | null;
  tokenUri?: string | null;
  collectionAddress?: string | null;
  floorPriceUsd?: number | null;
}

/** The stored form: nine keys always, `floor_price_usd` only when known. */
export interface NftModelJson {
  token_address: string;
  token_id: string;
  contract_type: string;
  name: string;
  image: string;
  description: string;
  collection_name: string | null;
  token_uri: string | null;
  collection_address: string | null;
  floor_price_usd?: number;
}

const RECORD = 'NftModel';
export const DEFAULT_NFT_CONTRACT_TYPE = 'ERC721';
export const UNNAMED_NFT = 'Unnamed NFT';

/** The first of `keys` that is present, read as text; a present value of another type fails. */
function firstString(reader: JsonReader, ...keys: string[]): string | null {
  const key = reader.firstPresentKey(...keys);
  return key === null ? null : reader.string(key);
}

/** One NFT of the wallet. Immutable; compared by contract and token id, never by value equality. */
export class NftModel {
  readonly contractAddress: string;
  readonly tokenId: string;
  readonly contractType: string;
  readonly name: string;
  readonly image: string;
  readonly description: string;
  readonly collectionName: string | null;
  readonly tokenUri: string | null;
  readonly collectionAddress: string | null;
  readonly floorPriceUsd: number | null;

  constructor(fields: NftModelFields) {
    this.contractAddress = fields.contractAddress;
    this.tokenId = fields.tokenId;
    this.contractType = fields.contractType;
    this.name = fields.name;
    this.image = fields.image;
    this.description = fields.description;
    this.collectionName = fields.collectionName ?? null;
    this.tokenUri = fields.tokenUri ?? null;
    this.collectionAddress = fields.collectionAddress ?? null;
    this.floorPriceUsd = fields.floorPriceUsd ?? null;
    Object.freeze(this);
  }

  /** A multi-token item wherever the standard's name contains 1155. */
  get isErc1155(): boolean {
    return this.contractType.toUpperCase().includes('1155');
  }

  /**
   * Reads a record from an NFT source or from storage. Null counts as absent; a present value of
   * the wrong type raises `TypeMismatchError`.
   */
  static fromJson(value: unknown): NftModel {
    const json = JsonReader.of(value, RECORD);
    // `token_id` must be text; the camel-case key of other sources may be a number.
    const tokenId = json.has('token_id') ? json.string('token_id') : json.text('tokenId');
    return new NftModel({
      contractAddress: firstString(json, 'token_address', 'contract') ?? '',
      tokenId: tokenId ?? '',
      contractType: firstString(json, 'contract_type', 'token_standard') ?? DEFAULT_NFT_CONTRACT_TYPE,
      name: firstString(json, 'name', 'token_name') ?? UNNAMED_NFT,
      image: firstString(json, 'image', 'image_url', 'imageOriginal') ?? '',
      description: json.string('description') ?? '',
      collectionName: json.string('collection_name'),
      tokenUri: json.string('token_uri'),
      collectionAddress: json.string('collection_address'),
      floorPriceUsd: json.number('floor_price_usd'),
    });
  }

  toJson(): NftModelJson {
    const json: NftModelJson = {
      token_address: this.contractAddress,
      token_id: this.tokenId,
      contract_type: this.contractType,
      name: this.name,
      image: this.image,
      description: this.description,
      collection_name: this.collectionName,
      token_uri: this.tokenUri,
      collection_address: this.collectionAddress,
    };
    if (this.floorPriceUsd !== null) json.floor_price_usd = this.floorPriceUsd;
    return json;
  }
}
