/*
 * Drives the UTXO, fee and transaction services through HTTP requests to a local fake Esplora
 * server. A test first registers the outputs and answers it needs, then plans, signs and
 * broadcasts through the services, and reads the recorded broadcasts back as parsed transactions.
 * The tests share one server that is reset before each of them, so routes and recorded requests
 * belong to a single test. The replacement tests need one more step: the original has to be sent
 * before it can be served as pending, because its id comes out of the broadcast.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { NETWORK, Transaction } from '@scure/btc-signer';
import { createHttpClient } from '@/platform/http';
import { AppException, TypeMismatchError } from '@/utils/errors';
import { startFakeHttpServer, type FakeHttpServer } from '../../../test/support/fake_http_server';
import { createInstantClock } from '../../../test/support/test_clocks';
import { BtcFeeService } from './btc_fee_service';
import { BtcRpcService } from './btc_rpc_service';
import { failure } from './btc_test_support';
import { BtcPlanningTexts } from './btc_transaction_builder';
import { BtcReplacementTexts, BtcTransactionService } from './btc_transaction_service';
import type { BtcTransferPlanModel } from './btc_transfer_plan_model';
import { BtcUtxoService } from './btc_utxo_service';
import { BtcWalletService } from './btc_wallet_service';

const ABANDON =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const account = BtcWalletService.instance.deriveFromMnemonic(ABANDON, 0);
/**
 * BIP-84's second receiving address for the same phrase. The services compare with
 * `account.address` alone, so a payment here counts as one to somebody else.
 */
const RECIPIENT = 'bc1qnjg0jd8228aq7egyzacy8cys3knf9xvrerkf9g';
/**
 * Hashes a readable label to 64 hex digits, the shape of a real transaction id. Equal labels give
 * equal ids, so an expectation can name an output by its label.
 */
const txid = (label: string): string => bytesToHex(sha256(utf8ToBytes(label)));

let server: FakeHttpServer;
const http = createHttpClient();

beforeEach(async () => {
  // Only the first test starts the server; later ones reuse it. Tests that take the first recorded
  // broadcast rely on the reset leaving none from an earlier test.
  server ??= await startFakeHttpServer();
  server.reset();
});

afterAll(() => server.close());

/**
 * Has to be called inside a test: the server's URL exists only once `beforeEach` has started it.
 * The `/api` in the base URL is why the routes below carry that prefix.
 */
function rpc(): BtcRpcService {
  return new BtcRpcService({ baseUrl: `${server.url}/api`, http, clock: createInstantClock() });
}

interface FakeUtxo {
  label: string;
  value: number;
  confirmed: boolean;
  vout?: number;
  /** The output's type in its transaction; null makes the transaction lookup fail. */
  scriptType?: string | null;
}

// An Esplora server holding the address's unspent outputs and the transactions they come from.
function serveUtxos(utxos: FakeUtxo[], address = account.address): void {
  // The list names each output but not its script type, which is why the service needs a second
  // request per output.
  server.json(
    'GET',
    `/api/address/${address}/utxo`,
    utxos.map((utxo) => ({
      txid: txid(utxo.label),
      vout: utxo.vout ?? 0,
      value: utxo.value,
      status: utxo.confirmed ? { confirmed: true, block_height: 900000 } : { confirmed: false },
    })),
  );
  // Labels within one call should differ, since the label alone decides the path that serves the
  // transaction.
  for (const utxo of utxos) {
    const path = `/api/tx/${txid(utxo.label)}`;
    if (utxo.scriptType === null) {
      // The service catches this failed lookup and reads the script type as an empty text, so the
      // output is left out while the rest of the list survives.
      server.json('GET', path, { error: 'Transaction not found' }, 404);
      continue;
    }
    // The service looks the output up by its index, so the array must reach that far: `vout: 2`
    // gives three entries, with fillers at 0 and 1.
    const vout = Array.from({ length: (utxo.vout ?? 0) + 1 }, () => ({
      scriptpubkey_type: 'p2pkh',
      value: 1,
    }));
    // Null has already been handled above, so the default type applies just to outputs that name
    // none.
    vout[utxo.vout ?? 0] = { scriptpubkey_type: utxo.scriptType ?? 'v0_p2wpkh', value: utxo.value };
    server.json('GET', path, { txid: txid(utxo.label), vout, status: { confirmed: utxo.confirmed } });
  }
}

