/*
 * Exercises loadBalances and the low-balance warning directly on a wallet context, with one fake
 * server for EVM chains and one for each other chain family. The servers live as long as the file
 * and are reset before each test, so a test sets its own answers before it loads. Chains are
 * switched while the state is locked and unlocked afterwards, which leaves the test's own
 * loadBalances call as the one that reads balances. Results are then read from ctx.state, failures
 * from ctx.frame, and request counts from the fakes or their holds.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  startFakeHttpServer,
  type FakeHold,
  type FakeHttpServer,
} from '../../../test/support/fake_http_server';
import { NotificationCenterService } from '@/core/notifications/notification_center_service';
import { WalletPreferenceKeys } from '@/core/repositories/wallet_preference_keys';
import * as ids from '@/core/multichain/chain_reads_test_support';
import { SuiAssetService } from '@/core/sui/sui_asset_service';
import {
  chainAreaHarness,
  fixedEndpoints,
  GWEI,
  liveSuggestion,
  type ChainAreaHarness,
} from './chain_areas_test_support';
import {
  chunkListForConcurrency,
  loadBalances,
  lowBalanceTimeKey,
  maybeEmitLowNativeBalanceAlert,
} from './balances';
import { chainModelForChainId } from './network_list';
import { switchChainModel } from './sequences';
import { update } from './state_update';
import { TokenModel } from '@/models/token_model';

let evm: FakeHttpServer;
let esplora: FakeHttpServer;
let solana: FakeHttpServer;
let tron: FakeHttpServer;
let sui: FakeHttpServer;

beforeAll(async () => {
  evm = await startFakeHttpServer();
  esplora = await startFakeHttpServer();
  solana = await startFakeHttpServer();
  tron = await startFakeHttpServer();
  sui = await startFakeHttpServer();
});
afterAll(() => Promise.all([evm, esplora, solana, tron, sui].map((server) => server.close())));
beforeEach(() => {
  for (const server of [evm, esplora, solana, tron, sui]) server.reset();
  // This cache is static and outlives a context; coin metadata read in one test would otherwise be
  // reused in the next.
  SuiAssetService.clearMetadataCache();
});

/** A wallet on a non-EVM network whose endpoints are the fakes, its own addresses resolved. */
async function onFamily(chainId: number, trackedIds: string[] = []): Promise<ChainAreaHarness> {
  // The tracked ids are stored under the chain id before the context is built, so switching to
  // that chain finds them without an add step.
  const harness = chainAreaHarness(evm, {
    prefs: { [WalletPreferenceKeys.trackedTokensByChain]: JSON.stringify({ [chainId]: trackedIds }) },
    extra: {
      chainEndpoints: fixedEndpoints({
        bitcoin: esplora.url,
        solana: solana.url,
        tron: tron.url,
        sui: sui.url,
      }),
    },
    chainAddresses: {
      bitcoin: ids.BTC_ADDRESS,
      solana: ids.SOL_OWNER,
      tron: ids.TRON_OWNER,
      sui: ids.SUI_OWNER,
    },
  });
  // Switching under the lock keeps the switch from loading balances itself. The Solana test, which
  // expects exactly one holdings request, depends on this.
  update(harness.ctx, { isLocked: true });
  await switchChainModel(harness.ctx, chainModelForChainId(harness.ctx, chainId));
  update(harness.ctx, { isLocked: false });
  return harness;
}

/**
 * With the defaults, 150,000 - 50,000 = 100,000 satoshis are confirmed and 20,000 - 30,000 =
 * -10,000 are pending, so the balance is 90,000. The parameter is typed unknown so that a
 * malformed summary can be passed.
 */
function bitcoinSummary(chainStats: unknown = { funded_txo_sum: 150_000, spent_txo_sum: 50_000 }) {
  esplora.json('GET', `/address/${ids.BTC_ADDRESS}`, {
    address: ids.BTC_ADDRESS,
    chain_stats: chainStats,
    mempool_stats: { funded_txo_sum: 20_000, spent_txo_sum: 30_000 },
  });
}

