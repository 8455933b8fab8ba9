/*
 * Exercises `SuiTransactionService` end to end over HTTP against a fake full node. The node
 * answers balance and coin queries from a mutable `node` object, builds real transaction bytes for
 * the pay methods, and records an execution only after verifying its signature. Tests change
 * `node` before a send to alter what it reports or builds, then look at the returned digest or
 * error, at `node.executed`, and at the parameters the server received. The confirmation and
 * history tests register their own answers on the same path, and the confirmation ones run on a
 * memory clock so that long waits take no real time.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { verifyTransactionSignature } from '@mysten/sui/verify';
import { TransactionDataBuilder } from '@mysten/sui/transactions';
import { base64 } from '@scure/base';
import { createMemoryClock, createWebClock, type Clock } from '@/platform/clock';
import { createHttpClient } from '@/platform/http';
import { rpcError, startFakeHttpServer, type FakeHttpServer } from '../../../test/support/fake_http_server';
import { driveFakeClock } from '../../../test/support/test_clocks';
import { SuiRpcService } from './sui_rpc_service';
import { buildPaymentBytes, type PaymentBytesParameters } from './sui_test_support';
import { SuiTransactionMismatchError } from './sui_transaction_check';
import { SUI_SUBMITTED_NOT_CONFIRMED } from './sui_transaction_model';
import { SuiTransactionService } from './sui_transaction_service';
import { suiWalletService } from './sui_wallet_service';

const PHRASE =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const account = suiWalletService.deriveFromMnemonic(PHRASE, 0);
const RECIPIENT = `0x${'b'.repeat(64)}`;
const USDC = '0xdba3::usdc::USDC';
const SUI = '0x2::sui::SUI';
/**
 * Pads to the full 64 hex digits, so `coinId(11)` is `0x`, 62 zeros and `0b`.
 */
const coinId = (n: number) => `0x${n.toString(16).padStart(64, '0')}`;

let server: FakeHttpServer;
beforeAll(async () => {
  server = await startFakeHttpServer();
});
afterAll(() => server.close());

interface FakeSuiNode {
  balances: Record<string, string>;
  coins: Record<string, string[]>;
  /** Changes what the node builds, as a hijacked endpoint would. */
  tamper?: (parameters: PaymentBytesParameters) => PaymentBytesParameters;
  /**
   * Executions whose signature verified, in order of arrival; an empty list is how the tests show
   * that nothing was submitted.
   */
  executed: Array<{ txBytes: string; signatures: string[] }>;
  /** Replaces the built bytes or the execution answer. */
  txBytes?: string;
  executeReply?: unknown;
}

