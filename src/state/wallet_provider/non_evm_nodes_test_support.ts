/*
 * Registers Solana, Sui and Tron node endpoints on a fake HTTP server and hands the test an object
 * for each node. Each start function closes its request handlers over the state it also exposes,
 * so a request changes what the test reads and a flag set by the test changes the next answer. A
 * broadcast is checked first and recorded as accepted only on success; status queries then look in
 * that record, unless the hide flag is on. The Solana node executes transactions in a runtime, so
 * its balances move, while the Sui and Tron nodes only keep lists of what they took.
 */
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { hexToBytes } from '@noble/hashes/utils.js';
import { base58, base64 } from '@scure/base';
import { ACCOUNT_SIZE, AccountLayout, MINT_SIZE, MintLayout, TOKEN_PROGRAM_ID } from '@solana/spl-token';
import { Keypair, PublicKey } from '@solana/web3.js';
import { TransactionDataBuilder } from '@mysten/sui/transactions';
import { verifyTransactionSignature } from '@mysten/sui/verify';
import { FailedTransactionMetadata, LiteSVM } from 'litesvm';
import { utils as tronUtils } from 'tronweb';
import { SolanaPda } from '@/core/solana/solana_pda';
import { buildPaymentBytes } from '@/core/sui/sui_test_support';
import { buildTrigger, buildTrxTransfer, type TronTransactionJson } from '@/core/tron/tron_test_support';
import { rpcError, type FakeHttpServer } from '../../../test/support/fake_http_server';

// Test-only: the other families' nodes behind the fake server, each checking what it is sent with
// an independent implementation (a Solana runtime, the Sui SDK's signature check, TronWeb's
// hashing), so a transfer "reaches the broadcast" only when the real network would take it.

type SvmAccount = Parameters<LiteSVM['setAccount']>[0];
/**
 * A cast for the type checker alone: the text is not parsed or checked here.
 */
const svmAddress = (text: string) => text as SvmAccount['address'];

/**
 * The test's side of the node. Transactions arrive over JSON-RPC, while balances are read straight
 * from the runtime, so an assertion does not depend on the handlers.
 */
export interface LitesvmSolanaNode {
  readonly svm: LiteSVM;
  lamportsOf(address: string): bigint;
  /** The associated token account's balance, or null when it does not exist. */
  tokenAmountOf(owner: string, mint: string): bigint | null;
  /** A fresh mint of `decimals`, with `amount` held in the owner's associated account. */
  createMintHeldBy(owner: string, amount: bigint, decimals: number): { mint: string; tokenAccount: string };
  /** The transactions the runtime executed, by signature. */
  readonly executed: string[];
  /** While on, status queries know no transaction yet (as a lagging node answers). */
  hideStatuses: boolean;
}

