/*
 * Runs the Jupiter, SunSwap and Aftermath quote sources against local fake servers, checking both
 * what they send and what they make of the answers. The Jupiter tests go on to a live swap, from
 * quote through signing to the broadcast body a fake Solana node receives. The last group puts the
 * sources behind the quote service to see which one each chain reaches. The fakes, the clock and
 * the fee configuration are shared by the whole file, and the hooks below restore the fakes and
 * the fee configuration between tests.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { base58, base64 } from '@scure/base';
import { Keypair, PublicKey, TransactionInstruction, VersionedTransaction } from '@solana/web3.js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemoryApiKeyRepository } from '@/core/config/api_key_repository';
import { ChainRpcRegistry } from '@/core/config/chain_rpc_registry';
import { SwapFeeConfig } from '@/core/monetization/swap_fee_config';
import { SwapFeeConfigHolder } from '@/core/monetization/swap_fee_config_holder';
import { createMemoryClock } from '@/platform/clock';
import { createWebHttp } from '@/platform/http';
import { activityContext, FAKE_PATHS } from '@/state/wallet_provider/activity_test_support';
import { firstSignatureOf, sendSerializedSolanaTransactionBase64 } from '@/state/wallet_provider/transfers';
import { loopbackOnlyHttp } from '@/state/wallet_provider/wallet_provider_test_support';
import { AftermathQuoteSource } from './aftermath_quote_source';
import { jupiterSwapTransactionBase64, MEMO_PROGRAM_ID, USDC_MINT } from './jupiter_test_support';
import {
  describeJupiterRoute,
  JupiterLiveSwapQuoteSource,
  WRAPPED_SOL_MINT,
} from './jupiter_live_swap_quote_source';
import { liveSwapAggregators } from './live_swap_aggregators';
import { LiveSwapExecutionSource } from './live_swap_execution_source';
import { SunSwapQuoteSource } from './sun_swap_quote_source';
import {
  FAKE_PREFIXES,
  jupiterQuoteAnswer,
  startSwapAggregatorFakes,
  sunSwapAnswer,
  type SwapAggregatorFakes,
} from './swap_aggregator_fakes_test_support';
import { SwapExecutionService } from './swap_execution_service';
import type { SwapQuoteRequest } from './swap_quote_model';
import { SwapQuoteService } from './swap_quote_service';

/**
 * A fixed time, so expiry can be compared exactly as NOW + 30_000.
 */
const NOW = 1_767_225_600_000;
const SUI_USDC = '0x5d4b302506645c37ff133b98c4b50a5ae14841659738d6d733d59d0d217a93bf::coin::COIN';
/**
 * A new valid address on each run. Some tests also use it as the taker when any well-formed wallet
 * will do.
 */
const SOL_FEE_WALLET = Keypair.generate().publicKey.toBase58();

let fakes: SwapAggregatorFakes;
beforeAll(async () => (fakes = await startSwapAggregatorFakes()));
afterAll(() => fakes.close());
// Tests count recorded requests, some expecting none, so nothing may carry over from the test
// before.
beforeEach(() => fakes.reset());
// The fee configuration lives in a global holder. Left enabled, it would add fee parameters to
// later queries that are compared in full.
afterEach(() => SwapFeeConfigHolder.replace(SwapFeeConfig.disabled));

const clock = createMemoryClock(NOW);
/**
 * A function rather than a constant, because `fakes` has no value until beforeAll has run; the
 * same holds for the two helpers below.
 */
const jupiter = () =>
  new JupiterLiveSwapQuoteSource({
    baseUrl: fakes.endpoints.jupiterSwapApiBaseUrl,
    http: createWebHttp(),
    clock,
  });
/**
 * The key is left out altogether when no path is given, so the source falls back to its own
 * default router path.
 */
const sunSwap = (routerPath?: string) =>
  new SunSwapQuoteSource({
    baseUrl: fakes.endpoints.sunSwapApiBaseUrl,
    ...(routerPath !== undefined && { routerPath }),
    http: createWebHttp(),
    clock,
  });
