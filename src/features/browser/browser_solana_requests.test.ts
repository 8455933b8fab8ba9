/*
 * Sends Solana wallet requests from a staged browser page and checks the replies, the dialogs
 * shown, the device prompts and the stored grants. `stage` opens the page and can connect it
 * first; `memo` and `wire` build unsigned transactions in the Base64 form a page sends. Dialog
 * answers are queued before the request that uses them, and a dialog that finds no queued answer
 * counts as refused, which several tests rely on. Signatures are checked cryptographically against
 * the wallet's own address instead of being compared with fixed bytes.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { base58, base64 } from '@scure/base';
import {
  Keypair,
  PublicKey,
  SystemProgram,
  Transaction,
  TransactionInstruction,
  TransactionMessage,
  VersionedTransaction,
} from '@solana/web3.js';
import { afterEach, describe, expect, it } from 'vitest';
import { SOLANA_DAPP_PERMISSIONS_KEY } from '@/core/solana/solana_dapp_session_service';
import { browserStage, disposeBrowserStages, STAGE_RAW, type BrowserStage } from './browser_test_support';

// Stages are opened inside the tests, so they are disposed of here, where a failed expectation
// can't skip it.
afterEach(disposeBrowserStages);

/**
 * A memo instruction moves no funds, so a transaction holding nothing else is the case that needs
 * no device prompt.
 */
const MEMO = new PublicKey('MemoSq4gqABAXKb96qnH8TysNcWxMyWCqXgDLGmfcHr');
/**
 * web3.js won't compile a message without a recent blockhash. A fixed one will do, as these tests
 * sign but never broadcast.
 */
const BLOCKHASH = '11111111111111111111111111111111';
/**
 * The shape of a failed reply, for `toMatchObject`: other fields of the reply are ignored, but
 * code and message must match exactly.
 */
const error = (code: number, message: string) => ({ error: { code, message } });

/**
 * Connecting goes through the real `solana_connect` request, so a connected stage also holds a
 * stored grant, as a site approved by the user would.
 */
async function stage(options: { connected?: boolean; unlocked?: boolean } = {}) {
  const s = await browserStage({ unlocked: options.unlocked ?? true });
  await s.open(STAGE_RAW);
  const address = s.wallet!.chainAddresses.solana!;
  if (options.connected) {
    // Queued before the request, because the dialog takes its answer while the request is still
    // being awaited.
    s.answers.push(true);
    expect(await s.bridge('solana_connect', [])).toMatchObject({ result: { publicKey: address } });
    // Drops the connect dialog, so that `s.asked[0]` and the counts in a test refer to that test's
    // own dialogs.
    s.asked.length = 0;
  }
  return { s, address, key: new PublicKey(address) };
}

/**
 * The payer is the first signer, which is what the wallet compares with its own address. Extra
 * instructions follow the memo, and nothing is signed yet.
 */
function memo(payer: PublicKey, ...more: TransactionInstruction[]): Transaction {
  const tx = new Transaction({ feePayer: payer, recentBlockhash: BLOCKHASH });
  tx.add(new TransactionInstruction({ keys: [], programId: MEMO, data: Buffer.from('fixture') }), ...more);
  return tx;
}

/**
 * Both checks are switched off because the page hands over a transaction that the wallet has yet
 * to sign; with them on, `serialize` would throw on the missing signature.
 */
const wire = (tx: Transaction) =>
  base64.encode(tx.serialize({ requireAllSignatures: false, verifySignatures: false }));

/**
 * A key that was never written reads as `{}`, so "nothing stored" can be compared like any other
 * set of grants.
 */
const storedSolanaGrants = (s: BrowserStage) => {
  const text = s.device.prefs.getString(SOLANA_DAPP_PERMISSIONS_KEY);
  return text === null ? {} : (JSON.parse(text) as unknown);
};