/** A JSON-RPC Solana node answering from an in-process runtime (System, Token and ATA programs). */
export function startLitesvmSolanaNode(server: FakeHttpServer, path: string): LitesvmSolanaNode {
  const svm = new LiteSVM();
  // A token account stores its mint and amount but no decimals, so they are remembered per mint. A
  // mint put into the runtime by any way other than createMintHeldBy is reported with 0 decimals.
  const decimalsOf = new Map<string, number>();
  const executed: string[] = [];
  const statuses = { hidden: false };
  // Scans the accounts of the Token program and keeps those of the exact token account size. Mints
  // belong to the same program but are shorter, so the length filter must run before the decoding.
  // Without a mint, all of the owner's token accounts are listed.
  const tokenAccounts = (owner: string, mint?: string) =>
    svm
      .getProgramAccounts(svmAddress(TOKEN_PROGRAM_ID.toBase58()))
      .filter((account) => account.data.length === ACCOUNT_SIZE)
      .map((account) => ({ pubkey: account.address as string, decoded: AccountLayout.decode(Uint8Array.from(account.data)) }))
      .filter(({ decoded }) => decoded.owner.toBase58() === owner && (!mint || decoded.mint.toBase58() === mint))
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
                tokenAmount: {
                  amount: decoded.amount.toString(),
                  decimals: decimalsOf.get(decoded.mint.toBase58()) ?? 0,
                  uiAmountString: '',
                },
              },
            },
          },
        },
      }));
  // Writes the account directly into the runtime instead of running Token instructions. The Token
  // program has to be the owning program, or neither the runtime's token transfers nor the scan
  // above would accept the account.
  const setProgramAccount = (at: string, data: Uint8Array, lamports: bigint) =>
    svm.setAccount({
      address: svmAddress(at),
      data,
      executable: false,
      lamports,
      programAddress: svmAddress(TOKEN_PROGRAM_ID.toBase58()),
      space: BigInt(data.length),
    } as unknown as SvmAccount);
  // A node's health page, which the wallet's endpoint checks read.
  server.route('GET', `${path}/health`, { text: 'ok' });
  server.jsonRpc(path, {
    getLatestBlockhash: () => ({ context: { slot: 1 }, value: { blockhash: svm.latestBlockhash(), lastValidBlockHeight: 1000 } }),
    getRecentPrioritizationFees: () => [],
    // The JSON answer needs a plain number, which is exact only up to 2^53 - 1 lamports;
    // lamportsOf keeps the bigint for precise assertions.
    getBalance: (params) => ({ context: { slot: 1 }, value: Number(svm.getBalance(svmAddress((params as [string])[0])) ?? 0n) }),
    getTokenAccountsByOwner: (params) => {
      const [owner, filter] = params as [string, { mint?: string }];
      return { context: { slot: 1 }, value: tokenAccounts(owner, filter.mint) };
    },
    sendTransaction: (params) => {
      const wire = base64.decode((params as [string])[0]);
      // The wire format opens with the signature count, then 64 bytes per signature, then the
      // message. Reading the count from one byte holds up to 127 signatures. With one signature
      // the message starts at byte 65, with two at byte 129.
      const count = wire[0]!;
      const messageBytes = wire.subarray(1 + 64 * count);
      // The account keys follow a three-byte header and a one-byte key count, so they start at
      // byte 4. A versioned message has the high bit set in an extra leading byte, which moves
      // them to byte 5.
      const keys = messageBytes[0]! & 0x80 ? messageBytes.subarray(5) : messageBytes.subarray(4);
      // Signers come first among the account keys, in the order of their signatures, so one index
      // pairs both. For i = 1 the key is bytes 32 to 63 of the keys and the signature bytes 65 to
      // 128 of the wire.
      const signatures: Record<string, Uint8Array> = {};
      for (let i = 0; i < count; i++) {
        signatures[base58.encode(keys.subarray(32 * i, 32 * i + 32))] = wire.subarray(1 + 64 * i, 65 + 64 * i);
      }
      const result = svm.sendTransaction({ messageBytes, signatures } as never);
      if (result instanceof FailedTransactionMetadata) {
        // Takes the first word after "err: " in the printed failure, and "unknown" when the text
        // has no such part.
        const reason = /err: (\w+)/.exec(result.toString())?.[1] ?? 'unknown';
        // A repeated transaction gets a fixed sentence without logs; other failures carry the
        // reason and the program logs.
        const message =
          reason === 'AlreadyProcessed' ? 'This transaction has already been processed' : `${reason}: ${result.meta().logs().join(' ')}`;
        return rpcError(-32002, `Transaction simulation failed: ${message}`);
      }
      // Reached only after successful execution, so a refused transaction never enters the
      // executed list.
      const signature = base58.encode(result.signature());
      executed.push(signature);
      return signature;
    },
    getSignatureStatuses: (params) => {
      const [[signature]] = params as [[string]];
      // Only the first signature of the request is looked up. A hidden transaction and an unknown
      // one both give a null entry, so the caller cannot tell them apart.
      const found = statuses.hidden ? null : svm.getTransaction(signature as never);
      if (!found) return { context: { slot: 1 }, value: [null] };
      const err = found instanceof FailedTransactionMetadata ? { failed: found.toString() } : null;
      return { context: { slot: 1 }, value: [{ slot: 1, confirmations: null, err, confirmationStatus: 'finalized' }] };
    },
  });
  return {
    svm,
    executed,
    // An accessor pair rather than a plain field: the status handler reads the closed-over object,
    // so a value set on the returned node has to be written through to it.
    get hideStatuses() {
      return statuses.hidden;
    },
    set hideStatuses(value: boolean) {
      statuses.hidden = value;
    },
    lamportsOf: (address) => svm.getBalance(svmAddress(address)) ?? 0n,
    tokenAmountOf(owner, mint) {
      // Derives the same associated address that createMintHeldBy fills. Existence is checked
      // before decoding because a missing account has no layout to read; an existing empty one
      // gives 0n, not null.
      const account = svm.getAccount(svmAddress(SolanaPda.associatedTokenAddress(owner, mint)));
      return account.exists ? AccountLayout.decode(account.data).amount : null;
    },
    // The amount is in the mint's smallest units: 2.5 tokens at 6 decimals are 2500000n. Supply is
    // set to the same amount, which keeps the mint consistent with its single holder.
    createMintHeldBy(owner, amount, decimals) {
      const mint = Keypair.generate().publicKey.toBase58();
      const mintData = new Uint8Array(MINT_SIZE);
      MintLayout.encode(
        {
          mintAuthorityOption: 1,
          mintAuthority: Keypair.generate().publicKey,
          supply: amount,
          decimals,
          isInitialized: true,
          freezeAuthorityOption: 0,
          freezeAuthority: PublicKey.default,
        },
        mintData,
      );
      // Both accounts get the rent-exempt minimum for their size, so they are valid accounts for
      // the runtime to keep and use in transfers.
      setProgramAccount(mint, mintData, svm.minimumBalanceForRentExemption(BigInt(MINT_SIZE)));
      decimalsOf.set(mint, decimals);
      const tokenAccount = SolanaPda.associatedTokenAddress(owner, mint);
      const data = new Uint8Array(ACCOUNT_SIZE);
      // The zero option fields mark the delegate, native and close authority parts as absent; the
      // default keys beside them only fill the fixed layout.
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
      setProgramAccount(tokenAccount, data, svm.minimumBalanceForRentExemption(BigInt(ACCOUNT_SIZE)));
      return { mint, tokenAccount };
    },
  };
}

