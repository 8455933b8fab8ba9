/*
 * Runs one local HTTP server that imitates five swap services for tests. startSwapAggregatorFakes
 * starts it, derives the endpoints from its URL and has answerLikeTheDocs register the handlers,
 * which check a request and pass it to the exported answer builders. Tests can call those builders
 * directly to make variants. The handlers share the `fakes` object and read its keys on each
 * request, so a key set later takes effect without registering again. The calldata is encoded with
 * the same ABIs that swap_calldata_recipient decodes.
 */
import { encodeFunctionData, type Hex } from 'viem';
import type { SwapAggregatorEndpoints } from '@/core/config/endpoint_settings';
import {
  startFakeHttpServer,
  type FakeHandler,
  type FakeHttpServer,
  type FakeReply,
  type FakeRequest,
} from '../../../test/support/fake_http_server';
import { jupiterSwapTransactionBase64 } from './jupiter_test_support';
import { oneInchV6RouterAbi, zeroXAllowanceHolderAbi, zeroXSettlerAbi } from './swap_calldata_recipient';

/**
 * Fake 0x, 1inch, Jupiter, SunSwap and Aftermath APIs on one 127.0.0.1 server, each under its
 * own prefix, answering as the services' public documentation describes: the request is checked
 * the way the service checks it (missing parameters are a 400, a missing or wrong key a 401),
 * and the answers carry the documented members. Tests replace any answer with their own.
 */

export const ALLOWANCE_HOLDER = '0x0000000000001fF3684f28c67538d4D072C22734';
export const ONE_INCH_ROUTER_V6 = '0x111111125421cA6dc452d289314280a0f8842A65';
/**
 * Fills the operator, target, executor and srcReceiver slots. swapCalldataRecipient reads none of
 * these, so this address must never come out as a payout recipient.
 */
const SETTLER = '0x70bf6634eE8Cb27D04478f184b9b8BB13E5f4710';

/**
 * The 1inch prefix is placed unescaped in a regular expression, so it must hold no characters with
 * a special meaning there. Prefixes carry no trailing slash, because the routes add their own.
 */
export const FAKE_PREFIXES = {
  zeroX: '/zerox',
  oneInch: '/oneinch',
  jupiter: '/jupiter',
  sunSwap: '/sunswap',
  aftermath: '/aftermath',
} as const;

export interface SwapAggregatorFakes {
  readonly server: FakeHttpServer;
  readonly endpoints: SwapAggregatorEndpoints;
  /** Keys the fakes insist on; empty accepts requests without one. */
  keys: { zeroX: string; oneInch: string };
  /** Drops every route and request, then answers like the docs again. */
  reset(): void;
  close(): Promise<void>;
}

/**
 * Error shape shared by the 0x and Jupiter handlers; the other services' handlers build their own
 * refusals.
 */
const badRequest = (reason: string): FakeReply => ({
  status: 400,
  json: { name: 'INPUT_INVALID', message: reason },
});

function jsonObjectOrNull(value: unknown): object | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? value : null;
}

/**
 * Gives the first absent name in list order, or null when all are present. An empty value counts
 * as absent, so `src=a&dst=` reports `dst` even if `amount` is missing as well.
 */
function missing(request: FakeRequest, names: readonly string[]): string | null {
  return names.find((name) => (request.query.get(name) ?? '') === '') ?? null;
}

/** The AllowanceHolder `exec` into a Settler `execute` paying `recipient`, as 0x builds it. */
export function zeroXCalldata(
  recipient: string,
  buyToken: string,
  minOut: bigint,
  sellToken: string,
  amount: bigint,
): Hex {
  // The inner call is encoded first because its bytes become an argument of the outer one. The
  // recipient appears only here, in the first tuple.
  const settle = encodeFunctionData({
    abi: zeroXSettlerAbi,
    functionName: 'execute',
    args: [
      { recipient: recipient as Hex, buyToken: buyToken as Hex, minAmountOut: minOut },
      [],
      `0x${'00'.repeat(32)}`,
    ],
  });
  // The settle bytes must stay the fifth argument, since swapCalldataRecipient decodes `args[4]`
  // to find the recipient. viem throws on a malformed address, so the taker and both tokens must
  // be real EVM addresses.
  return encodeFunctionData({
    abi: zeroXAllowanceHolderAbi,
    functionName: 'exec',
    args: [SETTLER, sellToken as Hex, amount, SETTLER, settle],
  });
}

/** The v6 router's `swap` paying `receiver`. */
export function oneInchCalldata(
  receiver: string,
  src: string,
  dst: string,
  amount: bigint,
  minOut: bigint,
): Hex {
  // Only `dstReceiver` carries the receiver, and it is the field swapCalldataRecipient returns for
  // this function.
  return encodeFunctionData({
    abi: oneInchV6RouterAbi,
    functionName: 'swap',
    args: [
      SETTLER,
      {
        srcToken: src as Hex,
        dstToken: dst as Hex,
        srcReceiver: SETTLER,
        dstReceiver: receiver as Hex,
        amount,
        minReturnAmount: minOut,
        flags: 0n,
      },
      '0x',
    ],
  });
}

