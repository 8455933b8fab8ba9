/*
 * Drives the transaction service end to end against a runtime that really executes what it is
 * sent, and judges the result by balances left on chain. One HTTP server is shared by all tests,
 * while the runtime behind it is replaced before each test, so no balance carries over. A test
 * prepares mints and accounts directly on the node, calls the service through its RPC client, then
 * reads lamports or token amounts back from the node. Services have to be built after the server
 * has started, because they take its URL.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { base58, base64 } from '@scure/base';
import { Keypair, PublicKey, SystemProgram, TransactionMessage, VersionedTransaction } from '@solana/web3.js';
import { ACCOUNT_SIZE } from '@solana/spl-token';
import { createHttpClient } from '@/platform/http';
import {
  startFakeHttpServer,
  type FakeHttpServer,
  type JsonRpcMethod,
} from '../../../test/support/fake_http_server';
import { createInstantClock } from '../../../test/support/test_clocks';
import { installLitesvmSolanaNode, type LitesvmSolanaNode } from './solana_litesvm_node_test_support';
import { SolanaPda } from './solana_pda';
import { SolanaRpcService } from './solana_rpc_service';
import { SolanaTokenService } from './solana_token_service';
import { SolanaTransactionService } from './solana_transaction_service';
import { solanaWalletService } from './solana_wallet_service';

// The wallet's own transactions executed by an in-process Solana runtime (signature checks,
// blockhash checks, the real System, Token and Associated Token programs), reached over a
// JSON-RPC node on 127.0.0.1 that answers from that runtime.

const PHRASE =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const wallet = solanaWalletService.deriveFromMnemonic(PHRASE, 0);
/**
 * closeTokenAccount takes the seed as bytes, while the other calls take it in base58; both forms
 * come from the same key.
 */
const walletSeed = () => base58.decode(wallet.privateKeyBase58);
/**
 * Lamports charged per signature; the wallet is the sole signer in these transactions, so each one
 * costs this once.
 */
const BASE_FEE = 5000n;

let server: FakeHttpServer;
let node: LitesvmSolanaNode;

/** A fresh runtime behind "/rpc" with the wallet funded. */
function startNode(overrides: Record<string, JsonRpcMethod> = {}): void {
  server.reset();
  // A new runtime knows no accounts, so the exact balance checks below can start from this airdrop
  // alone.
  node = installLitesvmSolanaNode(server, '/rpc', overrides);
  node.airdrop(wallet.address, 10_000_000_000n);
}

/**
 * Each call gives a transaction service with an empty priority-fee cache. Both services share one
 * RPC client, so they read the same node.
 */
function services() {
  const clock = createInstantClock();
  const rpc = new SolanaRpcService({ primaryUrl: `${server.url}/rpc`, http: createHttpClient(), clock });
  return { transactions: new SolanaTransactionService({ rpc, clock }), tokens: new SolanaTokenService(rpc) };
}

/** Priority fees are 1000 micro-lamports per unit for 200,000 units when the node offers none. */
const PRIORITY_FEE = (200_000n * 1000n) / 1_000_000n;

beforeEach(async () => {
  // The server is started for the first test only and reused later; startNode() resets it each
  // time.
  server ??= await startFakeHttpServer();
  startNode();
});

afterAll(() => server.close());