describe('Solana connect, accounts and disconnect', () => {
  it('asks once, answers the address from then on, and forgets the site on disconnect', async () => {
    const { s, address } = await stage();
    // Asking for accounts before connecting gives an empty list, neither an error nor a dialog;
    // the single entry in `s.asked` below confirms the latter.
    expect(await s.bridge('solana_getAccounts', [])).toMatchObject({ result: [] });
    s.answers.push(true);
    expect(await s.bridge('solana_connect', [])).toMatchObject({
      result: { publicKey: address, accounts: [address] },
    });
    expect(s.asked).toEqual([
      {
        kind: 'confirm',
        approval: expect.objectContaining({
          title: 'Connect Solana Wallet',
          message: 'Allow raw.fixture.test to view your Solana address?',
          approveLabel: 'Approve',
          cancelLabel: 'Reject',
        }),
      },
    ]);
    expect(storedSolanaGrants(s)).toEqual({ 'raw.fixture.test': { solana_connect: true } });
    expect(await s.bridge('solana_requestAccounts', [])).toMatchObject({ result: { publicKey: address } });
    expect(await s.bridge('solana_accounts', [])).toMatchObject({ result: [address] });
    // Still one dialog: `solana_requestAccounts` and `solana_accounts` were both answered from the
    // stored grant.
    expect(s.asked).toHaveLength(1);
    expect(s.state.isConnected).toBe(true);

    expect(await s.bridge('solana_disconnect', [])).toMatchObject({ result: true });
    expect(await s.bridge('solana_getAccounts', [])).toMatchObject({ result: [] });
    expect(s.state.isConnected).toBe(false);
    // Disconnecting a site that is no longer connected also answers true, so a page may repeat the
    // call.
    expect(await s.bridge('solana_disconnect', [])).toMatchObject({ result: true });
  });

  it('refuses a rejected connect with 4001 and stores nothing', async () => {
    const { s } = await stage();
    // No answer was queued, so the dialog counts as refused.
    expect(await s.bridge('solana_connect', [])).toMatchObject(
      error(4001, 'User rejected Solana account access'),
    );
    expect(storedSolanaGrants(s)).toEqual({});
  });
});

