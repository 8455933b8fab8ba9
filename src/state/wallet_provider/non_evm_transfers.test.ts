/*
 * Runs real transfers through sendNonEvmTransfer for Solana, Sui, Tron and Bitcoin, with chain
 * nodes simulated behind one local HTTP server. A setup helper for each family puts key material
 * and the kept address into a wallet context and installs that family's node. A test then sends,
 * and compares three views of the same transfer: the bytes the node received, the id returned to
 * the caller and the stored record. Lost answers are produced by wrapping the HTTP client, and the
 * device clock is moved by hand so that retries run without real waiting. The server is shared, so
 * it is reset before each test.
 */
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { ripemd160 } from '@noble/hashes/legacy.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { base58, base64, hex } from '@scure/base';
import { Address as BtcAddress, NETWORK, OutScript, SigHash, Transaction as BtcTransaction } from '@scure/btc-signer';
import { Keypair, SystemInstruction, Transaction, VersionedTransaction } from '@solana/web3.js';
import { TransactionDataBuilder } from '@mysten/sui/transactions';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { utils as tronUtils } from 'tronweb';
import { BtcPlanChangedError } from '@/core/bitcoin/btc_transaction_service';
import { BtcWalletService } from '@/core/bitcoin/btc_wallet_service';
import { decodedOutputs, installFakeEsplora, type FakeEsplora } from '@/core/bitcoin/esplora_fake_test_support';
import { SolanaPda } from '@/core/solana/solana_pda';
import { suiTransactionDigest } from '@/core/sui/sui_transaction_service';
import { suiWalletService } from '@/core/sui/sui_wallet_service';
import { tronWalletService } from '@/core/tron/tron_wallet_service';
import { createHttpClient, HttpTimeoutError, type HttpClient, type HttpRequest } from '@/platform/http';
import { startFakeHttpServer } from '../../../test/support/fake_http_server';
import { activityContext, FAKE_PATHS, fakeEvmNode, storedRecords, type ActivityFixture } from './activity_test_support';
import {
  startFakeSuiNode,
  startFakeTronNode,
  startLitesvmSolanaNode,
  tronSignerOf,
} from './non_evm_nodes_test_support';
import { NonEvmTransferTexts, sendNonEvmTransfer } from './non_evm_transfers';
import { refreshPendingTransactions } from './pending';
import { update } from './state_update';
import { settle, TEST_KEY_0, TEST_PHRASE } from './wallet_provider_test_support';

const server = await startFakeHttpServer();
afterAll(() => server.close());
// The reset comes first, because the EVM node is set up anew on the emptied server for each test.
beforeEach(() => {
  server.reset();
  fakeEvmNode(server, 1);
});

/**
 * The well-known BIP-39 test phrase. Only the Sui tests derive from it; the Bitcoin ones use
 * TEST_PHRASE.
 */
const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const SUI_COIN = '0x2::sui::SUI';
const SUI_USDC = `0x${'d'.repeat(64)}::usdc::USDC`;
/**
 * Pads to 32 bytes of hex, the full length of a Sui object id: coinId(1) is 0x, 63 zeros and a 1.
 */
const coinId = (n: number) => `0x${n.toString(16).padStart(64, '0')}`;

/** The wallet's own client, which gets no answer to the broadcast of `method` though the node got it. */
function unansweredBroadcast(matches: (request: HttpRequest) => boolean): HttpClient {
  const real = createHttpClient();
  return {
    request: async (request) => {
      // Reads and other calls must go through untouched, or the sender would fail before it
      // reached its broadcast.
      if (!matches(request)) return real.request(request);
      // Awaited before the throw, so the node has handled the broadcast by the time the caller
      // sees a timeout. Its answer or error is dropped, as neither may reach the sender.
      await real.request(request).catch(() => undefined);
      throw new HttpTimeoutError(request.url, 15_000);
    },
    // These two go straight to the real client, so only calls made through request can lose their
    // answer.
    getJson: (url, options) => real.getJson(url, options),
    postJson: (url, json, options) => real.postJson(url, json, options),
  };
}

