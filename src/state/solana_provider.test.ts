/*
 * Runs the Solana screen's state against a LiteSVM-backed node behind a fake HTTP server, so
 * balances and fees come from executed transactions. Each test opens a stage holding the wallet
 * state, vault, device prompt and fake clock, and builds the provider on it. Results are checked
 * from several sides: the provider's fields, the wallet state's addresses and records, and the
 * signed bytes the node received. A test that expects a send to go through arms the device prompt
 * first, and one that has to sit out a wait drives the stage's clock.
 */
import { decodeCloseAccountInstruction, TOKEN_PROGRAM_ID } from '@solana/spl-token';
import { Keypair, SystemInstruction, SystemProgram, Transaction } from '@solana/web3.js';
import { base58 } from '@scure/base';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { InsecureEndpointError } from '@/core/non_evm/non_evm_endpoint_check';
import { SendAuthenticationRefusedError } from '@/core/security/send_authentication';
import {
  installLitesvmSolanaNode,
  type LitesvmSolanaNode,
} from '@/core/solana/solana_litesvm_node_test_support';
import { solanaWalletService } from '@/core/solana/solana_wallet_service';
import { startFakeHttpServer, type FakeHttpServer } from '../../test/support/fake_http_server';
import { driveFakeClock } from '../../test/support/test_clocks';
import {
  ABANDON_PHRASE,
  chainScreenStateInputs,
  openChainScreenState,
  disposeChainScreenStages,
  type ChainScreenOpening,
  type ChainScreenWallet,
  type OpenedChainScreen,
} from './chain_screen_test_support';
import { SolanaProvider, type SolanaProviderOptions } from './solana_provider';
import { settle } from './wallet_provider/wallet_provider_test_support';

/**
 * The address of account 0 of the test phrase, written out so that the derivation is checked
 * against a fixed value and not against itself.
 */
const ABANDON_0 = 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk';
/**
 * Account 7 of the same phrase. Its private key is known too, so it can serve as an imported key,
 * as the account picked by the index preference and as a recipient.
 */
const OTHER = solanaWalletService.deriveFromMnemonic(ABANDON_PHRASE, 7);
const SOLANA = '/solana';
/**
 * One SOL in lamports. Chain amounts are bigints throughout, and only the provider's `solBalance`
 * is a plain number.
 */
const SOL = 1_000_000_000n;
const BASE_FEE = 5000n;
/** 1000 micro-lamports per unit for 200,000 units when the node offers no priority fee. */
const PRIORITY_FEE = 200n;

let server: FakeHttpServer;
let node: LitesvmSolanaNode;
beforeAll(async () => {
  server = await startFakeHttpServer();
});
// The server is shared by all tests, but each gets a node of its own, funded before any provider
// loads. Balances, history and failure switches therefore do not carry over.
beforeEach(() => {
  server.reset();
  node = installLitesvmSolanaNode(server, SOLANA);
  node.airdrop(ABANDON_0, 10n * SOL);
});
// Sends that were left hanging are answered first, since their requests are still open when the
// server is asked to become idle.
afterEach(async () => {
  node.answerHungSends();
  disposeChainScreenStages();
  await server.idle();
});
afterAll(() => server.close());

type Opened = OpenedChainScreen<SolanaProvider>;

/**
 * Builds the provider without initializing it, so a test can still change the vault beforehand.
 * Values in `options.provider` are spread last and override the inputs taken from the stage.
 */
function open(
  made: ChainScreenWallet = { kind: 'phrase' },
  options: ChainScreenOpening<SolanaProviderOptions> = {},
): Promise<Opened> {
  return openChainScreenState(
    server,
    'solana',
    SOLANA,
    made,
    options.prefs,
    (stage) => new SolanaProvider({ ...chainScreenStateInputs(stage), ...options.provider }),
  );
}

async function phraseScreen(options: Parameters<typeof open>[1] = {}): Promise<Opened> {
  const opened = await open({ kind: 'phrase' }, options);
  await opened.provider.initialize(ABANDON_PHRASE);
  return opened;
}

