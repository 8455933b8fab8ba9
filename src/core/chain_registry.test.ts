/*
 * Exercises the chain registry over real HTTP against one fake server, with in-memory preferences
 * and, unless a test needs real time, a clock that moves only when told to. A test sets up routes
 * and stored keys, builds a registry with `registry()`, and then checks three places: what the
 * registry returns, what it wrote to preferences, and which requests the server saw. A restart is
 * played by building a second registry over the same preferences. The server is shared, so it is
 * reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ChainFamily, ChainModel } from '@/models/chain_model';
import { createMemoryClock, createWebClock, type Clock } from '@/platform/clock';
import { createWebHttp } from '@/platform/http';
import { createMemoryPrefs, type MemoryPrefs } from '@/platform/prefs';
import { rpcError, startFakeHttpServer, type FakeHttpServer } from '../../test/support/fake_http_server';
import {
  CHAIN_REGISTRY_RPC_KEYS,
  ChainHealth,
  ChainRegistry,
  HEALTH_CHECK_SPACING_MS,
  LAST_VALIDATED_AT_KEY,
  PREFERRED_EVM_RPC_MAP_KEY,
  chainHealthText,
  type ChainRegistryEndpoints,
} from './chain_registry';
import { CUSTOM_NETWORKS_KEY } from './network_service';

// Nothing listens on the discard port: connections are refused at once.
const DEAD = 'http://127.0.0.1:9';

let fake: FakeHttpServer;
beforeAll(async () => {
  fake = await startFakeHttpServer();
});
afterAll(() => fake.close());
beforeEach(() => fake.reset());

/**
 * A function rather than a constant because `fake.url` exists only once `beforeAll` has run.
 * Solana has two fallbacks, so the order of candidates can be seen; tron and sui have none, so a
 * user endpoint there can only fall back to the default.
 */
function endpoints(): ChainRegistryEndpoints {
  return {
    solana: {
      defaultUrl: `${fake.url}/sol-default`,
      fallbacks: [`${fake.url}/sol-extra-1`, `${fake.url}/sol-extra-2`],
    },
    bitcoin: { defaultUrl: `${fake.url}/btc/api`, fallbacks: [`${fake.url}/btc-extra/api`] },
    tron: { defaultUrl: `${fake.url}/tron`, fallbacks: [] },
    sui: { defaultUrl: `${fake.url}/sui`, fallbacks: [] },
  };
}

/**
 * The patterns match the end of the path, so the Solana, Bitcoin and Tron answers hold under any
 * base URL, fallbacks included. Tests that need one endpoint to fail or lag give it a route of its
 * own after this call.
 */
function answerEverything(): void {
  fake.json('GET', /\/health$/, 'ok');
  fake.route('GET', /\/blocks\/tip\/height$/, { text: '901234' });
  fake.json('POST', /\/wallet\/getnowblock$/, { blockID: '00' });
  fake.json('POST', '/sui', { jsonrpc: '2.0', id: 1, result: { epoch: '1' } });
}

function registry(
  prefs: MemoryPrefs,
  options: { clock?: Clock; chains?: readonly ChainModel[]; probeTimeoutMs?: number } = {},
) {
  return new ChainRegistry({
    prefs,
    http: createWebHttp(),
    clock: options.clock ?? createMemoryClock(Date.UTC(2026, 0, 1)),
    endpoints: endpoints(),
    // Leaves the built-in chains out, so a check contacts only the chains a test passes in or
    // stores as custom networks.
    evmChains: (custom) => [...(options.chains ?? []), ...custom],
    probeTimeoutMs: options.probeTimeoutMs,
  });
}

/**
 * The first URL becomes `rpcUrl` and the rest `rpcUrls`, so the array order is the order in which
 * a check tries them. At least one URL is required.
 */
function evmChain(chainId: number, urls: string[]): ChainModel {
  return new ChainModel({
    chainId,
    name: `Chain ${chainId}`,
    rpcUrl: urls[0]!,
    rpcUrls: urls.slice(1),
    symbol: 'ETH',
    explorerUrl: '',
    coingeckoId: null,
    supportsEip1559: true,
    isCustom: true,
    chainFamily: ChainFamily.evm,
  });
}

/**
 * A node that reports the given id as a hex quantity: 137 is answered as 0x89. An id other than
 * the chain's own makes the node unfit for that chain.
 */
function chainIdNode(path: string, chainId: number): void {
  fake.jsonRpc(path, { eth_chainId: () => `0x${chainId.toString(16)}` });
}