/** Runs `work` while the device's clock moves on, so the clients' pauses between attempts pass. */
async function whileTimePasses<T>(fixture: ActivityFixture, work: Promise<T>): Promise<T> {
  // Set in finally, so the loop below also ends when the work rejects; the rejection then reaches
  // the caller through the returned promise.
  let done = false;
  const result = work.finally(() => (done = true));
  while (!done) {
    // Each round moves the clock by 5 seconds and then lets waiting promises run. One big jump
    // would not do, since a later pause starts only after the attempt before it has finished.
    fixture.device.clock.advance(5_000);
    await settle(5);
  }
  return result;
}

/**
 * A json payload is serialised once, so a method name appears in plain double quotes and can be
 * matched with them. A string body is serialised as a string, which escapes its inner quotes.
 */
const bodyOf = (request: HttpRequest) => JSON.stringify('json' in request ? request.json : (request.body ?? ''));

async function solanaWallet(http?: HttpClient) {
  const payer = Keypair.generate();
  const fixture = activityContext(server, { http });
  // The secretKey of a web3.js Keypair is 64 bytes, the seed followed by the public key, and is
  // stored as base58 text.
  await fixture.ctx.services.vault.storeSolanaPrivateKey(base58.encode(payer.secretKey));
  // The kept address has to match the stored key, because sendNonEvmTransfer compares the two
  // before it broadcasts. The spread keeps the other chains' addresses.
  update(fixture.ctx, { chainAddresses: { ...fixture.ctx.state.chainAddresses, solana: payer.publicKey.toBase58() } });
  const node = startLitesvmSolanaNode(server, FAKE_PATHS.solana);
  // 5 SOL in lamports, enough for the amounts sent here plus fees and the rent of a recipient's
  // new token account.
  node.svm.airdrop(payer.publicKey.toBase58() as never, 5_000_000_000n as never);
  return { fixture, node, owner: payer.publicKey.toBase58() };
}

/**
 * Narrows stored records to the fields the tests care about, so toEqual can compare whole lists
 * without depending on anything else a record holds.
 */
async function records(fixture: ActivityFixture) {
  return (await storedRecords(fixture)).map((record) => ({
    hash: record.hash,
    from: record.from,
    to: record.to,
    valueWei: record.valueWei,
    symbol: record.symbol,
    tokenAddress: record.tokenAddress,
    tokenDecimals: record.tokenDecimals,
    status: record.status,
    chainId: record.chainId,
  }));
}

