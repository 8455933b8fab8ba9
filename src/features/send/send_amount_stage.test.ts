/*
 * Runs the amount and review steps of the send wizard against a fake wallet, fake fee sources and
 * a recording presenter. The helpers below walk the wizard in its real order, asset, recipient,
 * amount, review, since each step builds on the one before. Tests then act on the stage and read
 * the outcome from the previews, sends, prompts and notices that the fakes recorded. Fee, total
 * and MAX figures are exact, so they also pin the units and the rounding.
 */
import { describe, expect, it } from 'vitest';
import { TokenModel } from '@/models/token_model';
import { TronResourceModel } from '@/core/tron/tron_resource_model';
import { ethereum, flush, USDC, wizardSetup, type WizardSetup } from './send_wizard_test_support';

const GWEI = 1_000_000_000n;
const PAYEE = '0x8617E340B3D01FA5F11F306F4090FD50E238070D';
const SOL_PAYEE = '9WzDXwBbmkg8ZTbNMqUxvQRAyrZzDsGYdLVL9zYtAWWM';
const MINT = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v';
const TOKEN_9 = '0x5FbDB2315678afecb367f032d93F642f64180aa3';

/**
 * `prepare` runs before loadInitial, so balances, networks and settings changed there are already
 * in place when the wizard first loads.
 */
async function started(prepare?: (setup: WizardSetup) => void | Promise<void>, options: Parameters<typeof wizardSetup>[0] = {}) {
  const setup = wizardSetup(options);
  await prepare?.(setup);
  await setup.state.loadInitial();
  return setup;
}

/** Asset, recipient and amount filled, and on to the amount step. */
async function atAmount(setup: WizardSetup, assetId: string, recipient: string, amount = '') {
  const { state } = setup;
  await state.selectAsset(assetId);
  // Checked at once, because an asset id that was not loaded would otherwise only show up as a
  // puzzling failure in a later step.
  expect(state.selectedAssetId).toBe(assetId);
  await state.nextStep();
  state.setRecipientText(recipient);
  await state.nextStep();
  expect(state.step).toBe(2);
  // An empty amount leaves the field untouched for the tests that fill it with MAX.
  if (amount !== '') state.setAmountText(amount);
}

async function toReview(setup: WizardSetup, assetId: string, recipient: string, amount: string) {
  await atAmount(setup, assetId, recipient, amount);
  await setup.state.nextStep();
  // Lets promises started by entering the review settle before the test reads the preview.
  await flush();
  expect(setup.state.step).toBe(3);
}

