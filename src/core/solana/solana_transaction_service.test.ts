/*
 * Checks what the service asks of a node and how it reads the answers, using scripted JSON-RPC
 * replies instead of a real runtime. A test first installs its replies with node(), then builds a
 * service, and afterwards inspects the recorded requests, the issued blockhashes and the clock's
 * sleeps. These three records are shared through module variables and start afresh for each test.
 * Transactions are decoded with the Solana libraries rather than the wallet's own code, so an
 * encoding mistake cannot cancel itself out.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { ed25519 } from '@noble/curves/ed25519.js';
import { base58, base64 } from '@scure/base';
import {
  ComputeBudgetInstruction,
  ComputeBudgetProgram,
  Keypair,
  SystemProgram,
  Transaction,
  TransactionMessage,
  VersionedTransaction,
} from '@solana/web3.js';
import { getAssociatedTokenAddressSync } from '@solana/spl-token';
import { createHttpClient } from '@/platform/http';
import {
  rpcError,
  startFakeHttpServer,
  type FakeHttpServer,
  type JsonRpcMethod,
} from '../../../test/support/fake_http_server';
import { createInstantClock, type InstantClock } from '../../../test/support/test_clocks';
import { SolanaRpcService } from './solana_rpc_service';
import { SOLANA_SUBMITTED_NOT_CONFIRMED, SolanaTransactionService } from './solana_transaction_service';

let server: FakeHttpServer;
let clock: InstantClock;
let blockhashes: string[];

/**
 * Fixed seeds give the same addresses on every run. The recipient comes from a real key pair, so
 * it lies on the curve and passes the service's recipient check.
 */
const sender = Keypair.fromSeed(new Uint8Array(32).fill(11));
/**
 * A web3.js secret key is 64 bytes, the seed followed by the public key; the service accepts the
 * 32-byte seed only.
 */
const senderKey = base58.encode(sender.secretKey.subarray(0, 32));
const recipient = Keypair.fromSeed(new Uint8Array(32).fill(12)).publicKey;
const mint = Keypair.fromSeed(new Uint8Array(32).fill(13)).publicKey;
const source = getAssociatedTokenAddressSync(mint, sender.publicKey);
const recipientAta = getAssociatedTokenAddressSync(mint, recipient);

// The reset leaves no replies in place, so a test has to call node() or set a route before the
// service sends anything.
beforeEach(async () => {
  server ??= await startFakeHttpServer();
  server.reset();
  clock = createInstantClock();
  blockhashes = [];
});

afterAll(() => server.close());

/** A node with a fresh blockhash per request and a signature echo; `methods` override. */
function node(methods: Record<string, JsonRpcMethod> = {}): void {
  server.jsonRpc('/rpc', {
    getLatestBlockhash: () => {
      // Each request gets a different hash: 32 bytes of 1, then 32 bytes of 2, and so on. Tests
      // can therefore tell which attempt a transaction was signed for.
      const blockhash = base58.encode(new Uint8Array(32).fill(blockhashes.length + 1));
      blockhashes.push(blockhash);
      return { context: { slot: 1 }, value: { blockhash, lastValidBlockHeight: 100 } };
    },
    getRecentPrioritizationFees: () => [{ slot: 1, prioritizationFee: 7000 }],
    // By default the recipient holds no token account, so an SPL send includes the create
    // instruction unless a test overrides this.
    getTokenAccountsByOwner: () => ({ value: [] }),
    sendTransaction: (params) => signatureOf((params as [string])[0]),
    ...methods,
  });
}

/**
 * In a wire transaction with one signature, byte 0 is the signature count and bytes 1 to 64 are
 * the signature, which is also the transaction's id.
 */
function signatureOf(transactionBase64: string): string {
  return base58.encode(base64.decode(transactionBase64).subarray(1, 65));
}

/**
 * Reads the current clock when called, so a test that swaps the clock must do so first. Every call
 * starts with an empty fee cache.
 */
function service(): SolanaTransactionService {
  const rpc = new SolanaRpcService({ primaryUrl: `${server.url}/rpc`, http: createHttpClient(), clock });
  return new SolanaTransactionService({ rpc, clock });
}

/**
 * Filters the recorded requests by RPC method and keeps their order, so index 0 is the first call
 * of that method.
 */
