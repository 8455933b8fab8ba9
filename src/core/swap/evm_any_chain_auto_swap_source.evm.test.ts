/*
 * Runs the any-chain swap source against a live test node that holds real Uniswap V2 contracts.
 * Setup deploys the market and keeps the runtime code of one working router and two unusable ones;
 * tests then place that code at well-known addresses to decide what probing finds. Most requests
 * pass through a fake HTTP server that forwards them to the node and logs them, so a test can
 * check the RPC traffic as well as the quote. Node, market and fake server are shared by the
 * tests, so routes, log and placed code are reset around each one.
 */
import { parseUnits, zeroAddress, type Address, type Hex } from 'viem';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { ChainRpcRegistry } from '@/core/config/chain_rpc_registry';
import { createWebHttp } from '@/platform/http';
import { approximateAtomicUnits } from '@/utils/decimal_amount';
import { evmClients } from '../../../test/support/evm_accounts';
import { deployUniswapV2, uniswapV2RouterArtifact } from '../../../test/support/contracts';
import { startFakeHttpServer, type FakeHttpServer } from '../../../test/support/fake_http_server';
import { EvmAnyChainAutoSwapSource, KNOWN_UNISWAP_V2_ROUTERS } from './evm_any_chain_auto_swap_source';
import type { SwapQuoteRequest } from './swap_quote_model';
import { uniswapV2RouterAbi } from './uniswap_v2_abi';
import {
  deployUniswapV2TestMarket,
  fundedTrader,
  sendQuoteTransaction,
  tokenBalance,
  type UniswapV2TestMarket,
} from './uniswap_v2_test_support';

let market: UniswapV2TestMarket;
let fake: FakeHttpServer;
/** Runtime code of routers whose `WETH()` is the zero address, and whose `factory()` is no contract. */
let zeroWethRouterCode: Hex;
let noFactoryRouterCode: Hex;
let goodRouterCode: Hex;

/**
 * Reads code after deployment, when constructor arguments are already baked in. A copy placed
 * elsewhere gets no storage, so it can answer `WETH()` and `factory()` only from the code itself.
 */
async function runtimeCode(address: Address): Promise<Hex> {
  const code = await evmClients(market.rpcUrl).publicClient.getCode({ address });
  if (code === undefined) throw new Error(`no code at ${address}`);
  return code;
}

/**
 * Overwrites whatever the address held; passing '0x' empties it again.
 */
async function placeAt(address: string, code: Hex): Promise<void> {
  await evmClients(market.rpcUrl).testClient.setCode({ address: address as Address, bytecode: code });
}

// The market must come first: every later step reads its RPC URL, its router or its deployer key.
beforeAll(async () => {
  market = await deployUniswapV2TestMarket(inject('evmRpcUrl'), inject('evmChainId'));
  fake = await startFakeHttpServer();
  goodRouterCode = await runtimeCode(market.uniswap.router);
  const zeroWeth = await deployUniswapV2(market.rpcUrl, { routerWeth: zeroAddress });
  zeroWethRouterCode = await runtimeCode(zeroWeth.router);
  const { walletClient, publicClient } = evmClients(market.rpcUrl, market.uniswap.deployerKey);
  const { abi, bytecode } = uniswapV2RouterArtifact();
  // The first constructor argument is the factory: a non-zero address without code. This router
  // therefore passes both address checks in discovery and fails only at `eth_getCode`.
  const hash = await walletClient.deployContract({
    abi,
    bytecode,
    args: ['0x000000000000000000000000000000000000dEaD', market.uniswap.weth],
  });
  const { contractAddress } = await publicClient.waitForTransactionReceipt({ hash });
  noFactoryRouterCode = await runtimeCode(contractAddress!);
});
// Optional because `fake` is still unset when deploying the market fails.
afterAll(() => fake?.close());

interface RecordedCall {
  method: string;
  to: string | null;
}

let calls: RecordedCall[];
let proxyUrl: string;
beforeEach(() => {
  fake.reset();
  calls = [];
  // Forwards to the node, recording each call's method and target.
  fake.route('POST', '/node', async (request) => {
    const body = request.json<{ method: string; params: [{ to?: string } | string] }>();
    const first = body.params?.[0];
    // `eth_call` carries an object with `to`, `eth_getCode` a plain address string, and
    // `eth_chainId` no parameters, which is logged as null.
    calls.push({ method: body.method, to: typeof first === 'object' ? (first.to ?? null) : (first ?? null) });
    // The raw body goes on unchanged, so the node sees exactly what the source sent.
    const answer = await fetch(market.rpcUrl, { method: 'POST', headers: { 'content-type': 'application/json' }, body: request.body });
    return { json: await answer.json() };
  });
  proxyUrl = `${fake.url}/node`;
});
// Placed code outlives a test on the shared node. A leftover router would be found by the test
// that expects none, or be picked ahead of one placed further down the list.
afterEach(async () => {
  for (const router of KNOWN_UNISWAP_V2_ROUTERS) await placeAt(router, '0x');
});

/**
 * Each call makes a new source with an empty chain cache, so no discovery carries over between
 * tests. The registry is returned so that a test can change entries later.
 */