describe('native balances of every family', () => {
  // Each row gives a name, a chain id, a function that sets the fake's answer, the atomic amount,
  // the text shown, and the symbol with its decimals. The answer has to be a function because the
  // table is built before beforeAll has started the servers. In the Solana row a single atomic
  // unit is 0.000000001 SOL, so the text rounds to zero while the stored amount stays 1n.
  it.each([
    ['Bitcoin', 100001, () => bitcoinSummary(), 90_000n, '0.00090000', ['BTC', 8]],
    [
      'Solana',
      100002,
      () => solana.jsonRpc('/', { getBalance: () => ({ context: { slot: 1 }, value: 1 }) }),
      1n,
      '0.000000',
      ['SOL', 9],
    ],
    [
      'Tron',
      100004,
      () => tron.json('POST', '/wallet/getaccount', { address: ids.TRON_OWNER, balance: 1_500_000 }),
      1_500_000n,
      '1.500000',
      ['TRX', 6],
    ],
    [
      'Sui',
      100003,
      () =>
        sui.jsonRpc('/', {
          // The node sends the total as a string; 2,500,000,000 at 9 decimals is 2.5 SUI, shown
          // with six places.
          suix_getBalance: () => ({ coinType: '0x2::sui::SUI', totalBalance: '2500000000' }),
        }),
      2_500_000_000n,
      '2.500000',
      ['SUI', 9],
    ],
  ])(
    'reads %s in its own units and shows it at its own scale',
    async (_, chainId, answer, atomic, text, coin) => {
      answer();
      const { ctx } = await onFamily(chainId);
      await loadBalances(ctx);
      expect([ctx.state.nativeBalanceWei, ctx.state.nativeBalanceFormatted]).toEqual([atomic, text]);
      const native = ctx.state.tokenAssets[0]!;
      expect([native.symbol, native.decimals, native.isNative]).toEqual([...coin, true]);
    },
  );

  it('keeps the last Bitcoin balance and reports the refresh as failed when the summary is malformed', async () => {
    bitcoinSummary();
    const { ctx } = await onFamily(100001);
    await loadBalances(ctx);
    esplora.reset();
    // The spent sum is missing. Were it read as 0, the balance would become 150,000 - 10,000 =
    // 140,000; the test expects the earlier 90,000 to stay and the refresh to be marked as failed.
    bitcoinSummary({ funded_txo_sum: 150_000 });
    await loadBalances(ctx);
    expect([ctx.state.nativeBalanceWei, ctx.state.nativeBalanceFormatted]).toEqual([90_000n, '0.00090000']);
    expect(ctx.frame.refreshHadError).toBe(true);
  });

  it('shows 0 without an address of the family, and keeps the last balance when a read fails', async () => {
    const harness = chainAreaHarness(evm);
    const { ctx } = harness;
    // Having no address is an ordinary state, not a failure: the balance becomes 0 with the short
    // text `0`, and no error is flagged.
    update(ctx, { address: null });
    await loadBalances(ctx);
    expect([ctx.state.nativeBalanceWei, ctx.state.nativeBalanceFormatted]).toEqual([0n, '0']);
    expect(ctx.frame.refreshHadError).toBe(false);

    update(ctx, { address: harness.ctx.state.accounts[0]! });
    // 1234567890123456789 wei is 1.234567890... ETH, which rounds up in the sixth place to
    // 1.234568.
    harness.node(1).nativeBalance = 1234567890123456789n;
    await loadBalances(ctx);
    expect(ctx.state.nativeBalanceFormatted).toBe('1.234568');
    harness.node(1).cut();
    await loadBalances(ctx);
    // A cut connection sets the network error flag, and the full wei amount from the previous load
    // must survive, not just its rounded text.
    expect([ctx.state.nativeBalanceWei, ctx.frame.refreshHadNetworkError]).toEqual([
      1234567890123456789n,
      true,
    ]);
  });
});

