/*
 * Exercises the transaction service from amount to broadcast, and from transaction id to outcome,
 * over real HTTP against a fake Tron node. The node builds and accepts transactions, and a test
 * can alter what it builds, replace its broadcast reply or make it hang. Its recorded broadcasts
 * show what was signed, and an empty record shows that nothing left the app. Confirmation tests
 * run on a memory clock, so long waits pass without real time.
 */
import { UnansweredBroadcastError } from '@/core/non_evm/unanswered_broadcast';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { utils as tronUtils } from 'tronweb';
import { createMemoryClock, createWebClock, type Clock } from '@/platform/clock';
import { createHttpClient } from '@/platform/http';
import type { JsonObject } from '@/utils/json_fields';
import { startFakeHttpServer, type FakeHttpServer } from '../../../test/support/fake_http_server';
import { driveFakeClock } from '../../../test/support/test_clocks';
import { TronRpcService } from './tron_rpc_service';
import { installFakeTronNode, tronSignerOf, type FakeTronNode } from './tron_fake_node_test_support';
import { buildTrigger, buildTrxTransfer, type TronTransactionJson } from './tron_test_support';
import { TronTransactionMismatchError } from './tron_transaction_check';
import { TRON_SUBMITTED_NOT_CONFIRMED } from './tron_transaction_model';
import { TronTransactionService } from './tron_transaction_service';
import { tronWalletService } from './tron_wallet_service';

const PHRASE =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
/**
 * Address and private key come from the same derivation, which matters because a send is refused
 * when the key does not belong to the sender.
 */
const account = tronWalletService.deriveFromMnemonic(PHRASE, 0);
const RECIPIENT = 'TYBNgWfhGuNzdLtjKtxXTfskAhTbMcqbaG';
const ATTACKER = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t';
const USDT = 'TXYZopYRdj2D9XRtbG411XZZ3kM5VkAeBf';

let server: FakeHttpServer;
beforeAll(async () => {
  server = await startFakeHttpServer();
});
afterAll(() => server.close());

/**
 * Client and service share one clock, so a test that drives it controls the waits of both.
 * `timeoutMs` is passed on only when given, which leaves the client's own default in force
 * otherwise.
 */
function service(clock: Clock = createWebClock(), timeoutMs?: number): TronTransactionService {
  const client = new TronRpcService({
    primaryUrl: server.url,
    http: createHttpClient(),
    clock,
    random: () => 0,
    ...(timeoutMs !== undefined && { timeoutMs }),
  });
  return new TronTransactionService({ client, clock });
}

let node: FakeTronNode;
// The node is installed after the reset, on a server cleared of the previous test's state, and
// each test starts with a new node object without earlier tampering.
beforeEach(() => {
  server.reset();
  node = installFakeTronNode(server);
});