/** The one instruction of `program` in a wire transaction, whose signatures verify. */
function instructionOf(wire: Uint8Array, program: string) {
  // The bytes are parsed as the node received them, so the checks cover what was really signed.
  // Instructions are filtered by program because the priority fee brings compute-budget
  // instructions into the same transaction.
  const transaction = Transaction.from(wire);
  expect(transaction.verifySignatures()).toBe(true);
  const found = transaction.instructions.filter((ix) => ix.programId.toBase58() === program);
  expect(found).toHaveLength(1);
  return found[0]!;
}

describe('SolanaProvider: the account it opens with', () => {
  it('derives account 0 of a phrase wallet, as the wallet state does, and loads balance, every token account and the history', async () => {
    const mint = node.createMint(6);
    // The mint has 6 decimals, so 2,500,000 raw units read as "2.5".
    const full = node.createTokenAccount(null, mint, ABANDON_0, 2_500_000n);
    // Empty accounts must be listed as well: they are the ones that can be closed to get their
    // rent back.
    const empty = node.createTokenAccount(null, node.createMint(6), ABANDON_0, 0n);
    node.history.set(ABANDON_0, [
      { signature: 'a'.repeat(88), confirmationStatus: 'finalized', err: null },
      { signature: 'b'.repeat(88), confirmationStatus: 'confirmed', err: null },
    ]);
    const { stage, provider } = await phraseScreen();
    expect(provider.account?.address).toBe(ABANDON_0);
    // The wallet state works out this address on its own. If the two disagreed, the screen would
    // send from another account than the one the wallet shows.
    expect(stage.wallet.chainAddresses.solana).toBe(ABANDON_0);
    expect(provider.rpcUrl).toBe(`${server.url}${SOLANA}`);
    expect(provider.solBalance).toBe(10);
    expect(
      provider.tokenAccounts.map((token) => [token.tokenAccount, token.rawAmount, token.uiAmountString]),
    ).toEqual([
      [full, 2_500_000n, '2.5'],
      [empty, 0n, '0'],
    ]);
    expect(provider.history.map((entry) => entry.status)).toEqual(['finalized', 'confirmed']);
    expect(provider).toMatchObject({ loading: false, error: null });
  });

  it('shows the stored Solana key’s account over the derived one, as the wallet state does', async () => {
    // Opened without initializing, so the key is in the vault before the provider looks for an
    // account. The wallet state is told to reload its addresses because it was set up before the
    // key was stored.
    const { stage, provider } = await open();
    await stage.vault.storeSolanaPrivateKey(OTHER.privateKeyBase58);
    await stage.wallet.reloadChainAddresses();
    await provider.initialize(ABANDON_PHRASE);
    expect(provider.account?.address).toBe(OTHER.address);
    expect(stage.wallet.chainAddresses.solana).toBe(OTHER.address);
    // Initializing with a phrase must not overwrite or remove the stored key.
    expect(await stage.vault.loadSolanaPrivateKey()).toBe(OTHER.privateKeyBase58);
  });

  it('the account-index preference picks the account, in the wallet state too', async () => {
    const { stage, provider } = await phraseScreen({ prefs: { 'wallet.solana.account_index': 7 } });
    expect(provider.account?.address).toBe(OTHER.address);
    expect(stage.wallet.chainAddresses.solana).toBe(OTHER.address);
  });

  it('a wallet without phrase or stored key has no account, asks the node nothing and refuses to send', async () => {
    const { provider } = await open({
      kind: 'watchOnly',
      address: '0x9858EfFD232B4033E47d90003D41EC34EcaEda94',
    });
    await provider.initialize(null);
    // Forgets the requests made while opening, so that the list below holds only what the refresh
    // asks for.
    server.clearRequests();
    await provider.refresh();
    expect(provider.account).toBeNull();
    expect(server.requestsTo(SOLANA)).toEqual([]);
    await expect(provider.sendSol('1', OTHER.address, 1)).rejects.toThrow('No Solana account loaded');
  });

  it('a refresh whose balance read fails keeps the earlier tokens and history and shows the error', async () => {
    node.createTokenAccount(null, node.createMint(), ABANDON_0, 5n);
    node.history.set(ABANDON_0, [{ signature: 'c'.repeat(88), confirmationStatus: 'finalized' }]);
    const { stage, provider } = await phraseScreen();
    // Reads start failing only after a full load, so there are earlier tokens and history that the
    // failed refresh could lose.
    node.failReads = true;
    await driveFakeClock(stage.device.clock, provider.refresh());
    expect(provider.error).toMatch(/^Exception: /);
    expect(provider.tokenAccounts).toHaveLength(1);
    expect(provider.history).toHaveLength(1);
    expect(provider.loading).toBe(false);
  });
});

