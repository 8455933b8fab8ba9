/*
 * These tests run the replacement code against one fake HTTP server that plays both the EVM node
 * and the Bitcoin API. A test first sets the routes it needs, through nodeWithPending for EVM or
 * bitcoinWallet for Bitcoin, then builds a wallet context on that server and calls the functions
 * under test. What was broadcast is judged from the requests the server received: the raw
 * transaction is decoded and its nonce, fees, inputs or outputs are compared. The server is
 * shared, so it is reset before each test, and checks on its requests rely on that.
 */
import { hex } from '@scure/base';
import { Address as BtcAddress, NETWORK, OutScript, Transaction as BtcTransaction } from '@scure/btc-signer';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { BtcWalletService } from '@/core/bitcoin/btc_wallet_service';
import type { GasFeeSuggestion } from '@/core/evm/gas_fee_suggestion';
import { TransactionService } from '@/core/transaction_service';
import { MemoryApiKeyRepository } from '@/core/config/api_key_repository';
import { parseTransaction, keccak256, type Hex } from 'viem';
import { startFakeHttpServer } from '../../../test/support/fake_http_server';
import {
  activityContext,
  FAKE_PATHS,
  fakeEvmNode,
  HASH_A,
  storedRecords,
  storeRecords,
  txRecord,
} from './activity_test_support';
import {
  bumpGasPriceWei,
  cancelPendingTransaction,
  candidateBtcUtxosFromTx,
  isRbfSignaled,
  pendingTransactionCapabilities,
  previewPendingTransactionReplacement,
  ReplacementTexts,
  speedUpPendingTransaction,
} from './replacement';
import { update } from './state_update';
import { TEST_ACCOUNT_0, TEST_PHRASE } from './wallet_provider_test_support';

const server = await startFakeHttpServer();
afterAll(() => server.close());
beforeEach(() => server.reset());

const GWEI = 1_000_000_000n;
const RECIPIENT = '0x70997970c51812dc3a010c7d01b50e0d17dc79c8';

/**
 * These prices stay below the 30 gwei cap that the EIP-1559 fee tests give their record. An
 * expected 33.75 gwei (30 gwei plus 12.5 %) can therefore come only from the record or the node's
 * copy, not from a suggestion.
 */
const SUGGESTION: GasFeeSuggestion = {
  slow: { maxPriorityFeePerGas: GWEI, maxFeePerGas: 20n * GWEI },
  market: { maxPriorityFeePerGas: GWEI, maxFeePerGas: 25n * GWEI },
  fast: { maxPriorityFeePerGas: 2n * GWEI, maxFeePerGas: 28n * GWEI },
  gasPrice: 20n * GWEI,
  baseFeePerGas: 10n * GWEI,
  isFromCache: false,
};

/**
 * The given fields are spread last, so a test can undo a default, as the settled row does with
 * isPending and the Bitcoin wallet does with a null nonce.
 */
const pendingSend = (fields: Parameters<typeof txRecord>[0]) =>
  txRecord({ isPending: true, status: 'pending', nonce: 7, to: RECIPIENT, ...fields });

describe('what can be done with a pending record', () => {
  // The incoming and settled rows expect an empty note, because those records are turned away
  // before their chain family is looked at. The Solana and Tron rows do reach the family and get
  // its name in capitals.
  it.each([
    ['an incoming EVM one', { chainId: 1, isIncoming: true }, false, ''],
    ['a settled EVM one', { chainId: 1, isPending: false, status: 'confirmed' }, false, ''],
    ['an EVM one', { chainId: 8453 }, true, 'Replacement transaction policy (nonce replacement).'],
    ['a Bitcoin one', { chainId: 100001 }, true, 'Bitcoin RBF replacement (requires RBF-signaled tx).'],
    [
      'a Solana one',
      { chainId: 100002 },
      false,
      'SOLANA does not support mempool replacement in this wallet.',
    ],
    ['a Tron one', { chainId: 100004 }, false, 'TRON does not support mempool replacement in this wallet.'],
  ])('%s', (_label, fields, possible, note) => {
    const capabilities = pendingTransactionCapabilities(pendingSend({ hash: HASH_A, ...fields }));
    expect([capabilities.canSpeedUp, capabilities.canCancel, capabilities.policyNote]).toEqual([
      possible,
      possible,
      note,
    ]);
  });

  // 10 gwei grows by 12.5 % to 11.25, as that beats one gwei more. For 4 gwei the percentage adds
  // only 0.5, so the one-gwei step wins and gives 5. Zero has nothing to grow from and becomes 2
  // gwei.
  it.each([
    [10n * GWEI, 11_250_000_000n],
    [4n * GWEI, 5n * GWEI],
    [0n, 2n * GWEI],
  ])('bumps %s wei to %s', (value, bumped) => {
    expect(bumpGasPriceWei(value)).toBe(bumped);
  });
});

