/*
 * Tests marketplace links, NFT lists and metadata documents, the last two over real HTTP against a
 * local server that plays Moralis, Reservoir and the DAS endpoint. A test registers replies,
 * builds a service pointed at that server, then checks both the mapped result and the requests the
 * server recorded. Caches, marketplace sites and the log sink are shared by the whole process, so
 * hooks reset them around the tests; without that, a cached list from one test would hide the
 * request another expects.
 */
import { base64 } from '@scure/base';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NftSourceEndpoints } from '@/core/config/endpoint_settings';
import { createHttpClient } from '@/platform/http';
import { LogRedactor } from '@/utils/log_redactor';
import { Logger } from '@/utils/logger';
import { startFakeHttpServer, type FakeHttpServer } from '../../test/support/fake_http_server';
import {
  NFT_LIST_CACHE_BOUND,
  NFT_METADATA_MAX_BYTES,
  NftService,
  nftCacheSizesForTesting,
} from './nft_service';

const CONTRACT = '0xBC4CA0EdA7647A8aB7C2061c2E118A18a936f13D';

// The override sits in a module variable and would otherwise carry over into later tests; null
// goes back to the build's settings.
afterEach(() => NftService.configureMarketplaces(null));

describe('NftService.getCollectionUrl', () => {
  // The mixed-case rows pass because the key is lower-cased before the lookup. The expected hosts
  // are the defaults, so a build that configures other marketplaces would fail here.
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

  // "matic" is only a path segment on OpenSea, not a key of its own, and " eth" misses because the
  // key is not trimmed.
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
    // The blanks around Abc survive: the address is joined on as it is, neither trimmed nor
    // URL-encoded.
    expect(NftService.getCollectionUrl(' Abc ', 'arbitrum')).toBe(
      'http://127.0.0.1:4100/blur/collection/ Abc ',
    );
  });
});

// ---- NFT lists and metadata, against fakes of the indexers shaped from their public docs ----

const OWNER = '0x1111111111111111111111111111111111111111';
const SOL_OWNER = '9WzDXwBbmkg8ZTbNMqUxvQRAyrZzDsGYdLVL9zYtAWWM';
const MORALIS_KEY = 'moralis-key-123';
const HELIUS_KEY = '3f1c2b9a-5d4e-4f60-8a7b-1c2d3e4f5a6b';

let server: FakeHttpServer;
let logged: string[] = [];

beforeAll(async () => {
  server = await startFakeHttpServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // The caches are static, so building a new service does not empty them.
  NftService.clearCache();
  logged = [];
  // The sink reads the variable at call time, so it fills the array assigned just above. The void
  // drops the count that push returns.
  Logger.setErrorSink({ recordError: (text) => void logged.push(text) });
});
afterEach(() => {
  // Some tests fake Date; restoring it here also covers a test that fails halfway.
  vi.useRealTimers();
  // Tests count server.requests from zero and register their own routes, so nothing may remain
  // from the previous one.
  server.reset();
  Logger.setErrorSink(null);
});

/**
 * A function because server.url exists only after beforeAll has run. Reservoir has hosts for
 * chains 1 and 137 alone, which leaves chain 56 with Moralis as its single source.
 */
function endpoints(): NftSourceEndpoints {
  return {
    moralisApiHost: `${server.url}/moralis`,
    reservoirHosts: { 1: `${server.url}/reservoir-eth`, 137: `${server.url}/reservoir-polygon` },
    heliusDasUrl: `${server.url}/das`,
    ipfsGatewayPrefix: 'https://gw.example/ipfs/',
  };
}

/**
 * An argument replaces the default as a whole: {} means no keys at all, and { moralis } leaves out
 * the Helius key.
 */
function service(keys: { moralis?: string; helius?: string } = { moralis: MORALIS_KEY, helius: HELIUS_KEY }) {
  return new NftService({
    http: createHttpClient(),
    apiKeys: {
      getMoralisApiKey: async () => keys.moralis ?? '',
      getHeliusApiKey: async () => keys.helius ?? '',
    },
    endpoints: endpoints(),
  });
}

const moralisItem = (overrides: Record<string, unknown> = {}) => ({
  token_address: '0xaaaa000000000000000000000000000000000001',
  token_id: '7',
  contract_type: 'ERC721',
  name: 'Apes',
  token_uri: 'https://meta.example/7.json',
  metadata: JSON.stringify({ description: 'An ape', image: 'ipfs://ipfs/QmApe/7.png' }),
  ...overrides,
});