const aftermath = () =>
  new AftermathQuoteSource({ baseUrl: fakes.endpoints.aftermathApiBaseUrl, http: createWebHttp(), clock });

/**
 * One SOL to USDC with no taker. The overrides are spread last, so an explicit null, as in
 * `toTokenAddress: null`, removes the default mint.
 */
function request(overrides: Partial<SwapQuoteRequest> = {}): SwapQuoteRequest {
  return {
    chainId: 100002,
    amountText: '1',
    fromSymbol: 'SOL',
    amount: 1,
    slippagePct: 0.5,
    takerAddress: null,
    toSymbol: 'USDC',
    toTokenAddress: USDC_MINT,
    ...overrides,
  };
}

const requestsTo = (prefix: string) => fakes.server.requests.filter((r) => r.path.startsWith(prefix));
/**
 * Looks at the newest matching request only, and throws if there was none.
 */
const lastQuery = (prefix: string) => Object.fromEntries(requestsTo(prefix).at(-1)!.query);

describe('JupiterLiveSwapQuoteSource', () => {
  // No `fromTokenAddress` is given, so the input mint has to come from the SOL symbol.
  it('quotes SOL through the wrapped-SOL mint without a taker: no transaction, no network fee', async () => {
    const [quote] = await jupiter().loadQuotes(request());
    expect(requestsTo(FAKE_PREFIXES.jupiter).map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /jupiter/swap/v1/quote',
    ]);
    // Compared with toEqual, so the absence of fee parameters is checked too. One SOL at 9
    // decimals is 1000000000, and 0.5 % is 50 basis points.
    expect(lastQuery(FAKE_PREFIXES.jupiter)).toEqual({
      inputMint: WRAPPED_SOL_MINT,
      outputMint: USDC_MINT,
      amount: '1000000000',
      swapMode: 'ExactIn',
      slippageBps: '50',
    });
    // The fake's output of 150250000 base units at USDC's 6 decimals is 150.25; the minimum is
    // that less 0.5 %, or 149.49875.
    expect(quote).toMatchObject({
      provider: 'Jupiter',
      route: 'Jupiter via Whirlpool → Raydium CLMM',
      amountOut: 150.25,
      minReceived: 149.49875,
      networkFeeUsd: 0,
      requiresApproval: false,
      isIndicative: false,
      expiresAt: NOW + 30_000,
      note: 'Jupiter Swap API (live)',
      executionSerializedTransactionBase64: null,
      executionChainId: 100002,
    });
    // Compared loosely because multiplying the fraction by 100 can leave a floating-point
    // remainder.
    expect(quote!.priceImpactPct).toBeCloseTo(0.12, 10);
  });

  it('asks for the swap transaction with the quote exactly as received, and prices its fee', async () => {
    const wallet = Keypair.generate().publicKey.toBase58();
    // The 23-digit number is spliced into the text after serializing, since a JavaScript number
    // could not hold it exactly and JSON.stringify would write it rounded.
    fakes.server.route('GET', '/jupiter/swap/v1/quote', (req) => ({
      text: JSON.stringify(jupiterQuoteAnswer(req)).replace(
        '"contextSlot":299283763',
        '"contextSlot":12345678901234567890123',
      ),
      headers: { 'content-type': 'application/json' },
    }));
    // A slippage of 0.001 % is 0.1 basis point, which rounds to 0 and must be raised to the
    // minimum of 1.
    const [quote] = await jupiter().loadQuotes(request({ takerAddress: wallet, slippagePct: 0.001 }));
    expect(Object.fromEntries(requestsTo('/jupiter/swap/v1/quote')[0]!.query).slippageBps).toBe('1');
    const posted = requestsTo('/jupiter/swap/v1/swap')[0]!;
    // Checked on the raw body, because parsing the number would lose the very digits this test is
    // about.
    expect(posted.body).toContain('"contextSlot":12345678901234567890123');
    expect(posted.json()).toMatchObject({
      userPublicKey: wallet,
      quoteResponse: { outAmount: '150250000', inputMint: WRAPPED_SOL_MINT },
      wrapAndUnwrapSol: true,
      dynamicComputeUnitLimit: true,
      prioritizationFeeLamports: 'auto',
    });
    // Text equality works because the test transaction has a fixed blockhash, so the same wallet
    // gives the same bytes.
    expect(quote!.executionSerializedTransactionBase64).toBe(jupiterSwapTransactionBase64({ wallet }));
    // The fake names a priority fee of 9999 lamports; with the base fee that is 14999 lamports, or
    // 0.000014999 SOL, at 160 USD about 0.0024.
    expect(quote!.networkFeeUsd).toBeCloseTo(((9999 + 5000) / 1e9) * 160, 12);
  });

  it('counts 5000 lamports of priority fee when the swap answer names none', async () => {
    // Quoting passes the transaction text on without examining it, so a short placeholder is
    // enough. The fee is (5000 + 5000) / 1e9 × 160 = 0.0016.
    fakes.server.json('POST', '/jupiter/swap/v1/swap', { swapTransaction: 'AQID' });
    const [quote] = await jupiter().loadQuotes(request({ takerAddress: SOL_FEE_WALLET }));
    expect(quote!.networkFeeUsd).toBeCloseTo(0.0016, 12);
  });

  // The price request succeeds here and only the second one fails; the caller must not receive a
  // quote that lacks its transaction.
  it('fails the quote when the swap transaction request fails', async () => {
    fakes.server.route('POST', '/jupiter/swap/v1/swap', { status: 500, json: { error: 'boom' } });
    await expect(jupiter().loadQuotes(request({ takerAddress: SOL_FEE_WALLET }))).rejects.toThrow('HTTP 500');
  });

  // Covers each of the three wordings, plus trimming, repeated labels and a plan that isn't a
  // list.
  it.each([
    ['one label', [{ swapInfo: { label: ' Orca ' } }], 'Jupiter via Orca'],
    [
      'the same label twice',
      [{ swapInfo: { label: 'Orca' } }, { swapInfo: { label: 'Orca' } }],
      'Jupiter via Orca',
    ],
    ['two unlabelled steps', [{ swapInfo: {} }, { swapInfo: { label: '' } }], 'Jupiter · 2 hops'],
    ['one unlabelled step', [{}], 'Jupiter · 1 hop'],
    ['no steps', [], 'Jupiter route'],
    ['no list', 'Orca', 'Jupiter route'],
  ])('names a route plan with %s', (_, plan, route) => {
    expect(describeJupiterRoute(plan)).toBe(route);
  });

  // All three ids count as Solana. The fee rate is a fraction, so 0.003 is 30 basis points.
  it.each([101, 103, 100002])(
    'adds the platform fee on chain %s with a valid Solana fee wallet',
    async (chainId) => {
      SwapFeeConfigHolder.replace(SwapFeeConfig.fromValues(true, SOL_FEE_WALLET, 0.003));
      const [quote] = await jupiter().loadQuotes(request({ chainId }));
      expect(lastQuery(FAKE_PREFIXES.jupiter)).toMatchObject({
        platformFeeAccount: SOL_FEE_WALLET,
        feeBps: '30',
      });
      expect(quote!.platformFeeBps).toBe(30);
    },
  );

  // A rate of 0.00004 is 0.4 basis point, too small to charge, so the swap is quoted without a
  // fee. An unusable wallet is different: it stops the quote altogether.
  it('sends no fee account under one basis point, and quotes nothing with an unusable fee wallet', async () => {
    SwapFeeConfigHolder.replace(SwapFeeConfig.fromValues(true, SOL_FEE_WALLET, 0.00004));
    const [quote] = await jupiter().loadQuotes(request());
    expect(lastQuery(FAKE_PREFIXES.jupiter).platformFeeAccount).toBeUndefined();
    expect(quote!.platformFeeBps).toBe(0);
    // The first half has already sent a request, which would otherwise spoil the count of zero at
    // the end.
    fakes.server.clearRequests();
    SwapFeeConfigHolder.replace(
      SwapFeeConfig.fromValues(true, '__SET_PRODUCTION_FEE_WALLET_ADDRESS__', 0.003),
    );
    await expect(jupiter().loadQuotes(request())).rejects.toThrow('fee_wallet_address is invalid');
    expect(fakes.server.requests).toHaveLength(0);
  });

  // Each row trips a different check. The second shows that USDC's symbol alone is not enough:
  // only SOL has a built-in mint.
  it.each([
    [{ chainId: 1 }, 'Jupiter quotes are only available on Solana.'],
    [{ toTokenAddress: null }, 'Solana swaps require mint addresses for both assets.'],
    [{ amountText: '0' }, 'Swap amount must be greater than zero.'],
  ])('refuses %j before asking', async (change, message) => {
    await expect(jupiter().loadQuotes(request(change))).rejects.toThrow(message);
    expect(fakes.server.requests).toHaveLength(0);
  });

  // 12.5 is not a whole number of base units, so it is read as no amount and refused just like
  // zero.
  it.each([
    [{ outAmount: '0' }, 'Jupiter returned an empty output amount.'],
    [{ outAmount: 12.5 }, 'Jupiter returned an empty output amount.'],
  ])('fails on an answer with %j', async (change, message) => {
    fakes.server.route('GET', '/jupiter/swap/v1/quote', (req) => ({
      json: { ...jupiterQuoteAnswer(req), ...change },
    }));
    await expect(jupiter().loadQuotes(request())).rejects.toThrow(message);
  });
});