export interface FakeSuiNode {
  /** Total balance by coin type, and coin object ids by coin type. */
  readonly balances: Record<string, string>;
  /**
   * Listed independently of the balances: each coin object is reported with a balance of 1
   * whatever the total says, so a test must supply both to match its case.
   */
  readonly coins: Record<string, string[]>;
  /** What the node executed after checking the signature, with its signer. */
  readonly executed: Array<{ txBytes: string; signer: string; digest: string }>;
  /** While on, the node knows no executed block yet. */
  hideStatuses: boolean;
}

/** A Sui full node after its JSON-RPC reference: it builds the payment bytes and verifies signatures. */
export function startFakeSuiNode(
  server: FakeHttpServer,
  path: string,
  holdings: Pick<FakeSuiNode, 'balances' | 'coins'>,
): FakeSuiNode {
  // The spread copies only the outer object, so balances and coins remain the caller's own
  // records. Editing them later changes the next answers; executing a payment does not.
  const node: FakeSuiNode = { ...holdings, executed: [], hideStatuses: false };
  server.jsonRpc(path, {
    suix_getReferenceGasPrice: () => '750',
    // The owner parameter is skipped: the holdings apply to whichever address asks, and a coin
    // type without an entry has a balance of 0.
    suix_getBalance: (params) => {
      const [, coinType] = params as [string, string];
      return { coinType, coinObjectCount: 1, totalBalance: node.balances[coinType] ?? '0', lockedBalance: {} };
    },
    suix_getCoins: (params) => {
      const [, coinType] = params as [string, string];
      const data = (node.coins[coinType] ?? []).map((id) => ({ coinType, coinObjectId: id, version: '7', balance: '1' }));
      return { data, nextCursor: null, hasNextPage: false };
    },
    // The input coins are passed as SUI coins with no separate gas coin, unlike unsafe_pay below,
    // which names one. Only the first recipient is used, while the whole list of amounts is passed
    // on.
    unsafe_paySui: async (params) => {
      const [signer, inputCoins, recipients, amounts, gasBudget] = params as [string, string[], string[], string[], string];
      const txBytes = await buildPaymentBytes({
        sender: signer,
        recipient: recipients[0]!,
        amounts: amounts.map(BigInt),
        gasBudget: BigInt(gasBudget),
        suiCoins: inputCoins,
      });
      return { txBytes, gas: [], inputObjects: [] };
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
      const txBytes = await buildPaymentBytes({
        sender: signer,
        recipient: recipients[0]!,
        amounts: amounts.map(BigInt),
        gasBudget: BigInt(gasBudget),
        coinInputs: inputCoins,
        gasCoin,
      });
      return { txBytes, gas: [], inputObjects: [] };
    },
    sui_executeTransactionBlock: async (params) => {
      const [txBytes, signatures] = params as [string, string[]];
      const bytes = base64.decode(txBytes);
      // A failed verification rejects, and turning that into null lets the handler answer with an
      // RPC error. The signer is derived from the signature itself, so a test can compare it with
      // the expected sender.
      const signer = await verifyTransactionSignature(bytes, signatures[0]!).catch(() => null);
      if (signer === null) return rpcError(-32002, 'Invalid user signature');
      // Computed from the submitted bytes, so the digest returned here is the one a later status
      // query must use.
      const digest = TransactionDataBuilder.getDigestFromBytes(bytes);
      node.executed.push({ txBytes, signer: signer.toSuiAddress(), digest });
      return { digest, effects: { status: { status: 'success' } } };
    },
    sui_getTransactionBlock: (params) => {
      const [digest] = params as [string];
      // Hidden and unknown digests give the same error, so polling code sees a block that is
      // simply not there yet.
      const found = !node.hideStatuses && node.executed.some((entry) => entry.digest === digest);
      return found ? { digest, effects: { status: { status: 'success' } } } : rpcError(-32602, 'Could not find the referenced transaction');
    },
  });
  return node;
}

