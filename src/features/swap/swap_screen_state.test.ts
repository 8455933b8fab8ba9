/*
 * Drives the state object behind the swap screen through its start, quote requests, refresh
 * countdown and form edits, using doubles for the wallet, quote source, clock and app lifecycle.
 * Each test builds its own setup, usually starts the screen before touching the form, then sets a
 * pair and an amount and awaits a quote. Results are read back from the state's derived values,
 * the swap model, the recorded requests and the collected notices. Time moves only when a test
 * advances the clock, and pending promises settle through flushes, so the order of advance and
 * flush decides what has happened by the time of a check.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SwapFeeConfig } from '@/core/monetization/swap_fee_config';
import { TokenModel } from '@/models/token_model';
import {
  FEE_WALLET,
  flush,
  nativeEth,
  OTHER_ACCOUNT,
  polygon,
  SOL_WALLET,
  solana,
  startedScreen,
  swapScreenSetup,
  SwapWalletDouble,
  usdc,
  USDC,
  USDC_E,
  WALLET,
  type SwapScreenSetup,
} from './swap_screen_test_support';

/**
 * Shared so that one hook can dispose the state after every test, including a test that failed
 * halfway. The optional call covers a failure before the first setup was assigned.
 */
let setup: SwapScreenSetup;
afterEach(() => setup?.state.dispose());

/**
 * Brings a screen to an active quote for 1 ETH to USDC. It also assigns the shared variable, so
 * callers can ignore the return value and the cleanup hook still finds the state.
 */
async function quotedScreen(options: Parameters<typeof swapScreenSetup>[0] = {}): Promise<SwapScreenSetup> {
  setup = swapScreenSetup(options);
  await startedScreen(setup);
  setup.swap.setTokens('ETH', 'USDC');
  setup.state.setAmountText('1');
  await setup.state.requestQuote();
  return setup;
}

/** Moves the clock one tick at a time, letting each tick's work finish. */
async function seconds(count: number): Promise<void> {
  // One jump of the whole span would not give a re-quote started by one tick the chance to finish
  // before the next tick; the flush after every 1000 ms does.
  for (let i = 0; i < count; i++) {
    setup.clock.advance(1000);
    await flush(4);
  }
}