describe('stored endpoints', () => {
  it('takes a legacy endpoint over an empty new key and copies it there', async () => {
    const prefs = createMemoryPrefs({
      initial: {
        [CHAIN_REGISTRY_RPC_KEYS.tron.key]: '   ',
        [CHAIN_REGISTRY_RPC_KEYS.tron.legacyKey]: '  https://tron.mine.example  ',
        [CHAIN_REGISTRY_RPC_KEYS.sui.legacyKey]: ' ',
      },
    });
    const chains = registry(prefs);
    // Before `init` no stored key has been read, so the built-in default is returned even though a
    // legacy endpoint exists.
    expect(chains.rpcUrl(ChainFamily.tron)).toBe(endpoints().tron.defaultUrl);
    await chains.init();
    expect(chains.rpcUrl(ChainFamily.tron)).toBe('https://tron.mine.example');
    expect(prefs.getString(CHAIN_REGISTRY_RPC_KEYS.tron.key)).toBe('https://tron.mine.example');
    // `init` writes the trimmed text to the new key only; the legacy key keeps its spaces.
    expect(prefs.getString(CHAIN_REGISTRY_RPC_KEYS.tron.legacyKey)).toBe('  https://tron.mine.example  ');
    // The blank legacy text counts as unset, so sui stays on its default. The next two families
    // are not among the four the registry keeps endpoints for and give an empty text.
    expect(chains.rpcUrl(ChainFamily.sui)).toBe(endpoints().sui.defaultUrl);
    expect(chains.rpcUrl(ChainFamily.evm)).toBe('');
    expect(chains.rpcUrl(ChainFamily.monero)).toBe('');
  });

  it('lists the other candidates of a family for a client on its default', async () => {
    const prefs = createMemoryPrefs();
    const chains = registry(prefs);
    await chains.init();
    const { solana, tron } = endpoints();
    expect(chains.rpcFallbackUrls(ChainFamily.solana, solana.defaultUrl)).toEqual(solana.fallbacks);
    expect(chains.rpcFallbackUrls(ChainFamily.tron, tron.defaultUrl)).toEqual([]);
    await chains.setRpcUrl(ChainFamily.solana, ' https://my-solana.example ');
    // The leading space is trimmed before comparing, so the default is recognised as the client's
    // own endpoint and left out. The user's endpoint comes first among the others.
    expect(chains.rpcFallbackUrls(ChainFamily.solana, ` ${solana.defaultUrl}`)).toEqual([
      'https://my-solana.example',
      ...solana.fallbacks,
    ]);
    // With the user's endpoint as the primary it is the override that drops out, and the default
    // moves to the front.
    expect(chains.rpcFallbackUrls(ChainFamily.solana, 'https://my-solana.example')).toEqual([
      solana.defaultUrl,
      ...solana.fallbacks,
    ]);
  });

  it('stores the user choice under both keys, resets its health and refuses non-http endpoints', async () => {
    const prefs = createMemoryPrefs();
    const chains = registry(prefs);
    await chains.setRpcUrl(ChainFamily.bitcoin, 'https://esplora.mine.example/api ');
    expect(prefs.getString(CHAIN_REGISTRY_RPC_KEYS.bitcoin.key)).toBe('https://esplora.mine.example/api');
    expect(prefs.getString(CHAIN_REGISTRY_RPC_KEYS.bitcoin.legacyKey)).toBe(
      'https://esplora.mine.example/api',
    );
    expect(chains.healthStatus.get('bitcoin')).toBe(ChainHealth.unknown);
    // The scheme is checked before anything is stored, so a refused endpoint changes neither the
    // override nor the keys.
    await expect(chains.setRpcUrl(ChainFamily.bitcoin, 'javascript:alert(1)')).rejects.toThrow(
      'http or https',
    );
    // The empty text is kept as an override, and `??` falls back only on null or undefined, so
    // this instance returns the empty text and not the default.
    await chains.setRpcUrl(ChainFamily.bitcoin, '');
    expect(chains.rpcUrl(ChainFamily.bitcoin)).toBe('');
    // An emptied endpoint counts as unset at the next start.
    const next = registry(prefs);
    // Both keys were emptied. Had the legacy key kept the old endpoint, `init` would have brought
    // it back here.
    await next.init();
    expect(next.rpcUrl(ChainFamily.bitcoin)).toBe(endpoints().bitcoin.defaultUrl);
  });

  it('ignores a preferred map that is not a JSON object and skips entries it cannot use', async () => {
    // The first two texts yield an empty map, so the chain keeps its own first endpoint. In the
    // third, "x" is no integer and the URL for 10 is blank, which leaves 137 as the one usable
    // entry.
    for (const [text, expected] of [
      ['not json', null],
      ['[1,2]', null],
      ['{"137":"https://a.example","x":"https://b.example","10":"  "}', 'https://a.example'],
    ] as const) {
      const prefs = createMemoryPrefs({ initial: { [PREFERRED_EVM_RPC_MAP_KEY]: text } });
      const chains = registry(prefs);
      await chains.init();
      const chain = evmChain(137, ['https://z.example', 'https://a.example']);
      expect(chains.applyEvmRpcPreference(chain).rpcUrl).toBe(expected ?? 'https://z.example');
    }
  });
});

