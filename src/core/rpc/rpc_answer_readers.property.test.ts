/*
 * Runs generated answers through the readers of RPC data and checks that they yield a well-formed
 * value or fail in one of the permitted ways. The shared generators at the top produce
 * near-quantities and awkward JSON values. The tests then go outwards in layers: plain quantity
 * and hex readers, the typed client fed with ready answers, and finally whole HTTP exchanges with
 * a local fake server. Round-trip properties cover the other direction, that valid texts are read
 * back exactly.
 */
import fc from 'fast-check';
import { encodeAbiParameters, stringToHex } from 'viem';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { etherAmountFromJsonRpcQuantity, parseJsonRpcQuantity } from '@/core/evm/json_rpc_quantity';
import { createHttpClient } from '@/platform/http';
import { FormatError } from '@/utils/errors';
import { startFakeHttpServer, type FakeHttpServer } from '../../../test/support/fake_http_server';
import { createDeadlineClock } from '../../../test/support/test_clocks';
import { RpcService } from '../rpc_service';
import {
  decodeAbiStringOrBytes32,
  decodeHexData,
  parseAbiUint256,
  parseHexBigInt,
  parseHexInt,
  readUint256AsInt,
} from './abi_hex';
import { postJsonRpc } from './json_rpc_post';
import {
  RpcJsonRpcException,
  RpcTransportException,
  extractRpcErrorMessage,
  isJsonObject,
} from './rpc_errors';
import { EvmTypedClient } from './rpc_typed_client';

// Answers of other parties, in the shapes they take: any JSON, and texts that look almost like
// quantities or hex data.
const RUNS = 3000;
/**
 * Up to 80 digits, so texts can be empty, of odd length, or longer than the 64 digits of one ABI
 * word.
 */
const hexDigits = fc.string({ unit: fc.constantFrom(...'0123456789abcdefABCDEF'), maxLength: 80 });
/**
 * Mixes valid texts with near misses: an upper-case prefix, a sign, a blank or a minus after '0x',
 * an exponent, and arbitrary tails.
 */
const quantityLike = fc.oneof(
  hexDigits.map((digits) => `0x${digits}`),
  hexDigits.map((digits) => `0X${digits}`),
  fc.bigInt().map(String),
  fc
    .tuple(fc.constantFrom('', ' ', '\t', '\n', '+', '-', '0x ', '0x-', '1e', '.'), hexDigits, fc.string())
    .map(([prefix, digits, tail]) => `${prefix}${digits}${tail}`),
  fc.string({ unit: 'grapheme' }),
);
// JSON objects whose keys shadow what String() and template texts call.
const prototypeShadowing = fc.dictionary(
  fc.constantFrom('toString', 'valueOf', 'toJSON', '__proto__', 'constructor'),
  fc.jsonValue(),
);
/**
 * The readers under test accept unknown, so values that JSON text cannot carry, such as undefined,
 * bigints and NaN, are included.
 */
const answerValue = fc.oneof(
  quantityLike,
  fc.jsonValue(),
  prototypeShadowing,
  fc.array(prototypeShadowing, { maxLength: 2 }),
  fc.double(),
  fc.bigInt(),
  fc.constant(undefined),
);

/**
 * Returns an allowed error instead of throwing it, so the caller can tell a refusal from a value
 * by its type. An error of another class is rethrown and fails the property with its own stack.
 */
function onlyThrows<T>(read: () => T, ...allowed: (new (...args: never[]) => Error)[]): T | Error {
  try {
    return read();
  } catch (error) {
    if (allowed.some((type) => error instanceof type)) return error as Error;
    throw error;
  }
}