describe('the swap screen at start', () => {
  it('builds the quote service, loads popular tokens and warms the quote context with the wallet’s address', async () => {
    setup = swapScreenSetup();
    expect(setup.state.loadingQuoteService).toBe(true);
    await startedScreen(setup);
    expect(setup.state.loadingQuoteService).toBe(false);
    expect(setup.wallet.popularLoads).toBe(1);
    // The one address read belongs to the warm-up, before any quote was asked for. Later tests
    // count from this 1 to tell a reused context from a fresh read.
    expect(setup.wallet.resolved).toEqual(['evm']);
    expect(setup.state.quoteContext).toMatchObject({ address: WALLET, chainId: 1, family: 'evm' });
  });

  it("hands the wallet's operations to the swap state once, and never switches live quotes or execution on against the operator", async () => {
    setup = swapScreenSetup();
    // Applied before the start, so the test would notice if installing the wiring during the start
    // overwrote the operator's flags.
    setup.swap.applyOperatorPolicy({ liveExecution: false, liveQuotes: false });
    await startedScreen(setup);
    const wiring = setup.swap.liveExecution!;
    expect(wiring).not.toBeNull();
    expect(setup.swap.policy).toEqual({ liveExecution: false, liveQuotes: false });
    expect(setup.swap.isLiveExecutionEnabled).toBe(false);
    // The wiring translates between two shapes: the swap side's "to" and "dataHex" become the
    // wallet's "contractAddress" and "data", and the transfer type "swap" is added on the way.
    await wiring.sendContractCall({ to: '0x7a250d5630B4cF539739dF2C5dAcb4c659F2488D', dataHex: '0x38ed', valueWei: 5n });
    expect(setup.wallet.sent).toEqual([
      { contractAddress: '0x7a250d5630B4cF539739dF2C5dAcb4c659F2488D', data: '0x38ed', valueWei: 5n, transferType: 'swap' },
    ]);
    expect(wiring.lifecycleStatus).toBeDefined();
    // A wallet change notification must not build a second wiring, so the check that follows
    // compares identity, not content.
    setup.wallet.changed();
    expect(setup.swap.liveExecution).toBe(wiring);

    // With the operator's flags on, the same wiring makes the swap live.
    setup.swap.applyOperatorPolicy({ liveExecution: true, liveQuotes: true });
    // Being live needs both the installed wiring and the operator's flags. Flipping the flags
    // later is enough; nothing has to be installed again.
    expect(setup.swap.isLiveExecutionEnabled).toBe(true);
  });

  it('off EVM installs the serialized send without the EVM status probes', async () => {
    const wallet = new SwapWalletDouble();
    wallet.selectedChain = solana;
    setup = swapScreenSetup({ wallet });
    await startedScreen(setup);
    const wiring = setup.swap.liveExecution!;
    // The status probes are left undefined, not stubbed, so code that uses the wiring has to test
    // for them before calling.
    expect(wiring.lifecycleStatus).toBeUndefined();
    expect(wiring.solanaAddress!()).toBe(SOL_WALLET);
    expect(await wiring.sendSerializedTransactionBase64!('AQID')).toBe('signature');
  });

  // Columns are the case name, a token factory, a wallet factory, the expected pay symbol and the
  // expected explicit pay choice. Factories give each case fresh objects. The last column differs
  // because an ordinary token leaves the pay side to the symbol alone, while the Pump.fun case
  // also records the native coin as a choice.
  it.each([
    ['an ordinary token', () => usdc(0n), () => new SwapWalletDouble(), 'ETH', null],
    [
      'a Pump.fun token on Solana',
      () => new TokenModel({ address: 'MemeMint', symbol: 'MEME', name: 'Meme', decimals: 6, balance: 0n, isPumpFun: true }),
      () => {
        const wallet = new SwapWalletDouble();
        wallet.selectedChain = solana;
        wallet.visibleTokenAssets = [new TokenModel({ address: '', symbol: 'SOL', name: 'Solana', decimals: 9, balance: 10n ** 9n, isNative: true })];
        return wallet;
      },
      'SOL',
      'SOL',
    ],
  ])('opened for %s pays with the native coin', async (_, token, wallet, paySymbol, payChoice) => {
    setup = swapScreenSetup({ initialToken: token(), wallet: wallet() });
    await startedScreen(setup);
    expect(setup.swap.fromSymbol).toBe(paySymbol);
    expect(setup.swap.toSymbol).toBe(token().symbol);
    expect(setup.state.payChoice?.symbol ?? null).toBe(payChoice);
    expect(setup.state.receiveChoice?.address).toBe(token().address);
  });

  it('opened for a token on a chain where the wallet lists nothing, pays with a stand-alone coin of 18 decimals', async () => {
    const wallet = new SwapWalletDouble();
    // Both lists are emptied, so there is no native coin to find by symbol and the pair has to be
    // resolved without the wallet's help.
    wallet.visibleTokenAssets = [];
    wallet.tokenAssets = [];
    setup = swapScreenSetup({ initialToken: usdc(0n), wallet });
    await startedScreen(setup);
    const { pay, receive } = setup.state.resolvedPair();
    expect(pay).toMatchObject({ symbol: 'ETH', isNative: true, decimals: 18, balance: 0n });
    expect(receive!.address).toBe(USDC);
    // The stand-alone coin carries a zero balance, so any positive amount such as 0.5 must fail
    // validation instead of passing as an unknown balance.
    setup.state.setAmountText('0.5');
    expect(setup.state.values().validationError).toBe('Insufficient ETH balance');
  });
});

