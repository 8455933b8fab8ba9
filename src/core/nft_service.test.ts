import { afterEach, describe, expect, it } from 'vitest';
import { NftService } from './nft_service';

const CONTRACT = '0xBC4CA0EdA7647A8aB7C2061c2E118A18a936f13D';

afterEach(() => NftService.configureMarketplaces(null));

describe('NftService.getCollectionUrl', () => {
  it.each([
    ['eth', `https://opensea.io/assets/ethereum/${CONTRACT}`],
    ['ETH', `https://opensea.io/assets/ethereum/${CONTRACT}`],
    ['ethereum', `https://opensea.io/assets/ethereum/${CONTRACT}`],
    ['Polygon', `https://opensea.io/assets/matic/${CONTRACT}`],
    ['base', `https://opensea.io/assets/base/${CONTRACT}`],
    ['optimism', `https://opensea.io/assets/optimism/${CONTRACT}`],
    ['arbitrum', `https://blur.io/collection/${CONTRACT}`],
    ['solana', `https://magiceden.io/marketplace/${CONTRACT}`],
  ])('links the key %s to its marketplace', (key, link) => {
    expect(NftService.getCollectionUrl(CONTRACT, key)).toBe(link);
  });

  it.each(['matic', 'bsc', 'bnb', 'avalanche', 'all', '', ' eth', 'sol', '137'])(
    'has no link for the key "%s"',
    (key) => {
      expect(NftService.getCollectionUrl(CONTRACT, key)).toBeNull();
    },
  );

  it('appends the contract unchanged under the configured marketplace', () => {
    NftService.configureMarketplaces({
      openSea: 'http://127.0.0.1:4100/opensea',
      blur: 'http://127.0.0.1:4100/blur',
      magicEden: 'http://127.0.0.1:4100/me',
    });
    expect(NftService.getCollectionUrl(' Abc ', 'arbitrum')).toBe(
      'http://127.0.0.1:4100/blur/collection/ Abc ',
    );
  });
});
