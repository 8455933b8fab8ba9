import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { base58, base64 } from '@scure/base';
import { FailedTransactionMetadata, LiteSVM } from 'litesvm';
import { Keypair, PublicKey, SystemProgram, TransactionMessage, VersionedTransaction } from '@solana/web3.js';
import { ACCOUNT_SIZE, AccountLayout, MINT_SIZE, MintLayout, TOKEN_PROGRAM_ID } from '@solana/spl-token';
import { createHttpClient } from '@/platform/http';
import {
  rpcError,
  startFakeHttpServer,
  type FakeHttpServer,
  type JsonRpcMethod,
} from '../../../test/support/fake_http_server';
import { createInstantClock } from '../../../test/support/test_clocks';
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
const walletSeed = () => base58.decode(wallet.privateKeyBase58);
const DECIMALS = 6;
const BASE_FEE = 5000n;

let server: FakeHttpServer;
let svm: LiteSVM;
let staleBlockhashes: string[];

type Account = Parameters<LiteSVM['setAccount']>[0];
type Address = Account['address'];
const address = (text: string) => text as Address;

function tokenAccountsOf(owner: string, mint?: string) {
  return svm
    .getProgramAccounts(address(TOKEN_PROGRAM_ID.toBase58()))
    .filter((account) => account.data.length === ACCOUNT_SIZE)
    .map((account) => ({
      pubkey: account.address as string,
      decoded: AccountLayout.decode(Uint8Array.from(account.data)),
    }))
    .filter(
      ({ decoded }) => decoded.owner.toBase58() === owner && (!mint || decoded.mint.toBase58() === mint),
    )
    .map(({ pubkey, decoded }) => ({
      pubkey,
      account: {
        data: {
          program: 'spl-token',
          parsed: {
            type: 'account',
            info: {
              mint: decoded.mint.toBase58(),
              owner,
              tokenAmount: { amount: decoded.amount.toString(), decimals: DECIMALS, uiAmountString: '' },
            },
          },
        },
      },
    }));
}

/** The node's text for a refused transaction, as a real node words the common cases. */
function simulationError(result: FailedTransactionMetadata) {
  const text = result.toString();
  const reason = /err: (\w+)/.exec(text)?.[1] ?? 'unknown';
  const message =
    reason === 'BlockhashNotFound' ? 'Blockhash not found' : `${reason}: ${result.meta().logs().join(' ')}`;
  return rpcError(-32002, `Transaction simulation failed: ${message}`);
}

function startNode(overrides: Record<string, JsonRpcMethod> = {}): void {
  server.jsonRpc('/rpc', {
    getLatestBlockhash: () => ({
      context: { slot: 1 },
      value: { blockhash: staleBlockhashes.shift() ?? svm.latestBlockhash(), lastValidBlockHeight: 1000 },
    }),
    getRecentPrioritizationFees: () => [],
    getBalance: (params) => ({
      context: { slot: 1 },
      value: Number(svm.getBalance(address((params as [string])[0])) ?? 0n),
    }),
    getTokenAccountsByOwner: (params) => {
      const [owner, filter] = params as [string, { mint?: string }];
      return { context: { slot: 1 }, value: tokenAccountsOf(owner, filter.mint) };
    },
    sendTransaction: (params) => {
      const wire = base64.decode((params as [string])[0]);
      const count = wire[0]!;
      const messageBytes = wire.subarray(1 + 64 * count);
      const keys = messageBytes[0]! & 0x80 ? messageBytes.subarray(5) : messageBytes.subarray(4);
      const signatures: Record<string, Uint8Array> = {};
      for (let i = 0; i < count; i++) {
        signatures[base58.encode(keys.subarray(32 * i, 32 * i + 32))] = wire.subarray(
          1 + 64 * i,
          65 + 64 * i,
        );
      }
      const result = svm.sendTransaction({ messageBytes, signatures } as never);
      if (result instanceof FailedTransactionMetadata) return simulationError(result);
      return base58.encode(result.signature());
    },
    getSignatureStatuses: (params) => {
      const [[signature]] = params as [[string]];
      const found = svm.getTransaction(signature as never);
      if (!found) return { context: { slot: 1 }, value: [null] };
      const err = found instanceof FailedTransactionMetadata ? { failed: found.toString() } : null;
      return {
        context: { slot: 1 },
        value: [{ slot: 1, confirmations: null, err, confirmationStatus: 'finalized' }],
      };
    },
    ...overrides,
  });
}