describe('SolanaProvider: sends', () => {
  it('sends 0.5 SOL as one signed System transfer, records it pending and refreshes once confirmed', async () => {
    const { stage, provider } = await phraseScreen();
    const recipient = Keypair.generate().publicKey.toBase58();
    stage.device.deviceAuth.succeedNext();
    // The blanks around the amount are deliberate: the prompt's text has to show it trimmed.
    const result = await provider.sendSol(' 0.5 ', recipient, 0.5);
    expect(stage.device.deviceAuth.reasons.at(-1)).toBe('Confirm sending 0.5 SOL');
    const transfer = SystemInstruction.decodeTransfer(
      instructionOf(node.sent[0]!, SystemProgram.programId.toBase58()),
    );
    expect([transfer.fromPubkey.toBase58(), transfer.toPubkey.toBase58(), transfer.lamports]).toEqual([
      ABANDON_0,
      recipient,
      500_000_000n,
    ]);
    expect(node.lamportsOf(recipient)).toBe(SOL / 2n);
    // 10,000,000,000 - 500,000,000 - 5,000 - 200 leaves 9,499,994,800 lamports. The 200 comes from
    // 1000 micro-lamports times 200,000 units, divided by a million.
    expect(node.lamportsOf(ABANDON_0)).toBe(10n * SOL - SOL / 2n - BASE_FEE - PRIORITY_FEE);
    expect(result.status).toBe('confirmed');
    // The record is found by the signature the send returned. Despite its name, `valueWei` holds
    // lamports here.
    expect(stage.wallet.allTransactions.find((entry) => entry.hash === result.signature)).toMatchObject({
      chainId: 100002,
      from: ABANDON_0,
      to: recipient,
      valueWei: 500_000_000n,
      symbol: 'SOL',
    });
    // The opening load had read 10 SOL, so a match with the node's present balance shows that the
    // provider read it again after the send.
    expect(provider.solBalance).toBe(Number(node.lamportsOf(ABANDON_0)) / 1e9);
    expect(provider.sending).toBe(false);
  });

  // 0.0000000001 SOL is 0.1 lamport, which leaves no whole lamport to send.
  it('refuses an amount below one lamport before anything is asked or signed', async () => {
    const { stage, provider } = await phraseScreen();
    // Counted rather than expected to be zero, so prompts shown while the screen was opened do not
    // matter.
    const before = stage.device.deviceAuth.reasons.length;
    await expect(provider.sendSol('0.0000000001', OTHER.address, 1e-10)).rejects.toThrow(
      'Amount must be greater than 0',
    );
    expect(stage.device.deviceAuth.reasons.length).toBe(before);
    expect(node.sent).toEqual([]);
  });

  it('a refused prompt sends nothing and leaves no error', async () => {
    const { stage, provider } = await phraseScreen();
    stage.device.deviceAuth.failNext('cancelled');
    await expect(provider.sendSol('1', OTHER.address, 1)).rejects.toThrow(SendAuthenticationRefusedError);
    expect(node.sent).toEqual([]);
    // The refusal reaches the caller as an exception but is not shown as an error on the screen.
    // `sending` must be false again, or every later send would be turned away.
    expect(provider).toMatchObject({ sending: false, error: null });
  });

  it('refuses a second send or close while one runs', async () => {
    const { stage, provider } = await phraseScreen();
    stage.device.deviceAuth.succeedNext();
    const first = provider.sendSol('1', OTHER.address, 1);
    // Checked with no await after the call: the flag is set in the same turn, so a second tap
    // cannot get in before it.
    expect(provider.sending).toBe(true);
    await expect(provider.sendSol('2', OTHER.address, 2)).rejects.toThrow('A Solana send is already running');
    // Closing an account shares the guard with sending, and this refusal comes although the
    // address given is not a token account.
    await expect(provider.closeTokenAccount(OTHER.address)).rejects.toThrow(
      'A Solana send is already running',
    );
    await first;
    expect(node.sent).toHaveLength(1);
  });

  it('a wait that ends without a status is "submitted", no failure; the wallet monitor settles the record later', async () => {
    const { stage, provider } = await phraseScreen();
    // The node takes the transaction but reports no status for it, so the provider's wait has to
    // run out. The fake clock makes that wait pass without real time.
    node.statusesUnknown = true;
    stage.device.deviceAuth.succeedNext();
    const result = await driveFakeClock(stage.device.clock, provider.sendSol('1', OTHER.address, 1));
    expect(result.status).toBe('submitted');
    expect(provider.error).toBeNull();
    // A function, because the list has to be searched again after each step to see the updated
    // record.
    const record = () => stage.wallet.allTransactions.find((entry) => entry.hash === result.signature)!;
    expect(record().status).toBe('pending');
    node.statusesUnknown = false;
    // At most 20 steps of 15 seconds, five minutes of fake time. `settle` gives the monitor's
    // pending work a chance to finish before the next step, and the loop ends as soon as the
    // record leaves "pending".
    for (let i = 0; i < 20 && record().status === 'pending'; i++) {
      stage.device.clock.advance(15_000);
      await settle();
    }
    expect(record().status).toBe('confirmed');
  });

  it('a broadcast no attempt answered is followed as submitted under its own signature, signed once', async () => {
    // The short request timeout lets the unanswered attempts give up quickly.
    const { stage, provider } = await phraseScreen({ provider: { requestTimeoutMs: 150 } });
    node.sendHangs = true;
    node.statusesUnknown = true;
    stage.device.deviceAuth.succeedNext();
    const result = await driveFakeClock(stage.device.clock, provider.sendSol('1', OTHER.address, 1));
    // A transaction's id is its first signature, which is known before any node answers. That is
    // why the send can be followed although no attempt got a reply. As the same bytes are offered
    // each time, the network can process the transfer only once; signing again with a newer
    // blockhash could pay twice.
    expect(result).toEqual({
      signature: base58.encode(Transaction.from(node.sent[0]!).signature!),
      status: 'submitted',
    });
    // Every attempt offered the very same signed bytes.
    expect(new Set(node.sent.map((wire) => base58.encode(wire))).size).toBe(1);
    expect(
      stage.wallet.allTransactions.some((entry) => entry.hash === result.signature && entry.isPending),
    ).toBe(true);
  });
});