/** A 0x v2 allowance-holder answer: the price, or with a taker the quote with its transaction. */
export function zeroXAnswer(
  request: FakeRequest,
  buyAmount: bigint | string = 3_000_000_000n,
): Record<string, unknown> {
  const q = request.query;
  // The query must hold a whole `sellAmount`: BigInt throws on null or on a fraction. The route
  // handler has ruled out a missing one, but a test calling this directly must supply it.
  const sellAmount = BigInt(q.get('sellAmount')!);
  const out = BigInt(buyAmount);
  // Integer division rounds down: 3,000,000,000 gives 2,970,000,000. The same value goes into
  // `minBuyAmount` and the calldata, so the two agree.
  const minOut = (out * 99n) / 100n;
  // The fee and gas figures are fixed; `integratorFee` is null unless the request has
  // `swapFeeBps`. The allowance issue is present for each sell token, the native one included.
  const answer: Record<string, unknown> = {
    blockNumber: '20114692',
    buyAmount: String(buyAmount),
    buyToken: q.get('buyToken'),
    fees: {
      integratorFee: q.get('swapFeeBps')
        ? { amount: '1', token: q.get('swapFeeToken'), type: 'volume' }
        : null,
      zeroExFee: { amount: '0', token: q.get('buyToken'), type: 'volume' },
      gasFee: {
        amount: '1393685870940000',
        token: '0xEeeeeEeeeEeEeeEeEeEeeEEEeeeeEeeeeeeeEEeE',
        amountUsd: '4.71',
      },
    },
    issues: {
      allowance: { actual: '0', spender: ALLOWANCE_HOLDER },
      balance: null,
      simulationIncomplete: false,
      invalidSourcesPassed: [],
    },
    liquidityAvailable: true,
    minBuyAmount: minOut.toString(),
    route: {
      fills: [
        { from: q.get('sellToken'), to: q.get('buyToken'), source: 'Uniswap_V3', proportionBps: '10000' },
      ],
    },
    sellAmount: sellAmount.toString(),
    sellToken: q.get('sellToken'),
    totalNetworkFee: '1393685870940000',
    zid: '0x111111111111111111111111',
  };
  const taker = q.get('taker');
  // Both conditions are needed: a price request that names a taker still gets no transaction.
  if (request.path.endsWith('/quote') && taker) {
    // Compared in lower case because callers may send the native-coin placeholder address in mixed
    // case. A native sale carries the sold amount as `value`, a token sale '0'.
    const native = q.get('sellToken')!.toLowerCase() === '0xeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeee';
    answer.transaction = {
      to: ALLOWANCE_HOLDER.toLowerCase(),
      data: zeroXCalldata(taker, q.get('buyToken')!, minOut, q.get('sellToken')!, sellAmount),
      gas: '288079',
      gasPrice: '4837860000',
      value: native ? sellAmount.toString() : '0',
    };
  } else {
    // A price has its gas fields at the top level, whereas a quote has them inside `transaction`.
    answer.gas = '288079';
    answer.gasPrice = '4837860000';
  }
  return answer;
}

/** A 1inch v6.0 answer: `dstAmount`, and for a swap its `tx`. */
export function oneInchAnswer(
  request: FakeRequest,
  dstAmount: bigint | string = 2_990_000_000n,
): Record<string, unknown> {
  const q = request.query;
  // A quote stops here, so it needs none of the swap parameters. With both defaults 0x offers
  // more, 3,000,000,000 against 2,990,000,000, which gives a comparison a known winner.
  if (!request.path.endsWith('/swap')) return { dstAmount: String(dstAmount) };
  const native = q.get('src')!.toLowerCase() === '0xeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeee';
  const amount = BigInt(q.get('amount')!);
  // `from` is both the sender and the receiver in the calldata. The minimum return is always 1,
  // whatever slippage was requested.
  return {
    dstAmount: String(dstAmount),
    tx: {
      from: q.get('from'),
      to: ONE_INCH_ROUTER_V6.toLowerCase(),
      data: oneInchCalldata(q.get('from')!, q.get('src')!, q.get('dst')!, amount, 1n),
      value: native ? amount.toString() : '0',
      gas: 187_000,
      gasPrice: '4837860000',
    },
  };
}