function sourceWith(entries: Map<number, { rpcUrl: string; dexSwapRouterAddress?: string; dexWethAddress?: string }>) {
  const registry = new ChainRpcRegistry();
  registry.updateEntries(entries);
  return { registry, source: new EvmAnyChainAutoSwapSource({ registry, http: createWebHttp() }) };
}

function request(overrides: Partial<SwapQuoteRequest> = {}): SwapQuoteRequest {
  return {
    chainId: market.chainId,
    amountText: '100',
    fromSymbol: 'USDC',
    fromTokenAddress: market.usdc,
    fromDecimals: 6,
    amount: 100,
    slippagePct: 1,
    takerAddress: '0x000000000000000000000000000000000000dEaD',
    toSymbol: 'DAI',
    toTokenAddress: market.dai,
    toDecimals: 18,
    ...overrides,
  };
}

/**
 * Asks the deployed router directly, not through the proxy, so it adds nothing to `calls`. The
 * last amount is the output of the final hop.
 */
async function routerOut(amountIn: bigint, path: Address[]): Promise<bigint> {
  const amounts = await evmClients(market.rpcUrl).publicClient.readContract({
    address: market.uniswap.router,
    abi: uniswapV2RouterAbi,
    functionName: 'getAmountsOut',
    args: [amountIn, path],
  });
  return amounts.at(-1)!;
}

/**
 * Targets of every `eth_call` in order, factory and pool included; `eth_getCode` checks are left
 * out.
 */
const probedRouters = () =>
  calls.filter((call) => call.method === 'eth_call').map((call) => call.to?.toLowerCase());

describe('EvmAnyChainAutoSwapSource probing the well-known routers', () => {
  it('finds the router at a well-known address and quotes through it', async () => {
    await placeAt(KNOWN_UNISWAP_V2_ROUTERS[0]!, goodRouterCode);
    const { source } = sourceWith(new Map([[market.chainId, { rpcUrl: proxyUrl }]]));
    const trader = await fundedTrader(market, [[market.usdc, parseUnits('100', 6)]]);
    const [quote] = await source.loadQuotes(request({ takerAddress: trader.address }));
    expect(quote).toMatchObject({
      provider: 'DEX',
      route: 'DEX · USDC → DAI (direct)',
      executionTo: KNOWN_UNISWAP_V2_ROUTERS[0],
      amountOut: approximateAtomicUnits(await routerOut(parseUnits('100', 6), [market.usdc, market.dai]), 18),
    });
    // The quote is also executed: the balance gained, not the quoted figure, must reach
    // `minReceived`.
    const before = await tokenBalance(market.rpcUrl, market.dai, trader.address);
    await sendQuoteTransaction(market.rpcUrl, trader.privateKey, quote!, market.usdc, parseUnits('100', 6));
    const received = (await tokenBalance(market.rpcUrl, market.dai, trader.address)) - before;
    expect(approximateAtomicUnits(received, 18)).toBeGreaterThanOrEqual(quote!.minReceived);

    // The factory came with the probe, so a pair without a direct pool goes through WETH.
    const [twoHop] = await source.loadQuotes(request({ toSymbol: 'MEME', toTokenAddress: market.meme }));
    expect(twoHop!.route).toBe('DEX · USDC → WETH → MEME (2-hop)');
  });

  // The codes are wrapped in functions because this table is built before `beforeAll` has filled
  // the variables.
  it.each([
    ['whose WETH() is the zero address', () => zeroWethRouterCode],
    ['whose factory() names no contract', () => noFactoryRouterCode],
  ])('skips a router %s', async (_, code) => {
    await placeAt(KNOWN_UNISWAP_V2_ROUTERS[0]!, code());
    await placeAt(KNOWN_UNISWAP_V2_ROUTERS[1]!, goodRouterCode);
    const { source } = sourceWith(new Map([[market.chainId, { rpcUrl: proxyUrl }]]));
    const [quote] = await source.loadQuotes(request());
    expect(quote!.executionTo).toBe(KNOWN_UNISWAP_V2_ROUTERS[1]);
  });

  it('remembers that a chain has no router and asks nothing the second time', async () => {
    const { source } = sourceWith(new Map([[market.chainId, { rpcUrl: proxyUrl }]]));
    const message = `No Uniswap V2-compatible router found on chain ${market.chainId}.`;
    await expect(source.loadQuotes(request())).rejects.toThrow(message);
    // An address without code answers `WETH()` with "0x", so discovery moves on before asking for
    // `factory()`: exactly one call per router, in list order.
    expect(probedRouters()).toEqual(KNOWN_UNISWAP_V2_ROUTERS.map((router) => router.toLowerCase()));
    calls = [];
    await expect(source.loadQuotes(request())).rejects.toThrow(message);
    // Not even `eth_chainId` is repeated, since the remembered failure is returned before any
    // request.
    expect(calls).toEqual([]);
  });

  it('skips an endpoint that serves another chain than the one it is registered for', async () => {
    // With a usable router in place, only the chain id check can make this fail.
    await placeAt(KNOWN_UNISWAP_V2_ROUTERS[0]!, goodRouterCode);
    const { source } = sourceWith(new Map([[137, { rpcUrl: proxyUrl }]]));
    await expect(source.loadQuotes(request({ chainId: 137 }))).rejects.toThrow(
      'No Uniswap V2-compatible router found on chain 137.',
    );
    expect(calls.map((call) => call.method)).toEqual(['eth_chainId']);
  });
});