// Answers a broadcast like a node: the id of the transaction it was given.
function acceptBroadcasts(): void {
  // The id is computed from the bytes received, so a test comparing it with the service's result
  // also proves that the signed hex arrived intact.
  server.route('POST', '/api/tx', (request) => ({ text: Transaction.fromRaw(hexToBytes(request.body)).id }));
}

/**
 * Parses the recorded broadcast bodies in the order they arrived; the replacement tests rely on
 * the original coming before its replacement.
 */
function broadcastTransactions(): Transaction[] {
  return server.requestsTo('/api/tx', 'POST').map((request) => Transaction.fromRaw(hexToBytes(request.body)));
}

describe('BtcUtxoService', () => {
  it('lists outputs of known script types with a value, confirmed first and largest first', async () => {
    // Three of the seven must disappear: `wsh` has a type outside the spendable set, `empty` is
    // worth nothing and `lost` has no readable transaction.
    serveUtxos([
      { label: 'small', value: 10_000, confirmed: true },
      { label: 'unconfirmed', value: 100_000, confirmed: false, vout: 2 },
      { label: 'mid', value: 30_000, confirmed: true, vout: 1 },
      { label: 'taproot', value: 5_000, confirmed: true, scriptType: 'v1_p2tr' },
      { label: 'wsh', value: 70_000, confirmed: true, scriptType: 'v0_p2wsh' },
      { label: 'empty', value: 0, confirmed: true },
      { label: 'lost', value: 50_000, confirmed: true, scriptType: null },
    ]);
    const utxos = await new BtcUtxoService(rpc()).loadSpendableUtxos(account.address);
    // Confirmation outranks value: the unconfirmed 100,000 comes last although it is the largest.
    // The confirmed ones then run 30,000, 10,000, 5,000.
    expect(utxos.map((utxo) => [utxo.valueSats, utxo.confirmations, utxo.vout])).toEqual([
      [30_000n, 1, 1],
      [10_000n, 1, 0],
      [5_000n, 1, 0],
      [100_000n, 0, 2],
    ]);
    expect(utxos[0]?.txid).toBe(txid('mid'));
  });

  it('reads the script types a few at a time, keeping every output', async () => {
    const labels = Array.from({ length: 20 }, (_, index) => `many-${index}`);
    serveUtxos(labels.map((label, index) => ({ label, value: 1_000 + index, confirmed: true })));
    let inFlight = 0;
    let most = 0;
    // This pattern has to win over the exact paths `serveUtxos` registered, otherwise `most` would
    // stay 0.
    server.route('GET', /^\/api\/tx\//, async () => {
      inFlight += 1;
      most = Math.max(most, inFlight);
      // Holds each request open for a moment so that parallel ones overlap; answers given at once
      // could finish before the next request arrived and hide the concurrency.
      await new Promise((resolve) => setTimeout(resolve, 20));
      inFlight -= 1;
      return { json: { vout: [{ scriptpubkey_type: 'v0_p2wpkh' }] } };
    });
    const utxos = await new BtcUtxoService(rpc()).loadSpendableUtxos(account.address);
    expect(utxos).toHaveLength(20);
    // More than one shows the lookups are not made one after another; the upper bound of 6 is the
    // service's `SCRIPT_LOOKUPS_AT_ONCE`.
    expect(most).toBeGreaterThan(1);
    expect(most).toBeLessThanOrEqual(6);
  });

  it('fails the whole listing on a malformed entry, and maps a failed list request', async () => {
    // A `vout` that is text fails while the entry is being read, outside the `try` that forgives
    // failed script lookups, so the error rejects the whole list.
    server.json('GET', `/api/address/${account.address}/utxo`, [
      { txid: txid('a'), vout: 'first', value: 1 },
    ]);
    expect(await failure(new BtcUtxoService(rpc()).loadSpendableUtxos(account.address))).toBeInstanceOf(
      TypeMismatchError,
    );
    server.json('GET', `/api/address/${account.address}/utxo`, { error: 'down' }, 503);
    const error = await failure(new BtcUtxoService(rpc()).loadSpendableUtxos(account.address));
    expect(error).toBeInstanceOf(AppException);
    expect(error.message).toBe(`Bitcoin request failed during /address/${account.address}/utxo.`);
  });
});