describe('TronTransactionService sends', () => {
  it('sends TRX: the node builds, the app checks and signs, the node accepts the signature', async () => {
    const txid = await service().sendTrx(1_500_000n, account.address, account.privateKeyHex, RECIPIENT);
    const [signed] = node.broadcasts;
    expect(txid).toBe(signed!.txID);
    expect(signed!.signature).toHaveLength(1);
    // tronweb signs the same transaction with an emptied signature list, giving an independent
    // reference. The two can be compared because both sides are expected to sign
    // deterministically.
    const reference = tronUtils.crypto.signTransaction(account.privateKeyHex, {
      ...signed!,
      signature: [],
    }) as { signature: string[] };
    const ours = signed!.signature![0]!;
    // The first 128 hexadecimal digits are r and s, 32 bytes each.
    expect(ours.slice(0, 128)).toBe(reference.signature[0]!.slice(0, 128).toLowerCase());
    // The last byte is the recovery id. tronweb writes it as 27 or 28 and the service as 0 or 1,
    // hence the difference of 27.
    expect(parseInt(ours.slice(128), 16)).toBe(parseInt(reference.signature[0]!.slice(128), 16) - 27);
    // The amount travels as a JSON number and the addresses in Base58Check, which `visible: true`
    // announces to the node.
    expect(server.requestsTo('/wallet/createtransaction')[0]!.json()).toEqual({
      owner_address: account.address,
      to_address: RECIPIENT,
      amount: 1_500_000,
      visible: true,
    });
  });

  it('sends a TRC-20 transfer through the contract call the node built', async () => {
    const txid = await service().sendTrc20(
      25_000_000n,
      USDT,
      account.address,
      account.privateKeyHex,
      RECIPIENT,
    );
    expect(txid).toBe(node.broadcasts[0]!.txID);
    // Matching ids alone would not show whose key signed, so the signer is compared as well.
    expect(tronSignerOf(node.broadcasts[0]!)).toBe(account.address);
  });

  // Each function replaces the transaction the node would return. The first two are consistent
  // transactions for a different payment, so only the comparison with the request can catch them.
  // The third keeps the raw data and changes just the id.
  it.each([
    [
      'pays another recipient',
      () => buildTrxTransfer({ owner: account.address, to: ATTACKER, amount: 1_500_000 }),
      'wrong recipient',
    ],
    [
      'pays more',
      () => buildTrxTransfer({ owner: account.address, to: RECIPIENT, amount: 9_000_000 }),
      'wrong amount',
    ],
    [
      'names an id that is not the hash of its raw data',
      (tx: TronTransactionJson) => ({ ...tx, txID: '00'.repeat(32) }),
      'transaction id',
    ],
  ])('refuses to sign a TRX transaction that %s', async (_, tamper, reason) => {
    node.tamper = tamper;
    const outcome = service().sendTrx(1_500_000n, account.address, account.privateKeyHex, RECIPIENT);
    // Both expectations await the same promise, so class and reason are checked on the error of
    // one single send.
    await expect(outcome).rejects.toThrow(TronTransactionMismatchError);
    await expect(outcome).rejects.toThrow(reason);
    // The refusal must come before the broadcast, not after it.
    expect(node.broadcasts).toEqual([]);
  });

  it('refuses to sign a TRC-20 call to another recipient or with a raised fee limit', async () => {
    // The data is the transfer selector with two zero words, so neither the recipient nor the
    // amount of 5 matches.
    node.tamper = () =>
      buildTrigger({
        owner: account.address,
        contract: USDT,
        data: 'a9059cbb' + '00'.repeat(64),
        feeLimit: 20_000_000,
      });
    await expect(
      service().sendTrc20(5n, USDT, account.address, account.privateKeyHex, RECIPIENT),
    ).rejects.toThrow('wrong recipient or amount');
    // Reuses the call data the node built for this request, so the fee limit is the only
    // difference: 1000000000 sun against the 20000000 allowed.
    node.tamper = (tx) => {
      const data = (tx.raw_data.contract as Array<{ parameter: { value: { data: string } } }>)[0]!.parameter
        .value.data;
      return buildTrigger({ owner: account.address, contract: USDT, data, feeLimit: 1_000_000_000 });
    };
    await expect(
      service().sendTrc20(5n, USDT, account.address, account.privateKeyHex, RECIPIENT),
    ).rejects.toThrow('fee limit');
    expect(node.broadcasts).toEqual([]);
  });

  // The sends are wrapped in functions because the table is evaluated while tests are collected,
  // before `beforeAll` has set `server`. For the token amount, 2^256 is the first value that no
  // longer fits a uint256, whose largest is 2^256 - 1.
  it.each([
    [
      'zero sun',
      () => service().sendTrx(0n, account.address, account.privateKeyHex, RECIPIENT),
      'Amount must be greater than 0',
    ],
    [
      'a zero token amount',
      () => service().sendTrc20(0n, USDT, account.address, account.privateKeyHex, RECIPIENT),
      'Amount must be greater than 0',
    ],
    [
      'a token amount past 256 bits',
      () => service().sendTrc20(1n << 256n, USDT, account.address, account.privateKeyHex, RECIPIENT),
      'Amount is out of range',
    ],
    [
      'a key of another account',
      () => service().sendTrx(1n, RECIPIENT, account.privateKeyHex, ATTACKER),
      'Private key does not match the sender address',
    ],
    [
      'a recipient with a bad checksum',
      () =>
        service().sendTrc20(
          1n,
          USDT,
          account.address,
          account.privateKeyHex,
          'TYBNgWfhGuNzdLtjKtxXTfskAhTbMcqbaH',
        ),
      'Invalid Tron address checksum',
    ],
  ])('refuses %s before asking the node', async (_, send, message) => {
    await expect(send()).rejects.toThrow(message);
    // An empty request log proves the input was refused locally, before even the unsigned
    // transaction was asked for.
    expect(server.requests).toEqual([]);
  });

  // A null in the last column means the send succeeds. With `result: true` a missing or empty txid
  // is no failure, since the id is already known from the signed transaction. In the last case the
  // node's message is reported rather than its code.
  it.each([
    ['result true without txid gives the signed id', { result: true }, null],
    ['result true with an empty txid gives the signed id', { result: true, txid: '' }, null],
    ['result false without message', { result: false }, 'TRX broadcast rejected: unknown'],
    [
      'result false with the node message',
      { result: false, code: 'CONTRACT_VALIDATE_ERROR', message: 'balance is not sufficient' },
      'TRX broadcast rejected: balance is not sufficient',
    ],
  ])('reads a broadcast reply: %s', async (_, reply, message) => {
    node.broadcastReply = reply;
    const outcome = service().sendTrx(1n, account.address, account.privateKeyHex, RECIPIENT);
    if (message !== null) await expect(outcome).rejects.toThrow(message);
    else expect(await outcome).toBe(node.broadcasts[0]!.txID);
  });
});

