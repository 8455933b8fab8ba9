/*
 * Exercises swap execution from a chosen quote to the end of its status watch, with a fake wallet
 * and a hand-driven clock in place of a network and real time. SwapExecutionService is tested for
 * choosing between simulating, refusing and broadcasting, and LiveSwapExecutionSource for vetting
 * a quote before the wallet sees it and then polling the wallet for the outcome. The fake wallet
 * records what it was asked to do, so a refusal is proven by an empty record as well as by the
 * error. Watch tests must execute a quote first, since the watch follows that result's hash, and
 * then advance the clock step by step.
 */
import { Keypair } from '@solana/web3.js';
import { describe, expect, it } from 'vitest';
import { createMemoryClock, type FakeClock } from '@/platform/clock';
import { jupiterSwapTransactionBase64 } from './jupiter_test_support';
import {
  LIFECYCLE_WATCH_LIMIT_MS,
  LiveSwapExecutionSource,
  NO_EXECUTION_PAYLOAD_MESSAGE,
  NO_SERIALIZED_BROADCASTER_MESSAGE,
  OTHER_NETWORK_QUOTE_MESSAGE,
  OTHER_RECIPIENT_QUOTE_MESSAGE,
  type SwapWalletOperations,
} from './live_swap_execution_source';
import { SimulatedSwapExecutionSource } from './simulated_swap_execution_source';
import type { SwapExecutionStatusUpdate } from './swap_execution_models';
import { NOTHING_SENT_STATUS, QUOTE_EXPIRED_MESSAGE, SwapExecutionService } from './swap_execution_service';
import { SwapQuoteModel, type SwapQuoteFields } from './swap_quote_model';
import { encodeSwapExactETHForTokens } from './uniswap_v2_abi';

/**
 * Both the clock's starting time and the base for quote expiry, in milliseconds. Tests that
 * execute before moving the clock therefore see a default quote with 30 seconds left.
 */
const START = 1_767_225_600_000;
const ROUTER02 = '0x7a250d5630B4cF539739dF2C5dAcb4c659F2488D';
const WALLET = '0x70997970C51812dc3A010C7d01b50e0d17dc79C8';
const OTHER = '0x3C44CdDdB6a900fa2b585dd299e03d12FA4293BC';
const solanaWallet = Keypair.generate().publicKey.toBase58();

/**
 * The defaults pass every live check: ROUTER02 is listed on chain 1, the fake wallet is on chain
 * 1, and the calldata pays WALLET. A refusal test can then change one thing and know that this
 * change caused the refusal. Changing a default here can make unrelated tests fail for the wrong
 * reason.
 */
function quote(fields: Partial<SwapQuoteFields> = {}): SwapQuoteModel {
  return new SwapQuoteModel({
    provider: 'Uniswap V2',
    route: 'Uniswap V2 · ETH → USDC (direct)',
    fromSymbol: 'ETH',
    toSymbol: 'USDC',
    amountIn: 1,
    amountOut: 3000,
    priceImpactPct: 0,
    networkFeeUsd: 0,
    minReceived: 2985,
    requiresApproval: false,
    expiresAt: START + 30_000,
    isIndicative: false,
    note: 'Uniswap V2 Router direct (chain 1)',
    executionChainId: 1,
    executionTo: ROUTER02,
    executionDataHex: encodeSwapExactETHForTokens(1n, [OTHER, OTHER], WALLET, 10n),
    executionValueWei: 10n ** 18n,
    executionGasLimit: 210_000,
    ...fields,
  });
}

class FakeWallet implements SwapWalletOperations {
  readonly sent: Array<{ to: string; dataHex: string; valueWei: bigint }> = [];
  readonly serialized: string[] = [];
  readonly probes: Array<{ hash: string; chainId?: number; at: number }> = [];
  /**
   * The scripted answers of lifecycleStatus, in probe order. An Error entry makes that probe
   * reject.
   */
  statuses: Array<string | Error> = [];
  chainId = 1;
  address: string | null = WALLET;

  constructor(readonly clock: FakeClock) {}

  evmAccount() {
    return { address: this.address, chainId: this.chainId };
  }
  solanaAddress() {
    return solanaWallet;
  }
  async sendContractCall(call: { to: string; dataHex: string; valueWei: bigint }) {
    // Keeps the call object as it was received, so a toEqual on this record also notices a field
    // passed in addition to the expected ones.
    this.sent.push(call);
    return '0xfeed';
  }
  async sendSerializedTransactionBase64(text: string) {
    this.serialized.push(text);
    return '5sig';
  }
  async lifecycleStatus(hash: string, chainId?: number) {
    // Recorded before the answer is chosen, so a probe that throws is counted too. The time is
    // relative to START, which lets tests state it as 4000, 8000 and so on.
    this.probes.push({ hash, chainId, at: this.clock.now() - START });
    // Answers are used up until one is left, and that last one then repeats for good. With
    // ['pending', 'confirmed'] the first probe gets "pending" and later ones get "confirmed"; with
    // an empty script the answer is "pending" throughout.
    const next = this.statuses.length > 1 ? this.statuses.shift()! : (this.statuses[0] ?? 'pending');
    if (next instanceof Error) throw next;
    return next;
  }
  async replacementHashFor() {
    return '0xbeef';
  }
}