describe('the health check', () => {
  it('probes each family as its API expects and records them healthy', async () => {
    answerEverything();
    // The trailing slashes must be dropped before the path is joined; the request count for
    // `/btc/api/blocks/tip/height` below depends on it.
    const prefs = createMemoryPrefs({
      initial: { [CHAIN_REGISTRY_RPC_KEYS.bitcoin.key]: `${fake.url}/btc/api//` },
    });
    const chains = registry(prefs);
    await chains.validate();
    // The order is that of the family list: the map is filled from it at construction, and setting
    // an existing key does not move it.
    expect([...chains.healthStatus]).toEqual([
      ['solana', ChainHealth.healthy],
      ['bitcoin', ChainHealth.healthy],
      ['tron', ChainHealth.healthy],
      ['sui', ChainHealth.healthy],
    ]);
    // One request means the first candidate answered and the search stopped there.
    expect(fake.requestsTo('/sol-default/health', 'GET')).toHaveLength(1);
    expect(fake.requestsTo('/btc/api/blocks/tip/height', 'GET')).toHaveLength(1);
    const [tron] = fake.requestsTo('/tron/wallet/getnowblock', 'POST');
    expect([tron!.body, tron!.headers['content-type']]).toEqual(['{}', 'application/json']);
    const [sui] = fake.requestsTo('/sui', 'POST');
    expect(sui!.body).toBe('{"jsonrpc":"2.0","id":1,"method":"suix_getLatestSuiSystemState","params":[]}');
    expect(chainHealthText(ChainHealth.healthy)).toBe('ChainHealth.healthy');
  });

  // Solana has four candidates here: the dead user endpoint, the default that answers 503, then
  // the two extras. The first extra wins. Tron's dead endpoint comes from the legacy key, is
  // copied to the new key by `init`, and is then replaced by the default.
  it('replaces a dead user endpoint by the first candidate that answers, under both keys', async () => {
    answerEverything();
    fake.route('GET', '/sol-default/health', { status: 503, text: 'busy' });
    const prefs = createMemoryPrefs({
      initial: {
        [CHAIN_REGISTRY_RPC_KEYS.solana.key]: DEAD,
        [CHAIN_REGISTRY_RPC_KEYS.tron.legacyKey]: DEAD,
      },
    });
    const chains = registry(prefs);
    await chains.validate();
    const extra = endpoints().solana.fallbacks[0]!;
    expect(chains.rpcUrl(ChainFamily.solana)).toBe(extra);
    expect(prefs.getString(CHAIN_REGISTRY_RPC_KEYS.solana.key)).toBe(extra);
    expect(prefs.getString(CHAIN_REGISTRY_RPC_KEYS.solana.legacyKey)).toBe(extra);
    expect(chains.rpcUrl(ChainFamily.tron)).toBe(endpoints().tron.defaultUrl);
    expect(prefs.getString(CHAIN_REGISTRY_RPC_KEYS.tron.key)).toBe(endpoints().tron.defaultUrl);
    expect(chains.healthStatus.get('solana')).toBe(ChainHealth.healthy);
  });

  it('leaves the endpoint alone when nothing of the family answers, and says unreachable', async () => {
    answerEverything();
    fake.route('POST', '/sui', { status: 500, json: rpcError(-32000, 'down') });
    const prefs = createMemoryPrefs({ initial: { [CHAIN_REGISTRY_RPC_KEYS.sui.key]: DEAD } });
    const chains = registry(prefs);
    await chains.validate();
    expect(chains.healthStatus.get('sui')).toBe(ChainHealth.unreachable);
    expect(chains.rpcUrl(ChainFamily.sui)).toBe(DEAD);
    // With no endpoint to promote, the check writes neither key. `init` found the new key filled,
    // so it did not touch the legacy one either.
    expect(prefs.getString(CHAIN_REGISTRY_RPC_KEYS.sui.legacyKey)).toBeNull();
  });

  it('keeps an endpoint the user saves while the check probes the old one', async () => {
    answerEverything();
    fake.route('GET', '/sol-default/health', { status: 503, text: 'busy', delayMs: 150 });
    const chains = registry(createMemoryPrefs());
    const running = chains.validate();
    // The wait must end before the 150 ms answer does, so that the save lands in the middle of the
    // probe.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await chains.setRpcUrl(ChainFamily.solana, `${fake.url}/mine`);
    await running;
    // The result was obtained for the default, which is no longer the current endpoint, so it is
    // skipped whole. Without that comparison the first fallback would overwrite the user's choice,
    // and its health would be credited to an endpoint nobody probed.
    expect(chains.rpcUrl(ChainFamily.solana)).toBe(`${fake.url}/mine`);
    expect(chains.healthStatus.get('solana')).toBe(ChainHealth.unknown);
  });

  it('gives up on an endpoint that does not answer within the probe time-out', async () => {
    answerEverything();
    fake.route('GET', '/sol-default/health', { timeout: true });
    // A short limit in place of the usual 5000 ms, so the silent endpoint is given up quickly and
    // the first fallback is tried.
    const chains = registry(createMemoryPrefs(), { probeTimeoutMs: 300 });
    await chains.validate();
    expect(chains.rpcUrl(ChainFamily.solana)).toBe(endpoints().solana.fallbacks[0]);
  });

  it('counts an answer after more than 2 s as degraded', async () => {
    answerEverything();
    fake.route('POST', '/tron/wallet/getnowblock', { json: {}, delayMs: 2100 });
    // Needs a real clock: the in-memory one would stand still during the 2100 ms delay, and the
    // answer would look immediate.
    const chains = registry(createMemoryPrefs(), { clock: createWebClock() });
    await chains.validate();
    expect(chains.healthStatus.get('tron')).toBe(ChainHealth.degraded);
    // A degraded endpoint still counts as answering, so it is kept and no other candidate is
    // looked for.
    expect(chains.rpcUrl(ChainFamily.tron)).toBe(endpoints().tron.defaultUrl);
  });

  it('runs at most once per 300 s, also across a restart, and not twice at once', async () => {
    answerEverything();
    fake.route('GET', '/sol-default/health', { json: 'ok', delayMs: 100 });
    const prefs = createMemoryPrefs();
    const clock = createMemoryClock(Date.UTC(2026, 0, 1));
    const first = registry(prefs, { clock });
    const running = first.validate();
    // This second call finds the check under way and returns without waiting for it, which is why
    // `isValidating` is still true on the next line.
    await first.validate();
    expect(first.isValidating).toBe(true);
    await running;
    expect(prefs.getInt(LAST_VALIDATED_AT_KEY)).toBe(clock.now());
    const probes = () => fake.requestsTo('/sol-default/health').length;
    expect(probes()).toBe(1);

    // At 299,999 ms the spacing has not passed. The new instance knows this from the stored time,
    // while health is not stored and so starts as unknown.
    clock.advance(HEALTH_CHECK_SPACING_MS - 1);
    const restarted = registry(prefs, { clock });
    await restarted.validate();
    expect(probes()).toBe(1);
    expect(restarted.healthStatus.get('solana')).toBe(ChainHealth.unknown);

    // Exactly 300,000 ms have now passed, and the comparison is a strict "less than", so the check
    // runs.
    clock.advance(1);
    await restarted.validate();
    expect(probes()).toBe(2);
    expect(restarted.lastValidatedAtMs).toBe(clock.now());
  });

  it('keeps the last check time when storing a result fails, so the next call tries again', async () => {
    answerEverything();
    const prefs = createMemoryPrefs();
    const chains = registry(prefs);
    prefs.failWrites = new Error('disk full');
    // The time of the check is the first thing written after the probes, and the field in memory
    // is set only once that write succeeds. The failure therefore leaves it null, and the
    // `finally` block clears the running flag.
    await expect(chains.validate()).rejects.toThrow();
    expect(chains.isValidating).toBe(false);
    expect(chains.lastValidatedAtMs).toBeNull();
    prefs.failWrites = null;
    // The clock has not moved since the failed run; this call goes ahead only because no time was
    // recorded.
    await chains.validate();
    expect(chains.lastValidatedAtMs).not.toBeNull();
  });
});

