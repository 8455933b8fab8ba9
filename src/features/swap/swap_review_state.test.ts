/*
 * Runs the confirm sequence of a swap review session against a scripted quote source, a fake
 * wallet with its node, and a clock the tests move by hand. A helper builds a new screen, fetches
 * one quote and puts a session over it; the tests then confirm and compare what the wallet was
 * asked to prompt, read and send. The current setup lives in a module variable that each helper
 * call replaces, so assertions must run before the next call. The last group lets the real fee
 * tracker talk to a local HTTP server, to check the stored record and the request body.
 */
import { decodeFunctionData, encodeFunctionData, maxUint256, parseAbi, type Hex } from 'viem';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AdminOpsService } from '@/core/firebase/admin_ops_service';
import { FEE_TRACKER_KEYS, FirestoreFeeTracker, type RecordSwapFeeParameters } from '@/core/firebase/firestore_fee_tracker';
import { createWebHttp } from '@/platform/http';
import { createMemoryPrefs } from '@/platform/prefs';
import { startFakeHttpServer, type FakeHttpServer } from '../../../test/support/fake_http_server';
import { driveFakeClock } from '../../../test/support/test_clocks';
import { SwapFeeConfig } from '@/core/monetization/swap_fee_config';
import { SwapExecutionMode } from '@/core/swap/swap_execution_models';
import { ChainFamily } from '@/models/chain_model';
import { TokenModel } from '@/models/token_model';
import { SwapReviewSession, type SwapConfirmOutcome } from './swap_review_state';
import {
  FEE_WALLET,
  nativeEth,
  OTHER_ACCOUNT,
  solana,
  startedScreen,
  swapScreenSetup,
  USDC,
  usdc,
  WALLET,
  type ScriptedQuote,
  type SwapScreenSetup,
} from './swap_screen_test_support';

/**
 * The contract the default scripted quote executes on, and therefore also the expected spender of
 * its approvals.
 */
const ROUTER02 = '0x7a250d5630B4cF539739dF2C5dAcb4c659F2488D';
/**
 * Serves as both approval spender and execution target in the 0x quotes, so a test can tell that
 * the spender came from the quote and not from the default router.
 */
const ALLOWANCE_HOLDER = '0x0000000000001fF3684f28c67538d4D072C22734';
const approveAbi = parseAbi(['function approve(address spender, uint256 amount)']);

let setup: SwapScreenSetup;
// The optional call covers a test that fails before any setup exists. Only the latest setup is
// reached here, so a test that builds two has to dispose of the first itself.
afterEach(() => setup?.state.dispose());

/**
 * Fees collects the parameters of each reported fee, in order; an empty list means the session
 * reported nothing.
 */
interface Review {
  session: SwapReviewSession;
  fees: RecordSwapFeeParameters[];
  confirm: (shown?: () => boolean) => Promise<SwapConfirmOutcome>;
}

/** A quoted swap of `amount` USDC for ETH on the screen, and a review session over it. */
async function review(
  amount: string,
  options: { quote?: Partial<ScriptedQuote>; pay?: TokenModel; prepare?: (s: SwapScreenSetup) => void } = {},
): Promise<Review> {
  setup = swapScreenSetup();
  // Runs before the screen starts, so a changed chain, balance, allowance or fee setting is
  // already in place when the screen and the quote first read it.
  options.prepare?.(setup);
  await startedScreen(setup);
  // Prices ETH at 3,000 USDC: an amount of 100 gives about 0.0333 ETH. The spread comes last, so a
  // test's own quote fields replace the defaults.
  setup.source.script = [{ amountOut: Number(amount) / 3000, ...options.quote }];
  setup.swap.setTokens('USDC', 'ETH');
  setup.state.setAmountText(amount);
  await setup.state.requestQuote();
  // Stops at the cause if quoting failed; otherwise a later assertion on the wallet would fail for
  // a less obvious reason.
  expect(setup.swap.activeQuote).not.toBeNull();
  const fees: RecordSwapFeeParameters[] = [];
  // The session takes its own pay token and balance, apart from the USDC/ETH pair chosen on the
  // screen. Tests use this to change what is paid without altering the quote's pair.
  const session = new SwapReviewSession(
    {
      wallet: setup.wallet,
      swap: setup.swap,
      screen: setup.state,
      // A function, so the session reads the setup's current fee configuration when it asks, not a
      // copy taken at construction.
      feeConfig: () => setup.fee.config,
      feeTracker: { recordSwapFee: async (parameters) => void fees.push(parameters) },
      clock: setup.clock,
    },
    { payToken: options.pay ?? usdc(), receiveToken: nativeEth(), payBalance: 500 },
  );
  // By default the sheet counts as open throughout; a test passes its own answer to imitate one
  // that was closed.
  return { session, fees, confirm: (shown = () => true) => session.confirm(shown) };
}

