/*
 * Pins down how the gallery model orders and selects NFTs, using small hand-made lists and no
 * rendering. The nft helper builds a plain ERC721 token, so a case spells out just the fields it
 * depends on, and ids reduces groups to contract keys with token ids, so one assertion covers both
 * order and membership. One five-token list feeds the grouping, sorting and search cases; the
 * helper functions are then checked directly with boundary values.
 */
import { describe, expect, it } from 'vitest';
import { AdminNftCollectionConfig } from '@/core/config/admin_config_nft_collection';
import { NftModel } from '@/models/nft_model';
import {
  buildNftGallery,
  heldCounts,
  shortContract,
  spotlightCollections,
  tokenIdOrder,
} from './nft_gallery_model';

/**
 * Mixed case on purpose: group keys must come out lower-cased. B is already lower case and
 * contains "12" near its end, which the search cases rely on.
 */
const A = '0xAAAA000000000000000000000000000000000001';
const B = '0xbbbb000000000000000000000000000000001200';

const nft = (
  contract: string,
  tokenId: string,
  extra: Partial<ConstructorParameters<typeof NftModel>[0]> = {},
) =>
  new NftModel({
    contractAddress: contract,
    tokenId,
    contractType: 'ERC721',
    name: `N${tokenId}`,
    image: '',
    description: '',
    ...extra,
  });

const ids = (groups: ReturnType<typeof buildNftGallery>['groups']) =>
  groups.map((g) => [g.key, g.nfts.map((n) => n.tokenId)]);

describe('buildNftGallery', () => {
  const list = [
    nft(A, '10', { collectionName: 'Zebras' }),
    nft(B, '5', { contractType: 'ERC1155' }),
    nft(A, 'abc'),
    nft(A, '9'),
    nft('0x1234', '1234', { collectionName: 'apes' }),
  ];

  it('groups by lower-cased contract in order of first appearance', () => {
    const gallery = buildNftGallery(list, '', 'all', 'recent');
    expect(ids(gallery.groups)).toEqual([
      [A.toLowerCase(), ['10', 'abc', '9']],
      [B, ['5']],
      ['0x1234', ['1234']],
    ]);
    expect([gallery.hasSingleToken, gallery.hasMultiToken]).toEqual([true, true]);
  });

  it('sorts token ids inside each group, a non-numeric id counting as 0, without moving the groups', () => {
    expect(
      ids(buildNftGallery(list, '', 'all', 'tokenId').groups).map(([key, tokenIds]) => [key, tokenIds]),
    ).toEqual([
      [A.toLowerCase(), ['abc', '9', '10']],
      [B, ['5']],
      ['0x1234', ['1234']],
    ]);
  });

  // B has no collection name, so it sorts as "0xbbbb…", ahead of "apes" and "zebras" because a
  // digit precedes letters.
  it('orders collections by name, a nameless one by its lower-cased contract', () => {
    expect(buildNftGallery(list, '', 'all', 'collectionAz').groups.map((g) => g.key)).toEqual([
      B,
      '0x1234',
      A.toLowerCase(),
    ]);
  });

  // "12" hits B through its address and 0x1234 through address and token id. "ZEB" keeps token 10
  // alone, since the other two tokens of that contract carry no collection name: search works per
  // token, not per group.
  it.each([
    [
      '12',
      'all',
      [
        [B, ['5']],
        ['0x1234', ['1234']],
      ],
    ],
    ['ZEB', 'all', [[A.toLowerCase(), ['10']]]],
    ['', 'erc1155', [[B, ['5']]]],
    ['12', 'erc721', [['0x1234', ['1234']]]],
  ] as const)('searches "%s" with the filter %s', (query, filter, expected) => {
    expect(ids(buildNftGallery(list, query, filter, 'recent').groups)).toEqual(expected);
  });

  it('reports which standards the whole list holds, whatever the search', () => {
    const only1155 = [nft(B, '1', { contractType: 'erc1155' })];
    expect(buildNftGallery(only1155, 'nothing', 'all', 'recent')).toMatchObject({
      groups: [],
      hasSingleToken: false,
      hasMultiToken: true,
    });
  });
});

describe('helpers', () => {
  // The third and fourth rows sit on either side of the largest signed 64-bit value; one above it
  // falls back to 0.
  it.each([
    ['42', 42n],
    ['-3', -3n],
    ['9223372036854775807', 9223372036854775807n],
    ['9223372036854775808', 0n],
    ['0x10', 0n],
    ['', 0n],
  ])('reads the token id %s as %s', (text, value) => expect(tokenIdOrder(text)).toBe(value));

  // Twelve characters stay whole, while fourteen are cut to six plus four.
  it.each([
    ['0x1234567890', '0x1234567890'],
    ['0x123456789012', '0x1234…9012'],
    ['  short  ', 'short'],
  ])('shortens the contract %s to %s', (text, short) => expect(shortContract(text)).toBe(short));

  it('puts featured or held curated collections in the spotlight, six at most', () => {
    const collection = (contract: string, featured: boolean) =>
      AdminNftCollectionConfig.fromJson({ contractAddress: contract, name: contract, featured });
    const curated = [
      collection('0xnot', false),
      collection(` ${A} `, false),
      ...Array.from({ length: 7 }, (_, i) => collection(`0xf${i}`, true)),
    ];
    // The second token lies under another contract but names A as its collection, so both count
    // for A.
    const held = heldCounts([nft(A, '1'), nft('0xother', '2', { collectionAddress: A.toLowerCase() })]);
    expect(held.get(A.toLowerCase())).toBe(2);
    // Of nine curated entries, 0xnot is neither featured nor held. Eight remain, and the limit
    // drops 0xf5 and 0xf6.
    expect(spotlightCollections(curated, held).map((c) => c.contractAddress)).toEqual([
      A,
      '0xf0',
      '0xf1',
      '0xf2',
      '0xf3',
      '0xf4',
    ]);
  });
});