/**
 * Broadcasts holds every parsed submission, refused ones included, whereas accepted holds each id
 * at most once. Comparing them shows whether a transfer was tried or taken.
 */
export interface FakeTronNode {
  readonly broadcasts: TronTransactionJson[];
  /** Accepted transactions, by id. */
  readonly accepted: string[];
  /** While on, the node has no execution info yet. */
  hideStatuses: boolean;
}

/** Owner of the last signature over the transaction id, recovered as the network does. */
export function tronSignerOf(transaction: TronTransactionJson): string {
  // The signature is 65 bytes: 64 for the compact pair and a last one for the recovery bit. That
  // byte is passed on unchanged, so it must already be in the range 0 to 3. A transaction without
  // a signature throws here.
  const signature = hexToBytes(transaction.signature!.at(-1)!);
  const recovered = secp256k1.Signature.fromBytes(signature.subarray(0, 64), 'compact').addRecoveryBit(signature[64]!);
  // The address is computed from the uncompressed public key, hence the false; the Base58Check
  // form matches the owner text it is compared with.
  const publicKey = recovered.recoverPublicKey(hexToBytes(transaction.txID)).toBytes(false);
  return tronUtils.crypto.getBase58CheckAddress(tronUtils.crypto.computeAddress(publicKey));
}

/** A Tron full node after its HTTP API reference: it builds (with TronWeb's hashing) and checks signatures. */
export function startFakeTronNode(server: FakeHttpServer, path: string, owner: string): FakeTronNode {
  const node: FakeTronNode = { broadcasts: [], accepted: [], hideStatuses: false };
  server.route('POST', `${path}/wallet/createtransaction`, (request) => {
    const body = request.json<{ owner_address: string; to_address: string; amount: number }>();
    return { json: buildTrxTransfer({ owner: body.owner_address, to: body.to_address, amount: body.amount }) };
  });
  server.route('POST', `${path}/wallet/triggersmartcontract`, (request) => {
    const body = request.json<{ owner_address: string; contract_address: string; parameter: string; fee_limit: number }>();
    // The request carries only the encoded arguments, so the method selector is put in front of
    // them here. Every trigger therefore becomes a call of that one method.
    const transaction = buildTrigger({
      owner: body.owner_address,
      contract: body.contract_address,
      data: `a9059cbb${body.parameter}`,
      feeLimit: body.fee_limit,
    });
    return { json: { result: { result: true }, transaction } };
  });
  server.route('POST', `${path}/wallet/broadcasttransaction`, (request) => {
    const signed = request.json<TronTransactionJson>();
    // Recorded before the checks, so the test also sees submissions that are then refused.
    node.broadcasts.push(signed);
    // The signer check comes before the duplicate check: an accepted id sent again under another
    // key is answered as a signature error, and only the owner's repeat as a duplicate.
    if (tronSignerOf(signed) !== owner) return { json: { result: false, code: 'SIGERROR', message: 'Validate signature error' } };
    if (node.accepted.includes(signed.txID)) return { json: { result: false, code: 'DUP_TRANSACTION_ERROR', message: 'dup' } };
    node.accepted.push(signed.txID);
    return { json: { result: true, txid: signed.txID } };
  });
  server.route('POST', `${path}/wallet/gettransactioninfobyid`, (request) => {
    const { value } = request.json<{ value: string }>();
    // An empty object means no execution info, for an id never accepted as well as for a hidden
    // one.
    return { json: !node.hideStatuses && node.accepted.includes(value) ? { id: value, receipt: { result: 'SUCCESS' } } : {} };
  });
  return node;
}