describe('a quote request', () => {
  it.each([
    ['no amount', '', 'Enter a valid amount'],
    ['more than the balance', '3', 'Insufficient balance for this swap'],
  ])('with %s shows "%s" and asks for nothing', async (_, amount, message) => {
    setup = swapScreenSetup();
    await startedScreen(setup);
    setup.state.setAmountText(amount);
    await setup.state.requestQuote();
    // The silent repeat fails for the same reason but adds no notice, which is why exactly one is
    // expected below. A background refresh must not raise errors the user did not ask for.
    await setup.state.requestQuote({ silent: true });
    expect(setup.notices).toEqual([{ tone: 'error', message }]);
    expect(setup.source.requests).toEqual([]);
  });

  it('refuses one token on both sides, and pairs two tokens of one symbol with their own addresses', async () => {
    const wallet = new SwapWalletDouble();
    wallet.visibleTokenAssets = [nativeEth(), usdc(), usdc(500_000_000n, USDC_E)];
    setup = swapScreenSetup({ wallet });
    await startedScreen(setup);
    setup.state.choosePayToken(usdc());
    // The same contract in lower case: sameness is judged by address without regard to letter
    // case, so this pair is still refused.
    setup.state.chooseReceiveToken(usdc(0n, USDC.toLowerCase()));
    setup.state.setAmountText('10');
    await setup.state.requestQuote();
    expect(setup.notices.map((notice) => notice.message)).toEqual(['Select different assets to swap']);

    // Same symbol, different contract. A comparison by symbol would refuse this valid pair, and a
    // lookup by symbol could send the same address for both sides.
    setup.state.chooseReceiveToken(usdc(0n, USDC_E));
    await setup.state.requestQuote();
    expect(setup.source.requests).toHaveLength(1);
    expect(setup.source.requests[0]).toMatchObject({ fromSymbol: 'USDC', fromTokenAddress: USDC, toSymbol: 'USDC', toTokenAddress: USDC_E });
    expect(setup.swap.activeQuote).not.toBeNull();
  });

  it('reads the balance of a picked token the wallet does not track, once, and does not track it', async () => {
    const LONE = '0x00000000000000000000000000000000000010AE';
    const lone = new TokenModel({ address: LONE, symbol: 'LONE', name: 'Lone', decimals: 18, balance: 0n });
    setup = swapScreenSetup();
    await startedScreen(setup);
    // The double keys balances by lower-case address. 500 times 10^18 base units at 18 decimals
    // reads as 500 tokens.
    setup.wallet.rpc.tokenBalances.set(LONE.toLowerCase(), 500n * 10n ** 18n);
    setup.state.choosePayToken(lone);
    // Picking returns before the balance read completes, so the value is still the token's own 0
    // here and becomes 500 only after the flush.
    expect(setup.state.values().payBalance).toBe(0);
    await flush(4);
    expect(setup.state.values()).toMatchObject({ paySymbol: 'LONE', payBalance: 500 });
    setup.state.setAmountText('400');
    expect(setup.state.values().validationError).toBeNull();
    expect(setup.wallet.rpc.balanceReads).toEqual([[LONE, WALLET]]);
    expect(setup.wallet.tracked).toEqual([]);

    // A tracked token has its balance from the wallet; a failed read leaves the token as it came.
    setup.state.choosePayToken(usdc());
    setup.wallet.rpc.tokenBalances.set(LONE.toLowerCase(), new Error('node down'));
    setup.state.chooseReceiveToken(lone);
    await flush(4);
    // Two reads in total, both for LONE: one from the first pick and one from this failing pick.
    // Choosing the tracked USDC in between added none.
    expect(setup.wallet.rpc.balanceReads).toHaveLength(2);
    // The pay side is USDC by now, so this 500 is its balance and not the LONE amount read
    // earlier; the failed read on the receive side does not disturb it.
    expect(setup.state.values().payBalance).toBe(500);
  });

  it('passes the pair, the amount and the wallet as taker, with no address for a native coin', async () => {
    await quotedScreen();
    expect(setup.source.requests[0]).toMatchObject({
      chainId: 1,
      amount: 1,
      amountText: '1',
      fromSymbol: 'ETH',
      fromTokenAddress: null,
      toTokenAddress: USDC,
      toDecimals: 6,
      takerAddress: WALLET,
    });
    expect(setup.state.quoting).toBe(false);
    expect(setup.state.remainingSeconds).toBe(30);
    expect(setup.state.tickerRunning).toBe(true);
  });

  // The context's age runs from the address read, not from its last use: the quote at 29 s reuses
  // it without extending its life, and one second later the address is read again.
  it('reuses the quote context for 29 s, reads the address again at 30 s and after a chain switch', async () => {
    await quotedScreen();
    const resolves = () => setup.wallet.resolved.length;
    expect(resolves()).toBe(1);
    setup.clock.advance(29_000);
    setup.state.setAmountText('1.1');
    await setup.state.requestQuote();
    expect(resolves()).toBe(1);
    setup.clock.advance(1_000);
    setup.state.setAmountText('1.2');
    await setup.state.requestQuote();
    expect(resolves()).toBe(2);

    setup.wallet.switchTo(polygon, [new TokenModel({ address: '', symbol: 'POL', name: 'Polygon', decimals: 18, balance: 10n ** 19n, isNative: true }), usdc()]);
    await flush();
    setup.swap.setTokens('POL', 'USDC');
    setup.state.setAmountText('1');
    await setup.state.requestQuote();
    // The context was renewed just before the switch and no time has passed since, so this third
    // read is caused by the chain change and not by age.
    expect(resolves()).toBe(3);
    expect(setup.source.requests.at(-1)!.chainId).toBe(137);
  });

  it('drops the quote context on an account switch, so the next quote names the new account as taker', async () => {
    await quotedScreen();
    setup.wallet.switchAccount(OTHER_ACCOUNT);
    // Checked straight after the switch, with no flush: the old address must be gone at once, or a
    // quote requested in that gap would name the wrong taker.
    expect(setup.state.quoteContext).toBeNull();
    await flush();
    // Moves no time but runs timers that are already due; the quote is checked only after this
    // step.
    setup.clock.advance(0);
    expect(setup.swap.activeQuote).toBeNull();
    setup.swap.setTokens('ETH', 'USDC');
    setup.state.setAmountText('1');
    await setup.state.requestQuote();
    expect(setup.source.requests.at(-1)!.takerAddress).toBe(OTHER_ACCOUNT);
  });

  it('ends in the error line, not in a thrown failure, when the wallet’s address cannot be read', async () => {
    setup = swapScreenSetup();
    // Set before the start, so the warm-up read fails as well and must not stop the screen from
    // starting.
    setup.wallet.addressAnswer = new Error('vault locked');
    await startedScreen(setup);
    setup.state.setAmountText('1');
    await expect(setup.state.requestQuote()).resolves.toBeUndefined();
    expect(setup.state.values().displayedError).toBe("Couldn't read your wallet address on Ethereum. Try again.");
    expect(setup.state.quoting).toBe(false);
    expect(setup.source.requests).toEqual([]);

    // The failure is not remembered: the next request reads the address again, and its success
    // clears the error line.
    setup.wallet.addressAnswer = WALLET;
    await setup.state.requestQuote();
    expect(setup.state.values().displayedError).toBeNull();
    expect(setup.swap.activeQuote).not.toBeNull();
  });

  it('drops the active quote when another amount is typed, and one still loading too', async () => {
    await quotedScreen();
    // "1.0" and "1" are the same amount, so the quote survives. Only a change of value, as with
    // 1.5, makes it stale.
    setup.state.setAmountText('1.0');
    expect(setup.swap.activeQuote).not.toBeNull();
    setup.state.setAmountText('1.5');
    expect(setup.swap.activeQuote).toBeNull();

    // Holds the answer back so the amount can change while the request is in flight. The late
    // answer belongs to the old amount and has to be discarded, or the form would show 0.5 beside
    // the output for 1.5.
    setup.source.hold();
    const request = setup.state.requestQuote();
    await flush();
    expect(setup.swap.isLoading).toBe(true);
    setup.state.setAmountText('0.5');
    setup.source.release();
    await request;
    expect(setup.swap.activeQuote).toBeNull();
  });

  // The limit is strict. From 3000 to 3030 is exactly 1 % and stays quiet; 3030.3 is 1.01 % and is
  // announced. Silent requests hold back error notices but still give this one.
  it.each([
    ['1 %', 3030, false],
    ['1.01 %', 3030.3, true],
  ])('announces an output that moved by more than 1 %: %s', async (_, next, announced) => {
    setup = swapScreenSetup();
    setup.source.script = [{ amountOut: 3000 }, { amountOut: next }];
    await startedScreen(setup);
    setup.swap.setTokens('ETH', 'USDC');
    setup.state.setAmountText('1');
    await setup.state.requestQuote();
    setup.clock.advance(6_000);
    await setup.state.requestQuote({ silent: true });
    expect(setup.notices).toEqual(announced ? [{ tone: 'info', message: 'Quote updated — output changed by 1.01%' }] : []);
  });

  it('counts the wallet fee only while the quote takes it and the operator’s fee is active', async () => {
    setup = swapScreenSetup();
    setup.source.script = [{ amountOut: 3000, platformFeeBps: 30 }];
    setup.fee.config = SwapFeeConfig.fromValues(true, FEE_WALLET, 0.003);
    await startedScreen(setup);
    setup.swap.setTokens('ETH', 'USDC');
    setup.state.setAmountText('1');
    await setup.state.requestQuote();
    // The rate 0.003 equals 30 basis points, and 3000 of output times 0.003 gives the 9 dollars.
    expect(setup.state.values()).toMatchObject({ walletFeeBps: 30, walletFeeUsd: 9 });
    // No new quote is requested: the fee setting is read when the values are computed, so
    // switching it off takes effect on the quote already shown.
    setup.fee.config = SwapFeeConfig.disabled;
    expect(setup.state.values()).toMatchObject({ walletFeeBps: null, walletFeeUsd: 0 });
  });
});