/**
 * tokenId may be a number or a string, as the mapper turns both into text. The kind is lower case
 * so that the mapped upper case shows.
 */
const reservoirToken = (tokenId: number | string, kind = 'erc1155') => ({
  token: {
    contract: '0xbbbb000000000000000000000000000000000002',
    tokenId,
    tokenKind: kind,
    name: `Badge ${tokenId}`,
    image: 'ipfs://QmBadge/1.png',
    description: 'A badge',
    metadataURI: 'https://meta.example/badge.json',
    collection: { name: 'Badges' },
  },
});

describe('NftService.getNfts on EVM chains', () => {
  it('asks Moralis with its key and maps its items, IPFS through the gateway', async () => {
    server.json('GET', `/moralis/api/v2.2/${OWNER}/nft`, { result: [moralisItem()] });
    const [nft, ...rest] = await service().getNfts(OWNER, 1);
    expect(rest).toEqual([]);
    const [request] = server.requests;
    expect(`${request!.method} ${request!.path}?${request!.query.toString()}`).toBe(
      `GET /moralis/api/v2.2/${OWNER}/nft?chain=eth&format=decimal&media_items=true`,
    );
    expect(request!.headers['x-api-key']).toBe(MORALIS_KEY);
    expect(request!.headers['content-type']).toBe('application/json');
    expect(nft!.toJson()).toEqual({
      token_address: '0xaaaa000000000000000000000000000000000001',
      token_id: '7',
      contract_type: 'ERC721',
      name: 'Apes',
      image: 'https://gw.example/ipfs/QmApe/7.png',
      description: 'An ape',
      collection_name: 'Apes',
      token_uri: 'https://meta.example/7.json',
      collection_address: null,
    });
  });

  // The media item lacks originalUrl, so gateway is taken before thumbnail, and the metadata image
  // is never reached. The bare item shows the fallbacks: token_name for name, the number 3 as "3",
  // and ERC721 as the type.
  it('takes the first media item before the metadata image, and empties what an item lacks', async () => {
    server.json('GET', /\/moralis\//, {
      result: [
        moralisItem({ media: { items: [{ gateway: 'ipfs://QmMedia/1.png', thumbnail: 'x' }] } }),
        { token_address: '0xcc', token_id: 3, token_name: 'Bare' },
      ],
    });
    const [withMedia, bare] = await service().getNfts(OWNER, 137);
    expect(server.requests[0]!.query.get('chain')).toBe('polygon');
    expect(withMedia!.image).toBe('https://gw.example/ipfs/QmMedia/1.png');
    expect(bare).toMatchObject({ tokenId: '3', name: 'Bare', image: '', description: '', contractType: 'ERC721' });
  });

  // Moralis answers are all or nothing: one element that throws discards the valid ones beside it,
  // so the result below holds the Reservoir token alone. The mapper hands the list-valued name on
  // unchanged; it is NftModel.fromJson that rejects it.
  it.each([
    ['an empty Moralis result', { result: [] }],
    ['one bad Moralis element', { result: [moralisItem(), 'not an object'] }],
    ['a wrongly typed Moralis value', { result: [moralisItem({ name: ['list'] })] }],
  ])('falls to Reservoir on %s', async (_case, moralis) => {
    server.json('GET', /\/moralis\//, moralis);
    server.json('GET', `/reservoir-eth/users/${OWNER}/tokens/v10`, { tokens: [reservoirToken(5)] });
    const nfts = await service().getNfts(OWNER, 1);
    const reservoir = server.requestsTo(/\/reservoir-eth\//)[0]!;
    expect(reservoir.query.toString()).toBe('limit=50&sortBy=acquiredAt');
    expect(reservoir.headers['x-api-key']).toBeUndefined();
    // The number 5 comes back as "5" and erc1155 in upper case. Unlike with Moralis, the
    // collection name has its own field and the collection address is the contract.
    expect(nfts.map((nft) => nft.toJson())).toEqual([
      {
        token_address: '0xbbbb000000000000000000000000000000000002',
        token_id: '5',
        contract_type: 'ERC1155',
        name: 'Badge 5',
        image: 'https://gw.example/ipfs/QmBadge/1.png',
        description: 'A badge',
        collection_name: 'Badges',
        token_uri: 'https://meta.example/badge.json',
        collection_address: '0xbbbb000000000000000000000000000000000002',
      },
    ]);
  });

  // With no key, Moralis returns an empty list before any request, and that empty list is what
  // leads on to Reservoir.
  it('skips Moralis without a key', async () => {
    server.json('GET', /\/reservoir-polygon\//, { tokens: [reservoirToken('9', 'erc721')] });
    const nfts = await service({}).getNfts(OWNER, 137);
    expect(server.requestsTo(/\/moralis\//)).toEqual([]);
    expect(nfts.map((nft) => [nft.tokenId, nft.contractType])).toEqual([['9', 'ERC721']]);
  });

  // An empty list is cached like a full one, so an address without NFTs does not cause a request
  // on every call. The count staying at 1 proves it.
  it('answers chain 56 (no Reservoir) with an empty list it caches', async () => {
    server.json('GET', /\/moralis\//, { result: [] });
    const nfts = service();
    expect(await nfts.getNfts(OWNER, 56)).toEqual([]);
    expect(server.requests.map((r) => r.query.get('chain'))).toEqual(['bsc']);
    expect(await nfts.getNfts(OWNER, 56)).toEqual([]);
    expect(server.requests).toHaveLength(1);
  });

  // Chain 43114 has neither a Moralis name nor a Reservoir host. The catch-all route would answer
  // any request with an NFT, so the empty list cannot come from a failed call.
  it('asks nobody for a chain the sources have no name for, not even as Ethereum', async () => {
    server.json('GET', /.*/, { result: [moralisItem()] });
    expect(await service().getNfts(OWNER, 43114)).toEqual([]);
    expect(server.requests).toEqual([]);
  });

  // The 500 carries a valid body on purpose: only the status check keeps that item out of the
  // result.
  it.each([
    ['a 500', { status: 500, json: { result: [moralisItem()] } }],
    ['a body that is not JSON', { garbage: true as const }],
  ])('treats %s from both sources as no NFTs', async (_case, reply) => {
    server.route('GET', /.*/, reply);
    expect(await service().getNfts(OWNER, 1)).toEqual([]);
    // One request to Moralis and one to Reservoir, with no retry of either.
    expect(server.requests).toHaveLength(2);
  });
});

describe('NftService caches', () => {
  it('keeps a list fresh for exactly 300 s, refetches a moment later, and on force', async () => {
    // Only Date is faked, so the timers behind the real HTTP exchange keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_000_000);
    server.json('GET', /\/moralis\//, { result: [moralisItem()] });
    // Build the service after Date is faked: the constructor stores Date.now, and an earlier
    // instance would go on reading the real clock.
    const nfts = service();
    const first = await nfts.getNfts(OWNER, 1);
    vi.setSystemTime(1_000_000 + 300_000);
    // Expiry needs an age greater than 300,000 ms, so exactly 300,000 is still fresh. Being the
    // same array, not just an equal one, shows that it came from the cache.
    expect(await nfts.getNfts(OWNER, 1)).toBe(first);
    expect(server.requests).toHaveLength(1);
    vi.setSystemTime(1_000_000 + 300_001);
    expect(await nfts.getNfts(OWNER, 1)).not.toBe(first);
    expect(server.requests).toHaveLength(2);
    // The entry is fresh at this moment, so only the force flag can cause the third request.
    await nfts.getNfts(OWNER, 1, true);
    expect(server.requests).toHaveLength(3);
  });

  it('keys lists by the owner as given and the chain', async () => {
    server.json('GET', /\/moralis\//, { result: [moralisItem()] });
    const nfts = service();
    const lower = '0xabcdef0000000000000000000000000000000001';
    await nfts.getNfts(lower, 1);
    await nfts.getNfts(lower, 137);
    // Upper-casing also turns 0x into 0X; the replace restores the prefix so that only the hex
    // digits differ.
    await nfts.getNfts(lower.toUpperCase().replace('0X', '0x'), 1);
    await nfts.getNfts(lower, 1);
    // Four distinct-looking calls make three keys: lower case on 1, lower case on 137, upper case
    // on 1. The last call repeats the first and is served from the cache.
    expect(server.requests).toHaveLength(3);
  });

  it('evicts the list stored earliest when the 65th arrives, even if it was just read', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    server.json('GET', /\/moralis\//, { result: [] });
    const nfts = service();
    for (let index = 0; index < NFT_LIST_CACHE_BOUND; index++) {
      // Gives the 64 lists distinct store times, 10,000 to 10,063, so that the oldest is owner-0
      // without a tie.
      vi.setSystemTime(10_000 + index);
      // Chain 56 has no Reservoir host here, so an empty Moralis answer costs exactly one request
      // per owner and the counts below stay simple.
      await nfts.getNfts(`owner-${index}`, 56);
    }
    // A cache hit does not touch the stored time, so this read does not save owner-0 from
    // eviction.
    await nfts.getNfts('owner-0', 56);
    const asked = server.requests.length;
    // Later than the other store times but well inside the 300 s lifetime, so a refetch below can
    // only mean eviction, not expiry.
    vi.setSystemTime(20_000);
    await nfts.getNfts('owner-64', 56);
    expect(nftCacheSizesForTesting().lists).toBe(NFT_LIST_CACHE_BOUND);
    await nfts.getNfts('owner-1', 56);
    // The one extra request is owner-64's; owner-1 was still cached.
    expect(server.requests.length).toBe(asked + 1);
    // owner-0 was the entry dropped, so it is asked for again. This goes last because storing it
    // evicts another list.
    await nfts.getNfts('owner-0', 56);
    expect(server.requests.length).toBe(asked + 2);
  });
});

describe('NftService.getNfts on Solana', () => {
  // The files, the link and their types differ so that the chosen image reveals which rule picked
  // it, and the padded name shows trimming. Overrides are shallow: passing content replaces all of
  // it, name included.
  const asset = (overrides: Record<string, unknown> = {}) => ({
    id: 'Asset1111111111111111111111111111111111111',
    content: {
      json_uri: 'https://meta.example/sol.json',
      metadata: { name: '  Sol Cat  ', description: 'meow' },
      files: [
        { uri: 'https://cdn.example/cat.mp4', mime: 'video/mp4' },
        { uri: 'ipfs://QmCat/cat.png', mime: '' },
        { uri: 'https://cdn.example/cat.png', mime: 'image/png' },
      ],
      links: { image: 'https://cdn.example/link.png' },
    },
    grouping: [{ group_key: 'collection', group_value: 'CollKey' }],
    ...overrides,
  });

  it('posts the DAS request with the key in the query and maps the assets', async () => {
    server.route('POST', '/das', { json: { jsonrpc: '2.0', id: 'get-assets', result: { items: [asset()] } } });
    // Chain id -1 selects the Solana source; Moralis and Reservoir are not consulted, even when
    // the answer is empty.
    const [nft] = await service().getNfts(SOL_OWNER, -1);
    const request = server.requests[0]!;
    expect(request.query.get('api-key')).toBe(HELIUS_KEY);
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.json()).toEqual({
      jsonrpc: '2.0',
      id: 'get-assets',
      method: 'getAssetsByOwner',
      params: {
        ownerAddress: SOL_OWNER,
        page: 1,
        limit: 1000,
        displayOptions: { showFungible: false, showNativeBalance: false },
      },
    });
    // The video is skipped; a file without a mime type counts as an image.
    expect(nft).toMatchObject({
      contractAddress: asset().id,
      tokenId: asset().id,
      contractType: 'Metaplex',
      name: 'Sol Cat',
      image: 'https://gw.example/ipfs/QmCat/cat.png',
      description: 'meow',
      tokenUri: 'https://meta.example/sol.json',
      collectionAddress: 'CollKey',
    });
  });

  // Assets are mapped one by one, so a bad one costs only itself, unlike a Moralis item. The first
  // has just a video and no metadata, so it gets the link image and the default name. The second
  // throws on the numeric name, which is logged. The third has an empty id and is dropped without
  // a log line.
  it('sends the request without a key, falls to the image link, and skips a malformed asset', async () => {
    server.route('POST', '/das', {
      json: {
        result: {
          items: [
            asset({ content: { files: [{ uri: 'https://x/v.mp4', mime: 'video/mp4' }], links: { image: 'ipfs://QmL' } } }),
            asset({ id: 'Bad', content: { metadata: { name: 7 } } }),
            asset({ id: '' }),
          ],
        },
      },
    });
    const nfts = await service({ moralis: MORALIS_KEY }).getNfts(SOL_OWNER, -1);
    expect(server.requests[0]!.query.has('api-key')).toBe(false);
    expect(nfts.map((nft) => [nft.name, nft.image])).toEqual([['Unnamed NFT', 'https://gw.example/ipfs/QmL']]);
    expect(logged.some((line) => line.startsWith('NftService._mapHeliusItem error: '))).toBe(true);
  });

  // The mere presence of an error member decides, before the result is looked at, so the valid
  // asset beside it is ignored.
  it('empties the answer when it carries an error member, even beside a result', async () => {
    server.route('POST', '/das', { json: { error: { code: -32602, message: 'bad owner' }, result: { items: [asset()] } } });
    expect(await service().getNfts(SOL_OWNER, -1)).toEqual([]);
    expect(logged).toEqual(['NftService._fetchSolanaNfts RPC error: {"code":-32602,"message":"bad owner"}']);
  });

  // The DAS URL holds the key in its query, and HTTP errors name their URL. For an HttpError the
  // service therefore logs the error's name and drops its message.
  it.each([
    ['the connection drops', { hangUp: true as const }],
    ['the answer is not JSON', { garbage: true as const }],
  ])('never logs the Helius key when %s', async (_case, reply) => {
    server.route('POST', '/das', reply);
    expect(await service().getNfts(SOL_OWNER, -1)).toEqual([]);
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatch(/^NftService\._fetchSolanaNfts error: /);
    expect(logged[0]).not.toContain(HELIUS_KEY);
    // Checks that the address as a whole is gone, not just the key within it.
    expect(logged[0]).not.toContain('/das');
  });

  // Tests the redactor on its own with a handmade line, as a second barrier if a message with the
  // URL reached the log after all.
  it('has the redactor remove an api-key value should a line ever carry the URL', () => {
    const line = `NftService._fetchSolanaNfts error: Request to ${server.url}/das?api-key=${HELIUS_KEY} failed`;
    expect(LogRedactor.sanitize(line)).not.toContain(HELIUS_KEY);
  });
});

describe('NftService.getMetadata', () => {
  it('reads a web document once and then from the cache', async () => {
    server.json('GET', '/meta/1.json', { name: 'One', attributes: [] });
    const nfts = service();
    // The address is trimmed before it becomes the cache key, so the padded and the plain form
    // share one entry and the second read sends nothing.
    expect(await nfts.getMetadata(`  ${server.url}/meta/1.json `)).toEqual({ name: 'One', attributes: [] });
    expect(await nfts.getMetadata(`${server.url}/meta/1.json`)).toEqual({ name: 'One', attributes: [] });
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]!.headers.accept).toBe('application/json');
  });

  it('decodes a base64 JSON data URI without a request and caches it under that URI', async () => {
    // The check mark takes three bytes in UTF-8, so decoding byte by byte into characters would
    // garble it.
    const encoded = `data:application/json;base64,${base64.encode(new TextEncoder().encode('{"name":"Inline ✓"}'))}`;
    const nfts = service();
    expect(await nfts.getMetadata(encoded)).toEqual({ name: 'Inline ✓' });
    // Counted before the next call, because a failed read is cached too and would raise the number
    // to 2.
    expect(nftCacheSizesForTesting().metadata).toBe(1);
    // The text after the prefix is not valid base64; the decoder's exception ends as an empty map.
    expect(await nfts.getMetadata('data:application/json;base64,!!!')).toEqual({});
    expect(server.requests).toEqual([]);
  });

  // The URIs are functions because this table is built while tests are collected, before beforeAll
  // has started the server.
  it.each([
    ['blank', () => '   '],
    ['a javascript: URI', () => 'javascript:alert(1)'],
    ['a file: URI', () => 'file:///etc/passwd'],
    ['an answer that is not JSON', () => `${server.url}/meta/garbage`],
    ['a JSON list', () => `${server.url}/meta/list`],
    ['a document over the size limit', () => `${server.url}/meta/huge`],
    ['a 404', () => `${server.url}/meta/missing`],
  ])('gives an empty map for %s', async (_case, uri) => {
    server.route('GET', '/meta/garbage', { garbage: true });
    server.json('GET', '/meta/list', [1, 2]);
    // The x's alone fill the limit of 262,144 bytes; the JSON around them adds 11, so the body is
    // just over it.
    server.route('GET', '/meta/huge', { text: JSON.stringify({ blob: 'x'.repeat(NFT_METADATA_MAX_BYTES) }) });
    expect(await service().getMetadata(uri())).toEqual({});
  });

  // Without a declared length the size cannot be refused up front; the limit has to hold while the
  // body is being read. The text is over twice the limit.
  it('bounds a document sent without a declared length too', async () => {
    server.route('GET', '/meta/chunked', {
      text: JSON.stringify({ blob: 'y'.repeat(NFT_METADATA_MAX_BYTES * 2) }),
      headers: { 'transfer-encoding': 'chunked' },
    });
    expect(await service().getMetadata(`${server.url}/meta/chunked`)).toEqual({});
  });
});