describe('SolanaProvider: reclaiming rent', () => {
  it('closes an empty token account into the wallet and reports the lamports it held', async () => {
    const empty = node.createTokenAccount(null, node.createMint(), ABANDON_0, 0n);
    // Read before closing, because the account and its lamports are gone afterwards.
    const held = node.lamportsOf(empty);
    const { stage, provider } = await phraseScreen();
    expect(await provider.tokenAccountRent(empty)).toBe(held);
    const before = node.lamportsOf(ABANDON_0);
    stage.device.deviceAuth.succeedNext();
    const result = await provider.closeTokenAccount(empty);
    const close = decodeCloseAccountInstruction(instructionOf(node.sent[0]!, TOKEN_PROGRAM_ID.toBase58()));
    expect([close.keys.account.pubkey.toBase58(), close.keys.destination.pubkey.toBase58()]).toEqual([
      empty,
      ABANDON_0,
    ]);
    // The whole rent comes back to the owner, who also pays the 5,200 lamports in fees, so the net
    // gain is a little below the reported `reclaimedLamports`.
    expect(node.lamportsOf(ABANDON_0)).toBe(before + held - BASE_FEE - PRIORITY_FEE);
    expect(result).toMatchObject({ status: 'confirmed', reclaimedLamports: held });
    expect(provider.tokenAccounts).toEqual([]);
    // The record names the closed account as the recipient and the reclaimed rent as the value,
    // although the lamports flow the other way, into the wallet.
    expect(stage.wallet.allTransactions.find((entry) => entry.hash === result.signature)).toMatchObject({
      chainId: 100002,
      from: ABANDON_0,
      to: empty,
      valueWei: held,
    });
  });

  // The single token unit left in the account is enough for a refusal. It arrives as a failed
  // `sendTransaction` and, unlike a cancelled prompt, is kept in `error` as well as thrown.
  it('a non-empty account is refused by the token program: the failure is raised and shown', async () => {
    const full = node.createTokenAccount(null, node.createMint(), ABANDON_0, 1n);
    const { stage, provider } = await phraseScreen();
    stage.device.deviceAuth.succeedNext();
    await expect(driveFakeClock(stage.device.clock, provider.closeTokenAccount(full))).rejects.toThrow(
      'Solana request failed during sendTransaction.',
    );
    expect(provider.error).toMatch(/^Exception: /);
    expect(node.tokenAmountOf(full)).toBe(1n);
  });
});

