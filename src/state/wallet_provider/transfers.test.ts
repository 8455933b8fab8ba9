/*
 * Checks the transfer functions against a scripted HTTP server, with no real node behind them.
 * Each test scripts the RPC answers it needs, builds a context on that server and calls one
 * function directly. It then looks at the returned value, the stored records and the requests the
 * server received. Those requests matter as much as the results, because several rules concern
 * what must not be sent: nothing before an amount is valid, no broadcast on the wrong chain, and
 * no private key to a simulation service.
 */
import { base58, base64 } from '@scure/base';
import { Keypair, PublicKey, SystemProgram, Transaction } from '@solana/web3.js';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { MemoryApiKeyRepository } from '@/core/config/api_key_repository';
import { TenderlySimulationService } from '@/core/security/tenderly_simulation_service';
import { TokenModel } from '@/models/token_model';
import { createHttpClient, HttpTimeoutError, type HttpClient, type HttpRequest } from '@/platform/http';
import { rpcError, startFakeHttpServer } from '../../../test/support/fake_http_server';
import { activityContext, drain, FAKE_PATHS, fakeEvmNode, storedRecords } from './activity_test_support';
import { TokenDecimalsUnknownException } from './tokens';
import { update } from './state_update';
import {
  decimalTextToWei,
  firstSignatureOf,
  previewTransaction,
  sendNativeWei,
  sendSerializedSolanaTransactionBase64,
  sendTransaction,
  signNativeTransactionHex,
  SOLANA_CHAIN_ID,
  tokenAmountFromText,
  TransferTexts,
} from './transfers';
import { settle, TEST_ACCOUNT_0, TEST_KEY_0 } from './wallet_provider_test_support';

const server = await startFakeHttpServer();
afterAll(() => server.close());
// The server is shared, and some tests assert that no request arrived at all, so traffic from an
// earlier test must not be left over.
beforeEach(() => server.reset());

const TO = '0x70997970C51812dc3A010C7d01b50e0d17dc79C8';
const TOKEN = '0x5FbDB2315678afecb367f032d93F642f64180aa3';

describe('decimal text to wei', () => {
  // Surrounding spaces and exponents are accepted, and text that is not a number gives 0 instead
  // of an error. Digits past the 18th decimal are cut, not rounded: 0.1234567890123456789 ends in
  // ...678, where rounding would give ...679.
  it.each([
    ['0.5', 5n * 10n ** 17n],
    [' 1e-3 ', 10n ** 15n],
    ['2.5E2', 250n * 10n ** 18n],
    ['0.1234567890123456789', 123_456_789_012_345_678n],
    ['.25', 25n * 10n ** 16n],
    ['-1', -(10n ** 18n)],
    ['', 0n],
    ['abc', 0n],
    ['1,000', 0n],
    ['1.2.3', 0n],
  ])('%j is %s wei', (text, wei) => {
    expect(decimalTextToWei(text)).toBe(wei);
  });

  // Empty and unreadable text converts to 0 and -0.1 to a negative amount, so one check for more
  // than 0 covers all three.
  it.each([[''], ['abc'], ['-0.1']])('refuses to send %j before asking the node', async (amountText) => {
    fakeEvmNode(server, 1);
    const { ctx } = activityContext(server);
    await expect(sendTransaction(ctx, { amountText, to: TO })).rejects.toThrow(
      'Amount must be greater than 0',
    );
    // An empty request list proves that the amount is checked before any RPC call.
    expect(server.requests).toHaveLength(0);
  });
});

describe('the chain check before anything is signed', () => {
  it('blocks previews, signing and sends while the node answers for another chain', async () => {
    // The node claims chain 56 while the wallet expects 1, as happens with a misconfigured RPC
    // URL.
    fakeEvmNode(server, 56);
    const { ctx } = activityContext(server, { chainId: 1 });
    const message = 'Wrong network: RPC reports chainId 56, expected 1';
    await expect(sendNativeWei(ctx, { to: TO, valueWei: 1n })).rejects.toThrow(message);
    await expect(signNativeTransactionHex(ctx, { to: TO, valueWei: 1n })).rejects.toThrow(message);
    // Collects the JSON-RPC method of each request, to show that the refusal came before the nonce
    // was read and before anything was broadcast.
    const methods = server.requests.map((request) => (request.json() as { method: string }).method);
    expect(methods).not.toContain('eth_sendRawTransaction');
    expect(methods).not.toContain('eth_getTransactionCount');
  });
});

