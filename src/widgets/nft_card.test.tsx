/*
 * Renders the NFT card on an in-memory platform and checks what a user gets from it: the line
 * under the name, the picture or its absence, and the tap. A platform is installed before each
 * test and removed after it, since drawing a picture asks the platform's image cache. The last
 * test installs a cache of its own that records each request.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory_platform';
import { NftModel } from '@/models/nft_model';
import { createMemoryNetworkImageCache, type NetworkImageRequest } from '@/platform/network_image_cache';
import { NftCard } from './nft_card';

beforeEach(() => installPlatform(createMemoryPlatform()));
// Unmounts before the platform goes, so anything a component does while unmounting still finds one
// installed.
afterEach(() => {
  cleanup();
  installPlatform(null);
});

describe('NftCard', () => {
  it('names the collection, or the upper-cased standard without one, and is a button', () => {
    const onTap = vi.fn();
    const { rerender } = render(
      <NftCard
        nft={{ image: '', name: 'Punk #1', collectionName: 'Punks', contractType: 'erc721' }}
        onTap={onTap}
      />,
    );
    expect(screen.getByText('Punks')).toBeTruthy();
    rerender(
      <NftCard
        nft={{ image: '', name: 'Sword', collectionName: '', contractType: 'erc1155' }}
        onTap={onTap}
      />,
    );
    // An empty collection name counts as none, so "erc1155" is drawn as "ERC1155".
    expect(screen.getByText('ERC1155')).toBeTruthy();
    // The button's accessible name comes from its text, which holds the subtitle as well, hence a
    // pattern and not the exact name.
    fireEvent.click(screen.getByRole('button', { name: /Sword/ }));
    expect(onTap).toHaveBeenCalledOnce();
  });

  it('takes an NftModel as it is', () => {
    const nft = new NftModel({
      contractAddress: '0xabc',
      tokenId: '1',
      contractType: 'ERC721',
      name: 'Ape',
      image: '',
      description: '',
      collectionName: 'Apes',
    });
    render(<NftCard nft={nft} onTap={() => {}} />);
    expect(screen.getByText('Apes')).toBeTruthy();
  });

  it('draws the picture through the gateway image only when there is one', () => {
    const { rerender } = render(
      <NftCard
        nft={{ image: '', name: 'A', collectionName: null, contractType: 'erc721' }}
        onTap={() => {}}
      />,
    );
    // An empty `image` must not reach the gateway image at all; the card draws an icon in its
    // place.
    expect(screen.queryByTestId('ipfs-image')).toBeNull();
    rerender(
      <NftCard
        nft={{ image: 'ipfs://QmArt/1.png', name: 'A', collectionName: null, contractType: 'erc721' }}
        onTap={() => {}}
      />,
    );
    // Matches just the end of the address, so this test does not depend on which gateway is tried
    // first.
    expect(screen.getByTestId('ipfs-image').dataset.candidate).toMatch(/\/ipfs\/QmArt\/1\.png$/);
  });

  it('asks the image cache for its picture at 180 by 180, drawn filling the card', async () => {
    const asked: NetworkImageRequest[] = [];
    // Replaces the platform from `beforeEach`, and has to come before `render` for the card's
    // request to reach this cache.
    installPlatform(
      createMemoryPlatform({
        networkImageCache: createMemoryNetworkImageCache({
          answer: (request) => {
            asked.push(request);
            return { kind: 'direct', url: request.url };
          },
        }),
      }),
    );
    render(
      <NftCard
        nft={{ image: 'ipfs://QmArt/1.png', name: 'A', collectionName: null, contractType: 'erc721' }}
        onTap={() => {}}
      />,
    );
    // The cache answers asynchronously, so the recorded requests are read once the picture has
    // appeared.
    await screen.findByTestId('cached-image');
    // The whole list is compared, so a second request for the same picture would fail here too.
    expect(asked).toEqual([{ url: 'https://ipfs.io/ipfs/QmArt/1.png', width: 180, height: 180 }]);
    expect(screen.getByTestId('ipfs-image').style.width).toBe('100%');
  });
});