/** A node holding the pending transaction (not mined) and taking raw transactions. */
function nodeWithPending(chainId: number, copy: Record<string, string> | null) {
  // A null copy plays a node that has forgotten the transaction. The send handler answers with the
  // Keccak hash of the raw bytes, which is how a real transaction hash is formed, so a test can
  // compare the returned hash with what was posted.
  fakeEvmNode(server, chainId, {
    eth_getTransactionByHash: () => copy,
    eth_feeHistory: () => ({ oldestBlock: '0x1', baseFeePerGas: ['0x1', '0x1'], reward: [['0x1']] }),
    eth_sendRawTransaction: (params) => keccak256((params as Hex[])[0]!),
  });
}

/**
 * The gas 0x186a0 is 100,000. The destination is the token contract and differs from RECIPIENT, so
 * a speed-up built from the record instead of this copy would show in the decoded transaction.
 */
const COPY = {
  hash: HASH_A,
  from: TEST_ACCOUNT_0.toLowerCase(),
  to: '0x1111111111111111111111111111111111111111',
  value: '0x0',
  nonce: '0x7',
  input: '0xa9059cbb',
  gas: '0x186a0',
  maxFeePerGas: `0x${(30n * GWEI).toString(16)}`,
  maxPriorityFeePerGas: `0x${(2n * GWEI).toString(16)}`,
};

describe('replacement fees', () => {
  it('previews a speed-up at the bumped tip and fee cap, and a cancel at 21,000 gas', async () => {
    nodeWithPending(1, COPY);
    const { ctx } = activityContext(server);
    update(ctx, { gasSuggestion: SUGGESTION });
    const record = pendingSend({
      hash: HASH_A,
      maxPriorityFeePerGasWei: 2n * GWEI,
      maxFeePerGasWei: 30n * GWEI,
    });
    const speedUp = await previewPendingTransactionReplacement(ctx, false, record);
    expect([speedUp!.currentMaxFeeWei, speedUp!.replacementMaxFeeWei]).toEqual([
      100_000n * 30n * GWEI,
      100_000n * 33_750_000_000n,
    ]);
    // The cap goes from 30 to 33.75 gwei, so over 100,000 gas the difference is 3.75 gwei for each
    // unit, 375,000 gwei in all.
    expect(speedUp!.deltaFeeWei).toBe(100_000n * 3_750_000_000n);
    const cancel = await previewPendingTransactionReplacement(ctx, true, record);
    // A cancel is a plain transfer, so the copy's 100,000 gas doesn't count and even the current
    // fee is figured on 21,000.
    expect(cancel!.currentMaxFeeWei).toBe(21_000n * 30n * GWEI);
  });

  // With no copy on the node, the fees come from the record. In the second row the 1 gwei tip
  // becomes 2 and the 4 gwei cap becomes 5. Twice the tip is 4, so the cap of 5 stands.
  it.each([
    ['a gas price only', { gasPriceWei: 10n * GWEI }, 11_250_000_000n],
    ['EIP-1559 fields', { maxPriorityFeePerGasWei: GWEI, maxFeePerGasWei: 4n * GWEI }, 5n * GWEI],
  ])('on a chain without EIP-1559, a record with %s keeps its form', async (_label, fees, price) => {
    nodeWithPending(56, null);
    const { ctx } = activityContext(server, { chainId: 56, supportsEip1559: false });
    update(ctx, { gasSuggestion: SUGGESTION });
    const preview = await previewPendingTransactionReplacement(
      ctx,
      true,
      pendingSend({ hash: HASH_A, chainId: 56, ...fees }),
    );
    expect(preview!.replacementMaxFeeWei).toBe(21_000n * price);
  });

  it('asks for the record’s own network, and previews nothing for Bitcoin', async () => {
    const { ctx } = activityContext(server);
    await expect(
      previewPendingTransactionReplacement(ctx, false, pendingSend({ hash: HASH_A, chainId: 137 })),
    ).rejects.toThrow(ReplacementTexts.switchForPreview);
    // Bitcoin isn't the selected chain here either, yet the answer is null and not an error: the
    // family is checked before the selection.
    expect(
      await previewPendingTransactionReplacement(ctx, false, pendingSend({ hash: HASH_A, chainId: 100001 })),
    ).toBeNull();
  });
});