describe('a live Jupiter swap', () => {
  // One key pair serves the whole group: the taker in the quote, the address the execution source
  // checks against and the key in the vault have to belong together.
  const payer = Keypair.generate();
  const wallet = payer.publicKey.toBase58();

  // Wires the real execution path to a fake node. The key is stored in the vault first, because
  // sending has to sign with it.
  async function liveService() {
    fakes.server.jsonRpc(FAKE_PATHS.solana, {
      // Answers with the first signature found in the submitted transaction, as a Solana node
      // does, so the returned hash can be compared with the signed bytes.
      sendTransaction: (params) => firstSignatureOf(base64.decode((params as string[])[0]!)),
      getSignatureStatuses: () => ({ context: { slot: 1 }, value: [null] }),
    });
    const fixture = activityContext(fakes.server);
    await fixture.ctx.services.vault.storeSolanaPrivateKey(base58.encode(payer.secretKey));
    const live = new LiveSwapExecutionSource({
      clock,
      wallet: {
        // There is no EVM address, and an EVM call would reject, so a swap can succeed only
        // through the serialized route.
        evmAccount: () => ({ address: null, chainId: 1 }),
        solanaAddress: () => wallet,
        sendContractCall: () => Promise.reject(new Error('no EVM call expected')),
        sendSerializedTransactionBase64: (serialized) =>
          sendSerializedSolanaTransactionBase64(fixture.ctx, serialized),
      },
    });
    return new SwapExecutionService({ liveSource: live, liveExecutionEnabled: true, clock });
  }

  // RPC calls share one path, so broadcasts are told apart by the method in the body.
  const sent = () =>
    requestsTo(FAKE_PATHS.solana).filter((r) => r.json<{ method: string }>().method === 'sendTransaction');

  it("signs Jupiter's transaction with the wallet's key: the broadcast body verifies", async () => {
    const service = await liveService();
    const [quote] = await jupiter().loadQuotes(request({ takerAddress: wallet }));
    const result = await service.executeSwap(quote!);
    expect(result).toMatchObject({ mode: 'live', providerLabel: 'Jupiter (serialized transaction)' });
    const [broadcast] = sent();
    // Reads back what the node received rather than what the wallet reports, so the checks cover
    // the bytes actually broadcast.
    const signed = VersionedTransaction.deserialize(
      base64.decode(broadcast!.json<{ params: string[] }>().params[0]!),
    );
    // The first account key in a Solana message is the fee payer, and the first signature belongs
    // to it. That is why index 0 is used for both.
    expect(signed.message.staticAccountKeys[0]!.toBase58()).toBe(wallet);
    expect(base58.encode(signed.signatures[0]!)).toBe(result.hash);
    // Solana signatures cover the serialized message, not the whole transaction, so that is what
    // gets verified.
    expect(ed25519.verify(signed.signatures[0]!, signed.message.serialize(), payer.publicKey.toBytes())).toBe(
      true,
    );
  });

  // Both transactions are well formed and differ from an accepted one in a single respect. The
  // rows hold functions, so each transaction is built when its test runs.
  it.each([
    [
      'whose fee payer is not the wallet',
      () => jupiterSwapTransactionBase64({ wallet, feePayer: Keypair.generate().publicKey.toBase58() }),
    ],
    [
      'that calls another program',
      () =>
        jupiterSwapTransactionBase64({
          wallet,
          extra: [
            new TransactionInstruction({
              programId: new PublicKey(MEMO_PROGRAM_ID),
              keys: [],
              data: Buffer.from('x'),
            }),
          ],
        }),
    ],
  ])('refuses a transaction %s before signing', async (_, transaction) => {
    const service = await liveService();
    // The altered transaction arrives through the swap answer. Quoting still succeeds, and the
    // refusal has to come from executeSwap.
    fakes.server.json('POST', '/jupiter/swap/v1/swap', { swapTransaction: transaction() });
    const [quote] = await jupiter().loadQuotes(request({ takerAddress: wallet }));
    await expect(service.executeSwap(quote!)).rejects.toThrow(/refused|not|another/i);
    // A rejection alone would not show that the check ran early enough; the node must not have
    // seen any broadcast.
    expect(sent()).toHaveLength(0);
  });
});