/**
 * Reads spender and amount from the calldata actually handed to the wallet, so the tests check
 * what would be signed. The token is the contract the approve call is addressed to.
 */
const approvals = (s: SwapScreenSetup) =>
  s.wallet.sent
    .filter((sent) => sent.transferType === 'approve')
    .map((sent) => {
      const { args } = decodeFunctionData({ abi: approveAbi, data: sent.data as Hex });
      return { token: sent.contractAddress, spender: args[0], amount: args[1], gas: sent.suggestedGasLimit };
    });

describe('the confirm sequence of a live EVM swap', () => {
  it('approves the exact amount by default, then swaps at the next nonce', async () => {
    const { session, confirm } = await review('100');
    expect(session.exactApproval).toBe(true);
    const outcome = await confirm();
    expect(outcome).toMatchObject({ kind: 'submitted', pair: 'USDC/ETH', simulated: false });
    // USDC has 6 decimals, so 100 becomes 100,000,000 units, the exact amount of the swap with no
    // margin.
    expect(approvals(setup)).toEqual([{ token: USDC, spender: ROUTER02, amount: 100_000_000n, gas: 65_000n }]);
    // The approval takes nonce 7 and the swap is given 8 explicitly. With consecutive nonces the
    // chain can't execute the swap ahead of the approval.
    expect(setup.wallet.sentNonces).toEqual([7, 8]);
    const swapSend = setup.wallet.sent.at(-1)!;
    expect(swapSend).toMatchObject({ contractAddress: ROUTER02, data: '0x38ed1739', transferType: 'swap', explicitNonce: 8, speed: 'market' });
    expect(setup.wallet.rpc.allowanceReads).toEqual([[WALLET, ROUTER02, USDC]]);
    // Narrows the union for the compiler, so that result can be read; toMatchObject above doesn't
    // change the type.
    if (outcome.kind !== 'submitted') throw new Error('not submitted');
    expect(outcome.result).toMatchObject({
      mode: SwapExecutionMode.live,
      providerLabel: 'TestSwap router broadcast',
      statusLabel: 'Submitted on-chain',
      lifecycleStatus: 'submitted',
      canSpeedUp: true,
      canCancel: true,
    });
  });

  // The swap needs 100,000,000 units. An allowance of 40,000,000 is set to 0 before the new
  // amount, since some tokens refuse to change one non-zero allowance to another; a failed read
  // skips that reset.
  it.each([
    ['short by some: a reset to 0, the new amount and the swap at three consecutive nonces', 40_000_000n, [0n, 100_000_000n], [7, 8, 9]],
    ['a failed read counts as none: one approval', new Error('node down'), [100_000_000n], [7, 8]],
    ['exactly enough: no approval, and the swap takes no explicit nonce', 100_000_000n, [], [7]],
  ] as const)('allowance %s', async (_name, allowance, amounts, nonces) => {
    const { confirm } = await review('100', { prepare: (s) => (s.wallet.rpc.allowance = allowance) });
    expect((await confirm()).kind).toBe('submitted');
    expect(approvals(setup).map((approval) => approval.amount)).toEqual(amounts);
    expect(setup.wallet.sentNonces).toEqual(nonces);
    // With no approval sent, the first transaction is the swap itself. It has nothing to follow,
    // so the choice of nonce is left to the wallet.
    if (amounts.length === 0) expect(setup.wallet.sent[0]!.explicitNonce).toBeNull();
  });

  it('approves 2^256 − 1 only when the user unticks exact approval', async () => {
    const { session, confirm } = await review('100');
    // Must happen before confirm, which reads the choice when it builds the approval. The maximum
    // replaces the 100,000,000 units of the exact case.
    session.setExactApproval(false);
    await confirm();
    expect(approvals(setup).map((approval) => approval.amount)).toEqual([maxUint256]);
  });

  it('approves a non-native token whatever its symbol, and never a native coin', async () => {
    // Has the native coin's symbol but a contract address. A check by symbol would skip its
    // approval, and the swap would then lack an allowance.
    const bridgedEth = new TokenModel({ address: USDC, symbol: 'ETH', name: 'Bridged ether', decimals: 6, balance: 10n ** 9n, priceUsd: 1 });
    const first = await review('100', { pay: bridgedEth });
    expect(first.session.approves()).toBe(true);
    await first.confirm();
    expect(approvals(setup)).toHaveLength(1);
    // The next review call overwrites the shared variable, and afterEach would no longer reach
    // this first screen.
    setup.state.dispose();

    const second = await review('0.5', { pay: nativeEth() });
    expect(second.session.approves()).toBe(false);
    await second.confirm();
    expect(approvals(setup)).toEqual([]);
    // A native payment skips even the allowance read, not just the approval.
    expect(setup.wallet.rpc.allowanceReads).toEqual([]);
  });

  // Pins the border as inclusive: at a USDC price of $1, an amount of 49.99 stays below the limit
  // while exactly 50 already asks the sensitive prompt.
  it.each([
    ['$49.99 asks the ordinary prompt', '49.99', 'biometric'],
    ['$50.00 asks the sensitive prompt with its reason', '50', 'sensitive'],
  ] as const)('%s', async (_name, amount, kind) => {
    const { confirm } = await review(amount);
    await confirm();
    expect(setup.wallet.prompts).toEqual([
      kind === 'sensitive' ? { kind, reason: 'Authenticate to confirm a swap above $50' } : { kind },
    ]);
  });

  it('asks the ordinary prompt when the pay token has no price to value the swap by', async () => {
    // Leaves priceUsd out, so 100 tokens have no dollar value to compare with the $50 limit and
    // the ordinary prompt is used.
    const unpriced = new TokenModel({ address: USDC, symbol: 'XYZ', name: 'Unpriced', decimals: 6, balance: 10n ** 12n });
    const { confirm } = await review('100', { pay: unpriced });
    await confirm();
    expect(setup.wallet.prompts).toEqual([{ kind: 'biometric' }]);
  });

  it('sends nothing when the prompt is refused', async () => {
    const { confirm } = await review('100', { prepare: (s) => (s.wallet.authAnswer = false) });
    expect(await confirm()).toEqual({ kind: 'failed', message: 'Authentication required to confirm the swap.' });
    // No approval went out either, which shows that authentication comes before the first
    // transaction and not merely before the swap.
    expect(setup.wallet.sent).toEqual([]);
  });

  it('stops before the approvals when the native coin is short for them', async () => {
    const { session, confirm } = await review('100', {
      prepare: (s) => {
        // One unit of allowance is too little but not zero, so both a reset and a new approval are
        // due. That is where the two times 65,000 gas in the required amount comes from.
        s.wallet.rpc.allowance = 1n;
        s.wallet.nativeBalanceWei = 10n ** 15n;
      },
    });
    // 20 gwei × (150,000 + 2 × 65,000) gas × 115 %.
    expect(await confirm()).toEqual({ kind: 'nativeShort', requiredWei: 6_440_000_000_000_000n, balanceWei: 10n ** 15n });
    // Unlike a failure, a shortage has already cleared submitting and status when confirm returns,
    // so the caller has nothing to reset.
    expect([setup.wallet.sent, session.submitting, session.status]).toEqual([[], false, null]);
  });

  it.each([
    ['the reason of a revert', new Error('Transaction failed: execution reverted: UniswapV2Router: INSUFFICIENT_OUTPUT_AMOUNT'), 'UniswapV2Router: INSUFFICIENT_OUTPUT_AMOUNT'],
    ['the insufficient-funds sentence', new Error('INSUFFICIENT FUNDS for gas * price + value'), 'Insufficient ETH for network fees. Add some ETH and try again.'],
  ])('a failed swap gives %s and leaves the sheet submitting until the dialog closes', async (_name, failure, message) => {
    // An allowance of a million USDC makes approvals needless, so the scripted failure hits the
    // swap, which is then the first send.
    const { session, confirm } = await review('100', { prepare: (s) => (s.wallet.rpc.allowance = 10n ** 12n) });
    setup.wallet.sendFailures = [failure];
    expect(await confirm()).toEqual({ kind: 'failed', message });
    // The session stays busy after a failure until its caller clears it. The second confirm then
    // succeeds because the single scripted failure has been used up.
    expect(session.submitting).toBe(true);
    session.clearSubmitting();
    expect((await confirm()).kind).toBe('submitted');
  });

  it('never sends a quote whose contract is not listed for the chain: it is a price only', async () => {
    // The address isn't listed for the chain, so the session is neither live nor asking for an
    // approval. Confirming still ends as submitted, but simulated, with no prompt and nothing
    // sent.
    const unlisted = await review('100', { quote: { executionTo: '0x1111111111111111111111111111111111111111' } });
    expect([unlisted.session.approves(), unlisted.session.isLive()]).toEqual([false, false]);
    expect(await unlisted.confirm()).toMatchObject({ kind: 'submitted', simulated: true });
    expect([setup.wallet.sent, setup.wallet.prompts]).toEqual([[], []]);
  });

  it('refuses a swap whose calldata pays another account, before any prompt', async () => {
    // Full calldata is needed here, because the default quote carries just a function selector,
    // with no recipient to compare. The target stays the listed router, so the refusal rests on
    // the recipient inside the call.
    const data = encodeFunctionData({
      abi: parseAbi(['function swapExactTokensForETH(uint256 amountIn, uint256 amountOutMin, address[] path, address to, uint256 deadline)']),
      functionName: 'swapExactTokensForETH',
      args: [100_000_000n, 1n, [USDC, USDC], OTHER_ACCOUNT, 1n],
    });
    const { confirm } = await review('100', { quote: { executionDataHex: data } });
    expect(await confirm()).toEqual({
      kind: 'failed',
      message: 'This quote would pay the swapped tokens to another account. Refresh the quote.',
    });
    // The empty prompt list fixes the order: the calldata is checked before the user is asked to
    // authenticate.
    expect([setup.wallet.sent, setup.wallet.prompts]).toEqual([[], []]);
  });

  it('refreshes a quote 21 s old before anything is sent, and never sends one that could not be refreshed', async () => {
    const fresh = await review('100');
    // The refreshed quote has to differ from the first, here 0.04 ETH in place of about 0.0333.
    // Two requests in total mean one original quote and one refresh.
    setup.source.script = [{ amountOut: 0.04 }];
    setup.clock.advance(21_000);
    expect(setup.swap.isQuoteStale).toBe(true);
    await fresh.confirm();
    expect(setup.source.requests).toHaveLength(2);
    expect(setup.wallet.sent.at(-1)!.transferType).toBe('swap');
    setup.state.dispose();

    const stuck = await review('100');
    // Makes the second quote stale as well. The session built below claims a balance of 10 against
    // an amount of 100, which is what holds back its refresh.
    setup.clock.advance(21_000);
    void stuck;
    // The balance guard stops the silent re-quote before it asks: the old quote stays.
    const guarded = new SwapReviewSession(
      {
        wallet: setup.wallet,
        swap: setup.swap,
        screen: setup.state,
        feeConfig: () => setup.fee.config,
        feeTracker: { recordSwapFee: async () => undefined },
        clock: setup.clock,
      },
      { payToken: usdc(), receiveToken: nativeEth(), payBalance: 10 },
    );
    expect(await guarded.confirm(() => true)).toEqual({
      kind: 'failed',
      message: "Couldn't refresh the quote. Check your connection and try again.",
    });
    // An old quote isn't used as a fallback: if the refresh brings nothing new, confirm fails
    // before any approval or swap.
    expect(setup.wallet.sent).toEqual([]);
  });

  it('refuses an expired quote on the live path', async () => {
    const { confirm } = await review('100', { quote: { expiresAt: 0 } });
    // Expired at once, yet younger than 21 s: no refresh is due.
    expect(setup.swap.isQuoteStale).toBe(false);
    // Expiry and age are separate checks with separate messages. This quote passes the age check
    // and is stopped by its own expiry time.
    expect(await confirm()).toEqual({ kind: 'failed', message: 'Quote expired. Refresh before execution.' });
    expect(setup.wallet.sent).toEqual([]);
  });
});

