/*
 * Exercises RpcService's signing, broadcasting and nonce choice against a fake HTTP server whose
 * routes play the RPC endpoints. One fixed byte string anchors the signing; the broadcast cases
 * then compare what reached the server, or its local hash, with bytes signed by the same service.
 * The server and the endpoint memory are shared by the whole file and are reset before each case,
 * while each service built in a case starts with its own nonce mark.
 */
import { hexToBytes, keccak256, parseTransaction, recoverTransactionAddress, type Hex } from 'viem';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { EvmPrivateKey } from '@/core/hd_wallet';
import { EvmTransactionErrorMapper } from '@/core/evm/evm_transaction_error_mapper';
import type { EvmGasParams } from '@/core/evm/gas_fee_suggestion';
import { ArgumentError } from '@/utils/errors';
import {
  startFakeHttpServer,
  rpcError,
  type FakeHttpServer,
  type FakeReply,
  type JsonRpcMethod,
} from '../../../test/support/fake_http_server';
import { RpcService, rpcEndpointMemory, type RpcServiceOptions } from '../rpc_service';

/**
 * The fixed bytes in the first signing case depend on this key and on RECIPIENT, so changing
 * either breaks that case.
 */
const key = EvmPrivateKey.fromBytes(hexToBytes(`0x${'46'.repeat(32)}`));
const RECIPIENT = '0x3535353535353535353535353535353535353535';
/**
 * Which fee fields are present decides the envelope: gasPrice alone gives a legacy transaction,
 * the two EIP-1559 fees give type 2.
 */
const legacyGas: EvmGasParams = { gasLimit: 21_000n, gasPrice: 20_000_000_000n };
const typeTwoGas: EvmGasParams = {
  gasLimit: 21_000n,
  maxFeePerGas: 30_000_000_000n,
  maxPriorityFeePerGas: 2_000_000_000n,
};

let fake: FakeHttpServer;
beforeAll(async () => {
  fake = await startFakeHttpServer();
});
afterAll(() => fake.close());
// Each case starts from fresh endpoint health, as a new process would.
beforeEach(() => {
  fake.reset();
  rpcEndpointMemory.clear();
});

/**
 * The first path becomes the primary endpoint and the rest its fallbacks, in order. With a random
 * of 0 the write policy gives its shortest waits: 450 - 90 = 360 ms, then 900 - 180 = 720 ms.
 * Options are spread last, so a case can override these defaults.
 */
function service(paths: string[], options: RpcServiceOptions = {}) {
  const [primary, ...fallbacks] = paths.map((path) => `${fake.url}${path}`);
  return new RpcService(primary!, fallbacks, { configuredChainId: 1, random: () => 0, ...options });
}

const answer = (result: unknown): FakeReply => ({ json: { jsonrpc: '2.0', id: 1, result } });
const failure = (message: string, code = -32000): FakeReply => ({
  json: { jsonrpc: '2.0', id: 1, ...rpcError(code, message) },
});
/**
 * Keeps only broadcasts, so its length counts send attempts even when the same path also received
 * lookups by hash or chain ID requests.
 */
const sentRaw = (path: string): Hex[] =>
  fake.requestsTo(path).flatMap((request) => {
    const call = request.json<{ method: string; params: [Hex] }>();
    return call.method === 'eth_sendRawTransaction' ? [call.params[0]] : [];
  });

/**
 * Signs the transfer that `send` broadcasts, with the same recipient and value. This can be
 * compared byte for byte because viem's signatures are deterministic. Nonce and chain ID are both
 * given, so signing has nothing to ask the node.
 */
async function expectedBytes(gas: EvmGasParams, nonce = 0): Promise<Hex> {
  return service(['/unused']).signTransactionHex({
    chainId: 1,
    privateKey: key,
    nonce,
    transaction: { to: RECIPIENT, value: 1n, ...gas },
  });
}

