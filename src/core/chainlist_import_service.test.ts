/*
 * Exercises the import of custom networks from a chain list, using the real web HTTP client
 * against a local fake server. The sample list mixes one complete entry with others that are
 * sparse, unusable or not objects, so that one document serves most cases. Each test starts with
 * that list as the reply, and the failure cases replace it before fetching.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createWebHttp } from '@/platform/http';
import { startFakeHttpServer, type FakeHttpServer } from '../../test/support/fake_http_server';
import { ChainListImportService, parseChainIdReference } from './chainlist_import_service';

// Shaped like the public registry's entries, including the placeholders for keyed endpoints.
const CHAINS = [
  {
    chainId: 1,
    name: 'Ethereum Mainnet',
    nativeCurrency: { symbol: 'ETH' },
    rpc: ['https://mainnet.infura.io/v3/${INFURA_API_KEY}'],
  },
  {
    chainId: 137,
    name: ' Polygon Mainnet ',
    nativeCurrency: { name: 'POL', symbol: ' pol ', decimals: 18 },
    rpc: [
      'https://polygon-rpc.example/${API_KEY}',
      'wss://polygon.example/ws',
      ' https://polygon-rpc.example ',
      'https://polygon-a.example',
      'http://polygon-b.example',
    ],
    features: [{ name: 'EIP155' }, { name: 'EIP1559' }],
    explorers: [
      { name: 'ipfs', url: 'ipfs://bafy' },
      { name: 'polygonscan', url: ' https://polygonscan.example ' },
    ],
  },
  {
    chainId: '0xa4b1',
    name: 'Arbitrum One',
    nativeCurrency: { symbol: 'ETH' },
    rpc: ['https://arb1.example'],
  },
  { chainId: 250, name: 'Fantom', nativeCurrency: { symbol: 'FTM' }, rpc: ['https://rpc.ftm.example'] },
  { chainId: 1234, name: '', nativeCurrency: { symbol: 'X' }, rpc: ['https://x.example'] },
  'not an object',
];

/**
 * Started once and shared by the whole file; only the served reply is set up again for each test.
 */
let fake: FakeHttpServer;
let service: ChainListImportService;
beforeAll(async () => {
  fake = await startFakeHttpServer();
  service = new ChainListImportService({ http: createWebHttp(), chainsJsonUrl: `${fake.url}/chains.json` });
});
afterAll(() => fake.close());
beforeEach(() => {
  fake.reset();
  fake.json('GET', '/chains.json', CHAINS);
});

describe('chain references', () => {
  it.each([
    [' 137 ', 137],
    ['0x89', 137],
    ['https://chainlist.example/chain/137', 137],
    ['https://chainlist.example/chain/42161/arbitrum', 42161],
    ['chainlist.example/chain/10?tab=rpc', 10],
    ['-5', null],
    ['https://chainlist.example/chain/arbitrum', null],
    ['', null],
  ])('%j names chain %s', (reference, chainId) => {
    // A link is searched from its last path segment backwards, so "arbitrum" is skipped and 42161
    // found. Text that is wholly a number is settled at once, which is why "-5" gives null without
    // being read as a link.
    expect(parseChainIdReference(reference)).toBe(chainId);
  });

  it('asks nothing for a negative number', async () => {
    await expect(service.importByReference('-5')).resolves.toBeNull();
    expect(fake.requests).toHaveLength(0);
  });
});

describe('importing from the registry document', () => {
  it('turns an entry into a custom EVM network with its usable endpoints only', async () => {
    const network = await service.importByReference('https://chainlist.example/chain/137');
    // Of the five listed addresses, the one with a placeholder and the wss one drop out. The first
    // remaining, trimmed, becomes rpcUrl and the other two stay in list order as rpcUrls. The ipfs
    // explorer is passed over for the first HTTP one.
    expect(network?.toJson()).toEqual({
      chainId: 137,
      name: 'Polygon Mainnet',
      rpcUrl: 'https://polygon-rpc.example',
      rpcUrls: ['https://polygon-a.example', 'http://polygon-b.example'],
      symbol: 'POL',
      explorerUrl: 'https://polygonscan.example',
      coingeckoId: null,
      supportsEip1559: true,
      isCustom: true,
      chainFamily: 'evm',
    });
  });

  it('reads a chain id given as hex text; without explorers or features it has neither', async () => {
    // 0xa4b1 is 40960 + 1024 + 176 + 1 = 42161.
    const network = await service.fetchChainById(42161);
    expect([network?.rpcUrl, network?.rpcUrls, network?.explorerUrl, network?.supportsEip1559]).toEqual([
      'https://arb1.example',
      [],
      '',
      false,
    ]);
  });

  it.each([
    ['only keyed endpoints', 1],
    ['an empty name', 1234],
    ['no such chain', 99],
  ])('gives none for %s', async (_case, chainId) => {
    // Three separate reasons lead to null: no address is left after filtering, the name is empty,
    // or no entry matches the id.
    await expect(service.fetchChainById(chainId)).resolves.toBeNull();
  });

  it.each([
    ['status 500', { status: 500, json: CHAINS }],
    ['a body that is not a list', { json: { chains: CHAINS } }],
    ['a body that is not JSON', { garbage: true as const }],
  ])('gives none for %s', async (_case, reply) => {
    // The status 500 reply carries the valid list, so only the status check can turn it down.
    fake.route('GET', '/chains.json', reply);
    await expect(service.fetchChainById(137)).resolves.toBeNull();
  });

  it('gives none when a field of the entry has the wrong type', async () => {
    fake.json('GET', '/chains.json', [
      { chainId: 137, name: 'P', nativeCurrency: { symbol: 5 }, rpc: ['https://p.example'] },
    ]);
    // The numeric symbol makes the conversion throw, and fetchChainById turns that into null
    // instead of rejecting.
    await expect(service.fetchChainById(137)).resolves.toBeNull();
  });
});