const calls = (method: string) =>
  server
    .requestsTo('/rpc')
    .map((request) => request.json<{ method: string; params: unknown[] }>())
    .filter((body) => body.method === method);

/** The transactions the node was asked to send, as @solana/web3.js reads them. */
const sent = () =>
  calls('sendTransaction').map((body) => Transaction.from(base64.decode(body.params[0] as string)));

/**
 * Returns the rejection so that a test can check its message and then the requests made.
 */
async function failure(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  // Stands outside the try block; inside it, the catch would return this error as if the service
  // had failed.
  throw new Error('expected a failure');
}

describe('sendSol', () => {
  it('sends a signed transfer with the node’s priority fee and returns its signature', async () => {
    node();
    const signature = await service().sendSol({
      from: sender.publicKey.toBase58(),
      privateKeyBase58: senderKey,
      lamports: 1_000_000n,
      to: recipient.toBase58(),
    });
    const [tx] = sent();
    expect(tx!.verifySignatures()).toBe(true);
    expect(base58.encode(tx!.signature!)).toBe(signature);
    // Ties the signed message to the hash the node issued for this attempt.
    expect(tx!.recentBlockhash).toBe(blockhashes[0]);
    // The unit price has to be the second instruction, and its 7000 is the fee reported by the
    // scripted node. The decoder throws if another instruction stands there.
    expect(ComputeBudgetInstruction.decodeSetComputeUnitPrice(tx!.instructions[1]!).microLamports).toBe(
      7000n,
    );
    // The fee is asked for the accounts the transfer writes to, sender first.
    expect(calls('getRecentPrioritizationFees')[0]!.params).toEqual([
      [sender.publicKey.toBase58(), recipient.toBase58()],
    ]);
  });

  it.each([0n, -5n])('refuses %s lamports before any request', async (lamports) => {
    node();
    const error = await failure(
      service().sendSol({
        from: sender.publicKey.toBase58(),
        privateKeyBase58: senderKey,
        lamports,
        to: recipient.toBase58(),
      }),
    );
    expect(error.message).toBe('Amount must be greater than 0');
    // The amount is checked before the fee lookup, so even that request is not made.
    expect(server.requests).toHaveLength(0);
  });

  it('refuses a key that does not belong to the sender', async () => {
    node();
    // The key is valid but belongs to the other account; the service derives its address and
    // compares it with this one.
    const error = await failure(
      service().sendSol({
        from: recipient.toBase58(),
        privateKeyBase58: senderKey,
        lamports: 1n,
        to: sender.publicKey.toBase58(),
      }),
    );
    expect(error.message).toBe('Private key does not belong to the sending account');
    expect(server.requests).toHaveLength(0);
  });

  it('rebuilds and re-signs on a fresh blockhash after “blockhash not found”, twice, then succeeds', async () => {
    // Counts HTTP requests, not signing attempts: the client offers the same bytes three times
    // before the service sees a failure.
    let sends = 0;
    node({
      sendTransaction: (params) => {
        // Every client attempt of the first two sends fails: 3 requests each.
        sends += 1;
        // Requests 1 to 6 cover two full signing attempts, and the seventh succeeds. The odd
        // capitals check that the phrase is matched without regard to case.
        return sends <= 6
          ? rpcError(-32002, 'Transaction simulation failed: BlockHash Not Found')
          : signatureOf((params as [string])[0]);
      },
    });
    const signature = await service().sendSol({
      from: sender.publicKey.toBase58(),
      privateKeyBase58: senderKey,
      lamports: 5n,
      to: recipient.toBase58(),
    });
    expect(blockhashes).toHaveLength(3);
    const transactions = sent();
    expect(transactions).toHaveLength(7);
    // Repeats within one attempt keep their blockhash; only the service's rebuild moves to the
    // next one.
    expect(transactions.map((tx) => tx.recentBlockhash)).toEqual(
      [0, 0, 0, 1, 1, 1, 2].map((i) => blockhashes[i]),
    );
    // The caller must get the id of the transaction that was accepted, not that of an earlier
    // attempt.
    expect(base58.encode(transactions.at(-1)!.signature!)).toBe(signature);
    // One 800 ms pause follows each of the two stale attempts. The filter is needed because the
    // RPC client runs on the same clock and may sleep as well.
    expect(clock.sleeps.filter((ms) => ms === 800)).toHaveLength(2);
  });

  it('gives up after three stale blockhashes with the client’s sentence', async () => {
    node({ sendTransaction: () => rpcError(-32002, 'Transaction simulation failed: Blockhash not found') });
    const error = await failure(
      service().sendSol({
        from: sender.publicKey.toBase58(),
        privateKeyBase58: senderKey,
        lamports: 5n,
        to: recipient.toBase58(),
      }),
    );
    expect(error.message).toBe('Solana request failed during sendTransaction.');
    // The third stale answer is rethrown, so no fourth hash is fetched.
    expect(blockhashes).toHaveLength(3);
  });

  it('ends at once on any other node error, with the client’s sentence', async () => {
    node({
      sendTransaction: () =>
        rpcError(
          -32002,
          'Transaction simulation failed: Attempt to debit an account but found no record of a prior credit.',
        ),
    });
    const unfunded = await failure(
      service().sendSol({
        from: sender.publicKey.toBase58(),
        privateKeyBase58: senderKey,
        lamports: 5n,
        to: recipient.toBase58(),
      }),
    );
    expect(unfunded.message).toBe('Solana request failed during sendTransaction.');
    // A single hash means the service did not rebuild: only a stale blockhash is worth signing
    // again.
    expect(blockhashes).toHaveLength(1);

    // Clears the first half's replies and requests; the list of blockhashes is not cleared and
    // goes unchecked from here on.
    server.reset();
    node({ sendTransaction: () => rpcError(-32002, 'insufficient funds for fee') });
    const error = await failure(
      service().sendSol({
        from: sender.publicKey.toBase58(),
        privateKeyBase58: senderKey,
        lamports: 5n,
        to: recipient.toBase58(),
      }),
    );
    // The client gives a lack of funds its own sentence when the node's text says so; the debit
    // error above gets the general one.
    expect(error.message).toBe('Insufficient balance for sendTransaction.');
  });

  it('asks for the priority fee once for two sends within 30 s, and again after', async () => {
    node();
    // A clock at the epoch: the first send must still ask.
    clock = createInstantClock(0);
    // One instance is kept for all three sends because the fee cache lives in the service.
    const transactions = service();
    const send = () =>
      transactions.sendSol({
        from: sender.publicKey.toBase58(),
        privateKeyBase58: senderKey,
        lamports: 5n,
        to: recipient.toBase58(),
      });
    await send();
    await send();
    expect(calls('getRecentPrioritizationFees')).toHaveLength(1);
    // The timer moves the instant clock forward. A cached fee is used only while its age is below
    // 30,000 ms, so an age of exactly 30,000 already triggers a new request.
    await new Promise<void>((resolve) => clock.setTimeout(resolve, 30_000));
    await send();
    expect(calls('getRecentPrioritizationFees')).toHaveLength(2);
  });
});