function lamportsOf(text: string): bigint {
  return svm.getBalance(address(text)) ?? 0n;
}

function tokenAmountOf(tokenAccount: string): bigint | null {
  const account = svm.getAccount(address(tokenAccount));
  return account.exists ? AccountLayout.decode(account.data).amount : null;
}

function createMint(): string {
  const mint = Keypair.generate().publicKey.toBase58();
  const data = new Uint8Array(MINT_SIZE);
  MintLayout.encode(
    {
      mintAuthorityOption: 1,
      mintAuthority: Keypair.generate().publicKey,
      supply: 10n ** 15n,
      decimals: DECIMALS,
      isInitialized: true,
      freezeAuthorityOption: 0,
      freezeAuthority: PublicKey.default,
    },
    data,
  );
  setProgramAccount(mint, data, svm.minimumBalanceForRentExemption(BigInt(MINT_SIZE)));
  return mint;
}

function createTokenAccount(at: string, mint: string, owner: string, amount: bigint): void {
  const data = new Uint8Array(ACCOUNT_SIZE);
  AccountLayout.encode(
    {
      mint: new PublicKey(mint),
      owner: new PublicKey(owner),
      amount,
      delegateOption: 0,
      delegate: PublicKey.default,
      state: 1,
      isNativeOption: 0,
      isNative: 0n,
      delegatedAmount: 0n,
      closeAuthorityOption: 0,
      closeAuthority: PublicKey.default,
    },
    data,
  );
  setProgramAccount(at, data, svm.minimumBalanceForRentExemption(BigInt(ACCOUNT_SIZE)));
}

function setProgramAccount(at: string, data: Uint8Array, lamports: bigint): void {
  svm.setAccount({
    address: address(at),
    data,
    executable: false,
    lamports,
    programAddress: address(TOKEN_PROGRAM_ID.toBase58()),
    space: BigInt(data.length),
  } as unknown as Account);
}

function services() {
  const clock = createInstantClock();
  const rpc = new SolanaRpcService({ primaryUrl: `${server.url}/rpc`, http: createHttpClient(), clock });
  return { transactions: new SolanaTransactionService({ rpc, clock }), tokens: new SolanaTokenService(rpc) };
}

/** Priority fees are 1000 micro-lamports per unit for 200,000 units when the node offers none. */
const PRIORITY_FEE = (200_000n * 1000n) / 1_000_000n;