describe('tracked tokens of every family', () => {
  it('reads the TRC-20 balance of a tracked Tron token from the account', async () => {
    tron.json('POST', '/wallet/getaccount', { balance: 0 });
    // Three endpoints take part: the account call above gives the native balance, this one the
    // token amounts keyed by contract, and the contract call below the symbol and decimals.
    tron.json('GET', `/v1/accounts/${ids.TRON_OWNER}`, {
      data: [{ trc20: [{ [ids.USDT_TRC20]: '42000000' }] }],
    });
    tron.json('GET', `/v1/contracts/${ids.USDT_TRC20}`, {
      data: [{ symbol: 'USDT', name: 'Tether USD', decimals: 6 }],
    });
    const { ctx } = await onFamily(100004, [ids.USDT_TRC20]);
    await loadBalances(ctx);
    expect(ctx.state.tokenAssets[1]).toEqual(
      expect.objectContaining({ address: ids.USDT_TRC20, symbol: 'USDT', decimals: 6, balance: 42_000_000n }),
    );
  });

  it('reads a Sui coin balance by its coin type, the type names keeping their case', async () => {
    sui.jsonRpc('/', {
      suix_getBalance: (params) => {
        const [, coinType] = params as [string, string?];
        // Only the exact coin type gets 7000. Had the wallet changed the letter case of the type
        // on the way, the reply would be 0 and the test would fail.
        return { coinType, totalBalance: coinType === ids.SUI_COIN ? '7000' : '0' };
      },
      suix_getCoinMetadata: () => ({ decimals: 3, symbol: 'WAVE', name: 'Wave' }),
    });
    const { ctx } = await onFamily(100003, [ids.SUI_COIN]);
    await loadBalances(ctx);
    const wave = ctx.state.tokenAssets[1]!;
    expect([wave.address, wave.symbol, wave.decimals, wave.balance]).toEqual([
      ids.SUI_COIN,
      'WAVE',
      3,
      7000n,
    ]);
  });

  it('takes a Solana token from the holdings asked once per load', async () => {
    const holding = (mint: string, amount: string) => ({
      pubkey: `acct-${mint.slice(0, 4)}`,
      account: {
        data: {
          parsed: {
            type: 'account',
            info: { mint, tokenAmount: { amount, decimals: 6, uiAmountString: '1' } },
          },
        },
      },
    });
    solana.jsonRpc('/', {
      getBalance: () => ({ context: { slot: 1 }, value: 0 }),
      // Only one of the two tracked mints is among the holdings. The other must still be listed,
      // at balance 0, because a missing token account means that nothing is held.
      getTokenAccountsByOwner: () => ({ context: { slot: 1 }, value: [holding(ids.USDC_MINT, '2500000')] }),
    });
    const other = ids.WSOL_MINT;
    const { ctx } = await onFamily(100002, [ids.USDC_MINT, other]);
    await loadBalances(ctx);
    expect(ctx.state.tokenAssets.slice(1).map((token) => [token.address, token.balance])).toEqual([
      [ids.USDC_MINT, 2_500_000n],
      [other, 0n],
    ]);
    const holdingsCalls = solana.requests.filter(
      (request) => request.json<{ method: string }>().method === 'getTokenAccountsByOwner',
    );
    // Two tokens are tracked but one request is expected: the reply covers all of the owner's
    // accounts, so asking per token would repeat it.
    expect(holdingsCalls).toHaveLength(1);
  });
});