describe('EVM fees and the review', () => {
  it('estimates Eco, Market and Fast at the chain\'s levels and prices the review at the tier it will sign with', async () => {
    const setup = await started();
    const { state, stage, wallet } = setup;
    await toReview(setup, 'ethereum', PAYEE, '0.5');
    // For 21,000 gas these are 41, 42 and 44 gwei: 21,000 × 41 gwei is 861,000 gwei, or 0.000861
    // ETH.
    expect([...stage.feeEstimates.values()].map((estimate) => estimate.fee)).toEqual([0.000861, 0.000882, 0.000924]);
    // Standard is the market level: 21,000 gas at 42 gwei.
    expect(stage.gasSelector?.options?.get('standard')?.maxFeePerGasWei).toBe(42n * GWEI);
    expect(stage.preview).toMatchObject({ amount: 0.5, fee: 0.000882, feeSymbol: 'ETH', total: 0.500882, etaLabel: '45 sec' });
    // One ether is worth $10 in this setup, so 0.000882 ETH is $0.00882.
    expect(stage.preview!.feeUsd).toBeCloseTo(0.00882, 12);
    expect(state.amountStage.hasPreview).toBe(true);

    // Nothing is awaited after the choice, so the preview has to be repriced at once from tiers
    // already loaded.
    stage.gasSelector!.select('fast');
    expect(stage.preview).toMatchObject({ fee: 0.000924, total: 0.500924 });
    expect(stage.feeProfile).toBe('fast');
    expect(stage.preview!.notes).toContain('Fee profile: Fast');

    await stage.confirm();
    // The chosen tier goes out as 'custom' with its own fees spelled out, so what is signed
    // matches the 44 gwei that was reviewed.
    expect(wallet.nativeSends).toEqual([
      { to: PAYEE, valueWei: 500_000_000_000_000_000n, speed: 'custom', customMaxFeePerGas: 44n * GWEI, customMaxPriorityFeePerGas: 4n * GWEI },
    ]);
    // $5 of ether with the setting off: nobody is asked.
    expect(wallet.authReasons).toEqual([]);
    expect(setup.presenter.sheets).toEqual([
      { amountText: '0.5', symbol: 'ETH', hash: `0x${'1'.repeat(64)}`, explorerUrl: `https://etherscan.io/tx/0x${'1'.repeat(64)}` },
    ]);
    // The wizard closes with the transaction hash, and the recipient, the sheet and the refresh
    // are each recorded once.
    expect(setup.presenter.closedWith).toEqual([`0x${'1'.repeat(64)}`]);
    expect((await setup.contacts.loadRecentRecipients(1, 8)).map((recent) => recent.address)).toEqual([PAYEE]);
    expect(wallet.refreshes).toBe(1);
  });

  it('previews and sends a custom tier with its own fees, and refuses a tip above the max fee', async () => {
    const setup = await started();
    const { stage, wallet } = setup;
    await toReview(setup, 'ethereum', PAYEE, '0.1');
    const selector = stage.gasSelector!;
    selector.select('custom');
    selector.setMaxFeeText('30');
    selector.setTipText('31');
    // A tip of 31 above a maximum of 30 makes the choice invalid and also takes the preview away,
    // so no stale fee stays on screen.
    expect([stage.hasPreview, stage.gasOptionInvalid]).toEqual([false, true]);
    // Confirming is still possible to call in this state; it must end in a notice and no send.
    await stage.confirm();
    expect(wallet.nativeSends).toEqual([]);
    expect(setup.presenter.notices.at(-1)?.message).toMatch(/^The priority tip can’t be higher than the max fee/);
    selector.setTipText('1,5');
    // Priced at the maximum fee, 21,000 × 30 gwei = 0.00063 ETH; the tip does not add to it. The
    // comma in '1,5' is read as a point, giving 1,500,000,000 wei.
    expect(stage.preview!.fee).toBe(0.00063);
    expect(stage.preview!.notes).toContain('Fee profile: Custom');
    await stage.confirm();
    expect(wallet.nativeSends[0]).toMatchObject({ speed: 'custom', customMaxFeePerGas: 30n * GWEI, customMaxPriorityFeePerGas: 1_500_000_000n });
  });

  it('an Eco choice on the amount step starts the review at the slow tier', async () => {
    const setup = await started();
    const { stage, wallet, state } = setup;
    await atAmount(setup, 'ethereum', PAYEE, '0.2');
    await stage.chooseFeeProfile('eco');
    await state.nextStep();
    // The two steps name their tiers differently: Eco on the amount step is 'slow' on the review.
    expect(stage.gasSpeed).toBe('slow');
    expect(wallet.previews.at(-1)).toMatchObject({ speed: 'custom', customMaxFeePerGas: 41n * GWEI, customMaxPriorityFeePerGas: GWEI });
    expect(stage.preview!.fee).toBe(0.000861);
  });

  it('while the tiers are still loading, previews and sends go at the wallet\'s own level of the chosen speed', async () => {
    // Requests that never settle hold the tiers in their loading state for the whole test.
    const hanging = { request: () => new Promise<never>(() => undefined), getJson: () => new Promise<never>(() => undefined), postJson: () => new Promise<never>(() => undefined) };
    const setup = await started((s) => {
      s.wallet.gasSuggestion = null;
    }, { gasHttp: hanging });
    const { stage, wallet, state } = setup;
    await atAmount(setup, 'ethereum', PAYEE, '0.2');
    await stage.chooseFeeProfile('fast');
    await state.nextStep();
    expect(stage.gasSelector?.isLoading).toBe(true);
    await stage.confirm();
    expect(wallet.previews.at(-1)).toMatchObject({ speed: 'fast' });
    // No custom fees are passed here, only the speed, because there are no loaded tiers to take
    // them from.
    expect(wallet.nativeSends).toEqual([{ to: PAYEE, valueWei: 200_000_000_000_000_000n, speed: 'fast' }]);
  });

  it('MAX on the native coin fills the balance less 115 % of the previewed fee, digit for digit, and passes the step', async () => {
    const setup = await started((s) => {
      // The tail of 123 wei is finer than a floating-point number of this size can hold, so it
      // survives only if MAX is computed in whole wei.
      s.wallet.nativeBalanceWei = 1_500_000_000_000_000_123n;
    });
    const { stage, state } = setup;
    await atAmount(setup, 'ethereum', PAYEE);
    await stage.setMaxAmount();
    // 21,000 gas at 42 gwei is 882,000 gwei; 115 % of it is 1,014,300 gwei.
    expect(state.amountText).toBe('1.498985700000000123');
    expect(state.currentStepBlockingMessage()).toBeNull();
    // This is 77 wei more than MAX filled in, and that is enough to block the step. The message
    // rounds the limit to six decimals, so the figure shown is slightly above the real one.
    state.setAmountText('1.4989857000000002');
    expect(state.currentStepBlockingMessage()).toBe('Amount exceeds spendable balance (1.498986 ETH) after fees.');
  });

  it('MAX on a token fills its atomic balance, never more, and says when the coin cannot pay the gas', async () => {
    const setup = await started((s) => {
      // Nine decimals are the point of this token: formatInputAmount would round 1.123456789 to
      // 1.12345679, which is more than the wallet holds. MAX has to write the atomic balance out
      // in full.
      s.wallet.tokenAssets = [
        new TokenModel({ address: TOKEN_9, symbol: 'NINE', name: 'Nine', decimals: 9, balance: 1_123_456_789n, priceUsd: 1 }),
      ];
    });
    const { stage, state } = setup;
    // Asset ids carry the contract address in lower case, whatever its spelling in the token list.
    await atAmount(setup, `erc20_${TOKEN_9.toLowerCase()}`, PAYEE);
    await stage.setMaxAmount();
    expect(state.amountText).toBe('1.123456789');
    expect(state.currentStepBlockingMessage()).toBeNull();
    // The gas shortage is only a notice: the amount is filled and the step stays open. At 42 gwei,
    // 0.002184 ETH is 52,000 gas.
    expect(setup.presenter.notices.at(-1)?.message).toBe('Not enough ETH for gas. You need at least 0.002184 ETH.');
  });

  it('an ERC-20 review shows the fee in the native coin and sends the tier\'s fees', async () => {
    const setup = await started();
    const { stage, wallet } = setup;
    await toReview(setup, `erc20_${USDC.toLowerCase()}`, PAYEE, '1.5');
    // The total stays at 1.5 because the fee is in another coin and cannot be added to a USDC
    // amount.
    expect(stage.preview).toMatchObject({ amountSymbol: 'USDC', feeSymbol: 'ETH', fee: 0.002184, total: 1.5 });
    expect(stage.preview!.notes).toContain('Fee paid in ETH');
    await stage.confirm();
    expect(wallet.tokenSends).toEqual([
      { amount: 1_500_000n, to: PAYEE, tokenAddress: USDC, speed: 'custom', customMaxFeePerGas: 42n * GWEI, customMaxPriorityFeePerGas: 2n * GWEI },
    ]);
  });

  it('shows on the review why a preview failed, and words an unknown network as such', async () => {
    const setup = await started();
    const { stage, state, wallet } = setup;
    wallet.previewFailure = new Error('network request failed');
    // A failed preview does not keep the wizard from reaching the review; the step opens and shows
    // the reason there.
    await toReview(setup, 'ethereum', PAYEE, '0.1');
    expect([stage.previewError, stage.hasPreview]).toEqual(['Network error — check your internet connection and retry.', false]);
    wallet.previewFailure = null;
    wallet.allNetworks = wallet.allNetworks.filter((chain) => chain.chainId !== 1);
    await stage.buildPreview();
    expect(stage.previewError).toBe('This network isn’t among your wallet’s networks. Add it first, then try again.');
    // The network exists again but its RPC address is blank, which gives the general message
    // instead of the one about an unknown network.
    wallet.allNetworks = [ethereum.copyWith({ rpcUrl: ' ' })];
    await stage.buildPreview();
    expect(stage.previewError).toBe('Preview unavailable — please try again.');
    expect(state.step).toBe(3);
  });

  it('refreshes the estimates on the review step at most every 15 s', async () => {
    const setup = await started();
    const { stage, wallet, clock } = setup;
    await toReview(setup, 'ethereum', PAYEE, '0.1');
    // Counted after the review has made its own preview, so the differences below come from the
    // ticks alone.
    const before = wallet.previews.length;
    stage.tick(3);
    await flush();
    // The clock has not moved since the first tick, so this one must not read again.
    stage.tick(3);
    await flush();
    expect(wallet.previews.length).toBe(before + 1);
    // Exactly 15 s is enough for the next refresh.
    clock.advance(15_000);
    stage.tick(3);
    await flush();
    expect(wallet.previews.length).toBe(before + 2);
    // Ticks on the amount step add no preview, even after the interval has passed.
    stage.tick(2);
    clock.advance(15_000);
    stage.tick(2);
    await flush();
    expect(wallet.previews.length).toBe(before + 2);
  });
});