/** A full node shaped after the Sui JSON-RPC reference: it builds the bytes and checks signatures. */
function startNode(node: FakeSuiNode): void {
  // Reads `node.tamper` at call time, so a test can set it after the handlers are registered;
  // without one the parameters pass through unchanged.
  const adjust = (parameters: PaymentBytesParameters) => node.tamper?.(parameters) ?? parameters;
  server.jsonRpc('/rpc', {
    suix_getBalance: (params) => {
      const [, coinType] = params as [string, string];
      return {
        coinType,
        coinObjectCount: 1,
        totalBalance: node.balances[coinType] ?? '0',
        lockedBalance: {},
      };
    },
    // Answers from `node.coins` alone, independently of `node.balances`, so a test can give an
    // address a balance without any coin object to spend.
    suix_getCoins: (params) => {
      const [, coinType] = params as [string, string];
      const data = (node.coins[coinType] ?? []).map((id) => ({
        coinType,
        coinObjectId: id,
        version: '7',
        balance: '1',
      }));
      return { data, nextCursor: null, hasNextPage: false };
    },
    // Amounts and gas budget arrive as decimal strings, as `SuiRpcService` sends them, and are
    // turned back into bigint for the builder.
    unsafe_paySui: async (params) => {
      const [signer, inputCoins, recipients, amounts, gasBudget] = params as [
        string,
        string[],
        string[],
        string[],
        string,
      ];
      const txBytes = await buildPaymentBytes(
        adjust({
          sender: signer,
          recipient: recipients[0]!,
          amounts: amounts.map(BigInt),
          gasBudget: BigInt(gasBudget),
          suiCoins: inputCoins,
        }),
      );
      // `node.txBytes` replaces the built bytes for SUI payments only; the `unsafe_pay` handler
      // does not consult it. Setting it back to undefined restores the built bytes.
      return { txBytes: node.txBytes ?? txBytes, gas: [], inputObjects: [] };
    },
    unsafe_pay: async (params) => {
      const [signer, inputCoins, recipients, amounts, gasCoin, gasBudget] = params as [
        string,
        string[],
        string[],
        string[],
        string,
        string,
      ];
      const txBytes = await buildPaymentBytes(
        adjust({
          sender: signer,
          recipient: recipients[0]!,
          amounts: amounts.map(BigInt),
          gasBudget: BigInt(gasBudget),
          coinInputs: inputCoins,
          gasCoin,
        }),
      );
      return { txBytes, gas: [], inputObjects: [] };
    },
    sui_executeTransactionBlock: async (params) => {
      const [txBytes, signatures] = params as [string, string[]];
      const bytes = base64.decode(txBytes);
      // A failed verification becomes null and then an RPC error, so a badly signed transaction
      // neither crashes the handler nor reaches `node.executed`.
      const signer = await verifyTransactionSignature(bytes, signatures[0]!).catch(() => null);
      if (signer === null) return rpcError(-32002, 'Invalid user signature');
      // Recorded before `executeReply` is considered, so a replaced answer still leaves its
      // execution in the list.
      node.executed.push({ txBytes, signatures });
      if (node.executeReply !== undefined) return node.executeReply;
      return {
        digest: TransactionDataBuilder.getDigestFromBytes(bytes),
        effects: { status: { status: 'success' } },
      };
    },
  });
}

/**
 * The RPC client and the service share one clock, so driving a memory clock moves the waits of
 * both; `random` is fixed to keep runs repeatable.
 */
function service(clock: Clock = createWebClock()): SuiTransactionService {
  const client = new SuiRpcService({
    primaryUrl: `${server.url}/rpc`,
    http: createHttpClient(),
    clock,
    random: () => 0,
  });
  return new SuiTransactionService({ client, clock });
}

/** The parameters of the first call of `method` that the node received. */
function sentParams(method: string): unknown[] | undefined {
  return server
    .requestsTo('/rpc')
    .map((request) => request.json<{ method: string; params: unknown[] }>())
    .find((body) => body.method === method)?.params;
}

let node: FakeSuiNode;
// The handlers close over this `node` object, so a test must change its fields; assigning a new
// object to `node` would leave the handlers on the old one.
beforeEach(() => {
  server.reset();
  node = {
    balances: { [SUI]: '3000000000', [USDC]: '50000000' },
    coins: { [SUI]: [coinId(1), coinId(2)], [USDC]: [coinId(11), coinId(12)] },
    executed: [],
  };
  startNode(node);
});