describe('signing', () => {
  it("signs a legacy transfer per EIP-155 (the EIP's own example)", async () => {
    const hex = await service(['/unused']).signTransactionHex({
      chainId: 1,
      privateKey: key,
      nonce: 9,
      transaction: { to: RECIPIENT, value: 10n ** 18n, gasLimit: 21_000n, gasPrice: 20_000_000_000n },
    });
    expect(hex).toBe(
      '0xf86c098504a817c800825208943535353535353535353535353535353535353535880de0b6b3a76400008025a028ef61340bd939bc2195fe537567866003e1a15d3c71ff63e1590620aa636276a067cbe9d8997f761aecb703304b3800ccf555c9f3dc64214b297fb1966a3b6d83',
    );
  });

  it('signs a type-2 transaction in its 0x02 envelope, recoverable to the key', async () => {
    const hex = await expectedBytes(typeTwoGas, 4);
    expect(hex.startsWith('0x02')).toBe(true);
    expect(parseTransaction(hex)).toMatchObject({
      type: 'eip1559',
      chainId: 1,
      nonce: 4,
      to: RECIPIENT,
      value: 1n,
      gas: 21_000n,
      maxFeePerGas: 30_000_000_000n,
      maxPriorityFeePerGas: 2_000_000_000n,
    });
    // Recovery proves that the signature belongs to the key, which the parsed fields alone would
    // not show.
    await expect(recoverTransactionAddress({ serializedTransaction: hex as never })).resolves.toBe(
      key.address,
    );
  });

  // Either fee alone selects the EIP-1559 branch, which then misses the other one; with neither,
  // the legacy branch misses its gasPrice.
  it.each([
    ['only a priority fee', { maxPriorityFeePerGas: 1n }],
    ['only a max fee', { maxFeePerGas: 1n }],
    ['no fee at all', {}],
  ])('refuses a description with %s instead of signing broken bytes', async (_label, fees) => {
    await expect(
      service(['/unused']).signTransactionHex({
        chainId: 1,
        privateKey: key,
        nonce: 0,
        transaction: { to: RECIPIENT, gasLimit: 21_000n, ...fees },
      }),
    ).rejects.toThrow(ArgumentError);
  });

  it("refuses to sign for a sender that is not the key's account", async () => {
    await expect(
      service(['/unused']).signTransactionHex({
        chainId: 1,
        privateKey: key,
        nonce: 0,
        transaction: { from: RECIPIENT, to: RECIPIENT, ...legacyGas },
      }),
    ).rejects.toThrow('The transaction sender is not the signing account');
  });

  // Only an accepted broadcast raises the mark, so signing with nonce 7 still leaves
  // lastIssuedNonce at null.
  it('takes the pending nonce when none is given, and leaves the nonce mark alone', async () => {
    fake.jsonRpc('/node', { eth_getTransactionCount: () => '0x7' });
    const rpc = service(['/node']);
    const hex = await rpc.signTransactionHex({
      chainId: 1,
      privateKey: key,
      transaction: { to: RECIPIENT, ...legacyGas },
    });
    expect(parseTransaction(hex).nonce).toBe(7);
    expect(rpc.lastIssuedNonce).toBeNull();
  });
});