describe('SunSwapQuoteSource', () => {
  // Neither token has an address in the request, so both must come from the source's own table.
  // One TRX at 6 decimals is 1000000.
  it('quotes TRX to USDT from the table addresses through the documented router, impact made positive', async () => {
    const [quote] = await sunSwap().loadQuotes(
      request({ chainId: 100004, fromSymbol: 'TRX', toSymbol: 'USDT', toTokenAddress: null }),
    );
    const sentTo = requestsTo(FAKE_PREFIXES.sunSwap).at(-1)!;
    expect(sentTo.path).toBe('/sunswap/swap/router');
    expect(Object.fromEntries(sentTo.query)).toEqual({
      fromToken: 'T9yD14Nj9j7xAB4dbGeiX9h8unkKHxuWwb',
      toToken: 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t',
      amountIn: '1000000',
      typeList: 'PSM,CURVE,CURVE_COMBINATION,WTRX,SUNSWAP_V1,SUNSWAP_V2,SUNSWAP_V3',
    });
    expect(quote).toMatchObject({
      provider: 'SunSwap',
      route: 'SunSwap · v2',
      amountOut: 0.290173,
      networkFeeUsd: 0.002,
      requiresApproval: false,
      isIndicative: true,
      note: 'SunSwap V2 (live indicative)',
      executionChainId: 100004,
      executionTo: null,
    });
    expect(quote!.priceImpactPct).toBeCloseTo(0.0812, 10);
    // The minimum is worked out from the request's slippage: 0.5 % off leaves a factor of 0.995.
    expect(quote!.minReceived).toBeCloseTo(0.290173 * 0.995, 10);
  });

  // The path is given without a leading slash and must still join the base URL correctly. This
  // also covers a second Tron chain id, and a USDT input needs an approval where TRX needed none.
  it('asks the router path a deployment names', async () => {
    fakes.server.json('GET', '/sunswap/relay/route', sunSwapAnswer('12.5'));
    const [quote] = await sunSwap('relay/route').loadQuotes(
      request({ chainId: 728126428, fromSymbol: 'USDT', toSymbol: 'WTRX', toTokenAddress: null }),
    );
    expect(lastQuery(FAKE_PREFIXES.sunSwap)).toMatchObject({ toToken: 'TNUC9Qb1rRpS5CbWLmNMxXBjyFoydXjWFR' });
    expect(quote).toMatchObject({ amountOut: 12.5, requiresApproval: true });
  });

  // The rows cover an error code without data, a success code with an empty list, and a route
  // whose output is zero.
  it.each([
    [{ code: 1, message: 'error', data: null }, 'SunSwap returned an unexpected response.'],
    [{ code: 0, message: 'SUCCESS', data: [] }, 'SunSwap returned an unexpected response.'],
    [sunSwapAnswer('0.000000'), 'SunSwap returned zero output amount.'],
  ])('fails on %j', async (answer, message) => {
    fakes.server.json('GET', '/sunswap/swap/router', answer);
    await expect(
      sunSwap().loadQuotes(request({ chainId: 100004, fromSymbol: 'TRX', toSymbol: 'USDT' })),
    ).rejects.toThrow(message);
  });

  it('serves Tron only', async () => {
    await expect(
      sunSwap().loadQuotes(request({ chainId: 1, fromSymbol: 'TRX', toSymbol: 'USDT' })),
    ).rejects.toThrow('SunSwap quotes are only available on Tron (chainId=1).');
    // The chain is right here but ABC isn't in the address table, so the source has to ask for an
    // address instead of guessing.
    await expect(
      sunSwap().loadQuotes(
        request({ chainId: 100004, fromSymbol: 'ABC', toSymbol: 'USDT', toTokenAddress: null }),
      ),
    ).rejects.toThrow('SunSwap: token address required for ABC/USDT.');
    // Both refusals must happen before anything is sent.
    expect(fakes.server.requests).toHaveLength(0);
  });
});

