/*
 * Exercises RpcService's reads and gas estimates end to end against a local fake HTTP server. Each
 * case hands node() a table of JSON-RPC methods, gets a new service pointed at it, and then checks
 * the returned value or the requests the server recorded. Contract reads are answered by function
 * selector through calls(), where an unlisted selector reverts. Much of the coverage is about
 * telling a real zero, an unreadable answer, a revert and a dead endpoint apart.
 */
import { encodeAbiParameters, stringToHex } from 'viem';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  startFakeHttpServer,
  rpcError,
  type FakeHttpServer,
  type JsonRpcMethod,
} from '../../../test/support/fake_http_server';
import { createDeadlineClock } from '../../../test/support/test_clocks';
import { RpcService } from '../rpc_service';
import { encodeErc20ApproveData } from './call_data';
import { HttpNetworkError } from '@/platform/http';
import { AppException } from '@/utils/errors';
import { TokenReadException } from './rpc_reads';

const TOKEN = '0x5fbdb2315678afecb367f032d93f642f64180aa3';
const OWNER = '0x70997970c51812dc3a010c7d01b50e0d17dc79c8';
const SPENDER = '0x3c44cdddb6a900fa2b585dd299e03d12fa4293bc';
/**
 * One 32-byte ABI word: the number in hex, padded on the left to 64 digits.
 */
const word = (value: bigint) => `0x${value.toString(16).padStart(64, '0')}`;

let fake: FakeHttpServer;
beforeAll(async () => {
  fake = await startFakeHttpServer();
});
afterAll(() => fake.close());
// Clears what the previous case left behind, since tests count the recorded requests and read the
// first one.
beforeEach(() => fake.reset());

/**
 * With fallbackDown the service also gets a second endpoint that answers 503, so failover has
 * somewhere to go and still finds no answer.
 */
function node(methods: Record<string, JsonRpcMethod>, options: { fallbackDown?: boolean } = {}) {
  fake.jsonRpc('/node', methods);
  const fallbacks = options.fallbackDown ? [`${fake.url}/down`] : [];
  if (options.fallbackDown) fake.route('POST', '/down', { status: 503 });
  // Back-off pauses cost no time, and no answer turns into a time-out on a slow machine.
  const clock = createDeadlineClock(10_000);
  return new RpcService(`${fake.url}/node`, fallbacks, { configuredChainId: 1, random: () => 0, clock });
}

/** eth_call answers by selector. */
function calls(answers: Record<string, unknown>): JsonRpcMethod {
  // An unlisted selector reverts with code 3, so a test names just the reads that should get an
  // answer.
  return (params) => {
    const [{ data }] = params as [{ data: string }];
    // "0x" and the four selector bytes make ten characters; the arguments follow.
    const selector = data.slice(0, 10);
    return Object.hasOwn(answers, selector) ? answers[selector] : rpcError(3, 'execution reverted');
  };
}

