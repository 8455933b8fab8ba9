/*
 * Checks how an NFT record is built from loosely keyed JSON and written back out. Each case starts
 * from `NftModel.fromJson`: with mixed key spellings, with nothing, with wrongly typed values, and
 * finally with a record that goes through `toJson` and back. That last round trip fails if a key
 * is renamed on the reading or the writing side alone.
 */
import { describe, expect, it } from 'vitest';
import { TypeMismatchError } from '@/utils/errors';
import { NftModel } from './nft_model';

describe('NftModel', () => {
  it('reads the first present key of each field, null counting as absent', () => {
    const nft = NftModel.fromJson({
      token_address: null,
      contract: '0xabc',
      tokenId: 42,
      token_standard: 'ERC1155',
      name: null,
      token_name: 'Badge',
      image_url: 'https://img.example/1.png',
      imageOriginal: 'https://img.example/original.png',
      floor_price_usd: 12,
    });
    expect(nft).toMatchObject({
      contractAddress: '0xabc',
      tokenId: '42',
      contractType: 'ERC1155',
      name: 'Badge',
      image: 'https://img.example/1.png',
      description: '',
      collectionName: null,
      floorPriceUsd: 12,
      isErc1155: true,
    });
  });

  it('gives the defaults for an empty record', () => {
    expect(NftModel.fromJson({})).toMatchObject({
      contractAddress: '',
      tokenId: '',
      contractType: 'ERC721',
      name: 'Unnamed NFT',
      isErc1155: false,
    });
  });

  // Each record holds one present value of the wrong type. The number 7 is refused under
  // `token_id`, although the first case accepts 42 under `tokenId`.
  it.each([[{ token_id: 7 }], [{ name: ['x'] }], [{ floor_price_usd: 'cheap' }], [{ token_address: 1 }]])(
    'refuses %j',
    (json) => {
      expect(() => NftModel.fromJson(json)).toThrow(TypeMismatchError);
    },
  );

  it('writes nine keys, the floor price only when known, and reads its own form back', () => {
    const nft = NftModel.fromJson({
      token_address: '0xabc',
      token_id: '0x1f',
      contract_type: 'erc-1155',
      name: 'Heron',
      token_uri: 'ipfs://meta/1',
    });
    const json = nft.toJson();
    expect(Object.keys(json)).toEqual([
      'token_address',
      'token_id',
      'contract_type',
      'name',
      'image',
      'description',
      'collection_name',
      'token_uri',
      'collection_address',
    ]);
    expect(NftModel.fromJson(json)).toEqual(nft);
    // The record above has no floor price, so 1.5 is added to its JSON to show that the optional
    // tenth key survives reading and writing.
    expect(NftModel.fromJson({ ...json, floor_price_usd: 1.5 }).toJson().floor_price_usd).toBe(1.5);
  });
});