describe('EVM speed-up and cancel', () => {
  it.each([
    ['speed-up', speedUpPendingTransaction],
    ['cancel', cancelPendingTransaction],
  ])('a %s refuses when the node no longer has the original, and sends nothing', async (_label, replace) => {
    nodeWithPending(1, null);
    const { ctx } = activityContext(server);
    await expect(replace(ctx, pendingSend({ hash: HASH_A }))).rejects.toThrow(
      ReplacementTexts.originalUnknown,
    );
    // The rejection alone would not show that nothing went out before it, so the methods the node
    // was asked for are checked as well.
    const methods = server.requests.map((request) => (request.json() as { method: string }).method);
    expect(methods).not.toContain('eth_sendRawTransaction');
  });

  it('a speed-up resends the node’s copy (a token transfer stays one) at the same nonce, and is reported sent when recording fails', async () => {
    nodeWithPending(1, COPY);
    const fixture = activityContext(server, {
      extra: (device) => ({
        transactionStore: {
          // Saving fails on purpose while explorer reads still work. The transaction is already
          // broadcast by then, so the speed-up must still resolve with its hash.
          saveLocalTransactions: () => Promise.reject(new Error('storage full')),
          fetchExplorerTransactions: (address, chain) =>
            new TransactionService({
              http: device.platform.http,
              prefs: device.prefs,
              apiKeys: new MemoryApiKeyRepository(),
            }).fetchExplorerTransactions(address, chain),
        },
      }),
    });
    update(fixture.ctx, { gasSuggestion: SUGGESTION });
    const record = pendingSend({
      hash: HASH_A,
      maxPriorityFeePerGasWei: 2n * GWEI,
      maxFeePerGasWei: 30n * GWEI,
      tokenAddress: COPY.to,
      symbol: 'USDC',
    });
    const hash = await speedUpPendingTransaction(fixture.ctx, record);
    const [raw] = server.requests
      .map((request) => request.json() as { method: string; params: Hex[] })
      .filter((call) => call.method === 'eth_sendRawTransaction')
      .map((call) => call.params[0]!);
    expect(hash).toBe(keccak256(raw!));
    const sent = parseTransaction(raw!);
    // The destination, data and gas come from the node's copy, not from the record, whose
    // recipient is RECIPIENT. The tip goes from 2 to 3 gwei, since one gwei more beats 12.5 %, and
    // the cap from 30 to 33.75.
    expect(sent).toMatchObject({
      nonce: 7,
      to: COPY.to,
      data: '0xa9059cbb',
      gas: 100_000n,
      maxPriorityFeePerGas: 3n * GWEI,
      maxFeePerGas: 33_750_000_000n,
      chainId: 1,
    });
  });

  it('refuses a record of another chain than the selected one', async () => {
    const { ctx } = activityContext(server);
    // The chain is compared before the node is asked for the original, so this test sets up no
    // node.
    await expect(cancelPendingTransaction(ctx, pendingSend({ hash: HASH_A, chainId: 10 }))).rejects.toThrow(
      ReplacementTexts.switchForCancellation,
    );
  });
});