describe('preferred EVM endpoints', () => {
  it('prefers the first endpoint that answers with the chain id, and stores the choice', async () => {
    answerEverything();
    chainIdNode('/polygon-a', 1);
    chainIdNode('/polygon-b', 137);
    fake.route('POST', '/broken', { text: '<html>bad gateway</html>' });
    const prefs = createMemoryPrefs();
    // For chain 137 the first URL gives no JSON and the second reports chain 1, so the third is
    // chosen. Chain 1 has only a node that reports 137, so it gets no entry at all.
    const chains = registry(prefs, {
      chains: [
        evmChain(137, [`${fake.url}/broken`, `${fake.url}/polygon-a`, `${fake.url}/polygon-b`]),
        evmChain(1, [`${fake.url}/polygon-b`]),
      ],
    });
    await chains.validate();
    expect(JSON.parse(prefs.getString(PREFERRED_EVM_RPC_MAP_KEY)!)).toEqual({
      '137': `${fake.url}/polygon-b`,
    });
    const chain = chains.applyEvmRpcPreference(
      evmChain(137, [`${fake.url}/broken`, `${fake.url}/polygon-a`, `${fake.url}/polygon-b`]),
    );
    // The preferred endpoint moves to the front and the others keep their relative order.
    expect([chain.rpcUrl, ...chain.rpcUrls]).toEqual([
      `${fake.url}/polygon-b`,
      `${fake.url}/broken`,
      `${fake.url}/polygon-a`,
    ]);
  });

  it('ignores a preferred endpoint the chain no longer has, and tries the stored one first while it is', async () => {
    chainIdNode('/mine-1', 777);
    chainIdNode('/mine-2', 777);
    answerEverything();
    const custom = evmChain(777, [`${fake.url}/mine-1`, `${fake.url}/mine-2`]);
    const prefs = createMemoryPrefs({
      initial: {
        [PREFERRED_EVM_RPC_MAP_KEY]: JSON.stringify({ '777': `${fake.url}/mine-2` }),
        [CUSTOM_NETWORKS_KEY]: JSON.stringify([custom.toJson()]),
      },
    });
    const chains = registry(prefs);
    await chains.validate();
    // The stored choice was tried first and answered, so the chain's own first endpoint was never
    // contacted.
    expect(fake.requestsTo('/mine-1')).toHaveLength(0);
    expect(fake.requestsTo('/mine-2')).toHaveLength(1);

    // The chain no longer lists the stored endpoint, so the preference is passed over, although
    // the registry still holds it.
    const edited = evmChain(777, [`${fake.url}/mine-1`]);
    expect(chains.applyEvmRpcPreference(edited).rpcUrl).toBe(`${fake.url}/mine-1`);
    const nonEvm = new ChainModel({ ...custom, chainId: 100002, chainFamily: ChainFamily.solana });
    expect(chains.applyEvmRpcPreference(nonEvm)).toBe(nonEvm);
  });
});