describe('broadcast', () => {
  const send = (rpc: RpcService, gas: EvmGasParams = typeTwoGas, nonce = 0) =>
    rpc.sendNativeTransaction({ privateKey: key, gas, nonce, to: RECIPIENT, value: 1n });

  // The result is the node's own '0xabc', not the locally computed hash. Nonce 0 moves the mark to
  // 1, so lastIssuedNonce reads 0, which must stay distinct from null.
  it("returns the node's hash and raises the nonce mark", async () => {
    fake.route('POST', '/a', answer('0xabc'));
    const rpc = service(['/a']);
    await expect(send(rpc, legacyGas)).resolves.toBe('0xabc');
    expect(sentRaw('/a')).toEqual([await expectedBytes(legacyGas)]);
    expect(rpc.lastIssuedNonce).toBe(0);
  });

  it("signs with the node's chain id when neither the caller nor the owner gives one", async () => {
    // 0x7a69 is 31337. The service is built without the helper because that would set
    // configuredChainId to 1.
    fake.jsonRpc('/a', { eth_chainId: () => '0x7a69', eth_sendRawTransaction: () => '0xabc' });
    const rpc = new RpcService(`${fake.url}/a`);
    await send(rpc);
    expect(parseTransaction(sentRaw('/a')[0]!).chainId).toBe(31337);
  });

  // Matching ignores case and looks for a phrase anywhere in the message, so a trailing hash does
  // no harm. The health score check pins that the endpoint is credited despite its error reply.
  it.each(['already known', 'Known transaction: 0x…', 'ALREADY_KNOWN', 'transaction already imported'])(
    'counts "%s" as success with the local hash',
    async (message) => {
      fake.route('POST', '/a', failure(message));
      const rpc = service(['/a']);
      await expect(send(rpc)).resolves.toBe(keccak256(await expectedBytes(typeTwoGas)));
      expect(rpc.endpointHealth[0]!.score).toBe(72);
    },
  );

  it('counts "nonce too low" as success only when the node knows the local hash', async () => {
    const localHash = keccak256(await expectedBytes(typeTwoGas));
    fake.jsonRpc('/a', {
      eth_sendRawTransaction: () => rpcError(-32000, 'nonce too low'),
      eth_getTransactionByHash: ([hash]: unknown[] = []) => (hash === localHash ? { hash: localHash } : null),
    } as Record<string, JsonRpcMethod>);
    await expect(send(service(['/a']))).resolves.toBe(localHash);

    // A fresh service, so the null mark checked below can only come from its own failed send.
    // Nonce 3 changes the bytes and thus the hash, which the fake node does not know.
    const rpc = service(['/a']);
    const other = send(rpc, typeTwoGas, 3);
    await expect(other).rejects.toThrow(/^nonce too low$/);
    // `other` is the same promise as above, so awaiting it again reads the stored rejection and
    // sends nothing.
    expect(EvmTransactionErrorMapper.map(await other.catch((e: unknown) => e))).toBe(
      'Nonce conflict. Please retry',
    );
    // One broadcast from each service: "nonce too low" is not on the transient list, so the
    // refused send is not repeated.
    expect(sentRaw('/a')).toHaveLength(2);
    expect(rpc.lastIssuedNonce).toBeNull();
  });

  // "execution reverted" is a permanent refusal, but the lookup by hash comes before that verdict.
  // The same error therefore succeeds for nonce 0 and fails for nonce 4, whose hash is unknown.
  it('counts a revert the node reports for a transaction it mined on arrival as sent, with the local hash', async () => {
    const localHash = keccak256(await expectedBytes(typeTwoGas));
    fake.jsonRpc('/a', {
      eth_sendRawTransaction: () =>
        rpcError(-32603, 'execution reverted: ERC20: transfer amount exceeds balance'),
      eth_getTransactionByHash: ([hash]: unknown[] = []) => (hash === localHash ? { hash: localHash } : null),
    } as Record<string, JsonRpcMethod>);
    await expect(send(service(['/a']))).resolves.toBe(localHash);
    // Not held by the node: the refusal stands.
    await expect(send(service(['/a']), typeTwoGas, 4)).rejects.toThrow(/^execution reverted/);
  });

  it("stops at once on a refusal such as insufficient funds, with the node's message", async () => {
    // This route answers every method with the failure, so the follow-up lookup by hash finds no
    // transaction either and the refusal stands.
    fake.route('POST', '/a', failure('insufficient funds for gas * price + value'));
    fake.route('POST', '/b', answer('0xabc'));
    await expect(send(service(['/a', '/b']))).rejects.toThrow(
      /^insufficient funds for gas \* price \+ value$/,
    );
    expect([sentRaw('/a').length, sentRaw('/b').length]).toEqual([1, 0]);
  });

  // Three endpoints match the three attempts allowed. The exact path list shows that each is used
  // once and that an HTTP failure triggers no lookup by hash.
  it("retries rate limits on the next endpoints and returns the third one's hash", async () => {
    fake.route('POST', '/a', { status: 429 });
    fake.route('POST', '/b', { status: 429 });
    fake.route('POST', '/c', answer('0xc0ffee'));
    await expect(send(service(['/a', '/b', '/c']))).resolves.toBe('0xc0ffee');
    expect(fake.requests.map((r) => r.path)).toEqual(['/a', '/b', '/c']);
  });

  it('retries a time-out of the 30 s class on the next endpoint', async () => {
    fake.route('POST', '/a', { timeout: true });
    fake.route('POST', '/b', answer('0xbeef'));
    // The short time-out keeps the case from waiting for the full broadcast limit.
    await expect(send(service(['/a', '/b'], { broadcastTimeoutMs: 150 }))).resolves.toBe('0xbeef');
  });

  // None of these messages contains a transient phrase, so the first attempt is final. '/b' would
  // succeed, which means a wrong retry would show up as a resolved send.
  it.each([
    [
      'an HTML body',
      { text: '<html></html>', headers: { 'Content-Type': 'application/json' } },
      'Non-JSON RPC response',
    ],
    [
      'another content type',
      { text: 'ok', headers: { 'Content-Type': 'text/plain' } },
      'Unexpected RPC content type',
    ],
    ['a success without hash', answer(true), 'Invalid RPC tx hash response'],
  ] as [string, FakeReply, string][])('does not retry %s', async (_label, reply, text) => {
    fake.route('POST', '/a', reply);
    fake.route('POST', '/b', answer('0xabc'));
    await expect(send(service(['/a', '/b']))).rejects.toThrow(text);
    expect(sentRaw('/b')).toHaveLength(0);
  });
});