describe('Bitcoin replace-by-fee', () => {
  // The address comes from the same phrase that bitcoinWallet puts in the vault. The original's
  // input must belong to the signing account, or the replacement finds no own inputs.
  const own = BtcWalletService.instance.deriveFromMnemonic(TEST_PHRASE, 0).address;
  const payee = 'bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu';
  const fundingTxid = 'ab'.repeat(32);
  const pendingTxid = 'cd'.repeat(32);

  // The amounts add up: 50,000 in, 30,000 to the payee, 19,000 change and a fee of 1,000. The
  // sequence is left open because it decides whether the transaction may be replaced.
  function original(sequence: number) {
    return {
      txid: pendingTxid,
      fee: 1_000,
      vin: [
        {
          txid: fundingTxid,
          vout: 1,
          sequence,
          prevout: { scriptpubkey: '0014aa', scriptpubkey_address: own, value: 50_000 },
        },
      ],
      vout: [
        { scriptpubkey_address: payee, value: 30_000 },
        { scriptpubkey_address: own, value: 19_000 },
      ],
      status: { confirmed: false },
    };
  }

  async function bitcoinWallet(sequence: number) {
    server.json('GET', `${FAKE_PATHS.bitcoin}/tx/${pendingTxid}`, original(sequence));
    // A fast rate of 10 times 1.35 is 13.5, rounded up to 14 sat/vB, the rate the expected fees
    // are built on.
    server.json('GET', `${FAKE_PATHS.bitcoin}/v1/fees/recommended`, {
      fastestFee: 10,
      halfHourFee: 6,
      hourFee: 3,
    });
    server.route('POST', `${FAKE_PATHS.bitcoin}/tx`, { text: 'ef'.repeat(32) });
    const fixture = activityContext(server);
    await fixture.ctx.services.vault.storeMnemonic(TEST_PHRASE);
    const record = pendingSend({
      hash: pendingTxid,
      chainId: 100001,
      symbol: 'BTC',
      from: own,
      to: payee,
      valueWei: 30_000n,
      nonce: null,
    });
    // The original has to be in the store beforehand, because marking it as replaced changes an
    // existing record and adds none.
    await storeRecords(fixture, [record]);
    return { fixture, record };
  }

  function posted(): BtcTransaction {
    const [request] = server.requestsTo(`${FAKE_PATHS.bitcoin}/tx`, 'POST');
    return BtcTransaction.fromRaw(hex.decode(request!.body));
  }

  // Scripts are turned back into addresses and the output order is kept, so the comparisons also
  // fix that the payee comes before the change.
  function outputs(transaction: BtcTransaction) {
    return Array.from({ length: transaction.outputsLength }, (_, index) => {
      const output = transaction.getOutput(index);
      return [BtcAddress(NETWORK).encode(OutScript.decode(output.script!)), output.amount];
    });
  }

  it('speeds up with the same inputs, paying the same recipient the same amount at 1.35 times the fast rate', async () => {
    const { fixture, record } = await bitcoinWallet(0xfffffffd);
    expect(await speedUpPendingTransaction(fixture.ctx, record)).toBe('ef'.repeat(32));
    const replacement = posted();
    expect(replacement.inputsLength).toBe(1);
    expect(hex.encode(replacement.getInput(0).txid!)).toBe(fundingTxid);
    expect(replacement.getInput(0).index).toBe(1);
    // The replacement must signal replaceability too, so that it can itself be replaced later.
    expect(replacement.getInput(0).sequence! <= 0xfffffffd).toBe(true);
    // 140 vB at 14 sat/vB.
    expect(outputs(replacement)).toEqual([
      [payee, 30_000n],
      [own, 50_000n - 30_000n - 1_960n],
    ]);
    // Both records remain and point at each other: the old one names its successor, the new one
    // names what it replaced.
    const stored = await storedRecords(fixture);
    expect(stored.find((entry) => entry.hash === pendingTxid)).toMatchObject({
      status: 'replaced',
      replacedByHash: 'ef'.repeat(32),
    });
    expect(stored.find((entry) => entry.hash === 'ef'.repeat(32))).toMatchObject({
      status: 'pending',
      replacementOfHash: pendingTxid,
      valueWei: 30_000n,
    });
  });

  it('cancels by sending everything but the fee back to the wallet', async () => {
    const { fixture, record } = await bitcoinWallet(0);
    await cancelPendingTransaction(fixture.ctx, record);
    // One output is left, 48,040 sats, and the payee gets nothing.
    expect(outputs(posted())).toEqual([[own, 50_000n - 1_960n]]);
  });

  it('refuses a transaction that does not signal replaceability, sending nothing', async () => {
    // 0xfffffffe is the first value that no longer signals, one above the sequence used in the
    // speed-up test.
    const { fixture, record } = await bitcoinWallet(0xfffffffe);
    await expect(speedUpPendingTransaction(fixture.ctx, record)).rejects.toThrow(ReplacementTexts.btcNotRbf);
    expect(server.requestsTo(`${FAKE_PATHS.bitcoin}/tx`, 'POST')).toHaveLength(0);
  });

  // The first input has a final sequence given as text and an upper-case address. The second
  // repeats the same output but has a sequence of 1, which alone makes the transaction
  // replaceable. The third belongs to the payee and the fourth has an empty script, so a:0 is
  // left, once.
  it('reads the signal and the own inputs of a transaction', () => {
    const transaction = {
      vin: [
        {
          txid: 'a',
          vout: 0,
          sequence: '4294967295',
          prevout: { scriptpubkey: '00', scriptpubkey_address: own.toUpperCase(), value: 5 },
        },
        {
          txid: 'a',
          vout: 0,
          sequence: 1,
          prevout: { scriptpubkey: '00', scriptpubkey_address: own, value: 5 },
        },
        { txid: 'b', vout: '2', prevout: { scriptpubkey: '00', scriptpubkey_address: payee, value: 5 } },
        { txid: 'c', vout: 1, prevout: { scriptpubkey: '', scriptpubkey_address: own, value: 5 } },
      ],
    };
    expect(isRbfSignaled(transaction)).toBe(true);
    expect(isRbfSignaled({ vin: [{ sequence: 4294967294 }] })).toBe(false);
    expect(isRbfSignaled({})).toBe(false);
    expect(candidateBtcUtxosFromTx(own, transaction).map((input) => [input.txid, input.vout])).toEqual([
      ['a', 0],
    ]);
  });
});