/**
 * Promise callbacks already queued run before setImmediate's callback, so awaiting this lets a
 * probe's whole chain of awaits finish without real waiting.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/** Moves the clock in probe-sized steps, letting each probe's answer arrive. */
async function runFor(clock: FakeClock, ms: number): Promise<void> {
  // One big jump would give awaited answers no turn between two points in time. Steps of 1000 ms
  // divide the 4000 ms between probes evenly, so a probe falls exactly on a step and its recorded
  // time is exact.
  for (let passed = 0; passed < ms; passed += 1000) {
    clock.advance(1000);
    await settle();
  }
}

/**
 * The wallet and the live source share one clock; with separate clocks the probe times recorded by
 * the wallet would not follow the advances that trigger the probes.
 */
function setup() {
  const clock = createMemoryClock(START);
  const wallet = new FakeWallet(clock);
  const live = new LiveSwapExecutionSource({ wallet, clock });
  return { clock, wallet, live };
}

describe('SimulatedSwapExecutionSource', () => {
  it('makes up distinct "0xsim" hashes of 69 characters and one simulated update', async () => {
    const source = new SimulatedSwapExecutionSource({ clock: createMemoryClock(START) });
    const first = await source.executeSwap(quote());
    const second = await source.executeSwap(quote());
    expect(first).toMatchObject({
      mode: 'simulated',
      providerLabel: 'Simulation engine',
      statusLabel: 'Estimated only',
    });
    expect(first.hash).toMatch(/^0xsim[0-9a-f]{64}$/);
    // The 64 digits after "0xsim" are a number: the clock's milliseconds times 1000 for the first
    // hash. The clock stands still between the two swaps, so the second hash can't differ by time
    // alone and needs something else to set it apart.
    expect(BigInt(`0x${first.hash.slice(5)}`)).toBe(BigInt(START) * 1000n);
    expect(second.hash).not.toBe(first.hash);
    const updates: SwapExecutionStatusUpdate[] = [];
    await source.watchLifecycle(first, (update) => updates.push(update)).done;
    expect(updates).toEqual([{ hash: first.hash, status: 'simulated' }]);
  });
});

describe('SwapExecutionService', () => {
  it('refuses a quote one second past its expiry, live or not', async () => {
    const { clock, live } = setup();
    // Expiry is tested in both modes because it has to be refused before the choice between
    // simulating and broadcasting; a stale price is no more acceptable as a simulation.
    for (const liveExecutionEnabled of [false, true]) {
      const service = new SwapExecutionService({ liveSource: live, liveExecutionEnabled, clock });
      await expect(service.executeSwap(quote({ expiresAt: START - 1000 }))).rejects.toThrow(
        QUOTE_EXPIRED_MESSAGE,
      );
    }
  });

  it('simulates every quote while live execution is off, even one with a payload', async () => {
    const { clock, wallet, live } = setup();
    const service = new SwapExecutionService({ liveSource: live, liveExecutionEnabled: false, clock });
    expect(service.isLiveBroadcastEnabled).toBe(false);
    expect(await service.executeSwap(quote())).toMatchObject({
      mode: 'simulated',
      providerLabel: 'Simulation engine',
    });
    expect(wallet.sent).toEqual([]);
  });

  it('says nothing was sent for a live-mode quote without payload, asking no source', async () => {
    const { clock, wallet, live } = setup();
    const service = new SwapExecutionService({ liveSource: live, liveExecutionEnabled: true, clock });
    // Empty calldata alone makes the payload unusable, although the target is still set. The
    // service answers with a simulated result and a status saying that nothing was sent, where the
    // live source asked directly would throw.
    const result = await service.executeSwap(quote({ executionDataHex: '' }));
    expect(result).toMatchObject({
      mode: 'simulated',
      providerLabel: 'Uniswap V2 (no execution payload)',
      statusLabel: NOTHING_SENT_STATUS,
      lifecycleStatus: 'simulated',
      canSpeedUp: false,
      canCancel: false,
    });
    expect(result.hash).toHaveLength(69);
    expect(wallet.sent).toEqual([]);
  });

  it('a service whose live slot holds the simulated source never broadcasts', async () => {
    // No liveSource is given, so the enabled flag alone is not enough to broadcast: the source in
    // the live slot must be one that broadcasts for real.
    const service = new SwapExecutionService({ liveExecutionEnabled: true, clock: createMemoryClock(START) });
    expect(service.isLiveBroadcastEnabled).toBe(false);
    expect((await service.executeSwap(quote())).providerLabel).toBe('Simulation engine');
  });
});