/** A Jupiter v1 quote for the request, with a two-step route plan. */
export function jupiterQuoteAnswer(request: FakeRequest, outAmount = '150250000'): Record<string, unknown> {
  const q = request.query;
  // The threshold is a fixed 99.5 percent of the output, rounded down, and does not follow
  // `slippageBps`: 150250000 gives 149498750. `outAmount` must be whole-number text or BigInt
  // throws. Both steps say 100 percent because they run one after the other, each taking the full
  // amount.
  return {
    inputMint: q.get('inputMint'),
    inAmount: q.get('amount'),
    outputMint: q.get('outputMint'),
    outAmount,
    otherAmountThreshold: String((BigInt(outAmount) * 995n) / 1000n),
    swapMode: 'ExactIn',
    slippageBps: Number(q.get('slippageBps')),
    platformFee: null,
    priceImpactPct: '0.0012',
    routePlan: [
      {
        swapInfo: { ammKey: 'HcoJqG325TTifs6jyWvRJ9ET4pDu12Xrt2EQKZGFmuKX', label: 'Whirlpool' },
        percent: 100,
      },
      {
        swapInfo: { ammKey: '2kuH3b6FGyE6dTVEFuo6XTuVPUqNFw9WzRPiVsz5bc3s', label: 'Raydium CLMM' },
        percent: 100,
      },
    ],
    contextSlot: 299283763,
    timeTaken: 0.0046,
  };
}