describe('sendSplToken', () => {
  // The defaults are evaluated at each call, so every send gets a new service on the current
  // clock.
  const send = (transactions = service(), to = recipient.toBase58()) =>
    transactions.sendSplToken({
      amount: 1_234_567n,
      owner: sender.publicKey.toBase58(),
      privateKeyBase58: senderKey,
      sourceTokenAccount: source.toBase58(),
      mint: mint.toBase58(),
      recipient: to,
    });
  // Shaped like a jsonParsed reply. When deciding whether to create the account, the service
  // compares only pubkey with the address it derived.
  const entry = (pubkey: string) => ({
    pubkey,
    account: { data: { parsed: { info: { mint: mint.toBase58() } } } },
  });

  it.each([
    { case: 'holds no account for the mint', accounts: [], created: true },
    { case: 'holds its associated account', accounts: [entry(recipientAta.toBase58())], created: false },
    // Another token account is no help: the tokens go to the associated one, which must exist.
    {
      case: 'holds only another account',
      accounts: [entry(Keypair.generate().publicKey.toBase58())],
      created: true,
    },
  ])('when the recipient $case, creates its associated account: $created', async ({ accounts, created }) => {
    node({ getTokenAccountsByOwner: () => ({ value: accounts }) });
    await send();
    const [tx] = sent();
    expect(tx!.verifySignatures()).toBe(true);
    // Two compute-budget instructions and the transfer make three; creating the account adds a
    // fourth before the transfer.
    expect(tx!.instructions).toHaveLength(created ? 4 : 3);
    const transfer = tx!.instructions.at(-1)!;
    // A plain token transfer lists source, destination and authority in that order, so key 1 is
    // where the tokens go.
    expect(transfer.keys[1]!.pubkey.toBase58()).toBe(recipientAta.toBase58());
    // The single byte 1 selects the idempotent create, which succeeds if the account already
    // exists.
    if (created) expect(Array.from(tx!.instructions[2]!.data)).toEqual([1]);
    expect(calls('getTokenAccountsByOwner')[0]!.params).toEqual([
      recipient.toBase58(),
      { mint: mint.toBase58() },
      { encoding: 'jsonParsed' },
    ]);
  });

  it('refuses an off-curve recipient before any request', async () => {
    node();
    // An associated token account address is program-derived and therefore off the curve, which
    // makes it a handy example of a token account pasted as recipient.
    const error = await failure(send(service(), recipientAta.toBase58()));
    expect(error.message).toMatch(/^Recipient is not a wallet address\./);
    expect(server.requests).toHaveLength(0);
  });

  it('refuses a recipient that is not a 32-byte key', async () => {
    node();
    // In base58 each leading 1 is a zero byte, so this decodes to four bytes. The associated
    // address is derived before the curve check, hence this message and not the off-curve one.
    expect((await failure(send(service(), '1111'))).message).toBe('Invalid owner/mint/token program');
  });
});