// A node estimates gas by running the call against current state, so a swap estimated before its
// approval is mined would revert. A gas limit in the quote makes that estimate, and the wait,
// unnecessary.
describe('the approval before a swap the node must estimate', () => {
  const swapSent = () => setup.wallet.sent.some((sent) => sent.transferType === 'swap');

  it("without the quote's gas limit, the swap goes out once the approval is mined", async () => {
    const { confirm } = await review('100', {
      // Two reads find the receipt pending and the third finds it mined, hence the same hash three
      // times below.
      prepare: (s) => (s.wallet.rpc.receiptPendingReads = 2),
    });
    // The wait between receipt reads runs on the fake clock, so something must advance it while
    // confirm is pending. Awaiting confirm alone would hang here.
    const outcome = driveFakeClock(setup.clock, confirm());
    expect((await outcome).kind).toBe('submitted');
    const approvalHash = `0x${'07'.repeat(32)}`;
    expect(setup.wallet.rpc.receiptReads).toEqual([approvalHash, approvalHash, approvalHash]);
    expect(setup.wallet.sentNonces).toEqual([7, 8]);
  });

  it('with the gas limit the quote gives, the swap follows the approval at once', async () => {
    const { confirm } = await review('100', { quote: { executionGasLimit: 250_000 } });
    expect((await confirm()).kind).toBe('submitted');
    // No receipt was read at all, so the swap didn't wait. The quote's number arrives at the
    // wallet as a bigint.
    expect(setup.wallet.rpc.receiptReads).toEqual([]);
    expect(setup.wallet.sent.at(-1)).toMatchObject({ transferType: 'swap', suggestedGasLimit: 250_000n });
  });

  // A thousand pending reads are more than fit into the three-minute wait, so that case ends by
  // timeout and not by a receipt.
  it.each([
    ['reverted', { receiptStatus: false }, 'The token approval failed on-chain. Nothing was swapped.'],
    [
      'still pending after three minutes',
      { receiptPendingReads: 1_000 },
      'The token approval is still pending. Try the swap again once it confirms.',
    ],
  ] as const)('an approval %s stops before the swap', async (_name, receipt, message) => {
    const { confirm } = await review('100', { prepare: (s) => Object.assign(s.wallet.rpc, receipt) });
    expect(await driveFakeClock(setup.clock, confirm())).toEqual({ kind: 'failed', message });
    // The approval itself was sent and isn't taken back; what the failure prevents is the swap
    // after it.
    expect(approvals(setup)).toHaveLength(1);
    expect(swapSent()).toBe(false);
  });
});