describe('SuiTransactionService sends', () => {
  it('sends SUI: checks the node-built bytes, signs them and returns the executed digest', async () => {
    const digest = await service().sendSuiRaw(1_500_000_000n, account.address, account.privateKey, RECIPIENT);
    expect(node.executed).toHaveLength(1);
    const { txBytes, signatures } = node.executed[0]!;
    // The digest is recomputed from the submitted bytes, which ties the returned value to the
    // transaction that was executed.
    expect(digest).toBe(TransactionDataBuilder.getDigestFromBytes(base64.decode(txBytes)));
    expect((await verifyTransactionSignature(base64.decode(txBytes), signatures[0]!)).toSuiAddress()).toBe(
      account.address,
    );
    const params = sentParams('unsafe_paySui');
    expect(params).toEqual([account.address, [coinId(1), coinId(2)], [RECIPIENT], ['1500000000'], '2000000']);
  });

  // The token coins supply the amount, while `coinId(1)`, the first of the two SUI coins, is
  // passed separately as the gas coin.
  it('sends a coin with gas from the first SUI coin', async () => {
    await service().sendCoin(25_000_000n, USDC, account.address, account.privateKey, RECIPIENT);
    expect(node.executed).toHaveLength(1);
    const params = sentParams('unsafe_pay');
    expect(params).toEqual([
      account.address,
      [coinId(11), coinId(12)],
      [RECIPIENT],
      ['25000000'],
      coinId(1),
      '2200000',
    ]);
  });

  // The amount equals the 3_000_000_000 balance and passes; one unit more is refused in the table
  // of refusals below.
  it('sends exactly the whole SUI balance, since gas is not part of the check', async () => {
    await expect(
      service().sendSuiRaw(3_000_000_000n, account.address, account.privateKey, RECIPIENT),
    ).resolves.toMatch(/\w+/);
  });

  // The balance check sees the requested 1_000, not the altered 10_000, so the refusal has to come
  // from comparing the built bytes with the request. Both kinds of send are tried with the same
  // change.
  it.each([
    ['a different recipient', (p: PaymentBytesParameters) => ({ ...p, recipient: `0x${'e'.repeat(64)}` })],
    ['a larger amount', (p: PaymentBytesParameters) => ({ ...p, amounts: [p.amounts[0]! * 10n] })],
  ])('refuses to sign when the node builds %s, and executes nothing', async (_, tamper) => {
    node.tamper = tamper;
    await expect(
      service().sendSuiRaw(1_000n, account.address, account.privateKey, RECIPIENT),
    ).rejects.toThrow(SuiTransactionMismatchError);
    await expect(
      service().sendCoin(1_000n, USDC, account.address, account.privateKey, RECIPIENT),
    ).rejects.toThrow(SuiTransactionMismatchError);
    expect(node.executed).toEqual([]);
  });

  // Unreadable bytes must end in a refusal before signing, so the node never receives an
  // execution.
  it('refuses bytes that are not a transaction', async () => {
    node.txBytes = base64.encode(Uint8Array.of(9, 9, 9));
    const outcome = service().sendSuiRaw(1_000n, account.address, account.privateKey, RECIPIENT);
    await expect(outcome).rejects.toThrow('the bytes could not be read');
    expect(node.executed).toEqual([]);
  });

  // `1n << 64n` is one above the largest unsigned 64-bit value and also exceeds the balance;
  // expecting the size message shows that the range is checked before the balance. The last two
  // rows exceed their balance by a single unit.
  it.each([
    ['zero', 0n, SUI, 'Amount must be greater than 0'],
    ['a value past 64 bits', 1n << 64n, SUI, 'Amount is too large'],
    ['more than the balance', 3_000_000_001n, SUI, 'Insufficient SUI balance'],
    ['more than the coin balance', 50_000_001n, USDC, 'Insufficient balance for USDC'],
  ])('refuses %s before building anything', async (_, amount, coinType, message) => {
    const send =
      coinType === SUI
        ? service().sendSuiRaw(amount, account.address, account.privateKey, RECIPIENT)
        : service().sendCoin(amount, coinType, account.address, account.privateKey, RECIPIENT);
    await expect(send).rejects.toThrow(message);
    // Looks at both build methods: had either been called, its parameters would make this value
    // defined.
    expect(sentParams('unsafe_paySui') ?? sentParams('unsafe_pay')).toBeUndefined();
  });

  it('refuses a coin send without SUI for gas, and a SUI send without coin objects', async () => {
    // The SUI balance still reads 3_000_000_000, so both sends get past the balance check and fail
    // only where coin objects are needed.
    node.coins[SUI] = [];
    await expect(
      service().sendCoin(1n, USDC, account.address, account.privateKey, RECIPIENT),
    ).rejects.toThrow('Insufficient SUI balance for gas');
    await expect(service().sendSuiRaw(1n, account.address, account.privateKey, RECIPIENT)).rejects.toThrow(
      'No spendable SUI coin objects found',
    );
  });

  it('refuses a key that does not belong to the sender', async () => {
    // Same phrase, next index: a valid key, but for another address than the one given as sender.
    const other = suiWalletService.deriveFromMnemonic(PHRASE, 1);
    await expect(service().sendSuiRaw(1n, account.address, other.privateKey, RECIPIENT)).rejects.toThrow(
      'Private key does not match the sender address',
    );
  });

  it('fails with the missing-bytes and empty-digest texts', async () => {
    node.txBytes = '';
    await expect(service().sendSuiRaw(1n, account.address, account.privateKey, RECIPIENT)).rejects.toThrow(
      'Sui tx build failed: missing txBytes',
    );
    node.txBytes = undefined;
    // The node accepts and records this execution but returns no digest, so the send fails after
    // submission, not before it.
    node.executeReply = { effects: {} };
    await expect(service().sendSuiRaw(1n, account.address, account.privateKey, RECIPIENT)).rejects.toThrow(
      'Sui execution returned empty digest',
    );
  });
});