describe('quantities of other parties', () => {
  it('read to an integer or fail with a format error, nothing else', () => {
    fc.assert(
      fc.property(answerValue, (value) => {
        const quantity = onlyThrows(() => parseJsonRpcQuantity(value), FormatError);
        if (!(quantity instanceof Error)) expect(typeof quantity).toBe('bigint');
        const amount = onlyThrows(() => etherAmountFromJsonRpcQuantity(value), FormatError);
        // The integer check above lets negative values pass; an ether amount must not be below
        // zero.
        if (typeof amount === 'bigint') expect(amount >= 0n).toBe(true);
      }),
      { numRuns: RUNS },
    );
  });

  it('read back every hex and decimal text of an integer, in either case and with blanks around', () => {
    fc.assert(
      fc.property(
        fc.bigInt({ min: 0n, max: 2n ** 300n }),
        fc.constantFrom('0x', '0X', ''),
        fc.boolean(),
        fc.constantFrom('', ' ', '\n\t'),
        (value, prefix, upper, blank) => {
          const digits = prefix === '' ? value.toString() : value.toString(16);
          // Only the digits change case, the prefix varies on its own: 31 with '0X', upper case
          // and a blank gives ' 0X1F '. Upper-casing leaves decimal digits as they are.
          const text = `${blank}${prefix}${upper ? digits.toUpperCase() : digits}${blank}`;
          expect(parseJsonRpcQuantity(text)).toBe(value);
          expect(etherAmountFromJsonRpcQuantity(text)).toBe(value);
        },
      ),
      { numRuns: RUNS },
    );
  });
});

describe('hex answers of eth_call and transaction objects', () => {
  it('never throw: a value or null', () => {
    fc.assert(
      fc.property(quantityLike, (text) => {
        // Nothing here catches, so a throw from one of these readers fails the property.
        const big = parseHexBigInt(text);
        if (big !== null) expect(typeof big).toBe('bigint');
        const small = parseHexInt(text);
        if (small !== null) expect(Number.isSafeInteger(small)).toBe(true);
        const bytes = decodeHexData(text);
        if (bytes !== null) expect(bytes.length).toBeGreaterThan(0);
        const word = parseAbiUint256(text);
        if (word !== null) expect(typeof word).toBe('bigint');
        const name = decodeAbiStringOrBytes32(text);
        // Both the bytes32 and the ABI string branch trim their text, so trimming once more must
        // change nothing.
        if (name !== null) expect(name).toBe(name.trim());
      }),
      { numRuns: RUNS },
    );
  });

  // Words whose offset and length fields point anywhere, near the end, or far past it.
  const abiWord = fc.oneof(
    fc.bigInt({ min: 0n, max: 200n }),
    fc.bigInt({ min: 0n, max: 2n ** 256n - 1n }),
    fc.constantFrom(2n ** 53n - 1n, 2n ** 53n, 2n ** 63n - 1n, 2n ** 63n, 2n ** 256n - 1n),
  );
  // Two full words and a tail of 0 to 160 bytes, 64 to 224 bytes in all. The first word is read as
  // the offset; when it is 32, the second word is the length and the tail the content. Other
  // offsets make the decoder take its length from elsewhere, or give up.
  const craftedAbiData = fc
    .tuple(abiWord, abiWord, fc.uint8Array({ maxLength: 160 }))
    .map(
      ([offset, length, tail]) =>
        `0x${offset.toString(16).padStart(64, '0')}${length.toString(16).padStart(64, '0')}${Buffer.from(tail).toString('hex')}`,
    );

  it('never throw on crafted ABI strings, and keep within the data', () => {
    fc.assert(
      fc.property(craftedAbiData, fc.nat({ max: 200 }), (hex, index) => {
        const text = decodeAbiStringOrBytes32(hex);
        // UTF-8 decoding yields at most one UTF-16 unit per byte, and each byte takes two hex
        // digits, so a longer text would mean bytes from outside the data.
        if (text !== null) expect(text.length).toBeLessThanOrEqual(hex.length);
        // The crafted text has at least 64 whole bytes, so decoding cannot give null here. An
        // index up to 200 lands both inside the data and too near its end for a full word.
        const word = readUint256AsInt(decodeHexData(hex)!, index);
        if (word !== null) expect(Number.isSafeInteger(word) && word >= 0).toBe(true);
      }),
      { numRuns: RUNS },
    );
  });

  it('read back an ABI string and a bytes32 text', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 40 }), (name) => {
        // Blank names read as null. The empty name encodes to just offset and length, 64 bytes,
        // the smallest size the ABI branch accepts.
        const expected = name.trim() === '' ? null : name.trim();
        expect(decodeAbiStringOrBytes32(encodeAbiParameters([{ type: 'string' }], [name]))).toBe(expected);
      }),
      { numRuns: RUNS },
    );
    fc.assert(
      fc.property(fc.string({ unit: fc.constantFrom(...'ABCXYZ mkr09-'), maxLength: 32 }), (symbol) => {
        // The alphabet is single-byte, so at most 32 characters fit the word. A symbol of exactly
        // 32 leaves no zero byte, and the decoder then uses the whole word.
        const word = stringToHex(symbol, { size: 32 });
        expect(decodeAbiStringOrBytes32(word)).toBe(symbol.trim() === '' ? null : symbol.trim());
      }),
      { numRuns: RUNS },
    );
  });
});