describe('the platform fee of a swap', () => {
  // 30 basis points are 0.3%, so a swap worth $100 is charged $0.30, the feeUsd expected below.
  const feeQuote: Partial<ScriptedQuote> = {
    provider: '0x',
    approvalSpender: ALLOWANCE_HOLDER,
    executionTo: ALLOWANCE_HOLDER,
    platformFeeBps: 30,
  };

  it('reports the fee a 0x quote charged while the fee is active', async () => {
    const { fees, confirm } = await review('100', {
      quote: feeQuote,
      // The configured rate 0.003 equals the quote's 30 basis points, and the fee wallet makes the
      // configuration complete.
      prepare: (s) => (s.fee.config = SwapFeeConfig.fromValues(true, FEE_WALLET, 0.003)),
    });
    await confirm();
    expect(approvals(setup)[0]!.spender).toBe(ALLOWANCE_HOLDER);
    expect(fees).toEqual([
      {
        chainId: 1,
        chainName: 'Ethereum',
        dex: '0x',
        feeAsset: 'USDC',
        feeBps: 30,
        feeUsd: 0.3,
        swapUsd: 100,
        fromToken: 'USDC',
      },
    ]);
  });

  // Covers the two conditions one at a time: an active configuration with a quote that charges 0,
  // then a quote that charges 30 with the fee disabled. Either is enough to suppress the report.
  it.each([
    ['a router quote charges none', { platformFeeBps: 0 }, SwapFeeConfig.fromValues(true, FEE_WALLET, 0.003)],
    ['the fee is not active', feeQuote, SwapFeeConfig.disabled],
  ])('reports nothing when %s', async (_name, quote, config) => {
    const { fees, confirm } = await review('100', { quote, prepare: (s) => (s.fee.config = config) });
    expect((await confirm()).kind).toBe('submitted');
    expect(fees).toEqual([]);
  });

  it('reports nothing, and shows nothing, when the sheet was closed while the swap was being sent', async () => {
    const { fees, confirm } = await review('100', {
      quote: feeQuote,
      prepare: (s) => (s.fee.config = SwapFeeConfig.fromValues(true, FEE_WALLET, 0.003)),
    });
    // The sheet counts as closed from the start, yet the swap still goes out. Closing doesn't
    // cancel a confirm under way; it changes the outcome to gone and leaves out the fee report.
    expect(await confirm(() => false)).toEqual({ kind: 'gone' });
    expect(setup.wallet.sent.at(-1)!.transferType).toBe('swap');
    expect(fees).toEqual([]);
  });

  it('keeps a sent swap submitted when its fee report fails', async () => {
    // Called for the setup and the quote it prepares. Its own session is ignored, because this
    // test needs one with a different tracker.
    await review('100', {
      quote: feeQuote,
      prepare: (s) => (s.fee.config = SwapFeeConfig.fromValues(true, FEE_WALLET, 0.003)),
    });
    const session = new SwapReviewSession(
      {
        wallet: setup.wallet,
        swap: setup.swap,
        screen: setup.state,
        feeConfig: () => setup.fee.config,
        feeTracker: {
          // Throws at once instead of returning a rejected promise, so handling rejections alone
          // wouldn't be enough to keep the swap's outcome.
          recordSwapFee: () => {
            throw new Error('tracker broken');
          },
        },
        clock: setup.clock,
      },
      { payToken: usdc(), receiveToken: nativeEth(), payBalance: 500 },
    );
    expect((await session.confirm(() => true)).kind).toBe('submitted');
  });
});