describe('Solana sends from the wallet state', () => {
  it('SOL: executed by the runtime with the wallet\'s key, recorded pending', async () => {
    const { fixture, node, owner } = await solanaWallet();
    // A fresh key has no balance, so the recipient must end with exactly the amount sent. Under
    // Solana's default rent a new account without data needs 890_880 lamports, which 1_234_567
    // covers; a much smaller amount would be rejected.
    const to = Keypair.generate().publicKey.toBase58();
    const signature = await sendNonEvmTransfer(fixture.ctx, { chainId: 100002, symbol: 'SOL', to, amount: 1_234_567n });
    expect(node.lamportsOf(to)).toBe(1_234_567n);
    expect(node.executed).toEqual([signature]);
    const wire = base64.decode(
      server.requestsTo(FAKE_PATHS.solana).find((request) => request.json<{ method: string }>().method === 'sendTransaction')!.json<{ params: [string] }>().params[0],
    );
    const decoded = Transaction.from(wire);
    expect(decoded.verifySignatures()).toBe(true);
    // The transfer is taken as the last instruction, so others placed ahead of it do not disturb
    // the check.
    expect(SystemInstruction.decodeTransfer(decoded.instructions.at(-1)!)).toMatchObject({ lamports: 1_234_567n });
    expect(await records(fixture)).toEqual([
      { hash: signature, from: owner, to, valueWei: 1_234_567n, symbol: 'SOL', tokenAddress: null, tokenDecimals: null, status: 'pending', chainId: 100002 },
    ]);
  });

  it('an SPL token: the recipient\'s associated account is created and the tokens move', async () => {
    const { fixture, node, owner } = await solanaWallet();
    // 5 tokens at 6 decimals. Sending 1_500_000 units leaves the owner 3_500_000, and tokenAccount
    // is the source account the transfer draws from.
    const { mint, tokenAccount } = node.createMintHeldBy(owner, 5_000_000n, 6);
    const to = Keypair.generate().publicKey.toBase58();
    const signature = await sendNonEvmTransfer(fixture.ctx, {
      chainId: 100002,
      symbol: 'USDC',
      to,
      amount: 1_500_000n,
      token: { kind: 'spl', mint, tokenAccount },
      tokenDecimals: 6,
    });
    expect([node.tokenAmountOf(to, mint), node.tokenAmountOf(owner, mint)]).toEqual([1_500_000n, 3_500_000n]);
    // The recipient's associated address is derived here independently from owner and mint, and
    // must be among the accounts the message names.
    expect(VersionedTransaction.deserialize(base64.decode(
      server.requestsTo(FAKE_PATHS.solana).filter((request) => request.json<{ method: string }>().method === 'sendTransaction')[0]!.json<{ params: [string] }>().params[0],
    )).message.staticAccountKeys.map((key) => key.toBase58())).toContain(SolanaPda.associatedTokenAddress(to, mint));
    expect((await records(fixture))[0]).toMatchObject({ hash: signature, tokenAddress: mint, tokenDecimals: 6, symbol: 'USDC', valueWei: 1_500_000n });
  });

  it('a broadcast that gets no answer is signed once, lands once and is recorded submitted under its signature', async () => {
    const { fixture, node } = await solanaWallet(unansweredBroadcast((request) => bodyOf(request).includes('"sendTransaction"')));
    // Set before the send, so the node does not reveal that the transfer landed and the outcome
    // stays open for the sender.
    node.hideStatuses = true;
    const to = Keypair.generate().publicKey.toBase58();
    const signature = await whileTimePasses(fixture, sendNonEvmTransfer(fixture.ctx, { chainId: 100002, symbol: 'SOL', to, amount: 2_000_000n }));
    const sent = server
      .requestsTo(FAKE_PATHS.solana)
      .filter((request) => request.json<{ method: string }>().method === 'sendTransaction')
      .map((request) => request.json<{ params: [string] }>().params[0]);
    // The client offered the same bytes each time; the runtime ran them once.
    expect(new Set(sent).size).toBe(1);
    // Without a second attempt, the single distinct payload above would say nothing about
    // re-sending.
    expect(sent.length).toBeGreaterThan(1);
    expect(node.executed).toEqual([signature]);
    expect(node.lamportsOf(to)).toBe(2_000_000n);
    // The submitted status is set only when the broadcast ends in an UnansweredBroadcastError that
    // carries a non-empty local id, and that id becomes the hash.
    expect((await records(fixture))[0]).toMatchObject({ hash: signature, status: 'submitted' });
    expect(fixture.ctx.services.pendingTx.items[0]).toMatchObject({ txHash: signature, chainType: 'solana' });
    // Followed: once the node knows it, the record settles.
    node.hideStatuses = false;
    await refreshPendingTransactions(fixture.ctx);
    expect((await records(fixture))[0]).toMatchObject({ hash: signature, status: 'confirmed' });
  });

  it('refuses without a Solana key, and a key that is not the account\'s own, recording nothing', async () => {
    // The recipient 'x' is no valid address, but it is never looked at: the account check throws
    // before any broadcast.
    const empty = activityContext(server);
    await expect(sendNonEvmTransfer(empty.ctx, { chainId: 100002, symbol: 'SOL', to: 'x', amount: 1n })).rejects.toThrow(
      NonEvmTransferTexts.solanaAccountUnavailable,
    );
    const { fixture } = await solanaWallet();
    // Only the kept address changes; the vault still holds the first key, so the signer's address
    // and the kept one differ.
    update(fixture.ctx, { chainAddresses: { ...fixture.ctx.state.chainAddresses, solana: Keypair.generate().publicKey.toBase58() } });
    await expect(sendNonEvmTransfer(fixture.ctx, { chainId: 100002, symbol: 'SOL', to: 'x', amount: 1n })).rejects.toThrow(
      NonEvmTransferTexts.otherAccount,
    );
    // Recording comes after the broadcast, so a refusal at the account check leaves no record
    // behind.
    expect(await records(fixture)).toEqual([]);
  });
});