describe('nonces', () => {
  it('never goes below what this service has broadcast', async () => {
    // The handler reads this on each request, so raising it later plays a node whose count has
    // moved on.
    let pending = 5;
    fake.jsonRpc('/a', {
      eth_getTransactionCount: () => `0x${pending.toString(16)}`,
      eth_sendRawTransaction: () => '0x1',
    });
    const rpc = service(['/a']);
    const nonce = await rpc.getPendingNonce(key.address);
    expect(nonce).toBe(5);
    await rpc.sendNativeTransaction({ privateKey: key, gas: legacyGas, nonce, to: RECIPIENT, value: 1n });
    expect(rpc.lastIssuedNonce).toBe(5);
    // The node still says 5, but the accepted broadcast set the mark to 6, and the larger wins.
    // Once the node says 9, its count is ahead of the mark and is used.
    await expect(rpc.getPendingNonce(key.address)).resolves.toBe(6);
    pending = 9;
    await expect(rpc.getPendingNonce(key.address)).resolves.toBe(9);
  });

  it('takes the latest count when the pending one fails, and the mark when both do', async () => {
    fake.jsonRpc('/a', {
      // The block tag is the second parameter; only 'latest' gets a count, which forces the
      // fallback.
      eth_getTransactionCount: ([, tag]: unknown[] = []) =>
        tag === 'latest' ? '0x7' : rpcError(-32601, 'no pending'),
    } as Record<string, JsonRpcMethod>);
    await expect(service(['/a']).getPendingNonce(key.address)).resolves.toBe(7);

    fake.reset();
    fake.jsonRpc('/b', {
      eth_getTransactionCount: () => rpcError(-32000, 'down'),
      eth_sendRawTransaction: () => '0x1',
    });
    const rpc = service(['/b']);
    // No count and no mark leave nothing to go on, so this must reject instead of guessing 0.
    await expect(rpc.getPendingNonce(key.address)).rejects.toThrow(/^Unable to fetch account nonce$/);
    // The explicit nonce lets the send go through although counting fails. It sets the mark to 9,
    // which the next call returns.
    await rpc.sendNativeTransaction({ privateKey: key, gas: legacyGas, nonce: 8, to: RECIPIENT, value: 1n });
    await expect(rpc.getPendingNonce(key.address)).resolves.toBe(9);
  });
});
