import { ACCOUNT_SIZE, AccountLayout, MINT_SIZE, MintLayout, TOKEN_PROGRAM_ID } from '@solana/spl-token';
import { Keypair, PublicKey } from '@solana/web3.js';
import { base58, base64 } from '@scure/base';
import { FailedTransactionMetadata, LiteSVM } from 'litesvm';
import { rpcError, type FakeHttpServer, type JsonRpcMethod } from '../../../test/support/fake_http_server';

/**
 * A Solana JSON-RPC node on a fake server that answers from an in-process Solana runtime
 * (signature and blockhash checks, the real System and Token programs). Shared by the unit tests
 * and the browser tests.
 */
export interface LitesvmSolanaNode {
  readonly svm: LiteSVM;
  /** Every wire transaction offered to `sendTransaction`, in order. */
  readonly sent: Uint8Array[];
  /** Blockhashes handed out before the runtime's own, one per `getLatestBlockhash`. */
  readonly staleBlockhashes: string[];
  /** Signature entries `getSignaturesForAddress` answers, by address; none: an empty list. */
  readonly history: Map<string, Record<string, unknown>[]>;
  /** While true, `getSignatureStatuses` knows no transaction (not landed yet). */
  statusesUnknown: boolean;
  /** While true, a `sendTransaction` is executed but its answer waits until `answerHungSends`. */
  sendHangs: boolean;
  /** Lets every held `sendTransaction` answer (a failure: the node gave up on it). */
  answerHungSends(): void;
  /** While true, every balance, token-account and history read fails with a node error. */
  failReads: boolean;
  lamportsOf(address: string): bigint;
  tokenAmountOf(tokenAccount: string): bigint | null;
  createMint(decimals?: number): string;
  /** A token account at `at` (a new random address when null) of `mint`, owned by `owner`. */
  createTokenAccount(at: string | null, mint: string, owner: string, amount: bigint): string;
  /** Gives the account `lamports`, creating it. */
  airdrop(address: string, lamports: bigint): void;
}

type Account = Parameters<LiteSVM['setAccount']>[0];
type Address = Account['address'];
const addressOf = (text: string) => text as Address;

const DEFAULT_DECIMALS = 6;

/** The node's text for a refused transaction, as a real node words the common cases. */
function simulationError(result: FailedTransactionMetadata) {
  const text = result.toString();
  const reason = /err: (\w+)/.exec(text)?.[1] ?? 'unknown';
  const message =
    reason === 'BlockhashNotFound' ? 'Blockhash not found' : `${reason}: ${result.meta().logs().join(' ')}`;
  return rpcError(-32002, `Transaction simulation failed: ${message}`);
}

/** The message's account keys and the signature of each signer slot. */
function signaturesOf(wire: Uint8Array): {
  messageBytes: Uint8Array;
  signatures: Record<string, Uint8Array>;
} {
  const count = wire[0]!;
  const messageBytes = wire.subarray(1 + 64 * count);
  const keys = messageBytes[0]! & 0x80 ? messageBytes.subarray(5) : messageBytes.subarray(4);
  const signatures: Record<string, Uint8Array> = {};
  for (let i = 0; i < count; i++) {
    signatures[base58.encode(keys.subarray(32 * i, 32 * i + 32))] = wire.subarray(1 + 64 * i, 65 + 64 * i);
  }
  return { messageBytes, signatures };
}