describe('Sui sends from the wallet state', () => {
  const account = suiWalletService.deriveFromMnemonic(PHRASE, 0);
  const recipient = `0x${'b'.repeat(64)}`;

  async function suiWallet(http?: HttpClient) {
    const fixture = activityContext(server, { http });
    // A stored Sui key is preferred over the phrase, so these tests take the import path and
    // derive nothing during the send.
    await fixture.ctx.services.vault.storeSuiPrivateKey(account.privateKey);
    update(fixture.ctx, { chainAddresses: { ...fixture.ctx.state.chainAddresses, sui: account.address } });
    // 5 SUI at 9 decimals and 9 units of the token at 6, each held in a single coin object.
    const node = startFakeSuiNode(server, FAKE_PATHS.sui, {
      balances: { [SUI_COIN]: '5000000000', [SUI_USDC]: '9000000' },
      coins: { [SUI_COIN]: [coinId(1)], [SUI_USDC]: [coinId(2)] },
    });
    return { fixture, node };
  }

  // The token column also selects the rest of the parameters: null means the native coin, with
  // symbol SUI and no decimals. The amounts are 1 SUI and 2.5 tokens.
  it.each([
    ['SUI', null, 1_000_000_000n],
    ['a Sui coin', { kind: 'suiCoin' as const, coinType: SUI_USDC }, 2_500_000n],
  ])('%s: signed for the account and executed, recorded pending', async (_, token, amount) => {
    const { fixture, node } = await suiWallet();
    const digest = await sendNonEvmTransfer(fixture.ctx, {
      chainId: 100003,
      symbol: token ? 'USDC' : 'SUI',
      to: recipient,
      amount,
      token,
      tokenDecimals: token ? 6 : null,
    });
    expect(node.executed).toHaveLength(1);
    expect(node.executed[0]).toMatchObject({ signer: account.address, digest });
    // Decoding the executed bytes shows the sender that was actually signed for, not merely what
    // the request claimed.
    const data = TransactionDataBuilder.fromBytes(base64.decode(node.executed[0]!.txBytes));
    expect(data.sender).toBe(account.address);
    expect((await records(fixture))[0]).toMatchObject({ hash: digest, status: 'pending', tokenAddress: token ? SUI_USDC : null });
  });

  it('knows the digest of an unanswered execution from the bytes, as the network computes it', async () => {
    const { fixture, node } = await suiWallet(unansweredBroadcast((request) => bodyOf(request).includes('sui_executeTransactionBlock')));
    node.hideStatuses = true;
    // No answer reaches the sender, so the digest it returns has to come from the error's local
    // id.
    const digest = await whileTimePasses(fixture, sendNonEvmTransfer(fixture.ctx, { chainId: 100003, symbol: 'SUI', to: recipient, amount: 7n }));
    // Membership is checked rather than an exact list, since the client may offer the same bytes
    // several times.
    expect(node.executed.map((entry) => entry.digest)).toContain(digest);
    expect(suiTransactionDigest(base64.decode(node.executed[0]!.txBytes))).toBe(digest);
    expect((await records(fixture))[0]).toMatchObject({ hash: digest, status: 'submitted' });
  });

  it('refuses a coin without its type', async () => {
    const { fixture } = await suiWallet();
    // A blank type is trimmed to nothing and refused like an absent one, after the account check
    // and before a coin transfer is started.
    await expect(
      sendNonEvmTransfer(fixture.ctx, { chainId: 100003, symbol: 'X', to: recipient, amount: 1n, token: { kind: 'suiCoin', coinType: ' ' } }),
    ).rejects.toThrow(NonEvmTransferTexts.suiCoinTypeMissing);
  });
});