describe('authentication before a send', () => {
  // The fee counts towards the limit. 4.999118 + 0.000882 is 5 ETH, exactly $50, and asks;
  // 4.998118 leads to $49.99 and does not. Another currency is first turned into dollars: 4.5 ETH
  // is 45 EUR, which is $50 at 0.9 and about $40.91 at 1.1. Without a rate the value cannot be
  // compared with the limit, so even 0.01 ETH asks with the setting off.
  const cases: Array<[string, { currency?: string; rates?: Array<[string, number]>; amount: string; setting: boolean }, string | null]> = [
    ['exactly $50.00 asks', { amount: '4.999118', setting: false }, 'Authenticate to send a transfer above $50'],
    ['$49.99 asks nothing with the setting off', { amount: '4.998118', setting: false }, null],
    ['$49.99 asks with the setting and protection on', { amount: '4.998118', setting: true }, 'Confirm sending 4.998118 ETH'],
    ['45 EUR at 0.9 EUR per dollar is $50 and asks', { currency: 'EUR', rates: [['eur', 0.9]], amount: '4.499118', setting: false }, 'Authenticate to send a transfer above $50'],
    ['45 EUR at 1.1 EUR per dollar asks nothing', { currency: 'EUR', rates: [['eur', 1.1]], amount: '4.499118', setting: false }, null],
    ['without a rate it asks', { currency: 'EUR', rates: [], amount: '0.01', setting: false }, 'Confirm sending 0.01 ETH'],
  ];
  it.each(cases)('%s', async (_, input, reason) => {
    const setup = await started((s) => {
      // The wallet's wei balance and the listed balance are separate fakes and must be raised
      // together; both are 10 ETH here, enough for the largest case.
      s.wallet.nativeBalanceWei = 10n ** 19n;
      s.balances.ETH = 10;
      s.wallet.fiatCurrency = input.currency ?? 'USD';
      if (input.rates) s.wallet.usdRates = new Map(input.rates);
      s.settings.requireBiometricForTx = input.setting;
    });
    // One ether is worth 10; the fee of 0.000882 ETH adds 0.00882.
    await toReview(setup, 'ethereum', PAYEE, input.amount);
    await setup.stage.confirm();
    expect(setup.wallet.authReasons).toEqual(reason === null ? [] : [reason]);
    // Whether or not a prompt appears, each case must end in exactly one send, so a prompt that is
    // accepted does not stop or repeat it.
    expect(setup.wallet.nativeSends).toHaveLength(1);
  });

  it('a refused prompt sends nothing and says authentication is required', async () => {
    const setup = await started((s) => {
      s.wallet.authAnswer = false;
      s.settings.requireBiometricForTx = true;
    });
    await toReview(setup, 'ethereum', PAYEE, '0.1');
    await setup.stage.confirm();
    expect(setup.wallet.nativeSends).toEqual([]);
    expect(setup.presenter.notices).toEqual([
      { tone: 'plain', message: 'Biometric authentication required to send funds', durationMs: 4000 },
    ]);
    // Both progress flags are cleared and the review stays open, so the user can try again.
    expect([setup.stage.isAuthenticating, setup.stage.isSending, setup.state.step]).toEqual([false, false, 3]);
  });
});