describe('TronTransactionService broadcast without an answer', () => {
  it('gives the locally known id of the one signed transaction when no attempt is answered', async () => {
    // The node records the broadcast but gives no answer, so the app cannot know whether the
    // transaction was accepted.
    node.broadcastHangs = true;
    // The real clock is used with a short time-out of 150 ms, so that the unanswered attempts end
    // quickly. The two handlers turn the rejection into a value to inspect; an unexpected success
    // becomes null and fails the next expectation.
    const error = await service(createWebClock(), 150)
      .sendTrx(1_500_000n, account.address, account.privateKeyHex, RECIPIENT)
      .then(
        () => null,
        (failure: unknown) => failure,
      );
    expect(error).toBeInstanceOf(UnansweredBroadcastError);
    const ids = new Set(node.broadcasts.map((signed) => signed.txID));
    // Every attempt carried the same signed bytes: one transaction, never signed again.
    expect(node.broadcasts).toHaveLength(3);
    expect(new Set(node.broadcasts.map((signed) => signed.signature![0]))).toHaveLength(1);
    // The error carries the id of the transaction that may have landed, so a caller can look for
    // it instead of paying again.
    expect([...ids]).toEqual([(error as UnansweredBroadcastError).localId]);
    // One build request for three broadcasts: a retry must not ask for a new transaction, because
    // a second one with its own id could be executed as well as the first.
    expect(server.requestsTo('/wallet/createtransaction')).toHaveLength(1);
  });
});

describe('TronTransactionService.signTransaction', () => {
  const unsigned = buildTrxTransfer({ owner: account.address, to: RECIPIENT, amount: 1 });

  it("appends to an existing signature list and leaves the caller's object unchanged", () => {
    const input = { ...unsigned, signature: ['aa'] } as unknown as JsonObject;
    // Snapshot taken before signing; comparing `input` with itself afterwards would not reveal a
    // change made in place.
    const copy = structuredClone(input);
    const signed = service().signTransaction(account.privateKeyHex, input);
    expect(input).toEqual(copy);
    // Compared as lists, so the order of the keys has to survive too, not just their names.
    expect(Object.keys(signed)).toEqual(Object.keys(input));
    expect((signed.signature as string[])[0]).toBe('aa');
    // 65 bytes: 128 digits for r and s, then a recovery byte of 00 or 01.
    expect((signed.signature as string[])[1]).toMatch(/^[0-9a-f]{128}0[01]$/);
  });

  // The key itself is valid here; it is the upper-case 0X prefix that makes its format
  // unacceptable.
  it('needs raw_data_hex and a well-formed key', () => {
    expect(() => service().signTransaction(account.privateKeyHex, { txID: 'x' })).toThrow(
      'Transaction missing raw_data_hex',
    );
    expect(() =>
      service().signTransaction('0X' + account.privateKeyHex, unsigned as unknown as JsonObject),
    ).toThrow('Invalid Tron private key format');
  });
});

