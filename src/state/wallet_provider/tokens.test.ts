/*
 * Exercises the token operations against a fake HTTP server that plays the chain nodes. One server
 * is shared by the whole file and reset before each test, while the tests that need a wallet build
 * their own harness. A typical case registers contracts on a node, selects a chain while the
 * wallet is locked, runs an operation, then checks the stored tracked list as well as the state in
 * memory. Where work goes on in the background, the test waits for it to settle before reading
 * results.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeHttpServer, type FakeHttpServer } from '../../../test/support/fake_http_server';
import { WalletPreferenceKeys } from '@/core/repositories/wallet_preference_keys';
import { shortTokenIdentifier } from '@/core/multichain/chain_balance_reader';
import { TokenModel } from '@/models/token_model';
import { loadBalances } from './balances';
import {
  chainAreaHarness,
  fixedEndpoints,
  FixedTokenDiscovery,
  flushNotify,
  popularToken,
  type ChainAreaHarness,
} from './chain_areas_test_support';
import { chainModelForChainId } from './network_list';
import { switchChainModel } from './sequences';
import { update } from './state_update';
import {
  addTrackedToken,
  autoDiscoverAndTrackTokens,
  confirmTokenDecimals,
  hideToken,
  isTokenDecimalsConfirmed,
  isTokenFavorite,
  isTokenSpam,
  loadPopularTokens,
  markTokenAsSpam,
  TokenDecimalsUnknownException,
  toggleTokenFavorite,
  unmarkTokenAsSpam,
} from './tokens';
import { normalizeTrackedTokenIdentifier } from './token_ids';
import { isSuspiciousToken, visibleTokenAssets } from './token_sets';
import { settle } from './wallet_provider_test_support';

const server = await startFakeHttpServer();
afterAll(() => server.close());
beforeEach(() => server.reset());

/**
 * Checksummed spellings. The tests pass them in lower or upper case and expect exactly these back,
 * so the case of each letter matters.
 */
const EIP55 = [
  '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed',
  '0xfB6916095ca1df60bB79Ce92cE3Ea74c37c5d359',
  '0xdbF03B407c01E7cD3CBea99509d93f8DDDC8C6FB',
  '0xD1220A0cf47c7B9Be7A2E6BA89F429762e7b9aDb',
];

/**
 * Reads the raw preference text instead of going through the repository, so it shows what was
 * really stored: a JSON object from chain id to a list of ids. A missing preference and a missing
 * chain both give an empty list.
 */
function trackedList(harness: ChainAreaHarness, chainId: number): string[] {
  const text = harness.device.prefs.getString(WalletPreferenceKeys.trackedTokensByChain);
  return text === null ? [] : ((JSON.parse(text) as Record<string, string[]>)[chainId] ?? []);
}

/** A wallet on chain 10 whose node knows the given token contracts. */
async function onOptimism(
  contracts: Record<
    string,
    { symbol?: string | null; name?: string | null; decimals?: number | null; balance?: bigint }
  > = {},
  options: Parameters<typeof chainAreaHarness>[1] = {},
): Promise<ChainAreaHarness> {
  const harness = chainAreaHarness(server, options);
  for (const [address, contract] of Object.entries(contracts)) {
    // The test's own fields are spread last and win over the defaults: { balance: 3n } keeps the
    // symbol TKN and 18 decimals, while an explicit decimals of null replaces the 18 and gives a
    // contract that can't state its scale.
    harness.node(10).token(address, { symbol: 'TKN', name: 'Token', decimals: 18, balance: 1n, ...contract });
  }
  // Automatic discovery returns at once while the wallet is locked, so switching the chain under
  // the lock can't start a discovery pass that would disturb the test.
  update(harness.ctx, { isLocked: true });
  await switchChainModel(harness.ctx, harness.chain(10));
  update(harness.ctx, { isLocked: false });
  return harness;
}