describe('closeTokenAccount', () => {
  it('sends CloseAccount with the rent going to the owner', async () => {
    node();
    await service().closeTokenAccount(
      sender.secretKey.slice(0, 32),
      sender.publicKey.toBase58(),
      source.toBase58(),
    );
    const [tx] = sent();
    expect(tx!.verifySignatures()).toBe(true);
    const close = tx!.instructions.at(-1)!;
    expect(Array.from(close.data)).toEqual([9]);
    // The order is the account to close, the receiver of the rent, and the authority. The owner
    // fills both of the last two places.
    expect(close.keys.map((k) => k.pubkey.toBase58())).toEqual([
      source.toBase58(),
      sender.publicKey.toBase58(),
      sender.publicKey.toBase58(),
    ]);
    expect(calls('getRecentPrioritizationFees')[0]!.params).toEqual([
      [sender.publicKey.toBase58(), source.toBase58()],
    ]);
  });
});

describe('signAndSendSerializedTransactionBase64', () => {
  // Builds an unsigned v0 transaction as another party would. Its blockhash, 32 bytes of 99,
  // differs from those the scripted node hands out.
  const foreign = (payer = sender.publicKey) =>
    base64.encode(
      new VersionedTransaction(
        new TransactionMessage({
          payerKey: payer,
          recentBlockhash: base58.encode(new Uint8Array(32).fill(99)),
          instructions: [
            ComputeBudgetProgram.setComputeUnitLimit({ units: 1000 }),
            SystemProgram.transfer({ fromPubkey: payer, toPubkey: recipient, lamports: 1 }),
          ],
        }).compileToV0Message(),
      ).serialize(),
    );

  it('signs the wallet’s slot and sends it with the author’s blockhash', async () => {
    node();
    const signature = await service().signAndSendSerializedTransactionBase64(senderKey, foreign());
    // Read as a versioned transaction because sent() parses legacy ones only.
    const sentTx = VersionedTransaction.deserialize(
      base64.decode(calls('sendTransaction')[0]!.params[0] as string),
    );
    expect(base58.encode(sentTx.signatures[0]!)).toBe(signature);
    // Verifies the signature over the message that was actually sent, independently of the
    // wallet's signing code.
    expect(
      ed25519.verify(sentTx.signatures[0]!, sentTx.message.serialize(), sender.publicKey.toBytes()),
    ).toBe(true);
    // No hash was requested: replacing the author's would change the message and void any
    // signatures others had already made.
    expect(blockhashes).toHaveLength(0);
  });

  it('refuses a transaction for another fee payer without sending anything', async () => {
    node();
    const error = await failure(
      service().signAndSendSerializedTransactionBase64(senderKey, foreign(recipient)),
    );
    expect(error.message).toBe('Transaction is not for this wallet: its first signer is another account');
    expect(server.requests).toHaveLength(0);
  });
});

