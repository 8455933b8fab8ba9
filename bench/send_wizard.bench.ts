/*
 * Drives the send wizard's state objects without any screen, through five sends on a local EVM
 * node, and records the two waits a user would notice. A single HTTP client, wrapped by timedHttp,
 * serves both the wallet and the gas service and logs its node requests in one array. busyMs then
 * works out how much of a measured span those requests fill. The wallet is opened once and shared
 * by the runs, while each run gets a wizard, contacts and list of success sheets of its own.
 */
import { performance } from 'node:perf_hooks';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { HomeMiniBalance } from '../src/core/portfolio/home_mini_balance';
import { ContactsRepositoryImpl } from '../src/core/repositories/contacts_repository_impl';
import { GasSpeedService } from '../src/features/send/gas_speed_service';
import { WizardAmountStage, type SendSuccessSheet } from '../src/features/send/send_amount_stage';
import type { SendFeeReads } from '../src/features/send/send_fee_estimates';
import { SendWizardState } from '../src/features/send/send_wizard_state';
import { ChainModel } from '../src/models/chain_model';
import { createMemoryClipboard } from '../src/platform/clipboard';
import { createWebClock } from '../src/platform/clock';
import { createHttpClient, type HttpClient } from '../src/platform/http';
import { createMemoryPrefs } from '../src/platform/prefs';
import { approximateAtomicUnits } from '../src/utils/decimal_amount';
import { startWallet, walletDevice } from '../src/state/wallet_provider/wallet_provider_test_support';
import type { WalletProvider } from '../src/state/wallet_provider/wallet_provider';
import { fundedAccount } from '../test/support/evm_accounts';
import { startEvmNode, type EvmNode } from '../test/support/evm_node';
import { median, recordBench } from './support/results';

// The wizard over the real wallet state on the local node posing as Ethereum: from its first load
// to a review whose gas tiers are ready, and from "Confirm Send" to the hash. The node's own time
// (the union of the intervals its requests were open) is measured beside each.
const RUNS = 5;
const PAYEE = '0x8617E340B3D01FA5F11F306F4090FD50E238070D';

let node: EvmNode;
beforeAll(async () => {
  node = await startEvmNode({ chainId: 1 });
});
afterAll(() => node?.stop());

/** The app's HTTP client, noting when each request to the node was open. */
function timedHttp(inner: HttpClient, nodeUrl: string, intervals: Array<[number, number]>): HttpClient {
  const timed = async <T>(url: string, run: () => Promise<T>): Promise<T> => {
    // Requests to other hosts go through without being logged, so they count as the app's time and
    // not the node's.
    if (!url.startsWith(nodeUrl)) return run();
    const started = performance.now();
    try {
      return await run();
    } finally {
      // Being in finally, this logs failed requests too. An interval is added when its request
      // ends, so the array is ordered by end time and a request still open is not in it yet.
      intervals.push([started, performance.now()]);
    }
  };
  return {
    request: (request) => timed(request.url, () => inner.request(request)),
    getJson: (url, options) => timed(url, () => inner.getJson(url, options)),
    postJson: (url, json, options) => timed(url, () => inner.postJson(url, json, options)),
  };
}

/** Milliseconds within [from, to] during which at least one request was open. */
function busyMs(intervals: Array<[number, number]>, from: number, to: number): number {
  // Each interval is cut to the window, and those left with no length lie outside it and are
  // dropped. The loop below depends on the order by start time.
  const inside = intervals
    .map(([a, b]) => [Math.max(a, from), Math.min(b, to)] as [number, number])
    .filter(([a, b]) => b > a)
    .sort((x, y) => x[0] - y[0]);
  // Overlapping requests are counted once. For [10, 30], [20, 50], [25, 40] and [60, 70] in a
  // window from 0 to 100, the total goes to 20, then 40 as only 30 to 50 is new, stays at 40, and
  // ends at 50.
  let total = 0;
  let end = -Infinity;
  for (const [a, b] of inside) {
    if (a > end) {
      total += b - a;
      end = b;
    } else if (b > end) {
      total += b - end;
      end = b;
    }
  }
  return total;
}

/**
 * Fee reads for the other chain families, needed only to build the stage. The Bitcoin and Tron
 * ones throw, so an Ethereum send that strayed into them would fail instead of being timed.
 */
const NO_FEE_READS: SendFeeReads = {
  bitcoinSendInputs: async () => {
    throw new Error('not used');
  },
  solanaLatestBlockhash: async () => '',
  solanaTokenAccountCount: async () => 0,
  suiReferenceGasPrice: async () => 1000n,
  tronAccountResource: async () => {
    throw new Error('not used');
  },
};

/**
 * Builds a wallet whose selected network, chain id 1, is a custom entry pointing at the local
 * node. The account is funded beforehand, since it has to pay for all five sends, 0.15 ETH in
 * total, plus their gas.
 */
