/*
 * Times a swap from Confirm to its transaction hash on a local node, by driving the review session
 * directly with no screen. The swap provider fetches the quote, the session reads it together with
 * the wallet, and the wallet signs and sends. One wallet and one provider serve every run, so
 * token allowances on the node carry over from swap to swap. For that reason the runs that need an
 * approval must come before the one that grants an unlimited allowance.
 */
import { performance } from 'node:perf_hooks';
import { createPublicClient, http, parseUnits } from 'viem';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ChainRpcRegistry } from '../src/core/config/chain_rpc_registry';
import { NotificationCenterService } from '../src/core/notifications/notification_center_service';
import { SwapQuoteService } from '../src/core/swap/swap_quote_service';
import {
  deployMarketAtRouter02,
  ROUTER02,
  type UniswapV2TestMarket,
} from '../src/core/swap/uniswap_v2_test_support';
import { SwapReviewSession, type SwapReviewWallet } from '../src/features/swap/swap_review_state';
import { TokenModel } from '../src/models/token_model';
import { createMemoryClock } from '../src/platform/clock';
import { createWebHttp } from '../src/platform/http';
import { createMemoryPrefs } from '../src/platform/prefs';
import { SwapProvider } from '../src/state/swap_provider';
import type { WalletProvider } from '../src/state/wallet_provider/wallet_provider';
import { startLocalEthereumWallet } from '../src/state/wallet_provider/wallet_provider_test_support';
import { testErc20Abi } from '../test/support/contracts';
import { evmClients, fundedAccount } from '../test/support/evm_accounts';
import { startEvmNode, type EvmNode } from '../test/support/evm_node';
import { median, recordBench } from './support/results';

// The node poses as Ethereum with the test router at Router02's address, so the allow-list of
// chain 1 applies as on mainnet. The prompt answers at once: its time is the user's, not the app's.
const RUNS = 5;

let node: EvmNode;
let market: UniswapV2TestMarket;
beforeAll(async () => {
  node = await startEvmNode({ chainId: 1 });
  market = await deployMarketAtRouter02(node.rpcUrl);
});
afterAll(() => node?.stop());

/**
 * Mints 100,000 USDC, the same figure the pay token and `payBalance` state below. The runs spend
 * 140 USDC in all, so the balance never limits a swap.
 */
async function unlockedWallet(): Promise<WalletProvider> {
  const account = await fundedAccount(node.rpcUrl);
  const { walletClient, publicClient } = evmClients(node.rpcUrl, account.privateKey);
  // The mint has to be mined before the wallet starts, so that the tokens are there from its first
  // read.
  await publicClient.waitForTransactionReceipt({
    hash: await walletClient.writeContract({
      address: market.usdc,
      abi: testErc20Abi,
      functionName: 'mint',
      args: [account.address, parseUnits('100000', 6)],
    }),
  });
  return (await startLocalEthereumWallet(node.rpcUrl, account.privateKey)).wallet;
}

