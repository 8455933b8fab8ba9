/*
 * Exercises the network service over in-memory preferences. Loading can repair the store, so the
 * tests compare both the returned list and the text left under the key. The adding tests cover who
 * may replace a known chain's endpoints, with built-in and custom chains both counting as known.
 * The last test covers the selected chain id, which is kept under its own key.
 */
import { describe, expect, it } from 'vitest';
import { ChainFamily, ChainModel } from '@/models/chain_model';
import { createMemoryPrefs } from '@/platform/prefs';
import {
  CUSTOM_NETWORKS_KEY,
  CustomNetworkOrigin,
  NetworkReplacementRefusedException,
  NetworkService,
  SELECTED_CHAIN_ID_KEY,
} from './network_service';

/**
 * The defaults are already in sanitised form, so an entry needs cleaning only through the fields a
 * test overrides.
 */
function entry(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    chainId: 8453,
    name: 'Base',
    rpcUrl: 'https://base.example',
    rpcUrls: [],
    symbol: 'ETH',
    explorerUrl: 'https://basescan.example',
    coingeckoId: null,
    supportsEip1559: true,
    isCustom: true,
    chainFamily: 'evm',
    ...overrides,
  };
}

/**
 * A string is stored as it is, which lets a test plant broken JSON or fix the exact text; other
 * values are serialised first.
 */
function serviceWith(stored: unknown) {
  const text = typeof stored === 'string' ? stored : JSON.stringify(stored);
  const prefs = createMemoryPrefs({ initial: { [CUSTOM_NETWORKS_KEY]: text } });
  return { prefs, service: new NetworkService({ prefs }) };
}

/**
 * An absent key gives null, which keeps "nothing stored" apart from an empty list.
 */
const storedList = (prefs: ReturnType<typeof createMemoryPrefs>) =>
  JSON.parse(prefs.getString(CUSTOM_NETWORKS_KEY) ?? 'null') as Record<string, unknown>[] | null;

describe('loading hand-edited stored networks', () => {
  it('cleans every entry and rewrites the store once', async () => {
    // Of these ten entries four survive. The second 137 replaces the first; 5 and 6 fall out for
    // their URL schemes, the EVM 0 and -3 for their ids, and 9 for its blank name.
    const { prefs, service } = serviceWith([
      entry({ chainId: 137, name: 'Polygon A', rpcUrl: 'https://a.example' }),
      entry({ chainId: 137, name: '  Polygon B ', rpcUrl: ' https://b.example ', symbol: ' pol ' }),
      entry({ chainId: 5, rpcUrl: 'wss://socket.example' }),
      entry({ chainId: 6, rpcUrl: 'ftp://files.example' }),
      entry({
        chainId: 7,
        explorerUrl: 'javascript:alert(1)',
        rpcUrls: [' http://x.example ', 'ws://y', 'https://z'],
      }),
      entry({ chainId: 0 }),
      entry({ chainId: -3 }),
      entry({ chainId: 0, chainFamily: 'solana', name: 'Local Solana', symbol: 'sol' }),
      entry({ chainId: 9, name: '   ' }),
      entry({ chainId: 10, isCustom: false }),
    ]);
    const networks = await service.loadCustomNetworks();
    expect(networks.map((n) => [n.chainId, n.name, n.symbol, n.rpcUrl, n.explorerUrl, n.isCustom])).toEqual([
      [0, 'Local Solana', 'SOL', 'https://base.example', 'https://basescan.example', true],
      [7, 'Base', 'ETH', 'https://base.example', '', true],
      [10, 'Base', 'ETH', 'https://base.example', 'https://basescan.example', true],
      [137, 'Polygon B', 'POL', 'https://b.example', 'https://basescan.example', true],
    ]);
    // Chain 7 stays although one fallback is a ws URL: a bad fallback or explorer link costs only
    // itself, while a bad main RPC URL costs the whole entry.
    expect(networks[1]!.rpcUrls).toEqual(['http://x.example', 'https://z']);
    // Chain id 0 is refused for the EVM family only, so the Solana entry with that id is kept.
    expect(networks[0]!.chainFamily).toBe(ChainFamily.solana);
    expect(storedList(prefs)).toEqual(networks.map((n) => n.toJson()));
  });

  it('drops only an entry that does not read, keeping and storing the rest', async () => {
    const { prefs, service } = serviceWith([
      entry({ chainId: 1 }),
      { chainId: 'ten', name: 5 },
      'x',
      entry({ chainId: 2 }),
    ]);
    const networks = await service.loadCustomNetworks();
    expect(networks.map((n) => n.chainId)).toEqual([1, 2]);
    // Both surviving entries were clean already; the rewrite happens because unreadable elements
    // were counted.
    expect(storedList(prefs)!.map((n) => n.chainId)).toEqual([1, 2]);
  });

  it('returns a clean but unsorted list sorted, without rewriting it', async () => {
    // The ids are stored in descending order but otherwise clean. The comparison that decides on a
    // rewrite ignores order, so sorting alone causes no write.
    const text = JSON.stringify([entry({ chainId: 50 }), entry({ chainId: 20 })]);
    const { prefs, service } = serviceWith(text);
    expect((await service.loadCustomNetworks()).map((n) => n.chainId)).toEqual([20, 50]);
    expect(prefs.getString(CUSTOM_NETWORKS_KEY)).toBe(text);
  });

  // Truncated JSON, an object and a plain string all end the load before the repair step. Saving
  // the empty result would destroy text that might still be recovered.
  it.each([['[{"chainId": 1,'], ['{"chainId": 1}'], ['"text"']])(
    'gives an empty list for %j and leaves it stored',
    async (text) => {
      const { prefs, service } = serviceWith(text);
      await expect(service.loadCustomNetworks()).resolves.toEqual([]);
      expect(prefs.getString(CUSTOM_NETWORKS_KEY)).toBe(text);
    },
  );

  it('still returns the cleaned list when rewriting it fails', async () => {
    // The lower-case symbol makes a repair necessary, so the load really attempts the failing
    // write.
    const { prefs, service } = serviceWith([entry({ chainId: 3, symbol: 'eth' })]);
    prefs.failWrites = new Error('disk full');
    expect((await service.loadCustomNetworks()).map((n) => n.symbol)).toEqual(['ETH']);
  });
});