describe('waitForConfirmation', () => {
  // Returns a reply handler, so it can be passed to node() directly or called with () inside
  // another handler.
  const status =
    (confirmationStatus: string, err: unknown = null) =>
    () => ({
      value: [{ slot: 5, confirmations: 1, err, confirmationStatus }],
    });

  it('is confirmed as soon as a confirmed status without error arrives', async () => {
    let polls = 0;
    // Polls 1 and 2 find no status and poll 3 finds the confirmed one.
    node({ getSignatureStatuses: () => (++polls < 3 ? { value: [null] } : status('confirmed')()) });
    await expect(service().waitForConfirmation('Sig')).resolves.toEqual({
      status: 'confirmed',
      signature: 'Sig',
    });
    expect(polls).toBe(3);
    // Two waits lie between three polls; the service returns without sleeping once a status
    // arrives.
    expect(clock.sleeps).toEqual([2000, 2000]);
  });

  it('reports a landed transaction with an error as failed, with the node’s error', async () => {
    // A finalized transaction can still have failed, so err decides before the confirmation level
    // does. The error is handed on unchanged.
    node({ getSignatureStatuses: status('finalized', { InstructionError: [2, { Custom: 1 }] }) });
    await expect(service().waitForConfirmation('Sig')).resolves.toEqual({
      status: 'failed',
      signature: 'Sig',
      error: { InstructionError: [2, { Custom: 1 }] },
    });
  });

  it('after 45 s of "processed" reports submitted, not yet confirmed, rather than a failure', async () => {
    // The service takes any status it receives as landed, so the RPC client has to withhold
    // "processed" for the polling to go on.
    node({ getSignatureStatuses: status('processed') });
    const result = await service().waitForConfirmation('Sig');
    expect(result).toEqual({
      status: 'submitted',
      signature: 'Sig',
      message: SOLANA_SUBMITTED_NOT_CONFIRMED,
    });
    expect(SOLANA_SUBMITTED_NOT_CONFIRMED).toBe('Transaction submitted, not yet confirmed.');
    // Polls run at 0, 2, 4 and so on up to 44 seconds, which makes 23; at 46 seconds the 45-second
    // deadline has passed.
    expect(calls('getSignatureStatuses')).toHaveLength(23);
  });

  it('reports submitted when the status cannot be read', async () => {
    // Every request now fails, so the status read throws and the wait ends early. The transaction
    // may still have landed, so this must not be reported as failed.
    server.route('POST', '/rpc', { status: 503 });
    await expect(service().waitForConfirmation('Sig')).resolves.toMatchObject({ status: 'submitted' });
  });
});

describe('loadHistory', () => {
  it('maps the latest 30 signatures, in the node’s order, to rows', async () => {
    node({
      // The rows cover the edge cases: an error outranks "finalized", the status is matched in any
      // case, an unknown or absent status counts as pending, and a missing signature becomes empty
      // text instead of dropping the row.
      getSignaturesForAddress: () => [
        { signature: 'a', err: { InstructionError: [0, 'x'] }, confirmationStatus: 'finalized' },
        { signature: 'b', err: null, confirmationStatus: 'Finalized' },
        { signature: 'c', err: null, confirmationStatus: 'confirmed' },
        { signature: 'd', err: null, confirmationStatus: 'processed' },
        { signature: 'e' },
        { err: null, confirmationStatus: 'confirmed' },
      ],
    });
    await expect(service().loadHistory('Owner')).resolves.toEqual([
      { signature: 'a', status: 'failed' },
      { signature: 'b', status: 'finalized' },
      { signature: 'c', status: 'confirmed' },
      { signature: 'd', status: 'pending' },
      { signature: 'e', status: 'pending' },
      { signature: '', status: 'confirmed' },
    ]);
    expect(calls('getSignaturesForAddress')[0]!.params).toEqual(['Owner', { limit: 30 }]);
  });
});