/** `path` is where the node answers on the server ("/rpc", "/solana", say). */
export function installLitesvmSolanaNode(
  server: FakeHttpServer,
  path: string,
  overrides: Record<string, JsonRpcMethod> = {},
): LitesvmSolanaNode {
  const svm = new LiteSVM();
  const decimalsOf = new Map<string, number>();

  const setProgramAccount = (at: string, data: Uint8Array, lamports: bigint) => {
    svm.setAccount({
      address: addressOf(at),
      data,
      executable: false,
      lamports,
      programAddress: addressOf(TOKEN_PROGRAM_ID.toBase58()),
      space: BigInt(data.length),
    } as unknown as Account);
  };

  const tokenAccountsOf = (owner: string, mint?: string) =>
    svm
      .getProgramAccounts(addressOf(TOKEN_PROGRAM_ID.toBase58()))
      .filter((account) => account.data.length === ACCOUNT_SIZE)
      .map((account) => ({
        pubkey: account.address as string,
        decoded: AccountLayout.decode(Uint8Array.from(account.data)),
      }))
      .filter(
        ({ decoded }) => decoded.owner.toBase58() === owner && (!mint || decoded.mint.toBase58() === mint),
      )
      .map(({ pubkey, decoded }) => {
        const mintText = decoded.mint.toBase58();
        const decimals = decimalsOf.get(mintText) ?? DEFAULT_DECIMALS;
        const amount = decoded.amount;
        const whole = amount / 10n ** BigInt(decimals);
        const fraction = (amount % 10n ** BigInt(decimals)).toString().padStart(decimals, '0');
        const uiAmountString = `${whole}${decimals > 0 ? `.${fraction}` : ''}`.replace(/\.?0+$/, '') || '0';
        return {
          pubkey,
          account: {
            data: {
              program: 'spl-token',
              parsed: {
                type: 'account',
                info: {
                  mint: mintText,
                  owner,
                  tokenAmount: { amount: amount.toString(), decimals, uiAmountString },
                },
              },
            },
          },
        };
      });

  const read =
    (method: JsonRpcMethod): JsonRpcMethod =>
    (params, request) =>
      node.failReads ? rpcError(-32005, 'Node is unhealthy') : method(params, request);
  const hung: Array<() => void> = [];

  const node: LitesvmSolanaNode = {
    svm,
    sent: [],
    staleBlockhashes: [],
    history: new Map(),
    statusesUnknown: false,
    sendHangs: false,
    failReads: false,
    answerHungSends: () => {
      for (const answer of hung.splice(0)) answer();
    },
    lamportsOf: (text) => svm.getBalance(addressOf(text)) ?? 0n,
    tokenAmountOf(tokenAccount) {
      const account = svm.getAccount(addressOf(tokenAccount));
      return account.exists ? AccountLayout.decode(account.data).amount : null;
    },
    createMint(decimals = DEFAULT_DECIMALS) {
      const mint = Keypair.generate().publicKey.toBase58();
      const data = new Uint8Array(MINT_SIZE);
      MintLayout.encode(
        {
          mintAuthorityOption: 1,
          mintAuthority: Keypair.generate().publicKey,
          supply: 10n ** 15n,
          decimals,
          isInitialized: true,
          freezeAuthorityOption: 0,
          freezeAuthority: PublicKey.default,
        },
        data,
      );
      setProgramAccount(mint, data, svm.minimumBalanceForRentExemption(BigInt(MINT_SIZE)));
      decimalsOf.set(mint, decimals);
      return mint;
    },
    createTokenAccount(at, mint, owner, amount) {
      const where = at ?? Keypair.generate().publicKey.toBase58();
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
      setProgramAccount(where, data, svm.minimumBalanceForRentExemption(BigInt(ACCOUNT_SIZE)));
      return where;
    },
    airdrop(text, lamports) {
      svm.airdrop(addressOf(text), lamports as Parameters<LiteSVM['airdrop']>[1]);
    },
  };

  // The endpoint probe of a Solana node: GET /health answers "ok".
  server.route('GET', `${path}/health`, { text: 'ok' });
  server.jsonRpc(path, {
    getLatestBlockhash: () => ({
      context: { slot: 1 },
      value: {
        blockhash: node.staleBlockhashes.shift() ?? svm.latestBlockhash(),
        lastValidBlockHeight: 1000,
      },
    }),
    getRecentPrioritizationFees: () => [],
    getBalance: read((params) => ({
      context: { slot: 1 },
      value: Number(node.lamportsOf((params as [string])[0])),
    })),
    getTokenAccountsByOwner: read((params) => {
      const [owner, filter] = params as [string, { mint?: string }];
      return { context: { slot: 1 }, value: tokenAccountsOf(owner, filter?.mint) };
    }),
    getSignaturesForAddress: read((params) => {
      const [address, options] = params as [string, { limit?: number } | undefined];
      return (node.history.get(address) ?? []).slice(0, options?.limit ?? 1000);
    }),
    sendTransaction: async (params) => {
      const wire = base64.decode((params as [string])[0]);
      node.sent.push(wire);
      const { messageBytes, signatures } = signaturesOf(wire);
      const result = svm.sendTransaction({ messageBytes, signatures } as never);
      if (node.sendHangs) {
        await new Promise<void>((resolve) => hung.push(resolve));
        return rpcError(-32603, 'Request abandoned');
      }
      if (result instanceof FailedTransactionMetadata) return simulationError(result);
      return base58.encode(result.signature());
    },
    getSignatureStatuses: (params) => {
      const [signatures] = params as [string[]];
      const value = signatures.map((signature) => {
        const found = node.statusesUnknown ? null : svm.getTransaction(signature as never);
        if (!found) return null;
        const err = found instanceof FailedTransactionMetadata ? { failed: found.toString() } : null;
        return { slot: 1, confirmations: null, err, confirmationStatus: 'finalized' };
      });
      return { context: { slot: 1 }, value };
    },
    ...overrides,
  });
  return node;
}
