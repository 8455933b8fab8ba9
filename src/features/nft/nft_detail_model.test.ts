/*
 * Checks the pure helpers behind the NFT detail page against tables of input and expected output.
 * The first group covers which metadata list is read, how entries are cleaned and where the list
 * stops. The second covers short addresses, dollar amounts and the token URIs that may be opened.
 */
import { describe, expect, it } from 'vitest';
import { floorPriceText, openableTokenUri, shortDetailAddress, traitsFromMetadata } from './nft_detail_model';

describe('traitsFromMetadata', () => {
  // A non-null "attributes" wins even when it is no list, so the second case yields nothing
  // despite its usable "traits".
  it.each([
    ['no metadata', null, []],
    [
      '"attributes" an object beside a "traits" list',
      { attributes: { a: 1 }, traits: [{ type: 'x', value: 'y' }] },
      [],
    ],
    [
      '"traits" when "attributes" is null',
      { attributes: null, traits: [{ type: 'Hat', trait_value: 'Cap' }] },
      [{ name: 'Hat', value: 'Cap' }],
    ],
    [
      'trimmed names, numbers as text, empty values and odd elements skipped',
      {
        attributes: [
          { trait_type: '  Eyes ', value: 3 },
          { trait_type: 'Mouth', value: '' },
          'x',
          [1],
          { name: 'Rare', display_value: true },
        ],
      },
      [
        { name: 'Eyes', value: '3' },
        { name: 'Rare', value: 'true' },
      ],
    ],
  ])('%s', (_case, metadata, traits) => {
    expect(traitsFromMetadata(metadata as Record<string, unknown> | null)).toEqual(traits);
  });

  it('keeps the first ten of fifteen', () => {
    const attributes = Array.from({ length: 15 }, (_, index) => ({
      trait_type: `T${index}`,
      value: `${index}`,
    }));
    // Comparing names in order proves that T0 to T9 are kept, not just any ten.
    expect(traitsFromMetadata({ attributes }).map((trait) => trait.name)).toEqual(
      Array.from({ length: 10 }, (_, index) => `T${index}`),
    );
  });
});

describe('detail formats', () => {
  // The first text has 11 characters, one under the limit of 12, and stays whole.
  it.each([
    ['0x123456789', '0x123456789'],
    ['0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266', '0xf39f...2266'],
  ])('shortens %s to %s', (text, short) => expect(shortDetailAddress(text)).toBe(short));

  it.each([
    [99.5, '$99.50'],
    [100, '$100.00'],
    [1234.6, '$1,234.60'],
  ])('writes a floor price of %s as %s', (usd, text) => expect(floorPriceText(usd)).toBe(text));

  // The `ipfs:` and `javascript:` cases parse as URLs and are refused by protocol; "not a uri"
  // already fails at parsing.
  it.each([
    ['https://meta.example/1.json', 'https://meta.example/1.json'],
    [' http://meta.example/1 ', 'http://meta.example/1'],
    ['javascript:alert(1)', null],
    ['ipfs://QmX', null],
    ['data:application/json;base64,e30=', null],
    ['not a uri', null],
    [null, null],
  ])('opens the token URI %s as %s', (uri, opened) => expect(openableTokenUri(uri)).toBe(opened));
});
