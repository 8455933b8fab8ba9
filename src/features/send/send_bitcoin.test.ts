/*
 * Drives the send wizard through a Bitcoin transfer against a fake Esplora server, from fee tiers
 * to broadcast and stored activity. The fee reads and the wallet's real non-EVM send both talk to
 * that one fake, so the plan shown in review can be compared with the bytes broadcast. Setup
 * before each test funds one address with three outputs and selects BTC; the tests then walk the
 * steps. The refusal cases go on to call confirm, to prove that nothing leaves the wallet.
 */
import { hex } from '@scure/base';
import { Transaction as BtcTransaction } from '@scure/btc-signer';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { BtcWalletService } from '@/core/bitcoin/btc_wallet_service';
import { decodedOutputs, installFakeEsplora, type FakeEsplora } from '@/core/bitcoin/esplora_fake_test_support';
import { createHttpClient } from '@/platform/http';
import { createMemoryClock } from '@/platform/clock';
import { activityContext, FAKE_PATHS, fakeEvmNode, storedRecords, type ActivityFixture } from '@/state/wallet_provider/activity_test_support';
import { sendNonEvmTransfer } from '@/state/wallet_provider/non_evm_transfers';
import { update } from '@/state/wallet_provider/state_update';
import { TEST_PHRASE } from '@/state/wallet_provider/wallet_provider_test_support';
import { startFakeHttpServer } from '../../../test/support/fake_http_server';
import { createSendFeeReads } from './send_fee_estimates';
import { wizardSetup, type WizardSetup } from './send_wizard_test_support';

const server = await startFakeHttpServer();
afterAll(() => server.close());

/**
 * Derived from the same phrase the vault receives in the setup, so the funded address belongs to
 * the wallet that signs.
 */
const own = BtcWalletService.instance.deriveFromMnemonic(TEST_PHRASE, 0).address;
const PAYEE = 'bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu';
const TAPROOT = 'bc1p5d7rjq7g6rdk2yhzks9smlaqtedr4dekq08ge8ztwac72sfr9rusxg3297';
const TESTNET = 'tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx';
/**
 * Repeats one hex byte 32 times to get a 64-digit txid: 1 gives "0101…01". Values above 255 would
 * make it too long.
 */
const txidOf = (n: number) => n.toString(16).padStart(2, '0').repeat(32);

let esplora: FakeEsplora;
let fixture: ActivityFixture;
let setup: WizardSetup;

// The wizard over the wallet state's own Bitcoin send, both reading one Esplora fake.
beforeEach(async () => {
  // The reset must come before the fakes are installed, or it would remove their routes.
  server.reset();
  fakeEvmNode(server, 1);
  esplora = installFakeEsplora(server, FAKE_PATHS.bitcoin);
  // In sat/vB; the wizard's fast, market and eco profiles read these as 12, 8 and 5.
  esplora.fees = { fastestFee: 12, halfHourFee: 8, hourFee: 5 };
  // 140,000 sat in total, of which 100,000 are unconfirmed; the tests expect the planner to spend
  // those too.
  esplora.utxos.set(own, [
    { txid: txidOf(1), vout: 0, value: 30_000, confirmed: true },
    { txid: txidOf(2), vout: 3, value: 10_000, confirmed: true },
    { txid: txidOf(3), vout: 1, value: 100_000, confirmed: false },
  ]);
  fixture = activityContext(server);
  await fixture.ctx.services.vault.storeMnemonic(TEST_PHRASE);
  // The sending state and the wizard's wallet are separate objects, so both need the address.
  update(fixture.ctx, { chainAddresses: { ...fixture.ctx.state.chainAddresses, bitcoin: own } });

  setup = wizardSetup();
  setup.wallet.chainAddresses = { ...setup.wallet.chainAddresses, bitcoin: own };
  // The same 140,000 sat as the outputs, in BTC.
  setup.balances.BTC = 0.0014;
  const url = `${server.url}${FAKE_PATHS.bitcoin}`;
  setup.feeReads.bitcoin = createSendFeeReads({
    http: createHttpClient(),
    clock: createMemoryClock(),
    registry: { init: async () => undefined, rpcUrl: () => url, rpcFallbackUrls: () => [] },
  }).bitcoinSendInputs;
  setup.wallet.sendNonEvmTransfer = (parameters) => sendNonEvmTransfer(fixture.ctx, parameters);
  await setup.state.loadInitial();
  await setup.state.selectAsset('btc');
});

/**
 * Two advances: past the chosen asset, then past the recipient. A refused recipient leaves the
 * wizard at step 1, which the refusal cases count on.
 */
async function toAmountStep(recipient = PAYEE): Promise<void> {
  await setup.state.nextStep();
  setup.state.setRecipientText(recipient);
  await setup.state.nextStep();
}