describe("EvmAnyChainAutoSwapSource with the operator's router", () => {
  it('uses the entry as given, without probing and without a factory', async () => {
    await placeAt(KNOWN_UNISWAP_V2_ROUTERS[0]!, zeroWethRouterCode);
    const entry = { rpcUrl: proxyUrl, dexSwapRouterAddress: market.uniswap.router, dexWethAddress: market.uniswap.weth };
    const { source } = sourceWith(new Map([[market.chainId, entry]]));
    const [quote] = await source.loadQuotes(request());
    // A probe would have begun at the first well-known address, where the code placed above would
    // show up in the calls.
    expect(quote!.executionTo).toBe(market.uniswap.router);
    // The quote, then the pool's reserves for the price impact: factory(), getPair, getReserves.
    expect(calls.map((call) => call.method)).toEqual(['eth_chainId', 'eth_call', 'eth_call', 'eth_call', 'eth_call']);
    const router = market.uniswap.router.toLowerCase();
    // The fourth call goes to the pair, whose address is not compared here.
    expect(probedRouters().slice(0, 3)).toEqual([router, router, market.uniswap.factory.toLowerCase()]);
  });

  it('probes when the entry names a router but no wrapped native token', async () => {
    await placeAt(KNOWN_UNISWAP_V2_ROUTERS[2]!, goodRouterCode);
    // The blank is trimmed and fails the address check, so the operator's router is dropped as
    // well and the third known router wins.
    const entry = { rpcUrl: proxyUrl, dexSwapRouterAddress: market.uniswap.router, dexWethAddress: ' ' };
    const { source } = sourceWith(new Map([[market.chainId, entry]]));
    const [quote] = await source.loadQuotes(request());
    expect(quote!.executionTo).toBe(KNOWN_UNISWAP_V2_ROUTERS[2]);
  });

  it('builds a new source when the operator changes the entry', async () => {
    await placeAt(KNOWN_UNISWAP_V2_ROUTERS[3]!, goodRouterCode);
    const { registry, source } = sourceWith(new Map([[market.chainId, { rpcUrl: proxyUrl }]]));
    expect((await source.loadQuotes(request()))[0]!.executionTo).toBe(KNOWN_UNISWAP_V2_ROUTERS[3]);
    // The cache key joins RPC URL, router and WETH, so filling in the last two makes the stored
    // source stale although the URL is unchanged.
    registry.updateEntries(
      new Map([
        [market.chainId, { rpcUrl: proxyUrl, dexSwapRouterAddress: market.uniswap.router, dexWethAddress: market.uniswap.weth }],
      ]),
    );
    expect((await source.loadQuotes(request()))[0]!.executionTo).toBe(market.uniswap.router);
  });
});

describe('EvmAnyChainAutoSwapSource against endpoints that answer badly', () => {
  // The HTTP 500 body holds a well-formed, non-zero word, so only the status can disqualify it.
  it.each([
    ['"0x"', { json: { jsonrpc: '2.0', id: 1, result: '0x' } }],
    ['HTTP 500', { status: 500, json: { jsonrpc: '2.0', id: 1, result: `0x${'11'.repeat(32)}` } }],
  ])('counts %s as no answer', async (_, reply) => {
    // The chain id is answered properly, 0x7a69 being 31337, so that discovery gets as far as the
    // bad replies.
    fake.route('POST', '/bad', (incoming) =>
      incoming.json<{ method: string }>().method === 'eth_chainId'
        ? { json: { jsonrpc: '2.0', id: 1, result: '0x7a69' } }
        : reply,
    );
    const { source } = sourceWith(new Map([[31337, { rpcUrl: `${fake.url}/bad` }]]));
    await expect(source.loadQuotes(request({ chainId: 31337 }))).rejects.toThrow(
      'No Uniswap V2-compatible router found on chain 31337.',
    );
    // One chain id request plus one `WETH()` call for each of the six routers makes seven; a
    // failed call is not retried.
    expect(fake.requestsTo('/bad')).toHaveLength(1 + KNOWN_UNISWAP_V2_ROUTERS.length);
  });

  // Chain 784 is registered yet refused, as the family check runs before the registry lookup.
  // Chain 8453 passes that check and stops at the missing entry.
  it.each([
    [784, 'EvmAnyChainAutoSwapSource only handles EVM chains.'],
    [100001, 'EvmAnyChainAutoSwapSource only handles EVM chains.'],
    [8453, 'No RPC URL registered for chain 8453.'],
  ])('refuses chain %s', async (chainId, message) => {
    const { source } = sourceWith(new Map([[784, { rpcUrl: proxyUrl }]]));
    await expect(source.loadQuotes(request({ chainId }))).rejects.toThrow(message);
    expect(calls).toEqual([]);
  });
});