describe('token reads', () => {
  it('reads "0x" as a zero balance and sends the owner as one ABI word to the checksummed contract', async () => {
    const rpc = node({ eth_call: calls({ '0x70a08231': '0x' }) });
    await expect(rpc.getTokenBalance(TOKEN, OWNER)).resolves.toBe(0n);
    const [call] = fake.requestsTo('/node').map((r) => r.json<{ params: [{ to: string; data: string }] }>());
    // The owner's 40 hex digits are padded to 64 after the selector. The exact match also shows
    // that the call carries no sender.
    expect(call!.params[0]).toEqual({
      to: '0x5FbDB2315678afecb367f032d93F642f64180aa3',
      data: `0x70a08231${OWNER.slice(2).padStart(64, '0')}`,
    });
  });

  it('fails a balance or allowance read that got no readable answer, and says 0 only when asked to', async () => {
    // The two reads fail in different ways: the balance gets text that is not hex, while the
    // allowance selector is not listed and so reverts.
    const rpc = node({ eth_call: calls({ '0x70a08231': 'not hex' }) });
    await expect(rpc.getTokenBalance(TOKEN, OWNER)).rejects.toThrow(TokenReadException);
    await expect(rpc.getTokenAllowance(OWNER, SPENDER, TOKEN)).rejects.toThrow(
      'Token allowance read failed: execution reverted',
    );
    // The OrZero variants turn both failures into 0, so their callers cannot tell a failed read
    // from an empty balance or allowance.
    await expect(rpc.getTokenBalanceOrZero(TOKEN, OWNER)).resolves.toBe(0n);
    await expect(rpc.getTokenAllowanceOrZero(OWNER, SPENDER, TOKEN)).resolves.toBe(0n);
  });

  it('reads the allowance of owner for spender', async () => {
    const rpc = node({
      eth_call: (params) => {
        const [{ data }] = params as [{ data: string }];
        // Matches the owner first and the spender second; swapped arguments would revert. The
        // answer has its top bit set, so reading it as a signed or floating-point number would not
        // give it back exactly.
        return data === `0xdd62ed3e${OWNER.slice(2).padStart(64, '0')}${SPENDER.slice(2).padStart(64, '0')}`
          ? word(2n ** 255n)
          : rpcError(3, 'execution reverted');
      },
    });
    await expect(rpc.getTokenAllowance(OWNER, SPENDER, TOKEN)).resolves.toBe(2n ** 255n);
  });

  it('accepts decimals of 36 at most', async () => {
    // 77 is a well-formed word but above the limit of 36, so the strict read gives null and the
    // lenient one falls back to 18.
    const rpc = node({ eth_call: calls({ '0x313ce567': word(77n) }) });
    await expect(rpc.tryGetTokenDecimalsStrict(TOKEN)).resolves.toBeNull();
    await expect(rpc.getTokenDecimals(TOKEN)).resolves.toBe(18);
    const six = node({ eth_call: calls({ '0x313ce567': word(6n) }) });
    await expect(six.getTokenDecimals(TOKEN)).resolves.toBe(6);
  });

  it('reads string and bytes32 metadata, with defaults when unreadable', async () => {
    // The encoding is "0x", an offset word, a length word and then the text padded to a full word.
    const maker = encodeAbiParameters([{ type: 'string' }], ['Maker']);
    // Characters 66 to 129 are the length word. Replacing its 5 by 1000 claims far more text than
    // the single word that follows, which has to be treated as unreadable.
    const pastEnd = `${maker.slice(0, 66)}${word(1000n).slice(2)}${maker.slice(130)}`;
    // The name comes as a bare 32-byte word padded with zeros on the right, the symbol as a proper
    // ABI string, so one service has to cope with both forms.
    const rpc = node({
      eth_call: calls({ '0x06fdde03': stringToHex('MKR', { size: 32 }), '0x95d89b41': maker }),
    });
    await expect(rpc.getTokenName(TOKEN)).resolves.toBe('MKR');
    await expect(rpc.getTokenSymbol(TOKEN)).resolves.toBe('Maker');
    const broken = node({
      eth_call: calls({
        '0x06fdde03': pastEnd,
        '0x95d89b41': encodeAbiParameters([{ type: 'string' }], ['  ']),
      }),
    });
    // The strict read shows the difference that the default hides: null here, "Unknown Token" from
    // the lenient read. A symbol of blanks counts as unreadable too.
    await expect(broken.tryGetTokenNameStrict(TOKEN)).resolves.toBeNull();
    await expect(broken.getTokenName(TOKEN)).resolves.toBe('Unknown Token');
    await expect(broken.getTokenSymbol(TOKEN)).resolves.toBe('TKN');
  });
});

describe('transactions read back', () => {
  // 0x01 is unknown to the node. Any other hash gets a transaction whose recipient is null, as in
  // a contract creation, and that gives no payload either.
  it('gives no payload for a hash the node does not know, or a contract creation', async () => {
    const rpc = node({
      eth_getTransactionByHash: ([hash]: unknown[] = []) =>
        hash === '0x01' ? null : { from: OWNER, to: null, nonce: '0x1' },
    } as Record<string, JsonRpcMethod>);
    await expect(rpc.getTransactionPayloadByHash('0x01')).resolves.toBeNull();
    await expect(rpc.getTransactionPayloadByHash('0x02')).resolves.toBeNull();
  });

  it('reads a payload, leaving out what the node did not send', async () => {
    const rpc = node({
      eth_getTransactionByHash: () => ({
        from: OWNER,
        to: SPENDER,
        nonce: '0x2a',
        value: '0xde0b6b3a7640000',
        maxFeePerGas: '0x77359400',
        maxPriorityFeePerGas: '0x3b9aca00',
        input: '0x',
      }),
    });
    // 0x2a is 42, and the value is 10^18 wei. The empty input "0x" yields no data, and no gas
    // price is made up for the one the node left out.
    await expect(rpc.getTransactionPayloadByHash('0x03')).resolves.toEqual({
      from: OWNER,
      to: SPENDER,
      nonce: 42,
      value: 10n ** 18n,
      maxFeePerGas: 2_000_000_000n,
      maxPriorityFeePerGas: 1_000_000_000n,
    });
  });

  it('reads a receipt, and none while the transaction is not mined', async () => {
    const rpc = node({
      // A mined transaction that failed still has a receipt, so success must be read from its
      // status and not from the receipt being there. Status 0x0 becomes false and block 0x10
      // becomes 16.
      eth_getTransactionReceipt: ([hash]: unknown[] = []) =>
        hash === '0xaa'
          ? { transactionHash: '0xaa', blockNumber: '0x10', status: '0x0', gasUsed: '0x5208' }
          : null,
    } as Record<string, JsonRpcMethod>);
    await expect(rpc.getTransactionReceipt('0xaa')).resolves.toMatchObject({
      status: false,
      blockNumber: 16n,
    });
    await expect(rpc.getTransactionReceipt('0xbb')).resolves.toBeNull();
  });
});

