/*
 * Builds one fixed list of 500 NFTs and times how long counting and regrouping it takes under
 * three sort orders. Each order gets 50 rebuilds and its own median; the three rows are recorded
 * first and then held under 20 ms.
 */
import { expect, it } from 'vitest';
import { buildNftGallery, heldCounts, type NftSort } from '@/features/nft/nft_gallery_model';
import { NftModel } from '@/models/nft_model';
import { median, recordBench } from './support/results';

const NFTS = 500;
const COLLECTIONS = 40;
const RUNS = 50;

/**
 * Item 0 gets the token id "id-0" and item 1 gets "499", so the sorts meet both text and
 * descending numbers. Collections 0, 5, 10 and so on, eight of the 40, have no name.
 */
const nfts = Array.from({ length: NFTS }, (_, index) => {
  const collection = index % COLLECTIONS;
  return new NftModel({
    contractAddress: `0x${collection.toString(16).padStart(40, '0')}`,
    tokenId: index % 7 === 0 ? `id-${index}` : String(NFTS - index),
    contractType: index % 3 === 0 ? 'ERC1155' : 'ERC721',
    name: `Item ${index}`,
    image: `https://img.example/${index}.png`,
    description: '',
    collectionName: collection % 5 === 0 ? null : `Collection ${COLLECTIONS - collection}`,
  });
});

it('groups and sorts a 500-NFT gallery per rebuild', () => {
  const rows = (['recent', 'collectionAz', 'tokenId'] as NftSort[]).map((sort) => {
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const started = performance.now();
      heldCounts(nfts);
      // Even runs pass an empty search and odd runs pass "1", so the median covers both kinds of
      // rebuild.
      const gallery = buildNftGallery(nfts, run % 2 === 0 ? '' : '1', 'all', sort);
      times.push(performance.now() - started);
      expect(gallery.groups.length).toBeGreaterThan(0);
    }
    return {
      name: `NFT gallery, ${NFTS} NFTs in ${COLLECTIONS} collections: one rebuild, sort ${sort} (median of ${RUNS})`,
      value: median(times),
      unit: 'ms' as const,
      note: 'goal: under 20 ms',
    };
  });
  recordBench(rows);
  for (const row of rows) expect(row.value).toBeLessThan(20);
});