describe('the quote refresh ticker', () => {
  // Traced: 30 falls to 29 after one tick and to 1 after 28 more. The next tick reaches 0 and
  // starts the re-quote, which finishes within that tick's flush, so the counter already shows 30
  // again.
  it('counts down each second and re-quotes silently at 0 while an amount is typed', async () => {
    await quotedScreen();
    await seconds(1);
    expect(setup.state.remainingSeconds).toBe(29);
    await seconds(28);
    expect(setup.state.remainingSeconds).toBe(1);
    expect(setup.source.requests).toHaveLength(1);
    await seconds(1);
    expect(setup.source.requests).toHaveLength(2);
    expect(setup.state.remainingSeconds).toBe(30);
    expect(setup.state.autoRefreshing).toBe(false);
    expect(setup.notices).toEqual([]);
  });

  it('stays at 0 without a re-quote once the amount is cleared', async () => {
    await quotedScreen();
    // The field is emptied the way the page does it: the quote is then reset, so cleared here first.
    setup.state.setAmountText('');
    await setup.state.requestQuote({ silent: true });
    // Five ticks more than the countdown needs, which shows that it stops at 0 and neither goes
    // negative nor starts over.
    await seconds(35);
    expect(setup.state.remainingSeconds).toBe(0);
    expect(setup.source.requests).toHaveLength(1);
  });

  it('ends a failed silent re-quote in the error line and keeps ticking', async () => {
    await quotedScreen();
    setup.wallet.addressAnswer = new Error('locked');
    // By the 30th tick the quote context has also reached its 30 s limit, so the refresh must read
    // the address again and meets the error set above.
    await seconds(30);
    expect(setup.state.values().displayedError).toBe("Couldn't read your wallet address on Ethereum. Try again.");
    expect(setup.state.autoRefreshing).toBe(false);
    expect(setup.state.tickerRunning).toBe(true);
  });

  it('pauses while the app is in the background and resumes only if it had been running', async () => {
    setup = swapScreenSetup();
    await startedScreen(setup);
    // No quote has been requested, so there is no ticker to pause, and coming back must not start
    // one.
    setup.lifecycle.moveTo('paused');
    setup.lifecycle.moveTo('resumed');
    expect(setup.state.tickerRunning).toBe(false);

    setup.swap.setTokens('ETH', 'USDC');
    setup.state.setAmountText('1');
    await setup.state.requestQuote();
    setup.lifecycle.moveTo('hidden');
    expect(setup.state).toMatchObject({ tickerRunning: false, pausedByLifecycle: true });
    // Longer than the 30 s countdown, so a ticker still running in the background would have sent
    // a second request.
    setup.clock.advance(40_000);
    await flush();
    expect(setup.source.requests).toHaveLength(1);
    setup.lifecycle.moveTo('resumed');
    expect(setup.state).toMatchObject({ tickerRunning: true, pausedByLifecycle: false });
    await seconds(1);
    // The real remaining time: the quote is past its 30 s, so the re-quote follows at once.
    expect(setup.source.requests).toHaveLength(2);
  });
});