describe('reads that fall back', () => {
  it('reads the balance over the raw path with a checksummed address when typed reads fail', async () => {
    const seen: unknown[] = [];
    const rpc = node({
      eth_getBalance: ([address]: unknown[] = []) => {
        seen.push(address);
        // The lower-case address gets an unreadable quantity and another spelling gets 0x2a, so a
        // result of 42 proves that a request with a differently written address was made. The
        // recorded list then shows that the last one was checksummed.
        return address === OWNER ? '0xnothex' : '0x2a';
      },
    } as Record<string, JsonRpcMethod>);
    await expect(rpc.getBalance(OWNER)).resolves.toBe(42n);
    expect(seen.at(-1)).toBe('0x70997970C51812dc3A010C7d01b50e0d17dc79C8');
  });

  it('fails the balance with "RPC error" when no path gives one', async () => {
    const rpc = node({ eth_getBalance: () => null });
    // The anchors require the bare message, with no node text or prefix around it.
    await expect(rpc.getBalance(OWNER)).rejects.toThrow(/^RPC error$/);
  });

  it('keeps the transport failure as the cause when the node drops every balance request', async () => {
    const rpc = node({});
    fake.route('POST', '/node', { hangUp: true });
    // Turns the rejection into a value so that its cause can be inspected. If the read resolved
    // instead, the balance would fail the type check below.
    const failure = await rpc.getBalance(OWNER).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AppException);
    expect((failure as Error).cause).toBeInstanceOf(HttpNetworkError);
  });

  it('says a contract is deployed only for code it has read', async () => {
    const rpc = node({
      // "0x" is how a node reports an address without code.
      eth_getCode: ([address]: unknown[] = []) => (address === TOKEN ? '0x6080' : '0x'),
    } as Record<string, JsonRpcMethod>);
    await expect(rpc.isContractDeployed(TOKEN)).resolves.toBe(true);
    await expect(rpc.isContractDeployed(OWNER)).resolves.toBe(false);
    // Too short to be an address, yet the answer is still false and not an exception.
    await expect(rpc.isContractDeployed('0x12')).resolves.toBe(false);
  });
});