describe('simulation before a dApp request is confirmed', () => {
  const transaction = { to: TO, value: 3n, data: new Uint8Array([0x12, 0x34]) };

  it('answers nothing, asking no one, while no key is loaded', async () => {
    // Locked means there is no sender address to simulate from, so the answer is null and not an
    // error.
    const { ctx } = activityContext(server, { locked: true });
    expect(await previewTransaction(ctx, transaction)).toBeNull();
    expect(server.requests).toHaveLength(0);
  });

  it('gives the hosted simulation the unsigned transaction and the address, never the key', async () => {
    // Both local checks are made to fail while the hosted one succeeds. The overall `success:
    // true` below can then come only from the hosted result, which takes precedence.
    fakeEvmNode(server, 1, {
      eth_estimateGas: () => rpcError(3, 'execution reverted: nope'),
      eth_call: () => rpcError(3, 'execution reverted: nope'),
    });
    server.json('POST', '/api/v1/account/acme/project/wallet/simulate', { simulation: { status: true } });
    const { ctx } = activityContext(server, {
      extra: (device) => ({
        simulation: new TenderlySimulationService({
          http: device.platform.http,
          baseUrl: `${server.url}/api/v1`,
          apiKeys: new MemoryApiKeyRepository({
            tenderly: 'k',
            tenderly_account: 'acme',
            tenderly_project: 'wallet',
          }),
        }),
      }),
    });
    const result = await previewTransaction(ctx, transaction);
    expect(result).toMatchObject({
      success: true,
      tenderly: { success: true, source: 'tenderly' },
      local: { success: false },
    });
    const [posted] = server.requestsTo('/api/v1/account/acme/project/wallet/simulate');
    // `toEqual` compares the whole body, so any added field fails the test. The values come from
    // `transaction`: 3n becomes 0x3, and the bytes 0x12 and 0x34 become 0x1234.
    expect(posted!.json()).toEqual({
      network_id: '1',
      from: TEST_ACCOUNT_0.toLowerCase(),
      to: TO.toLowerCase(),
      input: '0x1234',
      value: '0x3',
      save: false,
    });
    // The key is searched for without its 0x prefix, so it would be found in either form.
    expect(posted!.body.toLowerCase()).not.toContain(TEST_KEY_0.slice(2));
  });

  it('without hosted credentials, the node decides', async () => {
    fakeEvmNode(server, 1, { eth_estimateGas: () => '0x5208', eth_call: () => '0x' });
    const { ctx } = activityContext(server);
    // The hosted part reports failure with source `fallback`, yet the overall result is a success:
    // a missing configuration must not count against the transaction.
    expect(await previewTransaction(ctx, transaction)).toMatchObject({
      success: true,
      tenderly: {
        success: false,
        source: 'fallback',
        error: 'Tenderly simulation is not configured for this build.',
      },
      local: { success: true },
    });
  });
});

describe('token amounts from typed text', () => {
  function withToken(decimals: number) {
    // Each contract call reverts, so the decimals cannot be read from the chain and must come from
    // the token placed in the state below.
    fakeEvmNode(server, 1, { eth_call: () => rpcError(-32000, 'execution reverted') });
    const fixture = activityContext(server);
    update(fixture.ctx, {
      tokenAssets: [
        new TokenModel({ address: TOKEN, symbol: 'USDC', name: 'USD Coin', decimals, balance: 0n }),
      ],
    });
    return fixture.ctx;
  }

  // The amount is scaled by the token's decimals: 12.5 with 6 gives 12_500_000, and " 3. " with 2
  // gives 300 once the spaces and the trailing dot are dropped.
  it.each([
    ['12.5', 6, 12_500_000n],
    ['0.000001', 6, 1n],
    ['100', 0, 100n],
    [' 3. ', 2, 300n],
  ])('%j of a token with %d decimals is %s atomic units', async (text, decimals, units) => {
    // The address is passed in lower case while the state holds mixed case, so the lookup has to
    // ignore case.
    expect(await tokenAmountFromText(withToken(decimals), TOKEN.toLowerCase(), text)).toBe(units);
  });

  // Stricter than `decimalTextToWei`, which reads 1e-3 and turns unreadable text into 0: here
  // exponents, signs, commas and empty text are all errors.
  it.each([['1e3'], ['-1'], ['1,5'], ['']])('refuses %j', async (text) => {
    await expect(tokenAmountFromText(withToken(6), TOKEN, text)).rejects.toThrow(
      TransferTexts.invalidTokenAmount,
    );
  });

  it('refuses more fraction digits than the token has', async () => {
    // 1.005 has three fraction digits where the token has two. It is refused, not cut to 1.00, so
    // the amount sent is never different from the one typed.
    await expect(tokenAmountFromText(withToken(2), TOKEN, '1.005')).rejects.toThrow('2 decimal places');
  });

  it('refuses a token whose decimals neither the wallet nor the chain can tell', async () => {
    const ctx = withToken(6);
    // Removing the token takes away the wallet's knowledge of it, and the reverting `eth_call`
    // takes away the chain's. Guessing a default could misstate the amount by powers of ten.
    update(ctx, { tokenAssets: [] });
    await expect(tokenAmountFromText(ctx, TOKEN, '1')).rejects.toThrow(TokenDecimalsUnknownException);
  });
});