/** A SUN.io smart-router answer: the best paths first, amounts as whole-unit text. */
export function sunSwapAnswer(amountOut = '0.290173', impact = '-0.000812'): Record<string, unknown> {
  // `code` is a number here, which SunSwapQuoteSource accepts through jsonText. The tokens and
  // input amount are fixed and do not follow the request; only the output and impact vary.
  return {
    code: 0,
    message: 'SUCCESS',
    data: [
      {
        amountIn: '1.000000',
        amountOut,
        inUsd: '0.2905',
        outUsd: '0.2901',
        impact,
        fee: '0.003000',
        tokens: ['T9yD14Nj9j7xAB4dbGeiX9h8unkKHxuWwb', 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t'],
        symbols: ['TRX', 'USDT'],
        poolFees: ['0', '0'],
        poolVersions: ['v2'],
        stepAmountsOut: [amountOut],
      },
    ],
  };
}

/** An Aftermath trade route: amounts as text with a trailing "n", pools under `routes[].paths`. */
export function aftermathAnswer(
  coinInType: string,
  coinOutType: string,
  amountOut = '3512345n',
): Record<string, unknown> {
  // The two routes add up to the defaults: 600000000 + 400000000 = 1000000000 in, and 2107407 +
  // 1404938 = 3512345 out. A custom `amountOut` changes only the total, not the routes. Cetus
  // occurs in both routes, so a reader collecting pool names meets a duplicate.
  const coin = (type: string, amount: string) => ({ type, amount, tradeFee: '0n' });
  return {
    coinIn: coin(coinInType, '1000000000n'),
    coinOut: coin(coinOutType, amountOut),
    spotPrice: 0.0035,
    routes: [
      {
        coinIn: coin(coinInType, '600000000n'),
        coinOut: coin(coinOutType, '2107407n'),
        spotPrice: 0.0035,
        paths: [
          {
            protocolName: 'Cetus',
            pool: { objectId: '0xcf99' },
            coinIn: coin(coinInType, '600000000n'),
            coinOut: coin(coinOutType, '2107407n'),
            spotPrice: 0.0035,
          },
        ],
      },
      {
        coinIn: coin(coinInType, '400000000n'),
        coinOut: coin(coinOutType, '1404938n'),
        spotPrice: 0.0035,
        paths: [
          {
            protocolName: 'Aftermath',
            pool: { objectId: '0xafa1' },
            coinIn: coin(coinInType, '400000000n'),
            coinOut: coin(coinOutType, '1404938n'),
            spotPrice: 0.0035,
          },
          {
            protocolName: 'Cetus',
            pool: { objectId: '0xcf99' },
            coinIn: coin(coinInType, '400000000n'),
            coinOut: coin(coinOutType, '1404938n'),
            spotPrice: 0.0035,
          },
        ],
      },
    ],
  };
}

export async function startSwapAggregatorFakes(): Promise<SwapAggregatorFakes> {
  const server = await startFakeHttpServer();
  const p = FAKE_PREFIXES;
  const fakes: SwapAggregatorFakes = {
    server,
    endpoints: {
      zeroXApiBaseUrl: `${server.url}${p.zeroX}`,
      oneInchApiBaseUrl: `${server.url}${p.oneInch}`,
      jupiterSwapApiBaseUrl: `${server.url}${p.jupiter}`,
      sunSwapApiBaseUrl: `${server.url}${p.sunSwap}`,
      sunSwapRouterPath: '/swap/router',
      aftermathApiBaseUrl: `${server.url}${p.aftermath}`,
    },
    keys: { zeroX: '', oneInch: '' },
    // The order matters: registering before the server's reset would lose the new handlers. The
    // keys keep their values, so a test that set one must clear it itself.
    reset() {
      server.reset();
      answerLikeTheDocs(fakes);
    },
    close: () => server.close(),
  };
  // Runs after `fakes` exists because the handlers hold on to that object and not to a copy of its
  // keys.
  answerLikeTheDocs(fakes);
  return fakes;
}

function answerLikeTheDocs(fakes: SwapAggregatorFakes): void {
  const { server } = fakes;
  const p = FAKE_PREFIXES;
  // One handler serves price and quote. Version is checked before key and key before parameters,
  // so a request wrong in all three gets the 400 for its version.
  const zeroX: FakeHandler = (request) => {
    if (request.headers['0x-version'] !== 'v2') return badRequest('0x-version header must be v2');
    if (fakes.keys.zeroX !== '' && request.headers['0x-api-key'] !== fakes.keys.zeroX) {
      return { status: 401, json: { name: 'UNAUTHORIZED', message: 'Invalid API key' } };
    }
    const absent = missing(request, ['chainId', 'buyToken', 'sellToken', 'sellAmount']);
    if (absent !== null) return badRequest(`${absent} is required`);
    if (request.path.endsWith('/quote') && !request.query.get('taker'))
      return badRequest('taker is required');
    return { json: zeroXAnswer(request) };
  };
  server.route('GET', `${p.zeroX}/swap/allowance-holder/price`, zeroX);
  server.route('GET', `${p.zeroX}/swap/allowance-holder/quote`, zeroX);

  // The dot in `v6.0` is escaped and the pattern anchored at both ends, so only this version and
  // these two kinds match. Any run of digits passes as the chain, and the answer does not depend
  // on it.
  server.route(
    'GET',
    new RegExp(`^${p.oneInch}/swap/v6\\.0/(?<chain>\\d+)/(?<kind>quote|swap)$`),
    (request) => {
      if (fakes.keys.oneInch !== '' && request.headers.authorization !== `Bearer ${fakes.keys.oneInch}`) {
        return { status: 401, json: { statusCode: 401, message: 'Unauthorized' } };
      }
      const required =
        request.params.kind === 'swap'
          ? ['src', 'dst', 'amount', 'from', 'slippage']
          : ['src', 'dst', 'amount'];
      const absent = missing(request, required);
      if (absent !== null)
        return {
          status: 400,
          json: { error: 'Bad Request', description: `${absent} is required`, statusCode: 400 },
        };
      return { json: oneInchAnswer(request) };
    },
  );

  // `slippageBps` is not required; without it the answer reports 0, since Number(null) is 0.
  server.route('GET', `${p.jupiter}/swap/v1/quote`, (request) => {
    const absent = missing(request, ['inputMint', 'outputMint', 'amount']);
    if (absent !== null) return badRequest(`${absent} is required`);
    return { json: jupiterQuoteAnswer(request) };
  });

  // A real v0 transaction for the wallet, shaped like Jupiter's, as the swap endpoint builds one.
  server.route('POST', `${p.jupiter}/swap/v1/swap`, (request) => {
    // Only the shape of `quoteResponse` is checked, so an empty object passes while null or an
    // array does not.
    const body = request.json<{ userPublicKey?: string; quoteResponse?: unknown }>();
    if (!body.userPublicKey || jsonObjectOrNull(body.quoteResponse) === null) {
      return badRequest('userPublicKey and quoteResponse are required');
    }
    // Only the wallet is handed to the transaction builder; the mints and amounts in the quote
    // have no effect on the result.
    return {
      json: {
        swapTransaction: jupiterSwapTransactionBase64({ wallet: body.userPublicKey }),
        lastValidBlockHeight: 279632475,
        prioritizationFeeLamports: 9999,
      },
    };
  });

  // A refusal sets no error status and shows only in `code`, so a client has to check the body.
  // SunSwapQuoteSource turns it into its unexpected-response error.
  server.route('GET', `${p.sunSwap}/swap/router`, (request) => {
    const absent = missing(request, ['fromToken', 'toToken', 'amountIn']);
    if (absent !== null) return { json: { code: 1, message: `${absent} is required`, data: null } };
    return { json: sunSwapAnswer() };
  });

  // The amount must be digits followed by "n": "1000n" passes and "1000" is refused, with plain
  // text instead of JSON. It is validated only, and the answer keeps its fixed input of
  // 1000000000n.
  server.route('POST', `${p.aftermath}/api/router/trade-route`, (request) => {
    const body = request.json<{ coinInType?: string; coinOutType?: string; coinInAmount?: string }>();
    if (!body.coinInType || !body.coinOutType || !/^\d+n$/.test(body.coinInAmount ?? '')) {
      return { status: 400, text: 'invalid trade route body' };
    }
    return { json: aftermathAnswer(body.coinInType, body.coinOutType) };
  });
}