it('times Confirm to the swap hash on the local node, with and without an approval', async () => {
  const wallet = await unlockedWallet();
  // Read after the wallet's set-up, whose transactions have already added blocks. The timestamp is
  // in seconds and the clock in milliseconds, hence the factor of 1000.
  const block = await createPublicClient({ transport: http(node.rpcUrl) }).getBlock();
  // The calldata's deadline follows this clock, so it starts at the node's time; it never moves,
  // so no quote goes stale between the quote and the confirm.
  const clock = createMemoryClock(Number(block.timestamp) * 1000);
  const registry = new ChainRpcRegistry();
  registry.updateEntries(new Map([[1, { rpcUrl: node.rpcUrl }]]));
  const swap = new SwapProvider({
    clock,
    chainRpcRegistry: registry,
    notificationCenter: new NotificationCenterService({ prefs: createMemoryPrefs(), now: () => clock.now() }),
    quoteService: new SwapQuoteService({ http: createWebHttp(), clock, chainRpcRegistry: registry }),
  });
  swap.setTokens('USDC', 'DAI');
  // The addresses and decimals here must match the symbols set above and the two token models
  // below, since the quote is built from these and the session is given the models.
  swap.setQuoteContext({
    chainId: 1,
    takerAddress: wallet.address,
    fromTokenAddress: market.usdc,
    fromDecimals: 6,
    toTokenAddress: market.dai,
    toDecimals: 18,
  });
  // A swap sent by this route would reject and fail the outcome check, so a recorded time can only
  // come from the review's own sending.
  swap.configureLiveExecution({
    evmAccount: () => ({ address: wallet.address, chainId: 1 }),
    sendContractCall: () => Promise.reject(new Error('the review sends EVM swaps itself')),
  });
  swap.setRuntimePolicy({ liveExecution: true, liveQuotes: true });
  // Getters, so that the session reads the wallet's current values each time. Plain copies would
  // keep the balance and gas figures from before the first swap.
  const reviewWallet: SwapReviewWallet = {
    get selectedChain() {
      return wallet.selectedChain;
    },
    get address() {
      return wallet.address;
    },
    get nativeBalanceWei() {
      return wallet.nativeBalanceWei;
    },
    nativePriceUsd: 3000,
    get gasSuggestion() {
      return wallet.gasSuggestion;
    },
    get rpc() {
      return wallet.rpc;
    },
    authenticate: async () => true,
    authenticateForSensitiveOperation: async () => true,
    sendContractTransaction: (parameters) => wallet.sendContractTransaction(parameters),
  };
  // 10n ** 11n base units at 6 decimals is 100,000 USDC, the amount minted.
  const pay = new TokenModel({ address: market.usdc, symbol: 'USDC', name: 'USDC', decimals: 6, balance: 10n ** 11n, priceUsd: 1 });
  const receive = new TokenModel({ address: market.dai, symbol: 'DAI', name: 'DAI', decimals: 18, balance: 0n, priceUsd: 1 });

  // Gets a new quote and a new session for each swap, and times only `confirm`. `exact` chooses
  // between approving this swap's amount and an unlimited allowance.
  const confirmOnce = async (amount: number, exact: boolean): Promise<number> => {
    swap.amount = amount;
    swap.amountText = String(amount);
    await swap.getQuote();
    // Stops the bench before timing if there is no quote, or if it would send the swap to another
    // contract.
    expect(swap.activeQuote?.executionTo).toBe(ROUTER02);
    const session = new SwapReviewSession(
      {
        wallet: reviewWallet,
        swap,
        screen: { requestQuote: async () => undefined, executionSpeed: 'standard' },
        feeConfig: () => ({ isActiveForFamily: () => false }),
        feeTracker: { recordSwapFee: async () => undefined },
        clock,
      },
      { payToken: pay, receiveToken: receive, payBalance: 100_000 },
    );
    // An exact approval is used up by its own swap, so the next run has to approve again. That is
    // what keeps one approval in each run of the first series.
    session.setExactApproval(exact);
    const started = performance.now();
    const outcome = await session.confirm(() => true);
    const elapsed = performance.now() - started;
    // Any other outcome fails the bench, so a confirm that was refused early cannot pass as a
    // quick one.
    expect(outcome.kind).toBe('submitted');
    return elapsed;
  };

  // One warm-up swap each way: the wallet's first fee lookup and the node's first calls.
  await confirmOnce(10, true);
  // The amounts are 10 to 14 USDC, one swap for each.
  const withApproval: number[] = [];
  for (let run = 0; run < RUNS; run++) withApproval.push(await confirmOnce(10 + run, true));
  // An unlimited allowance once; every swap after it needs no approval.
  await confirmOnce(10, false);
  const withoutApproval: number[] = [];
  // Still asks for exact approval, but the unlimited allowance left by the swap before already
  // covers the amount, so there is nothing to approve. The difference between the two medians is
  // thus roughly the cost of the approval.
  for (let run = 0; run < RUNS; run++) withoutApproval.push(await confirmOnce(10 + run, true));

  recordBench([
    {
      name: `Swap confirm to hash on the local node, one approval (median of ${RUNS})`,
      value: median(withApproval),
      unit: 'ms',
      note: 'authentication left out; goal < 1000 ms',
    },
    {
      name: `Swap confirm to hash on the local node, no approval (median of ${RUNS})`,
      value: median(withoutApproval),
      unit: 'ms',
      note: 'authentication left out; goal < 500 ms',
    },
  ]);
  // Done while the node still runs, since `afterAll` stops it next and the wallet is connected to
  // it.
  wallet.dispose();
});