describe('after the broadcast', () => {
  it('a failed send is reported in the send\'s words and leaves the review as it was', async () => {
    const setup = await started();
    setup.wallet.sendFailure = new Error('insufficient funds for gas * price + value');
    await toReview(setup, 'ethereum', PAYEE, '0.1');
    await setup.stage.confirm();
    expect(setup.presenter.notices.at(-1)?.message).toBe('Insufficient balance to cover the amount and network fee.');
    // The preview is kept, so another attempt needs no new estimate, and no success sheet appears.
    expect([setup.presenter.sheets, setup.stage.hasPreview, setup.stage.isSending]).toEqual([[], true, false]);
  });

  it('a transfer the network took is reported sent even when keeping the recipient fails', async () => {
    const setup = await started();
    // Once the network has taken a transfer it cannot be undone. A failure while storing the
    // recipient must not look like a failed send, or the user might pay twice.
    setup.contacts.addRecentRecipient = async () => {
      throw new Error('storage full');
    };
    await toReview(setup, 'ethereum', PAYEE, '0.1');
    await setup.stage.confirm();
    expect(setup.presenter.sheets).toHaveLength(1);
    expect(setup.presenter.closedWith).toEqual([`0x${'1'.repeat(64)}`]);
  });

  it('has no explorer link on a network without an explorer', async () => {
    const setup = await started((s) => {
      s.wallet.allNetworks = [ethereum.copyWith({ explorerUrl: '' }), ...s.wallet.allNetworks.slice(1)];
    });
    expect(setup.stage.explorerTxUrl(setup.state.selectedAsset, '0xabc')).toBeNull();
    expect(setup.stage.explorerTxUrl(setup.state.selectedAsset, ' ')).toBeNull();
  });
});