describe('the form', () => {
  it('refuses pay text that is not plain decimal, whole: "1e3" and "1,5" leave the field as it was', async () => {
    setup = swapScreenSetup();
    await startedScreen(setup);
    expect(setup.state.setAmountText('12.5')).toBe(true);
    // Refused text changes nothing and is reported by false; no part of it is kept, so "1,5"
    // becomes neither 1 nor 15. The leading space shows that input is not trimmed either.
    for (const text of ['1e3', '1,5', '-1', '1.2.3', ' 1']) expect(setup.state.setAmountText(text)).toBe(false);
    expect(setup.state.amountText).toBe('12.5');
  });

  it('clears the choices and the quote when the chain or the account changes on another screen', async () => {
    await quotedScreen();
    setup.state.chooseReceiveToken(usdc(0n, USDC_E));
    setup.wallet.switchTo(polygon, [usdc()]);
    await flush();
    setup.clock.advance(0);
    expect(setup.state.receiveChoice).toBeNull();
    expect(setup.swap.activeQuote).toBeNull();

    setup.state.choosePayToken(usdc());
    setup.wallet.switchAccount(OTHER_ACCOUNT);
    // Lets the clearing that follows the account switch run before the choice is checked; no time
    // passes.
    setup.clock.advance(0);
    expect(setup.state.payChoice).toBeNull();
  });

  it('MAX fills the balance less the reserve and drops the quote; the direction turns the output into the amount', async () => {
    await quotedScreen();
    setup.state.fillMax();
    // The text is written with six decimals while the swap model holds the plain number 1.998. As
    // the amount changed, the earlier quote for 1 ETH no longer applies.
    expect(setup.state.amountText).toBe('1.998000');
    expect(setup.swap.amount).toBe(1.998);
    expect(setup.swap.activeQuote).toBeNull();

    setup.state.setAmountText('1');
    await setup.state.requestQuote();
    // The quoted output of 3000 USDC becomes the new pay amount, and the quote is dropped because
    // it priced the opposite direction.
    setup.state.swapDirection();
    expect(setup.state.amountText).toBe('3000.000000');
    expect(setup.swap).toMatchObject({ fromSymbol: 'USDC', toSymbol: 'ETH', amount: 3000, activeQuote: null });
    expect(setup.state.directionTurns).toBe(0.5);
    // There is no quote after the first turn, so no output can be carried over and the amount
    // stays as it is.
    setup.state.swapDirection();
    expect(setup.state.amountText).toBe('3000.000000');
  });

  it('on Solana a Pump.fun pick puts the native coin on the other side', async () => {
    const wallet = new SwapWalletDouble();
    const sol = new TokenModel({ address: '', symbol: 'SOL', name: 'Solana', decimals: 9, balance: 10n ** 9n, isNative: true });
    const bonk = new TokenModel({ address: 'BonkMint', symbol: 'BONK', name: 'Bonk', decimals: 5, balance: 0n });
    wallet.selectedChain = solana;
    wallet.visibleTokenAssets = [sol, bonk];
    setup = swapScreenSetup({ wallet });
    await startedScreen(setup);
    setup.swap.setTokens('BONK', 'SOL');
    // The pay side was BONK. Choosing a Pump.fun token to receive replaces it with SOL, so the
    // pair never becomes BONK to MEME.
    setup.state.chooseReceiveToken(new TokenModel({ address: 'MemeMint', symbol: 'MEME', name: 'Meme', decimals: 6, balance: 0n, isPumpFun: true }));
    expect(setup.swap).toMatchObject({ fromSymbol: 'SOL', toSymbol: 'MEME' });
    setup.state.setAmountText('0.5');
    await setup.state.requestQuote();
    // On Solana the native coin is sent with a mint address, where the EVM request passes null.
    // The taker is the wallet's Solana address.
    expect(setup.source.requests[0]).toMatchObject({
      fromTokenAddress: 'So11111111111111111111111111111111111111112',
      toTokenAddress: 'MemeMint',
      takerAddress: SOL_WALLET,
    });
  });
});