describe('Solana signatures', () => {
  it('asks for every message signature, and the signature verifies against the wallet key', async () => {
    const { s, address } = await stage({ connected: true });
    const message = new TextEncoder().encode('Sign in to raw.fixture.test');
    for (let round = 0; round < 2; round++) {
      s.answers.push(true);
      const reply = await s.bridge('solana_signMessage', [{ message: base64.encode(message) }]);
      const result = reply.result as { publicKey: string; signature: string };
      expect(result.publicKey).toBe(address);
      // The signature must cover the raw message bytes, and the base58 address decodes to the very
      // public key it is verified with.
      expect(ed25519.verify(base64.decode(result.signature), message, base58.decode(address))).toBe(true);
    }
    expect(s.asked.map((dialog) => dialog.approval)).toEqual([
      expect.objectContaining({
        title: 'Sign Solana Message',
        message: 'Allow raw.fixture.test to sign a Solana message?\n\nSign in to raw.fixture.test',
      }),
      expect.objectContaining({ title: 'Sign Solana Message' }),
    ]);
    // Two approved signatures leave the grants as they were: approval to sign is not remembered.
    expect(storedSolanaGrants(s)).toEqual({ 'raw.fixture.test': { solana_connect: true } });
    // A third request for the same message with no answer queued is refused, so the two earlier
    // approvals did not carry over.
    expect(await s.bridge('solana_signMessage', [{ message: base64.encode(message) }])).toMatchObject(
      error(4001, 'User rejected Solana message signature'),
    );
  });

  it('shows the decoded transaction, asks the device for SOL it cannot price, and signs only the wallet’s own', async () => {
    const { s, address, key } = await stage({ connected: true });
    const other = Keypair.generate().publicKey;
    // 250,000,000 lamports at 10^9 lamports per SOL are the 0.25 SOL expected in the dialog below.
    const tx = memo(key, SystemProgram.transfer({ fromPubkey: key, toPubkey: other, lamports: 250_000_000 }));
    s.answers.push(true);
    // Two gates need an outcome here: the dialog's answer above and the device prompt's result.
    s.device.deviceAuth.succeedNext();
    const reply = await s.bridge('solana_signTransaction', [{ serializedTransaction: wire(tx) }]);
    const signed = Transaction.from(
      base64.decode((reply.result as { signedTransaction: string }).signedTransaction),
    );
    // True only if every required signature is present and valid; the wallet is the sole signer of
    // this transaction.
    expect(signed.verifySignatures()).toBe(true);
    expect(signed.signatures[0]!.publicKey.toBase58()).toBe(address);
    expect(s.asked[0]!.approval).toMatchObject({
      title: 'Sign Solana Transaction',
      message: [
        'Allow raw.fixture.test to sign this Solana transaction?',
        '',
        `Fee payer: ${address}`,
        'Programs: Memo Program, System Program',
        'SOL leaving your wallet: 0.25 SOL',
      ].join('\n'),
    });
    expect(s.device.deviceAuth.requests).toHaveLength(1);

    // The device prompt refused: nothing is signed.
    s.answers.push(true);
    // The dialog is approved but the device prompt fails, and the page gets the same 4001 as for a
    // refused dialog.
    s.device.deviceAuth.failNext();
    expect(await s.bridge('solana_signTransaction', [wire(tx)])).toMatchObject(
      error(4001, 'User rejected Solana transaction signature'),
    );

    // Another account's transaction: refused before any dialog.
    const asked = s.asked.length;
    // The payer is checked while the payload is being decoded, ahead of the dialog, so the count
    // of dialogs stays the same.
    expect(await s.bridge('solana_signTransaction', [wire(memo(other))])).toMatchObject(
      error(-32000, 'Exception: Transaction is not for this wallet: its first signer is another account'),
    );
    expect(s.asked).toHaveLength(asked);
  });

  it('signs a list under one question naming their number, and moving nothing needs no device prompt', async () => {
    const { s, key } = await stage({ connected: true });
    s.answers.push(true);
    const reply = await s.bridge('solana_signAllTransactions', [
      { transactions: [wire(memo(key)), wire(memo(key))] },
    ]);
    const list = reply.result as Array<{ signedTransaction: string }>;
    expect(
      list.map((item) => Transaction.from(base64.decode(item.signedTransaction)).verifySignatures()),
    ).toEqual([true, true]);
    // The pattern stops after the first heading, leaving the decoded lines to the
    // single-transaction test.
    expect(s.asked[0]!.approval).toMatchObject({
      title: 'Sign Solana Transactions',
      message: expect.stringMatching(
        /^Allow raw\.fixture\.test to sign 2 Solana transaction\(s\)\?\n\nTransaction 1\n/,
      ),
    });
    // Both transactions take out 0 lamports and no tokens, so their value is known to be 0 and the
    // confirm dialog is enough.
    expect(s.device.deviceAuth.requests).toHaveLength(0);
  });

  // Payloads that fail at different depths: absent or blank, not Base64 (`%%%`), and Base64 that
  // holds no transaction (`AQID`). A list whose one entry is blank counts as missing.
  it.each([
    ['solana_signAllTransactions', [{ transactions: [] }], error(-32602, 'Missing transactions payload')],
    ['solana_signAllTransactions', [{ transactions: [' '] }], error(-32602, 'Missing transactions payload')],
    [
      'solana_signTransaction',
      [{ serializedTransaction: '' }],
      error(-32602, 'Missing Solana transaction payload'),
    ],
    ['solana_signTransaction', ['%%%'], error(-32602, 'Invalid Base64 payload')],
    ['solana_signAndSendTransaction', ['AQID'], error(-32602, 'Invalid serialized transaction payload')],
    ['solana_signMessage', [], error(-32602, 'Missing Solana message payload')],
  ])('ends %s with %j before any dialog', async (method, params, expected) => {
    const { s } = await stage({ connected: true });
    expect(await s.bridge(method, params)).toMatchObject(expected);
    expect(s.asked).toEqual([]);
  });

  it('refuses signing on a site without solana_connect, and while the wallet is locked, without a dialog', async () => {
    const { s, key } = await stage();
    expect(await s.bridge('solana_signTransaction', [wire(memo(key))])).toMatchObject(
      error(4100, 'Unauthorized: call solana.connect first'),
    );
    s.answers.push(true);
    await s.bridge('solana_connect', []);
    s.wallet!.lock();
    const asked = s.asked.length;
    // The params hold no `transactions` list, yet the third method also reports the lock: the
    // wallet's state is checked before the payload is read.
    for (const method of ['solana_signMessage', 'solana_signTransaction', 'solana_signAllTransactions'])
      expect(
        await s.bridge(method, [{ message: 'aGk=', serializedTransaction: wire(memo(key)) }]),
      ).toMatchObject(error(4100, 'Wallet is locked'));
    expect(s.asked).toHaveLength(asked);
    // A locked wallet hands out no address, not even the one the site was given before.
    expect(await s.bridge('solana_getAccounts', [])).toMatchObject({ result: [] });
    // The stored grant does not help either: connecting again needs an unlocked wallet.
    expect(await s.bridge('solana_connect', [])).toMatchObject(error(4100, 'Wallet is locked'));
  });

  it('answers another solana_ method as unsupported', async () => {
    const { s } = await stage({ connected: true });
    expect(await s.bridge('solana_getBalance', [{}])).toMatchObject(
      error(-32601, 'Unsupported wallet method: solana_getBalance'),
    );
  });

  it('takes web3.js Transaction and VersionedTransaction objects and a Uint8Array, and answers in their form', async () => {
    const { s, key } = await stage({ connected: true });
    const versioned = new VersionedTransaction(
      new TransactionMessage({
        payerKey: key,
        recentBlockhash: BLOCKHASH,
        instructions: [new TransactionInstruction({ keys: [], programId: MEMO, data: Buffer.from('v0') })],
      }).compileToV0Message(),
    );
    const page = s.web.window as unknown as Record<string, unknown>;
    // The script below runs in the page, so the web3.js objects are placed on its window, where it
    // can pass them to the provider as a dapp would.
    Object.assign(page, { __legacy: memo(key), __versioned: versioned, __out: undefined });
    s.answers.push(true, true, true);
    // Success and failure both land in `__out`, so a rejected call ends the wait below at once,
    // with its message as the value.
    s.web.inPage(`Promise.all([
        solana.signTransaction(__legacy),
        solana.signAllTransactions([__versioned]),
        solana.signMessage(new Uint8Array([104, 105])),
      ]).then((out) => (window.__out = out), (e) => (window.__out = e.message));`);
    // Polls for up to 200 rounds of 5 ms, about one second, since the page's promise can't be
    // awaited directly from here.
    for (let i = 0; i < 200 && page.__out === undefined; i++)
      await new Promise((done) => setTimeout(done, 5));
    const [legacy, [signedVersioned], message] = page.__out as [
      Transaction,
      VersionedTransaction[],
      { signature: Uint8Array },
    ];
    expect(legacy).toBeInstanceOf(Transaction);
    expect(legacy.verifySignatures()).toBe(true);
    expect(signedVersioned).toBeInstanceOf(VersionedTransaction);
    const signature = signedVersioned!.signatures[0]!;
    // A versioned transaction is signed over its serialized message, so the signature is checked
    // against those bytes.
    expect(ed25519.verify(signature, signedVersioned!.message.serialize(), key.toBytes())).toBe(true);
    expect(ed25519.verify(message.signature, Uint8Array.of(104, 105), key.toBytes())).toBe(true);
  });
});