describe('SuiTransactionService.waitForConfirmation and history', () => {
  // Without a status the block has no effects at all, which `suiEffectsStatus` reads as pending.
  const block = (status?: string) =>
    status === undefined ? { digest: 'D' } : { digest: 'D', effects: { status: { status } } };

  it.each([
    ['success', 'confirmed'],
    ['failure', 'failed'],
  ])('polls every 2 s until the effects say %s', async (status, expected) => {
    let polls = 0;
    server.jsonRpc('/rpc', { sui_getTransactionBlock: () => (++polls < 3 ? block() : block(status)) });
    const clock = createMemoryClock();
    const result = await driveFakeClock(clock, service(clock).waitForConfirmation('D'));
    expect(result).toEqual({ status: expected });
    expect(polls).toBe(3);
    // The first poll happens at once and the next two follow at 2000 and 4000 ms, so the third,
    // which carries the verdict, leaves the clock at 4000.
    expect(clock.now()).toBe(4000);
  });

  it('reports "submitted, not yet confirmed" after 45 s without a verdict, also when polls fail', async () => {
    let polls = 0;
    server.jsonRpc('/rpc', {
      // Odd polls return a status that is neither success nor failure and even polls return an RPC
      // error; neither may end the wait or count as a failed transaction.
      sui_getTransactionBlock: () =>
        ++polls % 2 === 0 ? rpcError(-32602, 'Could not find the referenced transaction') : block('unknown'),
    });
    const clock = createMemoryClock();
    const result = await driveFakeClock(clock, service(clock).waitForConfirmation('D'));
    expect(result.status).toBe('submitted');
    // A partial match, because this outcome also carries `lastError`.
    expect(result).toMatchObject({ message: SUI_SUBMITTED_NOT_CONFIRMED });
    expect(clock.now()).toBeGreaterThanOrEqual(45_000);
  });

  it('lists history rows with their status and kind, newest first', async () => {
    server.jsonRpc('/rpc', {
      // One handler serves both history queries; the filter's key tells the sent list from the
      // received one.
      suix_queryTransactionBlocks: (params) =>
        'FromAddress' in (params as [{ filter: object }])[0].filter
          ? {
              data: [
                {
                  digest: 'A',
                  timestampMs: '3',
                  effects: { status: { status: 'success' } },
                  transaction: { data: { transaction: { kind: 'ProgrammableTransaction' } } },
                },
                { digest: 'B', timestampMs: '2' },
                { digest: '', timestampMs: '9' },
              ],
            }
          : {
              data: [
                {
                  digest: 'C',
                  timestampMs: '1',
                  effects: { status: { status: 'failure' } },
                  transaction: { data: { transaction: { kind: 'ChangeEpoch' } } },
                },
              ],
            },
    });
    // Times 3, 2 and 1 give the order A, B, C across the two lists. B has neither effects nor a
    // kind, so it falls back to pending and `ProgrammableTransaction`.
    await expect(service().loadHistory(account.address)).resolves.toEqual([
      { digest: 'A', status: 'confirmed', kind: 'ProgrammableTransaction' },
      { digest: 'B', status: 'pending', kind: 'ProgrammableTransaction' },
      { digest: 'C', status: 'failed', kind: 'ChangeEpoch' },
    ]);
  });
});