describe('AftermathQuoteSource', () => {
  it('posts the trade route as Aftermath reads it and lists a pool two routes share once', async () => {
    const [quote] = await aftermath().loadQuotes(
      request({ chainId: 100003, fromSymbol: 'SUI', toSymbol: 'USDC', toTokenAddress: null }),
    );
    const posted = requestsTo(FAKE_PREFIXES.aftermath).at(-1)!;
    expect(`${posted.method} ${posted.path}`).toBe('POST /aftermath/api/router/trade-route');
    // The amount is a string ending in "n", the form in which Aftermath's API writes big integers.
    // One SUI at 9 decimals is 1000000000.
    expect(posted.json()).toEqual({
      coinInType: '0x2::sui::SUI',
      coinOutType: SUI_USDC,
      coinInAmount: '1000000000n',
    });
    expect(quote).toMatchObject({
      provider: 'Aftermath',
      route: 'Aftermath · Cetus → Aftermath',
      amountOut: 3.512345,
      networkFeeUsd: 0.01,
      requiresApproval: false,
      isIndicative: true,
      note: 'Aftermath Finance (live indicative)',
      executionChainId: 100003,
    });
  });

  // The expected amount also fixes the decimals: 0.5 at 8 decimals is 50000000. Chain id 784 is
  // accepted as Sui alongside 100003.
  it('knows bridged WETH by its full coin type', async () => {
    await aftermath().loadQuotes(
      request({ chainId: 784, fromSymbol: 'WETH', amountText: '0.5', toSymbol: 'SUI', toTokenAddress: null }),
    );
    expect(requestsTo(FAKE_PREFIXES.aftermath).at(-1)!.json()).toMatchObject({
      coinInType: '0xaf8cd5edc19c4512f4259f0bee101a40d41ebed738ade5874359610ef8eeced5::coin::COIN',
      coinInAmount: '50000000n',
    });
  });

  // The second row uses the "n" suffix in an answer, so it has to be understood when reading as
  // well as when writing.
  it.each([
    [[], 'Aftermath returned an unexpected response.'],
    [{ coinOut: { amount: '0n' } }, 'Aftermath returned zero output amount.'],
  ])('fails on %j', async (answer, message) => {
    fakes.server.json('POST', '/aftermath/api/router/trade-route', answer);
    await expect(aftermath().loadQuotes(request({ chainId: 100003, fromSymbol: 'SUI' }))).rejects.toThrow(
      message,
    );
  });

  // 101 is one of the ids accepted for Solana, so a non-EVM chain is not enough to get through.
  it('serves Sui only', async () => {
    await expect(aftermath().loadQuotes(request({ chainId: 101, fromSymbol: 'SUI' }))).rejects.toThrow(
      'Aftermath quotes are only available on Sui (chainId=101).',
    );
  });
});