async function unlockedWallet(http: HttpClient): Promise<WalletProvider> {
  const account = await fundedAccount(node.rpcUrl);
  const chain = new ChainModel({
    chainId: 1,
    name: 'Local Ethereum',
    rpcUrl: node.rpcUrl,
    rpcUrls: [],
    symbol: 'ETH',
    explorerUrl: 'https://etherscan.io',
    coingeckoId: null,
    supportsEip1559: true,
    isCustom: true,
    chainFamily: 'evm',
  });
  // The timed client goes in here, which is how the wallet's own requests come to be logged.
  const device = walletDevice({
    http,
    prefs: {
      'wallet.custom_networks': JSON.stringify([chain.toJson()]),
      'wallet.selected_chain_id': 1,
      'settings.require_biometric_for_tx': false,
    },
  });
  const wallet = await startWallet(device, {
    chainEndpoints: { rpcUrl: () => '', rpcFallbackUrls: () => [], validate: async () => undefined },
  });
  await wallet.importFromPrivateKey(account.privateKey);
  // The balances are loaded before any wizard is built, because the aggregator in wizardOver takes
  // its ETH amount from the wallet.
  await wallet.loadBalances();
  return wallet;
}

function wizardOver(wallet: WalletProvider, http: HttpClient) {
  const clock = createWebClock();
  const prefs = createMemoryPrefs();
  const contacts = new ContactsRepositoryImpl({ prefs, clock });
  const sheets: SendSuccessSheet[] = [];
  const stage = new WizardAmountStage({
    wallet,
    settings: { requireBiometricForTx: false },
    feeReads: NO_FEE_READS,
    gasService: new GasSpeedService(http),
    contacts,
    clock,
  });
  // The presenter stands in for the screen. It keeps each success sheet so that the test can read
  // the transaction hash from it, and drops notices.
  stage.setPresenter({ notice: () => undefined, showSuccessSheet: async (sheet) => void sheets.push(sheet), close: () => undefined });
  const state = new SendWizardState({
    amountStage: stage,
    wallet,
    // The other families' balances are not part of this road.
    aggregator: {
      // The balance is read when the wizard asks for it, not when the wizard is built, so it is
      // the wallet's value at that moment.
      loadBalances: async () =>
        new Map([
          [
            'ETH',
            new HomeMiniBalance({
              symbol: 'ETH',
              amount: approximateAtomicUnits(wallet.nativeBalanceWei, 18),
              fiatValue: 0,
              isAvailable: true,
              updatedAtMs: 0,
            }),
          ],
        ]),
    },
    tokens: { spl: async () => [], trc20: async () => [], suiCoins: async () => [] },
    contacts,
    resolution: { resolve: async () => null },
    clipboard: createMemoryClipboard(),
    lastCopiedAddress: () => null,
    clock,
  });
  return { state, stage, sheets };
}

it('times the wizard from its first load to a review with its tiers, and from Confirm Send to the hash', async () => {
  const intervals: Array<[number, number]> = [];
  const http = timedHttp(createHttpClient(), node.rpcUrl, intervals);
  const wallet = await unlockedWallet(http);
  const open: number[] = [];
  const openNode: number[] = [];
  const send: number[] = [];
  const sendNode: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const { state, stage, sheets } = wizardOver(wallet, http);
    const started = performance.now();
    await state.loadInitial();
    // Nothing is chosen on the first step, so the wizard goes on with what loadInitial has set up;
    // that load must therefore be awaited first.
    await state.nextStep();
    state.setRecipientText(PAYEE);
    await state.nextStep();
    // The amounts run from 0.01 to 0.05, so no two sends are alike. The pattern holds for up to
    // nine runs: a tenth would give 0.010, the first amount again.
    state.setAmountText(`0.0${run + 1}`);
    await state.nextStep();
    // Guards against a step that refused to advance, which would otherwise leave the loop below
    // waiting for tiers on the wrong step.
    expect(state.step).toBe(3);
    // Reaching the review does not mean that the gas tiers have arrived, so the wait lasts until
    // both the selector and its options exist. The timer lets the pending requests finish.
    while (stage.gasSelector?.options == null) await new Promise((resolve) => setTimeout(resolve, 1));
    const reviewed = performance.now();
    open.push(reviewed - started);
    openNode.push(busyMs(intervals, started, reviewed));

    // The clock is read afresh so that the bookkeeping above falls in neither measurement.
    const confirming = performance.now();
    await stage.confirm();
    const sent = performance.now();
    // A send that ended without a success sheet leaves sheets empty, and the undefined hash fails
    // this match.
    expect(sheets[0]?.hash).toMatch(/^0x[0-9a-f]{64}$/);
    send.push(sent - confirming);
    sendNode.push(busyMs(intervals, confirming, sent));
    state.dispose();
  }
  // Disposed only after the last run, as all the wizards work on this wallet.
  wallet.dispose();
  // The node's time in each note is a median of its own and may come from another run than the
  // value beside it.
  recordBench([
    {
      name: `Send wizard: first load to review ready, on the local node (median of ${RUNS})`,
      value: median(open),
      unit: 'ms',
      note: `goal under 500 ms plus the node's own ${median(openNode).toFixed(1)} ms`,
    },
    {
      name: `Send wizard: Confirm Send to hash, on the local node (median of ${RUNS})`,
      value: median(send),
      unit: 'ms',
      note: `goal under 500 ms plus the node's own ${median(sendNode).toFixed(1)} ms`,
    },
  ]);
});