beforeEach(async () => {
  server ??= await startFakeHttpServer();
  server.reset();
  svm = new LiteSVM();
  staleBlockhashes = [];
  svm.airdrop(address(wallet.address), 10_000_000_000n as Parameters<LiteSVM['airdrop']>[1]);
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

    expect(lamportsOf(recipient)).toBe(1_234_567n);
    expect(lamportsOf(wallet.address)).toBe(10_000_000_000n - 1_234_567n - BASE_FEE - PRIORITY_FEE);
    await expect(transactions.waitForConfirmation(signature)).resolves.toEqual({
      status: 'confirmed',
      signature,
    });
  });

  it('a SOL transfer signed on a blockhash the runtime no longer knows is rebuilt on a fresh one', async () => {
    staleBlockhashes.push(svm.latestBlockhash());
    svm.expireBlockhash();
    const recipient = Keypair.generate().publicKey.toBase58();
    await services().transactions.sendSol({
      from: wallet.address,
      privateKeyBase58: wallet.privateKeyBase58,
      lamports: 1_000_000n,
      to: recipient,
    });
    expect(lamportsOf(recipient)).toBe(1_000_000n);
    const methods = server.requestsTo('/rpc').map((r) => r.json<{ method: string }>().method);
    expect(methods.filter((m) => m === 'getLatestBlockhash')).toHaveLength(2);
    // The stale transaction was offered on each of the client's three attempts, then the fresh one.
    expect(methods.filter((m) => m === 'sendTransaction')).toHaveLength(4);
  });

  it('an SPL transfer creates the recipient’s associated account, then a second one reuses it', async () => {
    const mint = createMint();
    const source = SolanaPda.associatedTokenAddress(wallet.address, mint);
    createTokenAccount(source, mint, wallet.address, 5_000_000n);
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

    const before = lamportsOf(wallet.address);
    await send(1_500_000n);
    expect(tokenAmountOf(destination)).toBe(1_500_000n);
    expect(tokenAmountOf(source)).toBe(3_500_000n);
    const rent = svm.minimumBalanceForRentExemption(BigInt(ACCOUNT_SIZE));
    expect(lamportsOf(wallet.address)).toBe(before - rent - BASE_FEE - PRIORITY_FEE);

    await send(500_000n);
    expect(tokenAmountOf(destination)).toBe(2_000_000n);
    const balances = await tokens.loadSplTokenBalances(recipient);
    expect(balances.map((b) => [b.tokenAccount, b.rawAmount, b.amount])).toEqual([
      [destination, 2_000_000n, 2],
    ]);
  });

  it('the idempotent create does not fail when the account exists although the node’s index did not show it', async () => {
    const mint = createMint();
    const source = SolanaPda.associatedTokenAddress(wallet.address, mint);
    createTokenAccount(source, mint, wallet.address, 5_000_000n);
    const recipient = Keypair.generate().publicKey.toBase58();
    const destination = SolanaPda.associatedTokenAddress(recipient, mint);
    createTokenAccount(destination, mint, recipient, 7n);
    server.reset();
    startNode({ getTokenAccountsByOwner: () => ({ context: { slot: 1 }, value: [] }) });

    const { transactions } = services();
    await transactions.sendSplToken({
      amount: 3n,
      owner: wallet.address,
      privateKeyBase58: wallet.privateKeyBase58,
      sourceTokenAccount: source,
      mint,
      recipient,
    });
    expect(tokenAmountOf(destination)).toBe(10n);
  });

  it('closing an empty token account returns its rent; a non-empty one is refused by the token program', async () => {
    const mint = createMint();
    const empty = SolanaPda.associatedTokenAddress(wallet.address, mint);
    createTokenAccount(empty, mint, wallet.address, 0n);
    const { transactions } = services();
    const before = lamportsOf(wallet.address);
    await transactions.closeTokenAccount(walletSeed(), wallet.address, empty);
    expect(svm.getAccount(address(empty)).exists).toBe(false);
    const rent = svm.minimumBalanceForRentExemption(BigInt(ACCOUNT_SIZE));
    expect(lamportsOf(wallet.address)).toBe(before + rent - BASE_FEE - PRIORITY_FEE);

    const otherMint = createMint();
    const full = SolanaPda.associatedTokenAddress(wallet.address, otherMint);
    createTokenAccount(full, otherMint, wallet.address, 1n);
    await expect(transactions.closeTokenAccount(walletSeed(), wallet.address, full)).rejects.toThrow(
      'Solana request failed during sendTransaction.',
    );
    expect(tokenAmountOf(full)).toBe(1n);
  });

  it('a dApp’s versioned transaction for the wallet is signed and executed as built', async () => {
    const recipient = Keypair.generate().publicKey;
    const payer = new PublicKey(wallet.address);
    const unsigned = new VersionedTransaction(
      new TransactionMessage({
        payerKey: payer,
        recentBlockhash: svm.latestBlockhash(),
        instructions: [
          SystemProgram.transfer({ fromPubkey: payer, toPubkey: recipient, lamports: 1_000_000 }),
        ],
      }).compileToV0Message(),
    );
    await services().transactions.signAndSendSerializedTransactionBase64(
      wallet.privateKeyBase58,
      base64.encode(unsigned.serialize()),
    );
    expect(lamportsOf(recipient.toBase58())).toBe(1_000_000n);
  });
});