describe('LiveSwapExecutionSource.executeSwap', () => {
  it('sends the checked payload through the wallet as a live broadcast', async () => {
    const { wallet, live } = setup();
    const data = quote().executionDataHex!;
    expect(await live.executeSwap(quote())).toEqual({
      hash: '0xfeed',
      mode: 'live',
      providerLabel: 'Uniswap V2 (live broadcast)',
      statusLabel: 'Broadcast to network',
      lifecycleStatus: 'pending',
      canSpeedUp: true,
      canCancel: true,
      chainId: 1,
    });
    // The quote's gas limit of 210_000 is absent from the call, so the wallet gets just the
    // target, the data and the value in wei.
    expect(wallet.sent).toEqual([{ to: ROUTER02, dataHex: data, valueWei: 10n ** 18n }]);
  });

  it('sends a serialized transaction through its own callback, even with a target set', async () => {
    const { wallet, live } = setup();
    const transaction = jupiterSwapTransactionBase64({ wallet: solanaWallet });
    // The default target and calldata are still in this quote, so the test fixes which one wins:
    // the serialized transaction, with no contract call beside it. Chain 100002 also differs from
    // the fake wallet's EVM chain 1, and that must not be refused as another network on this path.
    const result = await live.executeSwap(
      quote({
        provider: 'Jupiter',
        executionSerializedTransactionBase64: transaction,
        executionChainId: 100002,
      }),
    );
    expect(result).toMatchObject({
      hash: '5sig',
      providerLabel: 'Jupiter (serialized transaction)',
      canSpeedUp: false,
    });
    expect([wallet.serialized, wallet.sent]).toEqual([[transaction], []]);
  });

  // Each row breaks one condition of an otherwise valid quote, either through the wallet or
  // through the quote. A missing wallet address is refused with the recipient message, because
  // calldata that pays WALLET can't be matched to an account that is unknown.
  it.each<[string, (wallet: FakeWallet) => void, Partial<SwapQuoteFields>, string | RegExp]>([
    ['no payload', () => undefined, { executionDataHex: '' }, NO_EXECUTION_PAYLOAD_MESSAGE],
    ['an unlisted target', () => undefined, { executionTo: OTHER }, /not on the allow-list/],
    ['an unlisted spender', () => undefined, { approvalSpender: OTHER }, /spender is not on the allow-list/],
    ['another chain selected', (wallet) => (wallet.chainId = 10), {}, OTHER_NETWORK_QUOTE_MESSAGE],
    [
      'another recipient',
      () => undefined,
      { executionDataHex: encodeSwapExactETHForTokens(1n, [OTHER, OTHER], OTHER, 10n) },
      OTHER_RECIPIENT_QUOTE_MESSAGE,
    ],
    ['a wallet without an address', (wallet) => (wallet.address = null), {}, OTHER_RECIPIENT_QUOTE_MESSAGE],
  ])('refuses %s before the wallet is asked', async (_label, arrange, fields, message) => {
    const { wallet, live } = setup();
    arrange(wallet);
    await expect(live.executeSwap(quote(fields))).rejects.toThrow(message);
    // The thrown message alone would not show when the refusal happened; the empty record shows
    // that it came before anything was sent.
    expect(wallet.sent).toEqual([]);
  });

  it('refuses a serialized transaction without a broadcaster, or one of another program', async () => {
    const { clock, wallet } = setup();
    // Only the two EVM operations are supplied, so the wallet has no callback for a serialized
    // transaction and the swap must fail with a message of its own.
    const withoutBroadcaster: SwapWalletOperations = {
      evmAccount: () => wallet.evmAccount(),
      sendContractCall: (call) => wallet.sendContractCall(call),
    };
    const bare = new LiveSwapExecutionSource({ wallet: withoutBroadcaster, clock });
    const serialized = quote({
      executionSerializedTransactionBase64: jupiterSwapTransactionBase64({ wallet: solanaWallet }),
    });
    await expect(bare.executeSwap(serialized)).rejects.toThrow(NO_SERIALIZED_BROADCASTER_MESSAGE);
    // This transaction is built for a freshly generated key, so its fee payer isn't the address
    // that the fake wallet reports as its own.
    const forStranger = quote({
      executionSerializedTransactionBase64: jupiterSwapTransactionBase64({
        wallet: Keypair.generate().publicKey.toBase58(),
      }),
    });
    await expect(new LiveSwapExecutionSource({ wallet, clock }).executeSwap(forStranger)).rejects.toThrow(
      /fee payer/,
    );
    expect(wallet.serialized).toEqual([]);
  });
});

