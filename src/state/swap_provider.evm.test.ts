/*
 * Runs the swap state against a real local EVM node, from quote to mined receipt. The node and its
 * market are started once and shared; a snapshot taken before a test and reverted after it keeps
 * one test's trades out of the next. Tests build a quoted state over an unlocked wallet, then
 * execute the swap and compare what the state reports with what the chain holds. Two clocks move
 * separately: the test client sets block time, while the fake clock drives the swap's deadline and
 * its status probes.
 */
import { createPublicClient, http, parseUnits, type Address, type Hash, type Hex } from 'viem';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ChainRpcRegistry } from '@/core/config/chain_rpc_registry';
import { NotificationCenterService } from '@/core/notifications/notification_center_service';
import { LIFECYCLE_WATCH_LIMIT_MS } from '@/core/swap/live_swap_execution_source';
import { SwapQuoteService } from '@/core/swap/swap_quote_service';
import {
  deployMarketAtRouter02,
  ROUTER02,
  tokenBalance,
  type UniswapV2TestMarket,
} from '@/core/swap/uniswap_v2_test_support';
import { createMemoryClock, type FakeClock } from '@/platform/clock';
import { createWebHttp } from '@/platform/http';
import { createMemoryPrefs } from '@/platform/prefs';
import { evmTestClient, fundedAccount } from '../../test/support/evm_accounts';
import { startEvmNode, type EvmNode } from '../../test/support/evm_node';
import { SwapProvider, type SwapLiveExecution } from './swap_provider';
import type { WalletProvider } from './wallet_provider/wallet_provider';
import { startLocalEthereumWallet } from './wallet_provider/wallet_provider_test_support';

// The node poses as Ethereum and the test router's code sits at Uniswap's Router02 address, so
// the allow-list of chain 1 applies to its quotes unchanged.
let node: EvmNode;
let market: UniswapV2TestMarket;
beforeAll(async () => {
  // The order matters: the market is deployed through the URL of the running node.
  node = await startEvmNode({ chainId: 1 });
  market = await deployMarketAtRouter02(node.rpcUrl);
});
// The optional call covers a node that failed to start, which would otherwise add a second error
// that hides the first.
afterAll(() => node?.stop());

/**
 * The clients are built on call because `node` has no value until `beforeAll` has run.
 */
const testClient = () => evmTestClient(node.rpcUrl);
const publicClient = () => createPublicClient({ transport: http(node.rpcUrl), pollingInterval: 50 });

let snapshot: Hex;
beforeEach(async () => {
  // A new snapshot is needed per test, since reverting to one uses up its id.
  snapshot = await testClient().snapshot();
  await testClient().setAutomine(true);
});
afterEach(async () => {
  // A test may end, or fail halfway, with automine off, so mining is switched back on before the
  // chain is rolled back.
  await testClient().setAutomine(true);
  await testClient().revert({ id: snapshot });
});

async function unlockedWallet(): Promise<WalletProvider> {
  return (await startLocalEthereumWallet(node.rpcUrl, (await fundedAccount(node.rpcUrl)).privateKey)).wallet;
}

/** The wallet's operations as the home shell hands them to the swap state. */
function shellWiring(wallet: WalletProvider): SwapLiveExecution {
  return {
    // Account and chain are read from the wallet at the moment of the call, so a later change in
    // the wallet is seen.
    evmAccount: () => ({ address: wallet.address, chainId: wallet.selectedChain.chainId }),
    sendContractCall: ({ to, dataHex, valueWei }) =>
      wallet.sendContractTransaction({ contractAddress: to, data: dataHex, valueWei, transferType: 'swap' }),
    lifecycleStatus: (hash, chainId) => wallet.probeTransactionLifecycleStatus(hash, chainId),
    replacementHashFor: (hash) => wallet.replacementHashFor(hash),
  };
}

interface Setup {
  state: SwapProvider;
  wallet: WalletProvider;
  clock: FakeClock;
}

/** A live swap state quoting 0.5 ETH for USDC through the router the automatic source finds on the node. */
async function quotedLiveState(): Promise<Setup> {
  const wallet = await unlockedWallet();
  // The calldata's deadline follows this clock, so it starts at the node's time.
  const block = await publicClient().getBlock();
  // Block timestamps count seconds and the clock counts milliseconds, hence the factor of 1000.
  const clock = createMemoryClock(Number(block.timestamp) * 1000);
  const registry = new ChainRpcRegistry();
  // Chain 1 is pointed at the local node, and the same registry goes to both the state and the
  // quote service.
  registry.updateEntries(new Map([[1, { rpcUrl: node.rpcUrl }]]));
  const state = new SwapProvider({
    clock,
    chainRpcRegistry: registry,
    notificationCenter: new NotificationCenterService({ prefs: createMemoryPrefs(), now: () => clock.now() }),
    quoteService: new SwapQuoteService({ http: createWebHttp(), clock, chainRpcRegistry: registry }),
  });
  state.setQuoteContext({
    chainId: 1,
    takerAddress: wallet.address,
    toTokenAddress: market.usdc,
    toDecimals: 6,
  });
  state.amount = 0.5;
  state.amountText = '0.5';
  state.configureLiveExecution(shellWiring(wallet));
  state.setRuntimePolicy({ liveExecution: true, liveQuotes: true });
  await state.getQuote();
  // Checked here so that a fallback to an indicative quote, or one aimed at another contract,
  // fails during setup and not as a puzzling send error later.
  expect(state.activeQuote).toMatchObject({ provider: 'DEX', isIndicative: false, executionTo: ROUTER02 });
  return { state, wallet, clock };
}