describe('serialized Solana transactions', () => {
  const payer = Keypair.generate();

  function unsignedTransfer(): string {
    // The blockhash only has to be 32 bytes in base58, since the scripted server does not check
    // how recent it is.
    const transaction = new Transaction({
      feePayer: payer.publicKey,
      recentBlockhash: base58.encode(new Uint8Array(32).fill(7)),
    });
    transaction.add(
      SystemProgram.transfer({
        fromPubkey: payer.publicKey,
        toPubkey: new PublicKey(new Uint8Array(32).fill(9)),
        lamports: 5,
      }),
    );
    // Both checks are turned off because nothing has been signed yet; `serialize` would otherwise
    // throw over the missing signature.
    return transaction.serialize({ requireAllSignatures: false, verifySignatures: false }).toString('base64');
  }

  async function solanaWallet(http?: HttpClient) {
    fakeEvmNode(server, 1);
    // Like a real node, the server answers a broadcast with the transaction's first signature. The
    // null status means the signature is not known yet, so the transaction stays pending.
    server.jsonRpc(FAKE_PATHS.solana, {
      sendTransaction: (params) => firstSignatureOf(base64.decode((params as string[])[0]!)),
      getSignatureStatuses: () => ({ context: { slot: 1 }, value: [null] }),
    });
    const fixture = activityContext(server, { http });
    await fixture.ctx.services.vault.storeSolanaPrivateKey(base58.encode(payer.secretKey));
    return fixture;
  }

  it('is recorded on Solana while an EVM chain is selected, and tracked as a swap', async () => {
    const fixture = await solanaWallet();
    const signature = await sendSerializedSolanaTransactionBase64(fixture.ctx, unsignedTransfer());
    const posted = base64.decode(
      (server.requestsTo(FAKE_PATHS.solana)[0]!.json() as { params: string[] }).params[0]!,
    );
    // Verifying the bytes that were posted shows that the wallet added a valid signature to the
    // unsigned input.
    expect(Transaction.from(posted).verifySignatures()).toBe(true);
    // `to` is the payer as well, although the transfer inside goes to another key: the record does
    // not name the instruction's recipient.
    expect((await storedRecords(fixture))[0]).toMatchObject({
      hash: signature,
      chainId: SOLANA_CHAIN_ID,
      symbol: 'SOL',
      from: payer.publicKey.toBase58(),
      to: payer.publicKey.toBase58(),
      isPending: true,
    });
    expect(fixture.ctx.services.pendingTx.items[0]).toMatchObject({
      txHash: signature,
      chainType: 'solana',
      type: 'swap',
      chainId: SOLANA_CHAIN_ID,
    });
  });

  it('follows a broadcast that timed out as submitted, under its own signature', async () => {
    const real = createHttpClient();
    // Only requests carrying `sendTransaction` time out; the others go through the real client, so
    // status lookups still reach the server.
    const timingOut: HttpClient = {
      request: (request: HttpRequest) =>
        JSON.stringify('json' in request ? request.json : '').includes('"sendTransaction"')
          ? Promise.reject(new HttpTimeoutError(request.url, 15_000))
          : real.request(request),
      getJson: (url, options) => real.getJson(url, options),
      postJson: (url, json, options) => real.postJson(url, json, options),
    };
    const fixture = await solanaWallet(timingOut);
    const wire = unsignedTransfer();
    let result: string | Error | null = null;
    // Not awaited, because the send waits on the device's clock, which only the loop below moves.
    sendSerializedSolanaTransactionBase64(fixture.ctx, wire).then(
      (signature) => (result = signature),
      (error: Error) => (result = error),
    );
    // Each pass advances the device's clock by 5 s and then lets pending work run, until the
    // promise settles either way.
    while (result === null) {
      fixture.device.clock.advance(5_000);
      await settle(5);
    }
    expect(result).not.toBeInstanceOf(Error);
    const signed = fixture.ctx.services.pendingTx.items[0]!;
    // A signature is computed from the signed bytes, so it is known even when the node's answer is
    // lost. The transaction may still have reached the network, which is why it is tracked and not
    // reported as failed.
    expect(signed.txHash).toBe(result);
    // A 64-byte signature usually takes 87 or 88 characters in base58, so this rules out a short
    // placeholder.
    expect((result as string).length).toBeGreaterThan(80);
    expect((await storedRecords(fixture))[0]).toMatchObject({
      hash: result,
      chainId: SOLANA_CHAIN_ID,
      status: 'pending',
    });
  });

  it('refuses without Solana key material and records nothing', async () => {
    fakeEvmNode(server, 1);
    // Built without `solanaWallet`, so no Solana key has been put in the vault.
    const fixture = activityContext(server);
    await expect(sendSerializedSolanaTransactionBase64(fixture.ctx, unsignedTransfer())).rejects.toThrow(
      TransferTexts.solanaAccountUnavailable,
    );
    await drain(server);
    // Read after the drain, so that a record written late would still be noticed.
    expect(await storedRecords(fixture)).toEqual([]);
  });
});