describe('loading the tracked tokens of an EVM chain', () => {
  it('cuts 17 tokens into loads of 8, 8 and 1, publishing after each', async () => {
    // Fixed-width lower-case ids counting up from 1 sort as text in the same order as their
    // numbers, so sorted calls can be compared with slices of this list. The name hides the
    // imported `ids` module inside this test.
    const ids = Array.from({ length: 17 }, (_, i) => `0x${(i + 1).toString(16).padStart(40, '0')}`);
    // Optimism's built-in USDC, which this node does not know, goes last.
    const usdc = '0x0b2c639c533813f4aa9d7837caf62653d097ff85';
    const harness = chainAreaHarness(evm, {
      prefs: { [WalletPreferenceKeys.trackedTokensByChain]: JSON.stringify({ '10': ids }) },
    });
    const { ctx } = harness;
    const node = harness.node(10);
    for (const id of ids) node.token(id, { symbol: 'T', name: 'T', decimals: 18, balance: 1n });
    update(ctx, { isLocked: true });
    await switchChainModel(ctx, harness.chain(10));
    update(ctx, { isLocked: false });
    expect(chunkListForConcurrency(ids).map((chunk) => chunk.length)).toEqual([8, 8, 1]);
    // Reads within a load run side by side and may arrive in any order, hence the sort.
    const held = (hold: FakeHold) => node.erc20Calls('balanceOf', hold.waiting).sort();
    const published = () => ctx.state.tokenAssets.slice(1).map((token) => token.address.toLowerCase());

    // The hold must exist before loadBalances starts, or the first reads would be answered before
    // they could be counted.
    const first = node.hold('eth_call', 'balanceOf');
    const loading = loadBalances(ctx);
    await first.whenWaiting(8);
    // whenWaiting is satisfied by the eighth read; settling afterwards gives a ninth one time to
    // show up if the limit were broken.
    await harness.settled(first);
    // No ninth read starts while eight wait.
    expect(held(first)).toEqual(ids.slice(0, 8));
    expect(published()).toEqual([]);

    // Each new hold is set before the previous one is released, so that the next load is caught as
    // soon as it begins.
    const second = node.hold('eth_call', 'balanceOf');
    first.release();
    await second.whenWaiting(8);
    await harness.settled(second);
    expect(held(second)).toEqual(ids.slice(8, 16));
    expect(published()).toEqual(ids.slice(0, 8));

    const last = node.hold('eth_call', 'balanceOf');
    second.release();
    // Two reads wait here, not one: the seventeenth tracked token and the built-in USDC, which
    // joins the tracked ids and makes 18 tokens to load.
    await last.whenWaiting(2);
    await harness.settled(last);
    expect(held(last)).toEqual([ids[16], usdc].sort());
    expect(published()).toEqual(ids.slice(0, 16));

    last.release();
    await loading;
    // The 18 entries are the native coin and the 17 tracked tokens; the USDC that this node cannot
    // read is left out.
    expect(ctx.state.tokenAssets).toHaveLength(18);
  });

  it("loads Ethereum's built-in USDC even untracked, once when tracked in another letter case", async () => {
    const usdc = '0xa0b86991c6218b36c1d19d4a2e9eb0ce3606eb48';
    // The stored address is upper case except for its prefix, so a comparison that minds letter
    // case would list USDC twice. The id set is expected to hold the lower-case form once.
    const harness = chainAreaHarness(evm, {
      prefs: {
        [WalletPreferenceKeys.trackedTokensByChain]: JSON.stringify({
          '1': [usdc.toUpperCase().replace('0X', '0x')],
        }),
      },
    });
    harness.node(1).token(usdc, { symbol: 'USDC', name: 'USD Coin', decimals: 6, balance: 5n });
    await loadBalances(harness.ctx);
    expect(harness.ctx.state.tokenAssets.map((token) => token.symbol)).toEqual(['ETH', 'USDC']);
    expect(harness.ctx.chainArea.trackedTokenIds).toEqual(new Set([usdc]));
  });

  it('leaves out an unreadable token nobody knows, and keeps a known one at balance 0', async () => {
    const known = '0x00000000000000000000000000000000000000aa';
    const unknown = '0x00000000000000000000000000000000000000bb';
    const harness = chainAreaHarness(evm, {
      prefs: { [WalletPreferenceKeys.trackedTokensByChain]: JSON.stringify({ '10': [known, unknown] }) },
    });
    const { ctx } = harness;
    // Neither token exists on the node. Cached metadata for the first supplies its symbol and
    // decimals, enough to list it at 0; the second has nothing to be shown by.
    await ctx.services.tokenMetadataCache.saveEntry({
      address: known,
      chainId: 10,
      decimals: 6,
      name: 'Known',
      symbol: 'KNW',
    });
    update(ctx, { isLocked: true });
    await switchChainModel(ctx, harness.chain(10));
    update(ctx, { isLocked: false });
    await loadBalances(ctx);
    expect(ctx.state.tokenAssets.slice(1).map((token) => [token.symbol, token.balance])).toEqual([
      ['KNW', 0n],
    ]);
  });
});