describe('the non-EVM sources in the quote race', () => {
  // Built through the same factory the service takes for live sources, with only the endpoints
  // pointed at the fakes. The loopback-only client keeps a stray request from leaving the machine.
  const service = () =>
    SwapQuoteService.create({
      apiKeys: new MemoryApiKeyRepository(),
      http: loopbackOnlyHttp(),
      clock,
      chainRpcRegistry: new ChainRpcRegistry(),
      aggregators: liveSwapAggregators(fakes.endpoints),
    });

  // The expected list holds one provider, so an additional quote from another source would fail
  // the test too.
  it.each([
    [100002, 'SOL', USDC_MINT, 'Jupiter', FAKE_PREFIXES.jupiter],
    [100004, 'TRX', null, 'SunSwap', FAKE_PREFIXES.sunSwap],
    [100003, 'SUI', null, 'Aftermath', FAKE_PREFIXES.aftermath],
  ])(
    'sends chain %s to its own source alone',
    async (chainId, fromSymbol, toTokenAddress, provider, prefix) => {
      const quotes = await (
        await service()
      ).loadQuotes(request({ chainId, fromSymbol, toTokenAddress, toSymbol: 'USDT' }));
      expect(quotes.map((quote) => quote.provider)).toEqual([provider]);
      // Compares the first path segment of every recorded request, so a call to another aggregator
      // would show up even if it gave no quote. The set ignores how many requests were made.
      expect(new Set(fakes.server.requests.map((r) => `/${r.path.split('/')[1]}`))).toEqual(
        new Set([prefix]),
      );
    },
  );

  it.each([
    [100002, 'SOL', '/jupiter/swap/v1/quote'],
    [100004, 'TRX', '/sunswap/swap/router'],
    [100003, 'SUI', '/aftermath/api/router/trade-route'],
  ])(
    'gives no live quote for an HTML answer on chain %s, only indicative ones',
    async (chainId, fromSymbol, path) => {
      // The star stands for any method, because Aftermath is asked with POST and the other two
      // with GET.
      fakes.server.route('*', path, {
        text: '<!doctype html><title>502</title>',
        headers: { 'content-type': 'text/html' },
      });
      const quotes = await (
        await service()
      ).loadQuotes(request({ chainId, fromSymbol, toSymbol: 'USDT', toTokenAddress: null }));
      expect(quotes.length).toBeGreaterThan(0);
      // The quotes that remain may be shown but not executed: each is indicative and carries no
      // payload.
      expect(quotes.every((quote) => quote.isIndicative && !quote.hasExecutionPayload)).toBe(true);
      // SunSwap's live quotes are marked indicative as well, so the check above could not tell one
      // from a fallback; its note can.
      expect(quotes.map((quote) => quote.note)).not.toContain('SunSwap V2 (live indicative)');
    },
  );
});