describe('LiveSwapExecutionSource.watchLifecycle', () => {
  // The script is set before the swap runs, and the clock moves only after the watch has begun, so
  // probe times count from the start of the watch.
  async function watch(statuses: Array<string | Error>, ms: number) {
    const { clock, wallet, live } = setup();
    wallet.statuses = statuses;
    const result = await live.executeSwap(quote());
    const updates: SwapExecutionStatusUpdate[] = [];
    const subscription = live.watchLifecycle(result, (update) => updates.push(update));
    // The end is noted in a flag because awaiting `done` would hang a test whose watch never
    // finishes. The returned value is the state once `ms` have passed.
    let ended = false;
    void subscription.done.then(() => (ended = true));
    await runFor(clock, ms);
    return { updates, ended, wallet, subscription, clock };
  }

  it('skips unknown words and reads " CONFIRMED " as confirmed: two updates in all', async () => {
    const { updates, ended, wallet } = await watch(['mempool', 'mempool', 'queued', ' CONFIRMED '], 30_000);
    expect(updates).toEqual([
      { hash: '0xfeed', status: 'pending' },
      { hash: '0xfeed', status: 'confirmed' },
    ]);
    expect(ended).toBe(true);
    // Probes come every 4 seconds, the first after 4 seconds and not at once. The fourth answer,
    // at 16 s, is final, so the remaining 14 s of the run bring no fifth probe.
    expect(wallet.probes.map((probe) => probe.at)).toEqual([4000, 8000, 12_000, 16_000]);
    expect(wallet.probes[0]!.chainId).toBe(1);
  });

  it('counts a failing or empty probe as pending and ends on failed', async () => {
    // The error and the empty text both count as pending, yet pending is delivered once: a
    // repeated status makes no new update. The third probe, at 12 s, delivers "failed", which
    // shows that a rejected probe doesn't end the watch.
    const { updates } = await watch([new Error('node down'), '', 'failed'], 20_000);
    expect(updates.map((update) => update.status)).toEqual(['pending', 'failed']);
  });

  it('ends a replaced swap with the replacing hash the wallet knows', async () => {
    const { updates } = await watch(['replaced'], 8000);
    // The update keeps the hash of the executed transaction, so a listener can still match it to
    // its swap, and carries the new hash separately.
    expect(updates.at(-1)).toEqual({ hash: '0xfeed', status: 'replaced', replacementHash: '0xbeef' });
  });

  it('stops after 180 s of pending with only the pending update, the last probe at 180 s', async () => {
    // The extra 20 s run past the limit to show that probing really stops. One probe every 4 s
    // over 180 s makes 45, with the last exactly at the limit, so the limit itself is still
    // probed.
    const { updates, ended, wallet } = await watch(['pending'], LIFECYCLE_WATCH_LIMIT_MS + 20_000);
    expect(updates).toEqual([{ hash: '0xfeed', status: 'pending' }]);
    expect(ended).toBe(true);
    expect(wallet.probes).toHaveLength(45);
    expect(wallet.probes.at(-1)!.at).toBe(LIFECYCLE_WATCH_LIMIT_MS);
  });

  it('delivers nothing more once cancelled, and probes no more', async () => {
    const { clock, wallet, live } = setup();
    wallet.statuses = ['pending', 'confirmed'];
    const updates: SwapExecutionStatusUpdate[] = [];
    const subscription = live.watchLifecycle(await live.executeSwap(quote()), (update) =>
      updates.push(update),
    );
    await runFor(clock, 4000);
    // "confirmed" is still waiting in the script and would arrive at 8 s if probing went on, so
    // the single update proves that cancelling took effect. The check on pendingTimers makes sure
    // that no timer is left behind.
    subscription.cancel();
    await subscription.done;
    await runFor(clock, 20_000);
    expect(updates.map((update) => update.status)).toEqual(['pending']);
    expect(wallet.probes).toHaveLength(1);
    expect(clock.pendingTimers).toBe(0);
  });

  it('ends at pending without a probe', async () => {
    const clock = createMemoryClock(START);
    const live = new LiveSwapExecutionSource({
      wallet: { evmAccount: () => ({ address: WALLET, chainId: 1 }), sendContractCall: async () => '0xabc' },
      clock,
    });
    const updates: SwapExecutionStatusUpdate[] = [];
    await live.watchLifecycle(await live.executeSwap(quote()), (update) => updates.push(update)).done;
    expect(updates).toEqual([{ hash: '0xabc', status: 'pending' }]);
  });
});