describe('BtcFeeService', () => {
  // The rows pin down that tiers are whole numbers of at least 1 with slow ≤ market ≤ fast. An
  // hour rate of 9.9 becomes 9, rates of 0 rise to 1, and a market rate of 15 above a fast rate of
  // 10 is held at 10. In the mempool row the slow tier is the hour rate of 21, not the economy
  // rate of 8.
  it.each([
    ['no rates at all', {}, { slow: 11, market: 14, fast: 18 }],
    ['only a fastest rate of 5', { fastestFee: 5 }, { slow: 4, market: 5, fast: 5 }],
    ['rates of 0', { fastestFee: 0, halfHourFee: 0, hourFee: 0 }, { slow: 1, market: 1, fast: 1 }],
    [
      'rates as text',
      { fastestFee: '25', halfHourFee: '12.5', hourFee: 9.9 },
      { slow: 9, market: 21, fast: 25 },
    ],
    [
      'a mempool answer',
      { fastestFee: 42, halfHourFee: 30, hourFee: 21, economyFee: 8 },
      { slow: 21, market: 30, fast: 42 },
    ],
    [
      'a market rate above the fast one',
      { fastestFee: 10, halfHourFee: 15, hourFee: 20 },
      { slow: 10, market: 10, fast: 10 },
    ],
  ])('turns %s into tiers', async (_label, fees, tiers) => {
    server.json('GET', '/api/v1/fees/recommended', fees);
    expect(await new BtcFeeService(rpc()).loadFeeRates()).toEqual(tiers);
  });

  // Missing rates are filled in, but a failed request is not: the caller gets the error rather
  // than made-up tiers. Status 429 has its own message, unlike the 503 in the listing test.
  it('passes a failed fee request on as the mapped error', async () => {
    server.json('GET', '/api/v1/fees/recommended', { error: 'slow down' }, 429);
    expect((await failure(new BtcFeeService(rpc()).loadFeeRates())).message).toBe(
      'Bitcoin RPC rate-limited. Switching endpoint may help.',
    );
  });
});