describe('Tron sends from the wallet state', () => {
  // The imported EVM key is also the account's Tron key.
  const owner = tronWalletService.importFromPrivateKeyHex(TEST_KEY_0.slice(2)).address;
  const recipient = 'TYBNgWfhGuNzdLtjKtxXTfskAhTbMcqbaG';
  const USDT = 'TXYZopYRdj2D9XRtbG411XZZ3kM5VkAeBf';

  function tronWallet(http?: HttpClient) {
    const fixture = activityContext(server, { http });
    // No Tron key is stored, so the account lookup falls through to the imported EVM key. It does
    // that only while isHdWallet is false; otherwise it returns null and the send is refused as
    // unavailable.
    update(fixture.ctx, { isHdWallet: false, chainAddresses: { ...fixture.ctx.state.chainAddresses, tron: owner } });
    const node = startFakeTronNode(server, FAKE_PATHS.tron, owner);
    return { fixture, node };
  }

  // 1.5 TRX, counted in sun at 6 decimals, and 2 units of the token, also at 6.
  it.each([
    ['TRX', null, 1_500_000n],
    ['TRC-20', { kind: 'trc20' as const, contract: USDT }, 2_000_000n],
  ])('%s: built by the node, checked, signed with the account\'s key, recorded pending', async (_, token, amount) => {
    const { fixture, node } = tronWallet();
    const id = await sendNonEvmTransfer(fixture.ctx, { chainId: 100004, symbol: token ? 'USDT' : 'TRX', to: recipient, amount, token, tokenDecimals: token ? 6 : null });
    expect(node.accepted).toEqual([id]);
    const [signed] = node.broadcasts;
    expect(tronSignerOf(signed!)).toBe(owner);
    // Recomputes the id from the signed raw data instead of relying on the txID field sent beside
    // it. TronWeb returns it with a 0x prefix, which the wallet's id lacks.
    expect(tronUtils.transaction.txPbToTxID(tronUtils.transaction.txJsonToPb({ raw_data: signed!.raw_data, visible: false } as never)).replace(/^0x/, '')).toBe(id);
    expect((await records(fixture))[0]).toMatchObject({ hash: id, from: owner, status: 'pending', tokenAddress: token ? USDT : null });
  });

  it('an unanswered broadcast leaves one transaction at the node and a record submitted under its id', async () => {
    const { fixture, node } = tronWallet(unansweredBroadcast((request) => request.url.endsWith('/wallet/broadcasttransaction')));
    node.hideStatuses = true;
    const id = await whileTimePasses(fixture, sendNonEvmTransfer(fixture.ctx, { chainId: 100004, symbol: 'TRX', to: recipient, amount: 3n }));
    // Repeated broadcasts collapse in the set, so this holds for one attempt or several as long as
    // they all carry the same transaction.
    expect(new Set(node.broadcasts.map((entry) => entry.txID))).toEqual(new Set([id]));
    expect(node.accepted).toEqual([id]);
    expect((await records(fixture))[0]).toMatchObject({ hash: id, status: 'submitted' });
  });

  it('takes a repeated broadcast the node already holds as sent', async () => {
    const { fixture, node } = tronWallet();
    node.hideStatuses = true;
    // A first copy reached the node but its answer was lost; the client's retry meets the duplicate.
    let first = true;
    // Registered after tronWallet has set up the node, so this handler answers the broadcasts in
    // place of the node's own.
    server.route('POST', `${FAKE_PATHS.tron}/wallet/broadcasttransaction`, (request) => {
      const signed = request.json<{ txID: string }>();
      if (first) {
        first = false;
        // Counted as accepted before the connection drops, which is the state a lost answer leaves
        // behind.
        node.accepted.push(signed.txID);
        return { hangUp: true };
      }
      return { json: { result: false, code: 'DUP_TRANSACTION_ERROR', message: 'dup' } };
    });
    const id = await whileTimePasses(fixture, sendNonEvmTransfer(fixture.ctx, { chainId: 100004, symbol: 'TRX', to: recipient, amount: 3n }));
    expect(node.accepted).toEqual([id]);
    // The duplicate reply is an answer, and it proves the node holds the transaction, so the
    // status is pending rather than submitted.
    expect((await records(fixture))[0]).toMatchObject({ hash: id, status: 'pending' });
  });

});