describe('a Bitcoin send from the wizard', () => {
  it('shows the three tiers in sat/vB, fills MAX from the planner, reviews the plan and sends it', async () => {
    const { state, stage, presenter } = setup;
    await toAmountStep();
    expect(state.step).toBe(2);
    // Without an amount, each tier prices one input: 140 vB.
    expect([...stage.feeEstimates.values()].map((estimate) => [estimate.profile, estimate.bitcoin, estimate.fee])).toEqual([
      ['eco', { feeRate: 5, feeSats: 700n }, 0.000007],
      ['market', { feeRate: 8, feeSats: 1_120n }, 0.0000112],
      ['fast', { feeRate: 12, feeSats: 1_680n }, 0.0000168],
    ]);

    // All three outputs at 8 sat/vB: 140,000 - 276 × 8; at 12 sat/vB 136,688 is the most.
    await stage.setMaxAmount();
    // 276 vB at 8 sat/vB cost 2,208 sat, leaving 137,792.
    expect(state.amountText).toBe('0.00137792');
    expect(stage.amountBlockingMessage()).toBeNull();
    // Changing the tier keeps the typed amount, so a MAX filled at the market rate no longer fits.
    await stage.chooseFeeProfile('fast');
    expect(stage.amountBlockingMessage()).toBe('Amount exceeds spendable balance (0.001367 BTC) after fees.');

    await stage.chooseFeeProfile('eco');
    state.setAmountText('0.000395');
    // The confirmed outputs hold 40,000 sat, just 500 above the amount, too little for a fee at 5
    // sat/vB. All three inputs are needed: 276 × 5 = 1,380.
    expect(stage.selectedFeeEstimate().bitcoin).toEqual({ feeRate: 5, feeSats: 1_380n });
    await state.nextStep();
    expect(state.step).toBe(3);
    // Change is what remains: 140,000 - 39,500 - 1,380 = 99,120.
    expect(stage.preview?.bitcoin).toEqual({ inputCount: 3, changeSats: 99_120n, feeSats: 1_380n, feeRate: 5, virtualSize: 276n });
    expect([stage.preview?.amount, stage.preview?.fee, stage.preview?.networkName]).toEqual([0.000395, 0.0000138, 'Bitcoin']);

    await stage.confirm();
    expect(esplora.broadcasts).toHaveLength(1);
    // The id is computed from the broadcast bytes, so the sheet and the stored record are checked
    // against the real transaction.
    const tx = BtcTransaction.fromRaw(hex.decode(esplora.broadcasts[0]!));
    expect(decodedOutputs(esplora.broadcasts[0]!)).toEqual([
      [PAYEE, 39_500n],
      [own, 99_120n],
    ]);
    expect(presenter.sheets).toEqual([
      { amountText: '0.000395', symbol: 'BTC', hash: tx.id, explorerUrl: expect.stringContaining(tx.id) },
    ]);
    expect(presenter.closedWith).toEqual([tx.id]);
    // For Bitcoin the record's valueWei holds satoshis.
    expect((await storedRecords(fixture)).map((record) => [record.hash, record.chainId, record.valueWei, record.status])).toEqual([
      [tx.id, 100001, 39_500n, 'pending'],
    ]);
  });

  // The step is where the wizard must stay. At the default market tier the most it can pay is
  // 137,792 sat, which the message rounds to 0.001378 BTC.
  it.each([
    { what: 'a dust amount', recipient: PAYEE, amount: '0.000005', step: 2, message: 'Minimum amount for BTC is 0.000005.' },
    {
      what: 'more than the outputs hold',
      recipient: PAYEE,
      amount: '0.002',
      step: 2,
      message: 'Amount exceeds spendable balance (0.001378 BTC) after fees.',
    },
    { what: 'an invalid recipient', recipient: 'bc1qnotanaddress', amount: '0.0001', step: 1, message: 'Invalid Bitcoin address format.' },
    {
      what: 'a Taproot recipient',
      recipient: TAPROOT,
      amount: '0.0001',
      step: 1,
      message: 'Taproot addresses (bc1p…) are not supported for sending yet.',
    },
    {
      what: 'a testnet recipient',
      recipient: TESTNET,
      amount: '0.0001',
      step: 1,
      message: 'This is a Bitcoin testnet address; this wallet sends on Bitcoin mainnet.',
    },
  ])('refuses $what and broadcasts nothing', async ({ recipient, amount, step, message }) => {
    const { state, stage, notices } = setup;
    // With a bad recipient this stops at step 1, and the later nextStep is refused there a second
    // time.
    await toAmountStep(recipient);
    state.setAmountText(amount);
    await state.nextStep();
    // Each refusal is said once, at its field.
    const atField = step === 1 ? state.recipientFieldError : state.amountFieldError;
    expect([state.step, atField, notices]).toEqual([step, message, []]);
    // Confirming without a reviewed plan must have no effect.
    await stage.confirm();
    expect(esplora.broadcasts).toEqual([]);
    expect(await storedRecords(fixture)).toEqual([]);
  });

  it('refuses when every UTXO request fails, and broadcasts nothing', async () => {
    const { state, stage } = setup;
    esplora.failStatus = 503;
    await toAmountStep();
    expect(stage.feeEstimateError).toMatch(/^Fee estimate unavailable/);
    state.setAmountText('0.0001');
    await state.nextStep();
    // The review step is still reached, but with an error in place of a plan.
    expect([state.step, stage.preview, stage.previewError]).toEqual([3, null, expect.any(String)]);
    expect(stage.hasPreview).toBe(false);
    await stage.confirm();
    // Looks at the server's own request log, so even a rejected broadcast attempt would show up.
    expect(server.requestsTo(`${FAKE_PATHS.bitcoin}/tx`, 'POST')).toEqual([]);
    expect(await storedRecords(fixture)).toEqual([]);
  });
});