describe('BtcTransactionService against an Esplora server', () => {
  it('plans 39,500 sats at 5 sat/vB over the served outputs with the planning numbers', async () => {
    // The confirmed outputs hold 40,000, leaving 500 over the amount, too little for the fee at 5
    // sat/vB. The unconfirmed output is therefore needed.
    serveUtxos([
      { label: 'c30', value: 30_000, confirmed: true },
      { label: 'c10', value: 10_000, confirmed: true },
      { label: 'u100', value: 100_000, confirmed: false },
    ]);
    const plan = await new BtcTransactionService(rpc()).planSend({
      amountSats: 39_500n,
      feeRate: 5,
      fromAddress: account.address,
      toAddress: RECIPIENT,
    });
    expect(plan.inputs.map((input) => input.txid)).toEqual([txid('c10'), txid('c30'), txid('u100')]);
    // 1,380 is 5 × 276 virtual bytes, which matches 10 for the frame, 3 × 68 for the inputs and 2
    // × 31 for the outputs.
    expect(plan.feeSats).toBe(1_380n);
    // The change is what remains of the inputs: 140,000 − 39,500 − 1,380 = 99,120.
    expect(plan.outputs).toEqual([
      { address: RECIPIENT, valueSats: 39_500n },
      { address: account.address, valueSats: 99_120n },
    ]);
    expect(plan.usesUnconfirmed).toBe(true);
  });

  it('refuses an amount above what the served outputs hold', async () => {
    // The output equals the amount exactly, so nothing is left to pay a fee and planning must
    // fail.
    serveUtxos([{ label: 'only', value: 20_000, confirmed: true }]);
    const error = await failure(
      new BtcTransactionService(rpc()).planSend({
        amountSats: 20_000n,
        feeRate: 1,
        fromAddress: account.address,
        toAddress: RECIPIENT,
      }),
    );
    expect(error.message).toBe(BtcPlanningTexts.insufficient);
  });

  it('signs and broadcasts the plan, returning the id the server gives', async () => {
    serveUtxos([{ label: 'funding', value: 100_000, confirmed: true, vout: 1 }]);
    acceptBroadcasts();
    const service = new BtcTransactionService(rpc());
    const plan = await service.planSend({
      amountSats: 50_000n,
      feeRate: 10,
      fromAddress: account.address,
      toAddress: RECIPIENT,
    });
    const id = await service.send(account.privateKeyHex, plan);
    const [sent] = broadcastTransactions();
    expect(sent?.id).toBe(id);
    expect(sent?.getOutputAddress(0, NETWORK)).toBe(RECIPIENT);
    // The fee is 10 × 140 virtual bytes for one input and two outputs, so the change is 100,000 −
    // 50,000 − 1,400 = 48,600.
    expect(sent?.getOutput(1).amount).toBe(48_600n);
    // Sending one plan again repeats the same transaction, not a second payment.
    expect(await service.send(account.privateKeyHex, plan)).toBe(id);
  });

  it('maps a rejected broadcast and sends nothing when signing fails', async () => {
    serveUtxos([{ label: 'funding', value: 100_000, confirmed: true }]);
    // A 400 is an answer, so `send` passes on the mapped error instead of an
    // `UnansweredBroadcastError`, and the node's own text stays out of the message.
    server.route('POST', '/api/tx', {
      status: 400,
      text: 'sendrawtransaction RPC error: min relay fee not met',
    });
    const service = new BtcTransactionService(rpc());
    const plan = await service.planSend({
      amountSats: 50_000n,
      feeRate: 10,
      fromAddress: account.address,
      toAddress: RECIPIENT,
    });
    expect((await failure(service.send(account.privateKeyHex, plan))).message).toBe(
      'Bitcoin request failed during broadcast.',
    );
    // Drops the rejected broadcast from the record, so the count at the end covers the wrongly
    // signed attempt alone.
    server.clearRequests();
    const other = BtcWalletService.instance.deriveFromMnemonic(ABANDON, 1);
    expect((await failure(service.send(other.privateKeyHex, plan))).message).toBe(
      'The private key does not belong to the sending address',
    );
    // `send` builds the signed hex before it contacts the server, so a key mismatch stops it
    // before any request goes out.
    expect(server.requestsTo('/api/tx')).toHaveLength(0);
  });
});