describe('the other families', () => {
  it('native SOL: MAX keeps the rent reserve, or says the balance cannot cover it', async () => {
    const setup = await started((s) => {
      s.balances.SOL = 1;
    });
    const { stage, state } = setup;
    await atAmount(setup, 'solana', SOL_PAYEE);
    await stage.chooseFeeProfile('eco');
    await stage.setMaxAmount();
    // 1 − 0.000005 for the Eco fee − 0.001 for the reserve gives 0.998995.
    expect([state.amountText, stage.amountNotice]).toEqual(['0.998995', 'Reserving 0.001 SOL to keep your account open (Solana rent minimum).']);

    const poor = await started((s) => {
      // Half of the reserve alone, so after the fee nothing is left to send and MAX gives '0' with
      // a notice instead of a negative amount.
      s.balances.SOL = 0.0005;
    });
    await atAmount(poor, 'solana', SOL_PAYEE);
    await poor.stage.chooseFeeProfile('eco');
    await poor.stage.setMaxAmount();
    expect([poor.state.amountText, poor.stage.amountNotice]).toEqual([
      '0',
      'Insufficient SOL — your balance cannot cover this send plus the minimum account reserve.',
    ]);
  });

  it('SOL goes out through the wallet state in lamports, with the Solana explorer link', async () => {
    const setup = await started();
    await toReview(setup, 'solana', SOL_PAYEE, '0.25');
    // The default tier costs 0.000009 SOL, more than Eco above, and is added to the amount as both
    // are in SOL.
    expect(setup.stage.preview).toMatchObject({ networkName: 'Solana', fee: 0.000009, total: 0.250009, feeSymbol: 'SOL' });
    await setup.stage.confirm();
    // 0.25 SOL at 9 decimals is 250,000,000 lamports. The token fields are null for the native
    // coin.
    expect(setup.wallet.nonEvmSends).toEqual([
      { chainId: 100002, symbol: 'SOL', to: SOL_PAYEE, amount: 250_000_000n, token: null, tokenDecimals: null },
    ]);
    expect(setup.presenter.sheets[0]).toMatchObject({ hash: 'sig1', explorerUrl: 'https://solscan.io/tx/sig1' });
  });

  // The token and its costs are in different coins: the amount comes from the USDC balance, while
  // the fee and the rent for the recipient's token account must be covered by SOL. Holding enough
  // USDC is therefore not enough to get a preview.
  it('an SPL token to a new recipient needs the rent in SOL, and a wallet without it cannot review', async () => {
    const tokens = {
      spl: async () => [
        { mint: MINT, tokenAccount: 'Acc1111111111111111111111111111111111111111', symbol: 'USDC', name: 'USD Coin', decimals: 6, rawAmount: 5_000_000n, amount: 5, uiAmountString: '5' },
      ],
    };
    const setup = await started((s) => {
      s.balances.SOL = 0.001;
    }, { tokens });
    await toReview(setup, `spl_${MINT.toLowerCase()}`, SOL_PAYEE, '1');
    expect(setup.stage.selectedFeeEstimate().summary).toBe('Includes 0.00203928 SOL recipient ATA rent');
    // 0.000009 fee + 0.00203928 rent = 0.00204828 SOL; with 0.001 held, 0.00104828 is missing.
    expect(setup.stage.previewError).toBe(
      'Insufficient SOL for fee and rent. Need 0.00204828 SOL, have 0.00100000 SOL, short 0.00104828 SOL.',
    );

    const rich = await started(undefined, { tokens });
    await toReview(rich, `spl_${MINT.toLowerCase()}`, SOL_PAYEE, '1');
    // MAX replaces the typed 1 with the whole balance of 5, which is why 5,000,000 units go out.
    await rich.stage.setMaxAmount();
    await rich.state.nextStep();
    await rich.stage.confirm();
    expect(rich.wallet.nonEvmSends).toEqual([
      {
        chainId: 100002,
        symbol: 'USDC',
        to: SOL_PAYEE,
        amount: 5_000_000n,
        token: { kind: 'spl', mint: MINT, tokenAccount: 'Acc1111111111111111111111111111111111111111' },
        tokenDecimals: 6,
      },
    ]);
  });

  it('Sui and Tron estimates come from their nodes; a TRC-20 estimate includes the energy', async () => {
    const setup = await started(undefined, {
      tokens: {
        trc20: async () => [{ contractAddress: 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t', symbol: 'USDT', name: 'Tether', decimals: 6, formattedAmount: '12.5' }],
      },
    });
    const { stage, state, feeReads } = setup;
    setup.balances.SUI = 3;
    // The SUI balance was set after the first load, so the assets are loaded again before Sui is
    // selected.
    await state.loadAssets();
    await state.selectAsset('sui');
    await stage.refreshFees(true);
    expect(stage.selectedFeeEstimate()).toMatchObject({ fee: 0.001425, feeSymbol: 'SUI', summary: '750 mist gas price' });
    // With an energy limit of 0 the account has no energy of its own, so the estimate has to
    // include it as a cost in TRX.
    feeReads.tron = new TronResourceModel({ freeNetLimit: 600, freeNetUsed: 0, energyLimit: 0, energyUsed: 0 });
    await state.selectAsset('trc20_tr7nhqjekqxgtci8q8zy4pl8otszgjlj6t');
    await stage.refreshFees(true);
    expect(stage.selectedFeeEstimate().fee).toBe(6.5);
    await stage.setMaxAmount();
    // The whole 12.5 is filled in: the fee of 6.5 is in TRX and does not reduce a token amount.
    expect(state.amountText).toBe('12.5');
  });

  it('a failed refresh falls back to the fixed fee and says so', async () => {
    const setup = await started();
    // Set after the wizard has loaded, so the failure is met by the fee refresh and not by the
    // start.
    setup.feeReads.failure = new Error('socket hang up');
    setup.balances.SUI = 3;
    await setup.state.loadAssets();
    await setup.state.selectAsset('sui');
    await setup.stage.refreshFees(true);
    expect(setup.stage.feeEstimateError).toBe('Fee estimate unavailable — using safe default. Check your connection and retry.');
    // Equal to the fixed Sui fee in legacyFallbackFee. The estimate stays usable, and its source
    // and the error text tell the user that it was not read from the network.
    expect(setup.stage.selectedFeeEstimate()).toMatchObject({ fee: 0.002, source: 'Fallback estimate' });
  });
});