describe('the low native balance warning', () => {
  // Events are read through a new service on the same prefs, so only warnings that were really
  // stored are counted.
  async function warnings(harness: ChainAreaHarness): Promise<string[]> {
    const events = await new NotificationCenterService({ prefs: harness.device.prefs }).loadEvents();
    return events.filter((event) => event.type === 'lowBalance').map((event) => event.title);
  }

  // Writes the balances straight into the state, with no node involved. The second token defaults
  // to 1n so that something is held even when the native balance is 0, as the warning requires.
  function holding(harness: ChainAreaHarness, nativeWei: bigint, tokenBalance = 1n): void {
    update(harness.ctx, {
      nativeBalanceWei: nativeWei,
      tokenAssets: [
        new TokenModel({
          address: '',
          symbol: 'ETH',
          name: 'Ethereum',
          decimals: 18,
          balance: nativeWei,
          isNative: true,
        }),
        new TokenModel({ address: '0x1', symbol: 'X', name: 'X', decimals: 18, balance: tokenBalance }),
      ],
    });
  }

  // The threshold on Ethereum is 5 * 10^15 wei, or 0.005 ETH, and the comparison is strict: the
  // exact amount passes quietly and one wei less warns. An empty wallet gets no warning although 0
  // is below the threshold.
  it.each([
    ['nothing is held', 0n, 0n, []],
    ['the native balance is exactly at the threshold', 5n * 10n ** 15n, 1n, []],
    ['the native balance is below the threshold', 5n * 10n ** 15n - 1n, 1n, ['Low ETH balance']],
  ])('on Ethereum warns as expected when %s', async (_, native, token, expected) => {
    const harness = chainAreaHarness(evm);
    holding(harness, native, token);
    await maybeEmitLowNativeBalanceAlert(harness.ctx);
    expect(await warnings(harness)).toEqual(expected);
  });

  it('warns once per 24 hours per chain, and on other EVM chains only once fees are known', async () => {
    const harness = chainAreaHarness(evm);
    const { ctx, device } = harness;
    holding(harness, 0n);
    await maybeEmitLowNativeBalanceAlert(ctx);
    // This is one millisecond short of 24 hours, so the second call must stay silent; the extra
    // millisecond below reaches exactly 24 hours and warns again.
    device.clock.advance(86_399_999);
    await maybeEmitLowNativeBalanceAlert(ctx);
    expect(await warnings(harness)).toHaveLength(1);
    device.clock.advance(1);
    await maybeEmitLowNativeBalanceAlert(ctx);
    expect(await warnings(harness)).toHaveLength(2);

    update(ctx, { isLocked: true });
    await switchChainModel(ctx, harness.chain(8453));
    // The balances are set again after the switch so that the check runs on known amounts for the
    // new chain. They are 0, yet no warning comes while there is no gas suggestion to work a
    // threshold out from.
    holding(harness, 0n);
    await maybeEmitLowNativeBalanceAlert(ctx);
    expect(await warnings(harness)).toHaveLength(2);
    // Twice a 21,000-gas transfer at 40 gwei: 0.00168 ETH.
    update(ctx, { gasSuggestion: liveSuggestion(20n * GWEI, 10n * GWEI) });
    // The threshold is 1,680,000,000,000,000 wei, and this is one wei below it.
    holding(harness, 1_679_999_999_999_999n);
    await maybeEmitLowNativeBalanceAlert(ctx);
    // The clock has not moved since the second Ethereum warning, so a third one shows that each
    // chain keeps its own waiting time.
    expect(await warnings(harness)).toHaveLength(3);
    expect(device.prefs.getInt(lowBalanceTimeKey(8453))).toBe(device.clock.now());
  });
});