describe('transport checks', () => {
  // At most one of the two texts is given: an insecure scheme is refused for a known mainnet and
  // only warned about elsewhere, a loopback address included. Spaces and upper case do not hide
  // the scheme, and a text that cannot be parsed as a URL gives neither.
  it.each([
    [1, 'http://node.example', 'error'],
    [1, ' HTTP://node.example ', 'error'],
    [1, 'ws://node.example', 'error'],
    [11155111, 'http://node.example', 'warning'],
    [31337, 'ws://127.0.0.1:8545', 'warning'],
    [1, 'wss://node.example', null],
    [11155111, 'https://node.example', null],
    [1, 'not a url', null],
  ])('chain %i with %j gives the %s text', (chainId, url, kind) => {
    const error = ChainRegistry.insecureEvmRpcTransportError(chainId, url);
    const warning = ChainRegistry.insecureEvmRpcTransportWarning(chainId, url);
    expect(error).toBe(
      kind === 'error'
        ? 'Mainnet RPC endpoints must use HTTPS or WSS. Insecure connections expose your transactions to interception.'
        : null,
    );
    expect(warning).toBe(
      kind === 'warning'
        ? 'Warning: this RPC endpoint uses an insecure connection. Testnet traffic can be intercepted or modified.'
        : null,
    );
  });

  // Membership in this set decides between refusal and warning, so a chain id missing from it is
  // treated like a testnet.
  it('knows the 25 mainnet chain ids', () => {
    expect(ChainRegistry.isKnownMainnetEvmChainId(1313161554)).toBe(true);
    expect(ChainRegistry.isKnownMainnetEvmChainId(11155111)).toBe(false);
  });
});