describe('tracking a custom token', () => {
  it('stores lower-case contracts in their EIP-55 form, once, re-applying trust and favourite', async () => {
    const harness = await onOptimism(Object.fromEntries(EIP55.map((address) => [address, { balance: 3n }])));
    const { ctx } = harness;
    // The calls run one after another because each one loads the stored list, adds its id and
    // saves the whole list again. The stored order is therefore the order of the calls.
    for (const address of EIP55) await addTrackedToken(ctx, address.toLowerCase());
    expect(trackedList(harness, 10)).toEqual(EIP55);

    // Adding the token already made it a favourite, so this toggle takes that away, and the spam
    // mark below removes its trust. Both have to be undone by adding the token again.
    await toggleTokenFavorite(ctx, EIP55[0]!);
    await markTokenAsSpam(ctx, EIP55[0]!);
    // Upper-casing also changes the prefix to 0X, which viem's address check refuses, so it is put
    // back and only the digits differ in case.
    await addTrackedToken(ctx, EIP55[0]!.toUpperCase().replace('0X', '0x'));
    expect(trackedList(harness, 10)).toEqual(EIP55);
    expect([isTokenFavorite(ctx, EIP55[0]!), isTokenSpam(ctx, EIP55[0]!)]).toEqual([true, false]);
    // The native coin is the first asset, so the tracked tokens start at index 1.
    expect(ctx.state.tokenAssets.slice(1).map((token) => token.address)).toEqual(EIP55);
  });

  it('only tracks when asked to: a token the user hid or marked as spam stays so, and is neither trusted nor a favourite', async () => {
    const [hidden, spam, fresh] = EIP55 as [string, string, string];
    const harness = await onOptimism(Object.fromEntries([hidden, spam, fresh].map((address) => [address, { balance: 3n }])));
    const { ctx } = harness;
    await hideToken(ctx, hidden);
    await markTokenAsSpam(ctx, spam);
    // With trackOnly the call returns before the steps that take an id out of the hidden and spam
    // sets and add it to the trusted and favourite ones.
    for (const address of [hidden, spam, fresh]) await addTrackedToken(ctx, address, { trackOnly: true });
    expect(trackedList(harness, 10)).toEqual([hidden, spam, fresh]);
    // The sets hold EVM ids in lower case, so a checksummed address has to be lowered before a
    // direct lookup.
    const key = (address: string) => address.toLowerCase();
    expect([ctx.chainArea.hiddenTokens.has(key(hidden)), isTokenSpam(ctx, spam)]).toEqual([true, true]);
    for (const address of [hidden, spam, fresh]) {
      expect([ctx.chainArea.trustedTokens.has(key(address)), isTokenFavorite(ctx, address)]).toEqual([false, false]);
    }
    // The balances are still reloaded for a token that is only tracked, so the fresh one appears
    // among the assets.
    expect(ctx.state.tokenAssets.map((token) => token.address)).toContain(fresh);
  });

  it.each([
    [1, 'nope', 'Invalid EVM token contract address'],
    [100001, 'not-an-address', 'Bitcoin does not support custom token contracts'],
    [100004, 'T123', 'Invalid TRON token contract address'],
    [100003, 'zz::x', 'Invalid SUI token address or coin type'],
    [100002, '0OIl', 'Invalid Solana mint address'],
  ])('on chain %s refuses %j with the family text, storing nothing', async (chainId, id, message) => {
    const harness = chainAreaHarness(server);
    update(harness.ctx, { isLocked: true });
    await switchChainModel(harness.ctx, chainModelForChainId(harness.ctx, chainId));
    // These ids fail normalizeTrackedTokenIdentifier, so the error is thrown before any metadata
    // is read or a list saved.
    await expect(addTrackedToken(harness.ctx, id)).rejects.toThrow(message);
    expect(trackedList(harness, chainId)).toEqual([]);
  });

  it('keeps the case of a Sui coin type and puts 0x before a bare object address', async () => {
    const harness = chainAreaHarness(server);
    update(harness.ctx, { isLocked: true });
    await switchChainModel(harness.ctx, chainModelForChainId(harness.ctx, 100003));
    // The outer spaces are trimmed and the text is split at the first "::": the address part is
    // "0x2" and the rest, "::sui::SUI", is kept as written.
    expect(normalizeTrackedTokenIdentifier(harness.ctx, ' 0x2::sui::SUI ')).toBe('0x2::sui::SUI');
    // Only the part before the first "::" is lower-cased, so 0xABC becomes 0xabc while Coin and
    // Wave keep their capitals.
    expect(normalizeTrackedTokenIdentifier(harness.ctx, `0xABC::Coin::Wave`)).toBe('0xabc::Coin::Wave');
    // Without "::" the id is read as an object address: the 64 letters are lower-cased and then
    // get their 0x.
    expect(normalizeTrackedTokenIdentifier(harness.ctx, 'A'.repeat(64))).toBe(`0x${'a'.repeat(64)}`);
  });

  describe('on Solana', () => {
    // Solana requests go to a server of this block's own, which the harness is pointed at through
    // fixedEndpoints. The reset at the top of the file does not touch it.
    let node: FakeHttpServer;
    beforeAll(async () => {
      node = await startFakeHttpServer();
    });
    afterAll(() => node.close());

    it('refuses a mint the chain does not know as a mint', async () => {
      // A null value is how the Solana RPC reports that no account exists at the address. The id
      // itself is well formed, so the refusal has to come from the chain read.
      node.jsonRpc('/', { getAccountInfo: () => ({ context: { slot: 1 }, value: null }) });
      const harness = chainAreaHarness(server, {
        extra: { chainEndpoints: fixedEndpoints({ solana: node.url }) },
      });
      update(harness.ctx, { isLocked: true });
      await switchChainModel(harness.ctx, chainModelForChainId(harness.ctx, 100002));
      // The not-found error is thrown inside the try of addTrackedToken and wrapped by its catch,
      // which is why both texts appear in one message.
      await expect(
        addTrackedToken(harness.ctx, 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v'),
      ).rejects.toThrow(
        'Failed to validate SPL mint: Exception: Mint account not found or is not an SPL token mint',
      );
      expect(trackedList(harness, 100002)).toEqual([]);
    });
  });
});

describe('spam', () => {
  // The two length rows sit on either side of the limit: 13 characters exceed 12, while 12 do not.
  // "visit.io" matches two keywords, though one would be enough.
  it.each([
    ['a name with Airdrop in any case', 'Free AIRDROP Token', 'FREE', true],
    ['a link in the symbol', 'Gift', 'visit.io', true],
    ['a 13-character symbol', 'Long', 'ABCDEFGHIJKLM', true],
    ['a 12-character symbol', 'Long', 'ABCDEFGHIJKL', false],
    ['a plain token', 'Wrapped Ether', 'WETH', false],
  ])('reads %s as suspicious: %s', (_, name, symbol, suspicious) => {
    expect(isSuspiciousToken({ name, symbol })).toBe(suspicious);
  });

  it('marks suspicious untrusted tokens on the load, again after an unmark; a marked trusted token loses its trust', async () => {
    const lure = '0x00000000000000000000000000000000000000a1';
    const plain = '0x00000000000000000000000000000000000000a2';
    const harness = await onOptimism(
      { [lure]: { name: 'Claim reward now', symbol: 'CLAIM' }, [plain]: { name: 'Plain', symbol: 'PLN' } },
      { prefs: { [WalletPreferenceKeys.trackedTokensByChain]: JSON.stringify({ '10': [lure, plain] }) } },
    );
    const { ctx } = harness;
    await loadBalances(ctx);
    // Settling lets work that the load left running finish before the spam set is read.
    await settle();
    expect([isTokenSpam(ctx, lure), isTokenSpam(ctx, plain)]).toEqual([true, false]);
    // Unmarking removes the id from the spam set without trusting the token, so its name is still
    // suspicious and the next load marks it again.
    await unmarkTokenAsSpam(ctx, lure);
    await loadBalances(ctx);
    await settle();
    expect(isTokenSpam(ctx, lure)).toBe(true);

    // Adding the token makes it trusted, and a trusted token stays visible despite a spam mark. It
    // disappears below only because marking it also removes that trust.
    await addTrackedToken(ctx, plain);
    await markTokenAsSpam(ctx, plain);
    expect(visibleTokenAssets(ctx).some((token) => token.address.toLowerCase() === plain)).toBe(false);
  });
});

describe('the visible tokens', () => {
  it('shows the native coin and untrusted-spam-free, unhidden tokens, favourites first, each group by value', async () => {
    const harness = chainAreaHarness(server);
    const { ctx } = harness;
    // With 0 decimals and a balance of 1 the holding is one whole token, so its value equals the
    // price given here. A null price leaves the value unknown.
    const make = (n: number, value: number | null) =>
      new TokenModel({
        address: `0x${n.toString(16).padStart(40, '0')}`,
        symbol: `T${n}`,
        name: `T${n}`,
        decimals: 0,
        balance: 1n,
        priceUsd: value,
      });
    update(ctx, {
      tokenAssets: [
        new TokenModel({
          address: '',
          symbol: 'ETH',
          name: 'Ethereum',
          decimals: 0,
          balance: 1n,
          isNative: true,
          priceUsd: 50,
        }),
        make(1, 10),
        make(2, 500),
        make(3, null),
        make(4, 900),
        make(5, 20),
        make(6, 30),
      ],
    });
    // The native coin takes index 0, so index n is the token made with number n.
    const id = (n: number) => ctx.state.tokenAssets[n]!.address;
    await toggleTokenFavorite(ctx, id(1));
    await toggleTokenFavorite(ctx, id(3));
    await toggleTokenFavorite(ctx, id(5));
    // T5 is now both a favourite and hidden, which checks that hiding wins.
    await hideToken(ctx, id(5));
    await markTokenAsSpam(ctx, id(4));
    await markTokenAsSpam(ctx, id(6));
    // Trust is written straight into the set because markTokenAsSpam has just removed it. T6 is
    // now marked and trusted at once, and must stay visible.
    ctx.chainArea.trustedTokens.add(id(6));
    // The favourites T1 (10) and T3 (unknown, so 0) come first, then T2 (500), ETH (50) and T6
    // (30). T4 is worth 900 but is untrusted spam, and T5 is hidden.
    expect(visibleTokenAssets(ctx).map((token) => token.symbol)).toEqual(['T1', 'T3', 'T2', 'ETH', 'T6']);
    // toBe compares identity, so this checks that the second call returns the cached array and not
    // an equal copy.
    expect(visibleTokenAssets(ctx)).toBe(visibleTokenAssets(ctx));
  });

  it('tells the listeners once when a set changes', async () => {
    const harness = chainAreaHarness(server);
    // Notifications still pending from the setup are delivered first, so the count below covers
    // the hide alone.
    await flushNotify();
    const before = harness.notifications();
    await hideToken(harness.ctx, '0xabc');
    await flushNotify();
    expect(harness.notifications()).toBe(before + 1);
  });
});

describe('discovery', () => {
  it('probes only the first 80 popular tokens not yet tracked, hidden or spam, and tracks the held ones', async () => {
    const popular = Array.from({ length: 100 }, (_, i) =>
      popularToken(10, `0x${(i + 1).toString(16).padStart(40, '0')}`, `P${i + 1}`),
    );
    // Index 79 is the last token within the limit of 80. Index 90 is held too but lies beyond it,
    // so it must never be found.
    const held = new Map([
      [popular[5]!.address, 9n],
      [popular[79]!.address, 1n],
      [popular[90]!.address, 4n],
    ]);
    const harness = chainAreaHarness(server, {
      prefs: {
        [WalletPreferenceKeys.trackedTokensByChain]: JSON.stringify({ '10': [popular[0]!.address] }),
      },
      extra: { tokenDiscovery: new FixedTokenDiscovery(new Map([[10, popular]])) },
    });
    const node = harness.node(10);
    for (const token of popular) {
      // The contracts answer with a balance but no metadata, so a token has to be kept on its
      // balance alone.
      node.token(token.address, {
        symbol: null,
        name: null,
        decimals: null,
        balance: held.get(token.address) ?? 0n,
      });
    }
    const { ctx } = harness;
    update(ctx, { isLocked: true });
    await switchChainModel(ctx, harness.chain(10));
    update(ctx, { isLocked: false });
    await loadBalances(ctx);
    await hideToken(ctx, popular[1]!.address);
    await markTokenAsSpam(ctx, popular[2]!.address);
    await harness.settled();
    // Requests before this point come from the setup, so only those after it count as probes of
    // the discovery pass.
    const before = server.requests.length;

    await autoDiscoverAndTrackTokens(ctx);
    const probed = new Set(node.erc20Calls('balanceOf', server.requests.slice(before)));
    expect([...probed].some((address) => popular.slice(80).some((token) => token.address === address))).toBe(
      false,
    );
    for (const skipped of [1, 2]) expect(probed.has(popular[skipped]!.address)).toBe(false);
    // The token tracked beforehand keeps its place and the found ones follow in the order of the
    // popular list.
    expect(trackedList(harness, 10)).toEqual([
      popular[0]!.address,
      popular[5]!.address,
      popular[79]!.address,
    ]);
    expect(ctx.state.isDiscoveringTokens).toBe(false);
  });
});

describe('token metadata', () => {
  it('refreshes stale cache entries in the background, 500 ms apart, once per token', async () => {
    const ids = Array.from({ length: 10 }, (_, i) => `0x${(i + 1).toString(16).padStart(40, '0')}`);
    const harness = await onOptimism(
      Object.fromEntries(ids.map((id, i) => [id, { symbol: `NEW${i}`, name: 'New', decimals: 6 }])),
      { prefs: { [WalletPreferenceKeys.trackedTokensByChain]: JSON.stringify({ '10': ids }) } },
    );
    const { ctx, device } = harness;
    // The entries are saved with old names under the current clock, so they become stale only when
    // the clock moves forward.
    for (const id of ids) {
      await ctx.services.tokenMetadataCache.saveEntry({
        address: id,
        chainId: 10,
        decimals: 6,
        name: 'Old',
        symbol: 'OLD',
      });
    }
    // Eight days pass at once, which makes all ten entries due for a refresh.
    device.clock.advance(8 * 86_400_000);
    await loadBalances(ctx);
    // The second load meets the same stale entries while their refreshes are still waiting, and
    // must not queue any of them again.
    await loadBalances(ctx);
    const refreshed = () =>
      harness
        .node(10)
        .erc20Calls('symbol')
        .filter((id) => ids.includes(id)).length;
    await harness.settled();
    expect(refreshed()).toBe(0);
    // The ten refreshes fall due at 0, 500, 1,000 and so on up to 4,500 ms, counted from the
    // loads. Even the first waits for the clock to move, hence the 0 above; at 4,499 ms nine have
    // run, and one more millisecond brings the tenth.
    device.clock.advance(4_499);
    await harness.settled();
    expect(refreshed()).toBe(9);
    device.clock.advance(1);
    await harness.settled();
    expect(refreshed()).toBe(10);
    expect(ctx.state.tokenAssets.slice(1).map((token) => token.symbol)).toEqual(ids.map((_, i) => `NEW${i}`));
  });

  // Up to 8 characters the id is kept whole and upper-cased. A longer one shrinks to its first two
  // and last three: abcdefghi gives AB and GHI, and the coin type gives 0X and SUI.
  it.each([
    ['an 8-character id', 'abcdefgh', 'TKN-ABCDEFGH'],
    ['a 9-character id', 'abcdefghi', 'TKN-ABGHI'],
    ['the SUI coin type', '0x2::sui::sui', 'TKN-0XSUI'],
  ])('shortens %s', (_, id, expected) => {
    expect(shortTokenIdentifier(id, 'TKN')).toBe(expected);
  });
});

describe('tokens whose decimals are not confirmed', () => {
  const odd = '0x00000000000000000000000000000000000000d1';

  it("can't be sent until the chain states their decimals", async () => {
    const harness = await onOptimism(
      { [odd]: { symbol: 'ODD', name: 'Odd', decimals: null, balance: 5n } },
      { prefs: { [WalletPreferenceKeys.trackedTokensByChain]: JSON.stringify({ '10': [odd] }) } },
    );
    const { ctx } = harness;
    await loadBalances(ctx);
    // The contract states no decimals, so the asset shows the fallback of 18 and is listed as
    // unconfirmed.
    expect([ctx.state.tokenAssets[1]?.decimals, isTokenDecimalsConfirmed(ctx, odd)]).toEqual([18, false]);
    // A guessed scale must not reach the metadata cache, where a later load would take it for a
    // known one.
    expect(await ctx.services.tokenMetadataCache.loadEntry(odd, 10)).toBeNull();
    await expect(confirmTokenDecimals(ctx, odd)).rejects.toBeInstanceOf(TokenDecimalsUnknownException);

    // The same contract now answers with 2, so the next attempt can confirm what the previous one
    // could not.
    harness.node(10).token(odd, { symbol: 'ODD', name: 'Odd', decimals: 2, balance: 5n });
    expect(await confirmTokenDecimals(ctx, odd)).toBe(2);
    // Confirming changes the asset already in the list as well, so no balance reload is needed to
    // see the new scale.
    expect([ctx.state.tokenAssets[1]?.decimals, isTokenDecimalsConfirmed(ctx, odd)]).toEqual([2, true]);
    expect((await ctx.services.tokenMetadataCache.loadEntry(odd, 10))?.decimals).toBe(2);
  });

  it('reads the decimals of a listed token without vouched decimals from its contract', async () => {
    const listed = '0x00000000000000000000000000000000000000d2';
    // The list says 18 without vouching for it and the contract says 8. The result has to be the
    // contract's figure, and it counts as confirmed.
    const harness = await onOptimism(
      { [listed]: { decimals: 8, balance: 5n } },
      {
        prefs: { [WalletPreferenceKeys.trackedTokensByChain]: JSON.stringify({ '10': [listed] }) },
        extra: {
          tokenDiscovery: new FixedTokenDiscovery(
            new Map([[10, [popularToken(10, listed, 'LST', { decimals: 18, decimalsKnown: false })]]]),
          ),
        },
      },
    );
    const { ctx } = harness;
    // The popular list is loaded first so that its unvouched entry is in the state when the
    // balances are read.
    await loadPopularTokens(ctx);
    await loadBalances(ctx);
    expect([ctx.state.tokenAssets[1]?.decimals, isTokenDecimalsConfirmed(ctx, listed)]).toEqual([8, true]);
  });
});