describe('a swap that is not sent by the screen', () => {
  it('with live execution off: simulated, with no prompt, no approval and no fee', async () => {
    const { fees, confirm } = await review('100', {
      quote: { platformFeeBps: 30 },
      prepare: (s) => (s.fee.config = SwapFeeConfig.fromValues(true, FEE_WALLET, 0.003)),
    });
    // Applied after the quote was fetched, so it shows that confirm follows the policy in force at
    // that moment and not the one at quoting time.
    setup.swap.applyOperatorPolicy({ liveExecution: false, liveQuotes: true });
    const outcome = await confirm();
    expect(outcome).toMatchObject({ kind: 'submitted', simulated: true, estimated: true });
    expect([setup.wallet.prompts, setup.wallet.sent, fees]).toEqual([[], [], []]);
  });

  it('on Solana: authenticates, approves nothing and executes through the swap state', async () => {
    // Clears the EVM execution fields and gives a serialized transaction instead, so the swap has
    // to take the Solana path.
    const { confirm } = await review('1', {
      quote: { executionTo: null, executionDataHex: null, executionSerializedTransactionBase64: 'AQID', executionChainId: null },
      prepare: (s) => {
        s.wallet.selectedChain = solana;
      },
    });
    expect(setup.wallet.selectedChain.chainFamily).toBe(ChainFamily.solana);
    const outcome = await confirm();
    // The serialized transaction is checked before it is signed: this one is no Jupiter swap.
    expect(outcome.kind).toBe('failed');
    // One prompt despite the failure: on this path the user authenticates before the transaction's
    // content is checked, whereas the EVM recipient check comes first.
    expect(setup.wallet.prompts).toHaveLength(1);
    expect(setup.wallet.rpc.allowanceReads).toEqual([]);
  });
});