describe('TronTransactionService.waitForConfirmation and history', () => {
  // The last column is the number of polls expected. An empty object means no outcome yet and
  // polling goes on, so two of them before SUCCESS make three polls. A receipt without a result
  // counts as confirmed, because a plain TRX transfer runs no contract. Where the reply has both,
  // the outer `result` FAILED is reported, not the receipt's OUT_OF_ENERGY.
  it.each([
    [
      'a receipt without result (a TRX transfer)',
      [{ id: 'T', receipt: { net_usage: 268 } }],
      { status: 'confirmed' },
      1,
    ],
    [
      'a SUCCESS receipt after two empty answers',
      [{}, {}, { id: 'T', receipt: { result: 'SUCCESS' } }],
      { status: 'confirmed' },
      3,
    ],
    [
      'a REVERT receipt',
      [{ id: 'T', receipt: { result: 'REVERT' } }],
      { status: 'failed', result: 'REVERT' },
      1,
    ],
    [
      'an out-of-energy receipt',
      [{ id: 'T', result: 'FAILED', receipt: { result: 'OUT_OF_ENERGY' } }],
      { status: 'failed', result: 'FAILED' },
      1,
    ],
  ])('ends on %s', async (_, replies, expected, polls) => {
    server.sequence(
      'POST',
      '/wallet/gettransactioninfobyid',
      replies.map((json) => ({ json })),
    );
    // The service must get this same clock, otherwise `driveFakeClock` would advance a clock
    // nobody waits on.
    const clock = createMemoryClock();
    await expect(driveFakeClock(clock, service(clock).waitForConfirmation('T'))).resolves.toEqual(expected);
    expect(server.requestsTo('/wallet/gettransactioninfobyid')).toHaveLength(polls);
  });

  it('reports "submitted, not yet confirmed" after 45 s of empty answers and failed polls', async () => {
    // The 503 stands between empty answers to show that a failed poll does not end the wait: the
    // transaction is already broadcast, and one bad answer says nothing about its fate.
    server.sequence('POST', '/wallet/gettransactioninfobyid', [
      { json: {} },
      { status: 503, json: {} },
      { json: {} },
    ]);
    const clock = createMemoryClock();
    const result = await driveFakeClock(clock, service(clock).waitForConfirmation('T'));
    expect(result).toMatchObject({ status: 'submitted', message: TRON_SUBMITTED_NOT_CONFIRMED });
    // The memory clock counts milliseconds, so this is the full 45 seconds. At least 23 polls in
    // that time means a gap of roughly two seconds between them.
    expect(clock.now()).toBeGreaterThanOrEqual(45_000);
    expect(server.requestsTo('/wallet/gettransactioninfobyid').length).toBeGreaterThanOrEqual(23);
  });

  // The third row has no `ret` and an empty contract list. The fourth has a `ret` entry that is no
  // object and lacks an id, which becomes an empty text; the row is kept, not dropped.
  it('maps history rows, and a transaction without a result is pending, not confirmed', async () => {
    server.json('GET', `/v1/accounts/${account.address}/transactions`, {
      data: [
        {
          txID: 'a1',
          ret: [{ contractRet: 'SUCCESS' }],
          raw_data: { contract: [{ type: 'TransferContract' }] },
        },
        {
          txID: 'a2',
          ret: [{ contractRet: 'OUT_OF_ENERGY' }],
          raw_data: { contract: [{ type: 'TriggerSmartContract' }] },
        },
        { txID: 'a3', raw_data: { contract: [] } },
        { ret: ['x'] },
      ],
    });
    await expect(service().loadHistory(account.address)).resolves.toEqual([
      { txID: 'a1', status: 'confirmed', type: 'TransferContract' },
      { txID: 'a2', status: 'failed', type: 'TriggerSmartContract' },
      { txID: 'a3', status: 'pending', type: 'Unknown' },
      { txID: '', status: 'pending', type: 'Unknown' },
    ]);
    // The call above passes no limit, so 30 is the service's own default.
    expect(server.requests[0]!.query.get('limit')).toBe('30');
  });
});