/** Moves the swap clock one probe period at a time, giving each probe time to reach the node. */
async function probePeriods(
  clock: FakeClock,
  periods: number,
  done: () => boolean = () => false,
): Promise<void> {
  // `done` is asked before a step, so the loop stops once the expected updates are there; without
  // it the full number of periods runs.
  for (let i = 0; i < periods && !done(); i++) {
    clock.advance(4000);
    await new Promise((resolve) => setTimeout(resolve, 40));
  }
}

const statuses = (state: SwapProvider) => state.executionUpdates.map((update) => update.status);

describe('a live swap on the local node', () => {
  it('is broadcast through the wallet, pays the wallet and goes pending then confirmed', async () => {
    const { state, wallet, clock } = await quotedLiveState();
    // The payout is measured as a difference, so USDC the wallet already held does not count.
    const before = await tokenBalance(node.rpcUrl, market.usdc, wallet.address as Address);
    const result = await state.executeSwap();
    expect(result).toMatchObject({ mode: 'live', providerLabel: 'DEX (live broadcast)', chainId: 1 });
    const receipt = await publicClient().getTransactionReceipt({ hash: result.hash as Hash });
    expect(receipt.to?.toLowerCase()).toBe(ROUTER02.toLowerCase());
    await probePeriods(clock, 5, () => state.executionUpdates.length === 2);
    expect(statuses(state)).toEqual(['pending', 'confirmed']);
    const received = (await tokenBalance(node.rpcUrl, market.usdc, wallet.address as Address)) - before;
    // `toFixed(6)` turns the number into the text `parseUnits` takes, at USDC's six decimals:
    // 1234.5 becomes "1234.500000" and then 1234500000n.
    expect(received).toBeGreaterThanOrEqual(parseUnits(state.activeQuote!.minReceived.toFixed(6), 6));
    wallet.dispose();
  });

  it('goes failed when the swap reverts once mined', async () => {
    const { state, wallet, clock } = await quotedLiveState();
    // With automine off the swap is accepted while its deadline is still ahead and then waits in
    // the pool, so the revert happens at mining and not in the check before sending.
    await testClient().setAutomine(false);
    const result = await state.executeSwap();
    // Past the calldata's deadline: the router refuses the swap in the block that takes it.
    const deadline = Math.floor(clock.now() / 1000) + 1200;
    // The block lands 1260 s after the swap clock's time, 60 s beyond the 1200 s deadline.
    await testClient().setNextBlockTimestamp({ timestamp: BigInt(deadline + 60) });
    await testClient().mine({ blocks: 1 });
    const receipt = await publicClient().getTransactionReceipt({ hash: result.hash as Hash });
    expect(receipt.status).toBe('reverted');
    await probePeriods(clock, 5, () => state.executionUpdates.length === 2);
    expect(statuses(state)).toEqual(['pending', 'failed']);
    wallet.dispose();
  });

  it('sends nothing for a swap the node would revert', async () => {
    const { state, wallet, clock } = await quotedLiveState();
    // Here time passes before the send: a block 1300 s ahead puts the node beyond the 1200 s
    // deadline, so the wallet's call is refused up front. The unchanged nonce and the empty update
    // list then show that nothing went out.
    await testClient().setNextBlockTimestamp({ timestamp: BigInt(Math.floor(clock.now() / 1000) + 1300) });
    await testClient().mine({ blocks: 1 });
    const nonce = await publicClient().getTransactionCount({ address: wallet.address as Address });
    await expect(state.executeSwap()).rejects.toThrow('Transaction reverted by contract');
    expect(await publicClient().getTransactionCount({ address: wallet.address as Address })).toBe(nonce);
    expect(state.executionUpdates).toEqual([]);
    wallet.dispose();
  });

  it('stops following a stuck swap after 180 s with only the pending update', async () => {
    const { state, wallet, clock } = await quotedLiveState();
    await testClient().setAutomine(false);
    const result = await state.executeSwap();
    // The limit of 180 s is 45 periods of 4 s; two more take the clock to 188 s, clearly past it.
    await probePeriods(clock, LIFECYCLE_WATCH_LIMIT_MS / 4000 + 2);
    expect(clock.pendingTimers).toBe(0);
    expect(state.executionUpdates).toEqual([{ hash: result.hash, status: 'pending' }]);
    // A null block number shows the transaction still waiting in the pool, so the silence comes
    // from the watch ending and not from a result.
    expect(await publicClient().getTransaction({ hash: result.hash as Hash })).toMatchObject({
      blockNumber: null,
    });
    wallet.dispose();
  });
});