describe('answers of the typed client', () => {
  // Covers sound envelopes around arbitrary results and errors, objects that are no envelope at
  // all, and receipts with members missing or misshapen.
  const anyAnswer = fc.oneof(
    fc.jsonValue().map((result) => ({ jsonrpc: '2.0', id: 1, result })),
    fc.jsonValue().map((error) => ({ jsonrpc: '2.0', id: 1, error })),
    fc.dictionary(fc.string(), fc.jsonValue()),
    prototypeShadowing.map((result) => ({ jsonrpc: '2.0', id: 1, result })),
    prototypeShadowing.map((error) => ({ jsonrpc: '2.0', id: 1, error })),
    // Receipts with each member present, missing or of another shape.
    fc
      .record(
        {
          transactionHash: fc.oneof(quantityLike, fc.jsonValue()),
          blockNumber: fc.oneof(quantityLike, fc.jsonValue()),
          blockHash: fc.oneof(quantityLike, fc.jsonValue()),
          status: fc.oneof(fc.constantFrom('0x1', '0x0', '0x2', '0x', null), fc.jsonValue()),
          from: fc.oneof(fc.constant('0x70997970c51812dc3a010c7d01b50e0d17dc79c8'), fc.jsonValue()),
          to: fc.jsonValue(),
          contractAddress: fc.jsonValue(),
          gasUsed: fc.oneof(quantityLike, fc.jsonValue()),
          effectiveGasPrice: fc.oneof(quantityLike, fc.jsonValue()),
        },
        { requiredKeys: [] },
      )
      .map((result) => ({ jsonrpc: '2.0', id: 1, result })),
  );

  it('give a checked value, or fail as a transport failure or the node error, nothing else', async () => {
    await fc.assert(
      fc.asyncProperty(anyAnswer, async (answer) => {
        // The callback hands the generated answer to the client, whichever method is being read.
        const client = new EvmTypedClient(
          'http://127.0.0.1:1',
          async () => answer as Record<string, unknown>,
        );
        // Turns the two permitted failures into null and rethrows others. A null result therefore
        // carries no information, and the checks below skip it.
        const settle = async <T>(read: () => Promise<T>): Promise<T | null> => {
          try {
            return await read();
          } catch (error) {
            if (error instanceof RpcTransportException || error instanceof RpcJsonRpcException) return null;
            throw error;
          }
        };
        const receipt = await settle(() => client.getTransactionReceipt('0x01'));
        if (receipt) {
          expect(receipt.blockNumber >= 0n).toBe(true);
          // Null is a permitted third state beside success and failure, for a receipt whose status
          // cannot be told.
          expect([true, false, null]).toContain(receipt.status);
        }
        const chainId = await settle(() => client.getChainId());
        if (chainId !== null) expect(Number.isSafeInteger(chainId)).toBe(true);
        const gas = await settle(() => client.estimateGas({}));
        if (gas !== null) expect(gas > 0n).toBe(true);
        // Balance and code have no value check; only the kind of failure is tested.
        await settle(() => client.getBalance('0x01'));
        await settle(() => client.getCode('0x01'));
      }),
      { numRuns: RUNS },
    );
  });

  it('read any error member into a message text', () => {
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), prototypeShadowing, fc.anything()), (member) => {
        // fc.anything adds members that no JSON text could hold, and building the exception must
        // not throw on them either.
        const failure = RpcJsonRpcException.fromErrorMember(member);
        expect(typeof failure.message).toBe('string');
        expect(typeof extractRpcErrorMessage(member)).toBe('string');
        const data = failure.revertData;
        // The pattern also admits '0x' alone, revert data without bytes.
        if (data !== null) expect(data).toMatch(/^0x[0-9a-fA-F]*$/);
        expect(typeof failure.isExecutionRevert).toBe('boolean');
      }),
      { numRuns: RUNS },
    );
  });
});