describe('replace-by-fee against an Esplora server', () => {
  // The pending transaction as Esplora shows it.
  function servePending(plan: BtcTransferPlanModel, id: string, confirmed = false): void {
    // Amounts become numbers because JSON cannot carry `bigint`. The prevout address is what marks
    // an input as the wallet's own when the service reads this back.
    server.json('GET', `/api/tx/${id}`, {
      txid: id,
      fee: Number(plan.feeSats),
      status: { confirmed },
      vin: plan.inputs.map((input) => ({
        txid: input.txid,
        vout: input.vout,
        prevout: {
          scriptpubkey_address: account.address,
          scriptpubkey_type: 'v0_p2wpkh',
          value: Number(input.valueSats),
        },
      })),
      vout: plan.outputs.map((output) => ({
        scriptpubkey_address: output.address,
        value: Number(output.valueSats),
      })),
    });
  }

  // Sends a payment and then serves it as pending. The two outputs total 105,000 and neither
  // covers 90,000 alone, so both become inputs.
  async function sendOriginal(
    service: BtcTransactionService,
  ): Promise<{ plan: BtcTransferPlanModel; id: string }> {
    serveUtxos([
      { label: 'r1', value: 60_000, confirmed: true, vout: 4 },
      { label: 'r2', value: 45_000, confirmed: false },
    ]);
    acceptBroadcasts();
    const plan = await service.planSend({
      amountSats: 90_000n,
      feeRate: 3,
      fromAddress: account.address,
      toAddress: RECIPIENT,
    });
    const id = await service.send(account.privateKeyHex, plan);
    servePending(plan, id);
    return { plan, id };
  }

  // Lists the spent outputs as `txid:index` in input order, so comparing two lists checks the
  // order as well as the set.
  const outpoints = (tx: Transaction): string[] =>
    Array.from(
      { length: tx.inputsLength },
      (_, i) => `${bytesToHex(tx.getInput(i).txid as Uint8Array)}:${tx.getInput(i).index}`,
    );
  // A transaction does not state its fee; the tests get it as the input total minus this sum.
  const outputTotal = (tx: Transaction): bigint =>
    Array.from({ length: tx.outputsLength }, (_, i) => tx.getOutput(i).amount as bigint).reduce(
      (a, b) => a + b,
      0n,
    );

  it('speeds up: the same inputs and payment at a higher fee, still replaceable', async () => {
    const service = new BtcTransactionService(rpc());
    const { plan, id } = await sendOriginal(service);
    const faster = await service.planSpeedUp(id, account.address, 8);
    const replacementId = await service.send(account.privateKeyHex, faster);
    const [original, replacement] = broadcastTransactions() as [Transaction, Transaction];
    expect(replacementId).not.toBe(id);
    // Spending the same outputs is what makes the two transactions conflict, so at most one of
    // them can confirm.
    expect(outpoints(replacement)).toEqual(outpoints(original));
    expect(replacement.getOutputAddress(0, NETWORK)).toBe(RECIPIENT);
    expect(replacement.getOutput(0).amount).toBe(90_000n);
    const inputs = 105_000n;
    expect(inputs - outputTotal(original)).toBe(plan.feeSats);
    expect(inputs - outputTotal(replacement)).toBe(faster.feeSats);
    // Inputs and payment are fixed, so the added fee can come only out of the change.
    expect(faster.feeSats).toBeGreaterThan(plan.feeSats);
    // A sequence below 0xfffffffe signals replaceability under BIP-125, so the replacement could
    // itself be replaced.
    expect(replacement.getInput(0).sequence).toBe(0xfffffffd);
  });

  it('cancels: the same inputs back to the wallet in one output', async () => {
    const service = new BtcTransactionService(rpc());
    const { id } = await sendOriginal(service);
    const cancel = await service.planCancel(id, account.address, 6);
    await service.send(account.privateKeyHex, cancel);
    const [original, replacement] = broadcastTransactions() as [Transaction, Transaction];
    expect(outpoints(replacement)).toEqual(outpoints(original));
    expect(replacement.outputsLength).toBe(1);
    expect(replacement.getOutputAddress(0, NETWORK)).toBe(account.address);
    // With no payment left, the single output holds everything but the fee.
    expect(replacement.getOutput(0).amount).toBe(105_000n - cancel.feeSats);
  });

  it('refuses to replace a confirmed transaction, one not from this wallet, or at no higher fee', async () => {
    const service = new BtcTransactionService(rpc());
    const { plan, id } = await sendOriginal(service);
    // The original already paid 3 sat/vB, so asking for 3 again raises nothing.
    expect((await failure(service.planSpeedUp(id, account.address, 3))).message).toBe(
      BtcPlanningTexts.replacementFee,
    );
    // The rate of 8 used next succeeds in the speed-up test, so the confirmed status alone causes
    // this refusal.
    servePending(plan, id, true);
    expect((await failure(service.planSpeedUp(id, account.address, 8))).message).toBe(
      BtcReplacementTexts.confirmed,
    );
    // Back to unconfirmed, because the confirmed check runs before the ownership check and would
    // hide it. Passing the recipient as the own address then leaves no input that matches.
    servePending(plan, id);
    expect((await failure(service.planCancel(id, RECIPIENT, 8))).message).toBe(BtcReplacementTexts.notOwn);
  });
});