describe('adding networks', () => {
  // Chain 137 is built into the wallet with other endpoints, so this request counts as a
  // replacement even while no custom network is stored.
  const polygonFromDapp = () =>
    ChainModel.fromJson(
      entry({ chainId: 137, name: 'Polygon', symbol: 'POL', rpcUrl: 'https://dapp-node.example' }),
    );

  it('refuses a dApp request that would repoint a built-in chain, unless the user approved it', async () => {
    const prefs = createMemoryPrefs();
    const service = new NetworkService({ prefs });
    await expect(
      service.addOrUpdateCustomNetwork(polygonFromDapp(), { origin: CustomNetworkOrigin.dapp }),
    ).rejects.toThrow(NetworkReplacementRefusedException);
    // The refusal is thrown before anything is saved, so the key was never created.
    expect(prefs.getString(CUSTOM_NETWORKS_KEY)).toBeNull();

    const stored = await service.addOrUpdateCustomNetwork(polygonFromDapp(), {
      origin: CustomNetworkOrigin.dapp,
      userApprovedReplacement: true,
    });
    // The returned list holds custom networks only; the built-in chains are not part of it.
    expect(stored.map((n) => [n.chainId, n.rpcUrl])).toEqual([[137, 'https://dapp-node.example']]);
  });

  it('lets the user replace a built-in chain and a dApp add a chain the wallet does not know', async () => {
    const service = new NetworkService({ prefs: createMemoryPrefs() });
    // The check for known endpoints applies to dApp requests alone, so a user's request needs no
    // approval flag.
    await service.addOrUpdateCustomNetwork(polygonFromDapp(), { origin: CustomNetworkOrigin.user });
    const stored = await service.addOrUpdateCustomNetwork(
      ChainModel.fromJson(entry({ chainId: 777_777, name: 'New L2' })),
      { origin: CustomNetworkOrigin.dapp },
    );
    expect(stored.map((n) => n.chainId)).toEqual([137, 777_777]);
    // A dApp asking again for a network it added, with the same endpoints, changes nothing.
    await expect(
      service.addOrUpdateCustomNetwork(ChainModel.fromJson(entry({ chainId: 777_777, name: 'New L2' })), {
        origin: CustomNetworkOrigin.dapp,
      }),
    ).resolves.toHaveLength(2);
    // A changed endpoint is refused for a custom chain too, even when a dApp added that chain
    // itself.
    await expect(
      service.addOrUpdateCustomNetwork(
        ChainModel.fromJson(entry({ chainId: 777_777, name: 'New L2', rpcUrl: 'https://other.example' })),
        { origin: CustomNetworkOrigin.dapp },
      ),
    ).rejects.toThrow(NetworkReplacementRefusedException);
  });

  it('keeps both of two concurrent adds and removes by chain id', async () => {
    const service = new NetworkService({ prefs: createMemoryPrefs() });
    // Each add loads the list, changes it and saves it. If the two were not queued under one key,
    // both could start from the empty list and the later save would drop the other's network.
    await Promise.all([
      service.addOrUpdateCustomNetwork(ChainModel.fromJson(entry({ chainId: 11 })), { origin: 'user' }),
      service.addOrUpdateCustomNetwork(ChainModel.fromJson(entry({ chainId: 12 })), { origin: 'user' }),
    ]);
    expect((await service.loadCustomNetworks()).map((n) => n.chainId)).toEqual([11, 12]);
    await expect(service.removeCustomNetwork(11)).resolves.toEqual([
      expect.objectContaining({ chainId: 12 }),
    ]);
  });

  it('refuses a network that cannot be kept', async () => {
    const service = new NetworkService({ prefs: createMemoryPrefs() });
    // A ws URL does not survive sanitising, so the add fails with an error instead of storing
    // nothing silently.
    await expect(
      service.addOrUpdateCustomNetwork(ChainModel.fromJson(entry({ rpcUrl: 'ws://node' })), {
        origin: 'user',
      }),
    ).rejects.toThrow('is not a usable network');
  });
});

describe('the selected chain', () => {
  it('is stored as an integer and read back', async () => {
    const prefs = createMemoryPrefs();
    const service = new NetworkService({ prefs });
    await expect(service.loadSelectedChainId()).resolves.toBeNull();
    await service.saveSelectedChainId(100002);
    // The stored type matters because the id is read back with getInt.
    expect(prefs.typeOf(SELECTED_CHAIN_ID_KEY)).toBe('int');
    // A second service over the same preferences proves that the id comes from the store and not
    // from the first instance.
    await expect(new NetworkService({ prefs }).loadSelectedChainId()).resolves.toBe(100002);
  });
});