describe('SolanaProvider: import and endpoint', () => {
  it('an invalid key sets the error and keeps the account', async () => {
    const { provider } = await phraseScreen();
    // The call resolves even though the key is bad, so callers have to look at `error`. The
    // callback agrees, which rules out a declined import as the reason that the account stays.
    await provider.importPrivateKeyBase58('not-a-key', async () => true);
    expect(provider.error).toBe('FormatException: Invalid Base58 text');
    expect(provider.account?.address).toBe(ABANDON_0);
  });

  it('an import over another account asks first; declined changes nothing, accepted moves the wallet too', async () => {
    const { stage, provider } = await phraseScreen();
    const asked: string[] = [];
    // The callback notes the address it is given and then declines. That address is the account
    // about to be replaced, not the one being imported.
    await provider.importPrivateKeyBase58(
      OTHER.privateKeyBase58,
      async (address) => (asked.push(address), false),
    );
    expect(asked).toEqual([ABANDON_0]);
    // Still null: the key must not reach the vault before the user has agreed.
    expect(await stage.vault.loadSolanaPrivateKey()).toBeNull();
    await provider.importPrivateKeyBase58(OTHER.privateKeyBase58, async () => true);
    expect(provider.account?.address).toBe(OTHER.address);
    expect(await stage.vault.loadSolanaPrivateKey()).toBe(OTHER.privateKeyBase58);
    expect(stage.wallet.chainAddresses.solana).toBe(OTHER.address);
  });

  it('a blank endpoint does nothing; a new one is stored trimmed and refreshed through; plain http elsewhere is refused', async () => {
    const { stage, provider } = await phraseScreen();
    await provider.updateRpcUrl('   ');
    expect(provider.rpcUrl).toBe(`${server.url}${SOLANA}`);
    // The second node gives the same address 3 SOL instead of 10, so the balance read below can
    // only have come through the new endpoint.
    const second = installLitesvmSolanaNode(server, '/solana2');
    second.airdrop(ABANDON_0, 3n * SOL);
    await provider.updateRpcUrl(`  ${server.url}/solana2  `);
    expect(stage.registry.rpcUrl('solana')).toBe(`${server.url}/solana2`);
    expect(provider.solBalance).toBe(3);
    // Plain http is accepted for the local test server but not for another host, and the refusal
    // is thrown to the caller.
    await expect(provider.updateRpcUrl('http://solana.example')).rejects.toThrow(InsecureEndpointError);
  });
});