describe('gas estimates', () => {
  // Begins with the approve selector, so the fallback table gives 90,000 for it throughout this
  // group.
  const approve = encodeErc20ApproveData(1n, SPENDER, TOKEN);

  // Two bytes become "0x0102", six characters and too short to hold a selector, so they take
  // 350,000 before the table is consulted. The four bytes of the last row make exactly ten
  // characters, get looked up and end on the same default.
  it.each([
    ['a plain value transfer', undefined, 21_000n],
    ['an approve', approve, 90_000n],
    ['an ERC-721 transferFrom', Uint8Array.of(0x23, 0xb8, 0x72, 0xdd, 1), 180_000n],
    ['an ERC-1155 safeTransferFrom', Uint8Array.of(0xf2, 0x42, 0x43, 0x2a, 1), 220_000n],
    ['two bytes of call data', Uint8Array.of(1, 2), 350_000n],
    ['another selector', Uint8Array.of(0xde, 0xad, 0xbe, 0xef), 350_000n],
  ])('takes the table for %s when no endpoint answers', async (_label, data, gas) => {
    const rpc = node({}, { fallbackDown: true });
    // Takes the main endpoint down as well, so neither the typed estimate nor the raw request
    // after it gets an answer.
    fake.route('POST', '/node', { status: 503 });
    const to = data === undefined ? SPENDER : TOKEN;
    await expect(rpc.estimateGas({ from: OWNER, to, data, value: 1n })).resolves.toBe(gas);
    // The outcome keeps the error of the typed attempt, because the raw request brought back no
    // error member to replace it.
    const outcome = await rpc.estimateGasOutcome({ from: OWNER, to, data });
    expect(outcome).toMatchObject({ status: 'unavailable', fallbackGas: gas });
    expect(String((outcome as { error: unknown }).error)).toBe('Exception: HTTP 503');
  });

  // These are well-formed JSON-RPC errors, but none of them says that the call ran and reverted.
  // Lack of funds belongs here too, since it concerns the sender's balance and not the contract's
  // code.
  it.each([
    ['a rate limit', rpcError(-32005, 'rate limit exceeded')],
    ['a node missing the block', rpcError(-32000, 'header not found')],
    ['an internal error', rpcError(-32603, 'Internal error')],
    ['funds short of gas', rpcError(-32000, 'insufficient funds for gas * price + value')],
  ])('counts %s as no answer and takes the table', async (_label, error) => {
    const rpc = node({ eth_estimateGas: () => error });
    const outcome = await rpc.estimateGasOutcome({ from: OWNER, to: TOKEN, data: approve });
    expect(outcome).toMatchObject({ status: 'unavailable', fallbackGas: 90_000n });
    // The raw request did get an error from the node, so that error, with its message unchanged,
    // is the one reported.
    expect(String((outcome as { error: unknown }).error)).toBe(error.error.message);
    await expect(
      rpc.estimateErc20ApproveGas({ from: OWNER, spender: SPENDER, amount: 0n, contract: TOKEN }),
    ).resolves.toBe(90_000n);
  });

  it("reports a revert with the node's reason and data, once, without counting it against the endpoint", async () => {
    const rpc = node({
      eth_estimateGas: () => rpcError(3, 'execution reverted: ERC20: insufficient allowance', '0x08c379a0'),
    });
    await expect(rpc.estimateGasOutcome({ from: OWNER, to: TOKEN, data: approve })).resolves.toEqual({
      status: 'rejected',
      reason: 'execution reverted: ERC20: insufficient allowance',
      revertData: '0x08c379a0',
    });
    // Because there is call data, estimateGas throws on a rejected outcome instead of returning a
    // guess. The anchors check that the node's reason arrives without a prefix.
    await expect(rpc.estimateGas({ from: OWNER, to: TOKEN, data: approve })).rejects.toThrow(
      /^execution reverted: ERC20: insufficient allowance$/,
    );
    // One request for each of the two calls above: a revert ends the estimate at once, with
    // neither a retry nor the raw request.
    expect(fake.requestsTo('/node')).toHaveLength(2);
    expect(rpc.endpointHealth[0]!.score).toBe(74);
  });

  it('does not use a raw estimate of 0', async () => {
    // Three typed attempts get an unreadable answer, then the raw estimate answers 0.
    let count = 0;
    // The fourth request is the raw one. Its "0x0" parses to 0 and fails the check for a positive
    // amount, so the table's 90,000 is used.
    const rpc = node({ eth_estimateGas: () => (++count <= 3 ? '0x' : '0x0') });
    const outcome = await rpc.estimateGasOutcome({ from: OWNER, to: TOKEN, data: approve });
    expect(outcome).toMatchObject({ status: 'unavailable', fallbackGas: 90_000n });
  });

  it("simulates a reverting call: the node's message, its data and the estimate it could give", async () => {
    const rpc = node({
      eth_estimateGas: () => rpcError(3, 'execution reverted: paused'),
      eth_call: () => rpcError(3, 'execution reverted: paused', '0x1234'),
    });
    // An error answer has no result to read, so the estimate stays at 21,000 and the return data
    // at "0x"; the 0x1234 in the error's data member does not appear. The call's message would win
    // over the estimate's if they differed.
    await expect(rpc.simulateTransaction({ from: OWNER, to: TOKEN, data: approve })).resolves.toEqual({
      success: false,
      estimatedGas: '21000',
      returnData: '0x',
      activeRpcUrl: `${fake.url}/node`,
      error: 'execution reverted: paused',
    });
    // With both requests answered there is no error, and 0xb411 is written out in decimal as
    // 46097.
    const ok = node({ eth_estimateGas: () => '0xb411', eth_call: () => word(1n) });
    await expect(ok.simulateTransaction({ from: OWNER, to: TOKEN, data: approve })).resolves.toMatchObject({
      success: true,
      estimatedGas: '46097',
      returnData: word(1n),
    });
  });
});