describe('executed by the Solana runtime', () => {
  it('a SOL transfer moves the lamports and charges the base and priority fee', async () => {
    const recipient = Keypair.generate().publicKey.toBase58();
    const { transactions } = services();
    const signature = await transactions.sendSol({
      from: wallet.address,
      privateKeyBase58: wallet.privateKeyBase58,
      lamports: 1_234_567n,
      to: recipient,
    });

    expect(node.lamportsOf(recipient)).toBe(1_234_567n);
    // The sender pays the amount and both fees: 10,000,000,000 - 1,234,567 - 5,000 - 200 =
    // 9,998,760,233 lamports.
    expect(node.lamportsOf(wallet.address)).toBe(10_000_000_000n - 1_234_567n - BASE_FEE - PRIORITY_FEE);
    await expect(transactions.waitForConfirmation(signature)).resolves.toEqual({
      status: 'confirmed',
      signature,
    });
  });

  it('a SOL transfer signed on a blockhash the runtime no longer knows is rebuilt on a fresh one', async () => {
    // The hash must be read before it is expired. Afterwards latestBlockhash() returns the new
    // one, and the first attempt would go through without a rebuild.
    node.staleBlockhashes.push(node.svm.latestBlockhash());
    node.svm.expireBlockhash();
    const recipient = Keypair.generate().publicKey.toBase58();
    // A new account must end up rent-exempt even when it holds no data, so the amount sent to a
    // fresh recipient cannot be made arbitrarily small.
    await services().transactions.sendSol({
      from: wallet.address,
      privateKeyBase58: wallet.privateKeyBase58,
      lamports: 1_000_000n,
      to: recipient,
    });
    expect(node.lamportsOf(recipient)).toBe(1_000_000n);
    const methods = server.requestsTo('/rpc').map((r) => r.json<{ method: string }>().method);
    // The service fetches one blockhash per signing attempt: the stale one, then the fresh one.
    expect(methods.filter((m) => m === 'getLatestBlockhash')).toHaveLength(2);
    // The stale transaction was offered on each of the client's three attempts, then the fresh one.
    expect(methods.filter((m) => m === 'sendTransaction')).toHaveLength(4);
  });

  it('an SPL transfer creates the recipient’s associated account, then a second one reuses it', async () => {
    const mint = node.createMint();
    const source = SolanaPda.associatedTokenAddress(wallet.address, mint);
    node.createTokenAccount(source, mint, wallet.address, 5_000_000n);
    const recipient = Keypair.generate().publicKey.toBase58();
    const destination = SolanaPda.associatedTokenAddress(recipient, mint);
    const { transactions, tokens } = services();
    const send = (amount: bigint) =>
      transactions.sendSplToken({
        amount,
        owner: wallet.address,
        privateKeyBase58: wallet.privateKeyBase58,
        sourceTokenAccount: source,
        mint,
        recipient,
      });

    // Read after the mint and source account are set up, so that the difference measures the send
    // alone.
    const before = node.lamportsOf(wallet.address);
    await send(1_500_000n);
    expect(node.tokenAmountOf(destination)).toBe(1_500_000n);
    expect(node.tokenAmountOf(source)).toBe(3_500_000n);
    // The payer funds the rent of the recipient's new token account, on top of the two fees.
    const rent = node.svm.minimumBalanceForRentExemption(BigInt(ACCOUNT_SIZE));
    expect(node.lamportsOf(wallet.address)).toBe(before - rent - BASE_FEE - PRIORITY_FEE);

    // This time the node lists the destination, so the create instruction is left out and the
    // amounts add up: 1,500,000 + 500,000 = 2,000,000.
    await send(500_000n);
    expect(node.tokenAmountOf(destination)).toBe(2_000_000n);
    const balances = await tokens.loadSplTokenBalances(recipient);
    // Raw 2,000,000 reads as 2 because the mint has six decimals.
    expect(balances.map((b) => [b.tokenAccount, b.rawAmount, b.amount])).toEqual([
      [destination, 2_000_000n, 2],
    ]);
  });

  it('the idempotent create does not fail when the account exists although the node’s index did not show it', async () => {
    // Replaces the node from beforeEach with one that lists no token accounts, which makes the
    // service include the create instruction although the account is there.
    startNode({ getTokenAccountsByOwner: () => ({ context: { slot: 1 }, value: [] }) });
    const mint = node.createMint();
    const source = SolanaPda.associatedTokenAddress(wallet.address, mint);
    node.createTokenAccount(source, mint, wallet.address, 5_000_000n);
    const recipient = Keypair.generate().publicKey.toBase58();
    const destination = SolanaPda.associatedTokenAddress(recipient, mint);
    // The starting balance of 7 shows that the existing account is kept: 7 + 3 = 10.
    node.createTokenAccount(destination, mint, recipient, 7n);

    const { transactions } = services();
    await transactions.sendSplToken({
      amount: 3n,
      owner: wallet.address,
      privateKeyBase58: wallet.privateKeyBase58,
      sourceTokenAccount: source,
      mint,
      recipient,
    });
    expect(node.tokenAmountOf(destination)).toBe(10n);
  });

  it('closing an empty token account returns its rent; a non-empty one is refused by the token program', async () => {
    const mint = node.createMint();
    const empty = SolanaPda.associatedTokenAddress(wallet.address, mint);
    node.createTokenAccount(empty, mint, wallet.address, 0n);
    const { transactions } = services();
    const before = node.lamportsOf(wallet.address);
    await transactions.closeTokenAccount(walletSeed(), wallet.address, empty);
    expect(node.svm.getAccount(empty as never).exists).toBe(false);
    const rent = node.svm.minimumBalanceForRentExemption(BigInt(ACCOUNT_SIZE));
    // The account's whole rent comes back to the owner, who still pays both fees for the closing
    // transaction.
    expect(node.lamportsOf(wallet.address)).toBe(before + rent - BASE_FEE - PRIORITY_FEE);

    const otherMint = node.createMint();
    const full = SolanaPda.associatedTokenAddress(wallet.address, otherMint);
    node.createTokenAccount(full, otherMint, wallet.address, 1n);
    // The refusal does not mention a stale blockhash, so the service rethrows the client's error
    // without rebuilding.
    await expect(transactions.closeTokenAccount(walletSeed(), wallet.address, full)).rejects.toThrow(
      'Solana request failed during sendTransaction.',
    );
    expect(node.tokenAmountOf(full)).toBe(1n);
  });

  it('a dApp’s versioned transaction for the wallet is signed and executed as built', async () => {
    const recipient = Keypair.generate().publicKey;
    const payer = new PublicKey(wallet.address);
    // The signature slot is still blank here. The blockhash must be one the runtime currently
    // accepts, since the service sends a foreign transaction without replacing it.
    const unsigned = new VersionedTransaction(
      new TransactionMessage({
        payerKey: payer,
        recentBlockhash: node.svm.latestBlockhash(),
        instructions: [
          SystemProgram.transfer({ fromPubkey: payer, toPubkey: recipient, lamports: 1_000_000 }),
        ],
      }).compileToV0Message(),
    );
    await services().transactions.signAndSendSerializedTransactionBase64(
      wallet.privateKeyBase58,
      base64.encode(unsigned.serialize()),
    );
    expect(node.lamportsOf(recipient.toBase58())).toBe(1_000_000n);
  });
});