describe('bodies an endpoint sends', () => {
  let fake: FakeHttpServer;
  beforeAll(async () => {
    fake = await startFakeHttpServer();
  });
  afterAll(() => fake.close());

  const http = createHttpClient();
  const clock = createDeadlineClock(10_000);
  // Bodies range from valid JSON of arbitrary shape to binary noise and HTML, and are combined
  // below with content types that may not fit them.
  const body = fc.oneof(
    fc.jsonValue().map((value) => JSON.stringify(value)),
    anyJsonRpcText(),
    fc.string({ unit: 'binary', maxLength: 200 }),
    fc.string().map((text) => `<html>${text}`),
  );

  it('give a sent transaction only with both addresses, its numbers read or left out', async () => {
    const member = fc.oneof(quantityLike, fc.jsonValue());
    const transaction = fc.record(
      {
        from: fc.oneof(fc.constant('0x70997970c51812dc3a010c7d01b50e0d17dc79c8'), fc.jsonValue()),
        to: fc.oneof(fc.constant('0x3c44cdddb6a900fa2b585dd299e03d12fa4293bc'), fc.jsonValue()),
        value: member,
        nonce: member,
        input: member,
        gas: member,
        gasPrice: member,
        maxFeePerGas: member,
        maxPriorityFeePerGas: member,
      },
      { requiredKeys: [] },
    );
    await fc.assert(
      fc.asyncProperty(fc.oneof(transaction, fc.jsonValue(), prototypeShadowing), async (tx) => {
        // The server is shared by all runs, so the routes of the previous one are cleared first.
        // The service is made anew each time, so its state does not carry over either.
        fake.reset();
        fake.jsonRpc('/rpc', { eth_getTransactionByHash: () => tx });
        const rpc = new RpcService(`${fake.url}/rpc`, [], { clock, random: () => 0 });
        const payload = await rpc.getTransactionPayloadByHash('0x01');
        // Null is accepted for every input, so this property limits what a returned payload may
        // hold but does not show that valid transactions are read.
        if (payload === null) return;
        const sent = tx as Record<string, unknown>;
        // Both addresses come back exactly as sent, without checksum casing.
        expect([payload.from, payload.to]).toEqual([sent.from, sent.to]);
        expect(Number.isSafeInteger(payload.nonce)).toBe(true);
        expect(typeof payload.value).toBe('bigint');
        if (payload.gasLimit !== undefined) expect(sent.gas).toBeTypeOf('string');
        if (payload.data !== undefined) expect(payload.data.length).toBeGreaterThan(0);
      }),
      { numRuns: 200 },
    );
  });

  // Status, content type and body vary independently, so a correct answer under status 500 must
  // fail just as an HTML body labelled application/json under status 200 must. Statuses 201, 204
  // and 299 lie within the accepted range and are then judged by type and body.
  it('decode to a JSON object or fail as a transport failure, over HTTP', async () => {
    await fc.assert(
      fc.asyncProperty(
        body,
        fc.constantFrom('application/json', 'application/json; charset=utf-8', 'text/html', 'text/plain', ''),
        fc.constantFrom(200, 201, 204, 299, 301, 400, 429, 500, 503),
        async (text, contentType, status) => {
          fake.reset();
          fake.route('POST', '/rpc', { status, text, headers: { 'Content-Type': contentType } });
          try {
            const answer = await postJsonRpc({
              http,
              clock,
              url: `${fake.url}/rpc`,
              method: 'eth_blockNumber',
              params: [],
              timeoutMs: 10_000,
            });
            expect(isJsonObject(answer)).toBe(true);
          } catch (error) {
            if (!(error instanceof RpcTransportException)) throw error;
          }
        },
      ),
      { numRuns: 300 },
    );
  });
});

/**
 * A function declaration is hoisted, which lets the body generator above call it. The computed key
 * places the value under one member only, as in {"jsonrpc":"2.0","id":1,"error":null}.
 */
function anyJsonRpcText(): fc.Arbitrary<string> {
  return fc
    .tuple(fc.constantFrom('result', 'error'), fc.jsonValue())
    .map(([member, value]) => JSON.stringify({ jsonrpc: '2.0', id: 1, [member]: value }));
}