describe('the fee report of a live swap, through the fee tracker', () => {
  // One server is shared by the whole group, so feeSwap resets it first; requests left from an
  // earlier test would otherwise spoil the counts.
  let server: FakeHttpServer;
  beforeAll(async () => {
    server = await startFakeHttpServer();
  });
  afterAll(() => server.close());

  // Runs one swap with a fee through the real tracker and returns the preferences it wrote to,
  // with the cloud switch as the single difference between the callers.
  async function feeSwap(cloudOn: boolean) {
    server.reset();
    server.json('POST', '/functions/recordFeeEvent', { result: { success: true } });
    const prefs = createMemoryPrefs();
    const tracker = new FirestoreFeeTracker({
      prefs,
      adminOps: new AdminOpsService({
        http: createWebHttp(),
        identity: { getIdToken: async () => 'id-token' },
        ...(cloudOn && { isAvailable: () => true }),
        functionsOrigin: `${server.url}/functions`,
      }),
    });
    // Keeps the promise of each report, as confirm's outcome doesn't expose it. Awaiting them
    // below makes sure the local record and the request are finished before the assertions.
    const recorded: Promise<void>[] = [];
    await review('100', {
      quote: { provider: '0x', approvalSpender: ALLOWANCE_HOLDER, executionTo: ALLOWANCE_HOLDER, platformFeeBps: 30 },
      prepare: (s) => (s.fee.config = SwapFeeConfig.fromValues(true, FEE_WALLET, 0.003)),
    });
    const session = new SwapReviewSession(
      {
        wallet: setup.wallet,
        swap: setup.swap,
        screen: setup.state,
        // The comma expression stores the tracker's promise and then returns that same one, so the
        // session sees the tracker's real behaviour.
        feeConfig: () => setup.fee.config,
        feeTracker: { recordSwapFee: (parameters) => (recorded.push(tracker.recordSwapFee(parameters)), recorded.at(-1)!) },
        clock: setup.clock,
      },
      { payToken: usdc(), receiveToken: nativeEth(), payBalance: 500 },
    );
    expect((await session.confirm(() => true)).kind).toBe('submitted');
    await Promise.all(recorded);
    return prefs;
  }

  it('keeps the record locally and sends the callable body with the charged basis points', async () => {
    const prefs = await feeSwap(true);
    // The local record and the request body name their fields differently: fee_usd and swap_usd
    // here, fee_amount_usd and swap_amount_usd in the body.
    const [record] = prefs.getStringList(FEE_TRACKER_KEYS.recentEvents)!;
    expect(JSON.parse(record!)).toMatchObject({ chain: 'Ethereum', dex: '0x', symbol: 'USDC', fee_usd: 0.3, swap_usd: 100 });
    const [request] = server.requestsTo('/functions/recordFeeEvent', 'POST');
    expect(request!.headers.authorization).toBe('Bearer id-token');
    // Compared with toEqual, so an extra or renamed defined field fails the test. The basis points
    // are the quote's 30, next to the $0.30 they come to on $100.
    expect(request!.json()).toEqual({
      data: {
        chain_id: 1,
        chain_name: 'Ethereum',
        dex: '0x',
        fee_bps: 30,
        fee_asset: 'USDC',
        fee_amount_usd: 0.3,
        swap_amount_usd: 100,
        from_token: 'USDC',
        source: 'web',
      },
    });
  });

  it('with the cloud off (the default), keeps the local record and sends nothing', async () => {
    // With false, the spread in feeSwap adds no isAvailable at all, so this checks the service's
    // own default and not an explicit refusal.
    const prefs = await feeSwap(false);
    expect(prefs.getStringList(FEE_TRACKER_KEYS.recentEvents)).toHaveLength(1);
    expect(server.requests).toEqual([]);
  });
});