describe('Bitcoin sends from the wallet state', () => {
  const own = BtcWalletService.instance.deriveFromMnemonic(TEST_PHRASE, 0).address;
  const payee = 'bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu';
  // Repeats one byte 32 times, so txidOf(1) is 01 written 32 times. Such an id reads the same in
  // either byte order, so Bitcoin's reversed txid display cannot confuse a comparison.
  const txidOf = (n: number) => n.toString(16).padStart(2, '0').repeat(32);
  // Two confirmed outputs and an unconfirmed one of the phrase's first BIP-84 account.
  const UTXOS = [
    { txid: txidOf(1), vout: 0, value: 30_000, confirmed: true },
    { txid: txidOf(2), vout: 3, value: 10_000, confirmed: true },
    { txid: txidOf(3), vout: 1, value: 100_000, confirmed: false },
  ];

  async function bitcoinWallet(http?: HttpClient): Promise<{ fixture: ActivityFixture; esplora: FakeEsplora }> {
    const esplora = installFakeEsplora(server, FAKE_PATHS.bitcoin);
    // Each output is copied, so changes made to the fake's list cannot leak into UTXOS and the
    // next test.
    esplora.utxos.set(own, UTXOS.map((utxo) => ({ ...utxo })));
    const fixture = activityContext(server, { http });
    await fixture.ctx.services.vault.storeMnemonic(TEST_PHRASE);
    update(fixture.ctx, { chainAddresses: { ...fixture.ctx.state.chainAddresses, bitcoin: own } });
    return { fixture, esplora };
  }

  // The default reviewed fee is exactly what the three-input plan costs, 276 vB × 5 = 1_380. It
  // passes because only a plan costing more than the review is refused.
  const send = (fixture: ActivityFixture, amount: bigint, feeRate = 5, reviewedFeeSats = 1_380n) =>
    sendNonEvmTransfer(fixture.ctx, { chainId: 100001, symbol: 'BTC', to: payee, amount, bitcoin: { feeRate, reviewedFeeSats } });

  it('spends the planned outputs, RBF-signalled and BIP-143-signed by the account key, and records it pending', async () => {
    const { fixture, esplora } = await bitcoinWallet();
    // Chosen so the confirmed 40_000 sats fall just short: two inputs and two outputs take 136 +
    // 10 + 62 = 208 vB, or 1_040 sats, and 39_500 + 1_040 = 40_540. The unconfirmed output is
    // therefore needed.
    const id = await send(fixture, 39_500n);
    expect(esplora.broadcasts).toHaveLength(1);
    const tx = BtcTransaction.fromRaw(hex.decode(esplora.broadcasts[0]!));
    expect(id).toBe(tx.id);

    // Confirmed smallest first, then the unconfirmed one, until amount and fee are covered.
    const inputs = Array.from({ length: tx.inputsLength }, (_, index) => tx.getInput(index));
    expect(inputs.map((input) => [hex.encode(input.txid!), input.index])).toEqual([
      [txidOf(2), 3],
      [txidOf(1), 0],
      [txidOf(3), 1],
    ]);
    // A sequence of 0xfffffffd or lower is how BIP-125 marks a transaction as replaceable.
    expect(inputs.every((input) => input.sequence! <= 0xfffffffd)).toBe(true);

    // The change returns to the sending address: 140_000 − 39_500 − 1_380 = 99_120.
    expect(decodedOutputs(esplora.broadcasts[0]!)).toEqual([
      [payee, 39_500n],
      [own, 99_120n],
    ]);
    // 3 inputs: 68 × 3 + 10 + 62 = 276 vB at 5 sat/vB.
    expect(140_000n - 39_500n - 99_120n).toBe(276n * 5n);

    // Listed in the order of the inputs, not of UTXOS. BIP-143 signs over the value of the output
    // being spent, so a swapped pair would fail verification.
    const values = [10_000n, 30_000n, 100_000n];
    const keyHash = BtcAddress(NETWORK).decode(own) as { type: 'wpkh'; hash: Uint8Array };
    // BIP-143's scriptCode of a P2WPKH input is the P2PKH script of its key hash.
    const scriptCode = OutScript.encode({ type: 'pkh', hash: keyHash.hash });
    inputs.forEach((input, index) => {
      // A P2WPKH witness holds the signature first and the public key second.
      const [signature, publicKey] = input.finalScriptWitness!;
      expect(signature!.at(-1)).toBe(SigHash.ALL);
      // HASH160 of the revealed key must equal the hash inside the own address, which ties the
      // signature to this account.
      expect(hex.encode(ripemd160(sha256(publicKey!)))).toBe(hex.encode(keyHash.hash));
      const sighash = tx.preimageWitnessV0(index, scriptCode, SigHash.ALL, values[index]!);
      // The last byte is the sighash type and not part of the DER signature, so it is cut off. The
      // sighash is already a digest, hence prehash is false.
      expect(secp256k1.verify(signature!.slice(0, -1), sighash, publicKey!, { prehash: false, format: 'der' })).toBe(true);
    });

    expect(await records(fixture)).toEqual([
      { hash: id, from: own, to: payee, valueWei: 39_500n, symbol: 'BTC', tokenAddress: null, tokenDecimals: null, status: 'pending', chainId: 100001 },
    ]);
  });

  it('re-sends the same bytes when unanswered, then follows the transaction as submitted under its own id', async () => {
    // Both method and path are matched, so reads of outputs still get their answers and only the
    // broadcast goes silent.
    const { fixture, esplora } = await bitcoinWallet(
      unansweredBroadcast((request) => request.method === 'POST' && request.url.endsWith(`${FAKE_PATHS.bitcoin}/tx`)),
    );
    const id = await whileTimePasses(fixture, send(fixture, 39_500n));
    expect(esplora.broadcasts.length).toBeGreaterThan(1);
    expect(new Set(esplora.broadcasts).size).toBe(1);
    // The id is worked out from the bytes the node received, so following it later finds this very
    // transaction.
    expect(id).toBe(BtcTransaction.fromRaw(hex.decode(esplora.broadcasts[0]!)).id);
    expect((await records(fixture)).map((record) => [record.hash, record.status])).toEqual([[id, 'submitted']]);
  });

  // In the first row the plan costs 1_380 sats against a reviewed 1_000. In the second, 200_000
  // exceeds the 140_000 held, so planning itself fails and any Error is accepted.
  it.each([
    { what: 'a plan that costs more than the review showed', amount: 39_500n, reviewed: 1_000n, error: BtcPlanChangedError },
    { what: 'more than the outputs hold', amount: 200_000n, reviewed: 1_380n, error: Error },
  ])('signs and broadcasts nothing for $what', async ({ amount, reviewed, error }) => {
    const { fixture, esplora } = await bitcoinWallet();
    await expect(send(fixture, amount, 5, reviewed)).rejects.toBeInstanceOf(error);
    // Planning and the fee comparison both run before the service is asked to sign, so a refusal
    // leaves nothing at the node.
    expect(esplora.broadcasts).toEqual([]);
    expect(await records(fixture)).toEqual([]);
  });

  it('needs the account of the kept address', async () => {
    // Neither a phrase nor a Bitcoin address is put into this context, so the send stops at the
    // account check, before any plan is made.
    const fixture = activityContext(server);
    await expect(send(fixture, 39_500n)).rejects.toThrow(NonEvmTransferTexts.bitcoinAccountUnavailable);
  });
});
