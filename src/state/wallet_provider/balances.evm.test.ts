/*
 * Drives the whole wallet provider against a local EVM node running as chain 1, with prices coming
 * from local fakes, and checks its public state. A single setup starts the node, puts USDC at its
 * mainnet address, deploys two more tokens and sets the prices; the tests share all of this and
 * leave it unchanged. Each test opens its own device and wallet through walletOnNode, compares the
 * wallet with replies read straight from the node or with the amounts planted, and disposes of the
 * wallet. The second suite uses the same path with a server that hangs up, to reach the fallback
 * fees.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  createWalletClient,
  encodeDeployData,
  encodeFunctionData,
  getAddress,
  http,
  type Address,
  type Hex,
} from 'viem';
import { mainnet } from 'viem/chains';
import { startEvmNode, type EvmNode } from '../../../test/support/evm_node';
import { startFakeHttpServer, type FakeHttpServer } from '../../../test/support/fake_http_server';
import { compiledTestContracts } from '../../../test/support/solc_compile';
import { plantErc20, testErc20Abi } from '../../../test/support/contracts';
import { PortfolioHistoryService } from '@/core/portfolio/portfolio_history_service';
import { CompositePriceService } from '@/core/price/composite_price_service';
import { startPriceApiFakes, type PriceApiFakes } from '@/core/price/price_api_fakes_test_support';
import { PriceAlertService } from '@/core/price/price_alert_service';
import { PriceService } from '@/core/price_service';
import { PortfolioWidgetService } from '@/core/widget/portfolio_widget_service';
import { ChainModel } from '@/models/chain_model';
import { createMemoryHomeWidget, type MemoryHomeWidget } from '@/platform/home_widget';
import type { MemoryPrefValue } from '@/platform/prefs';
import { WalletPreferenceKeys } from '@/core/repositories/wallet_preference_keys';
import { gasSuggestionCacheKey } from './gas';
import { notificationCenterPriceAlertSink } from './pricing';
import type { WalletProvider } from './wallet_provider';
import {
  settle,
  startWallet,
  TEST_ACCOUNT_0,
  TEST_PHRASE,
  loopbackOnlyHttp,
  walletDevice,
  type WalletDevice,
} from './wallet_provider_test_support';
import { NotificationCenterService } from '@/core/notifications/notification_center_service';

const USDC_MAINNET = getAddress('0xa0b86991c6218b36c1d19d4a2e9eb0ce3606eb48');
/**
 * The tests rely on TEST_PHRASE deriving this same account: its balance, read from the node, is
 * compared with the unlocked wallet's own.
 */
const WALLET = TEST_ACCOUNT_0 as Address;

/**
 * These are assigned in beforeAll, so read them only inside hooks and tests; a describe body runs
 * earlier and would see undefined.
 */
let node: EvmNode;
let fakes: PriceApiFakes;
let trackedToken: Address;
let spamToken: Address;

/**
 * Expected values are fetched here rather than through the wallet's own client, so a mistake in
 * that client cannot hide in both sides of a comparison.
 */
async function rpcCall(url: string, method: string, params: unknown[]): Promise<unknown> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }),
  });
  const body = (await response.json()) as { result?: unknown; error?: { message: string } };
  // A JSON-RPC error arrives in the body and does not make fetch reject; without this throw the
  // caller would carry on with an undefined result.
  if (body.error) throw new Error(body.error.message);
  return body.result;
}

/** Deploys the test token from the node's own unlocked account 0, signed for chain 1 by the node. */
async function deployToken(name: string, symbol: string, decimals: number, amount: bigint): Promise<Address> {
  const { abi, bytecode } = compiledTestContracts().TestERC20!;
  // viem compares the node's chain id with the chain named here before it sends, so the node has
  // to run as chain 1.
  const client = createWalletClient({ account: WALLET, chain: mainnet, transport: http(node.rpcUrl) });
  const hash = await client.sendTransaction({
    data: encodeDeployData({ abi, bytecode, args: [name, symbol, decimals] }),
  });
  // The receipt is asked for once, without polling, which relies on the node mining each
  // transaction as it arrives.
  const receipt = (await rpcCall(node.rpcUrl, 'eth_getTransactionReceipt', [hash])) as {
    contractAddress: Address;
  };
  await mint(receipt.contractAddress, amount);
  // The checksummed form matters because tests compare this address by strict equality with what
  // the wallet stores and lists.
  return getAddress(receipt.contractAddress);
}

/**
 * The amount is in atomic units: 4n * 10n ** 18n is 4 tokens at 18 decimals.
 */
async function mint(token: Address, amount: bigint): Promise<void> {
  const client = createWalletClient({ account: WALLET, chain: mainnet, transport: http(node.rpcUrl) });
  await client.sendTransaction({
    to: token,
    data: encodeFunctionData({ abi: testErc20Abi, functionName: 'mint', args: [WALLET, amount] }),
  });
}

/**
 * Chain id 1 and the `ethereum` price id make the wallet treat the node as mainnet, while rpcUrl
 * sends its reads to the local server. The distinct name lets a test confirm that this model was
 * the one selected.
 */
function localEthereum(rpcUrl: string): ChainModel {
  return new ChainModel({
    chainId: 1,
    name: 'Local Ethereum',
    rpcUrl,
    rpcUrls: [],
    symbol: 'ETH',
    explorerUrl: 'https://etherscan.io',
    coingeckoId: 'ethereum',
    supportsEip1559: true,
    isCustom: true,
    chainFamily: 'evm',
  });
}

interface Session {
  device: WalletDevice;
  wallet: WalletProvider;
  widget: MemoryHomeWidget;
}

/**
 * Prefs passed in are in place before the wallet starts, so a test can begin with stored state,
 * such as a tracked token, without calling the wallet to create it.
 */
function onlineDevice(prefs: Record<string, MemoryPrefValue> = {}): WalletDevice {
  return walletDevice({ http: loopbackOnlyHttp(), prefs });
}

async function walletOnNode(rpcUrl: string, device: WalletDevice = onlineDevice()): Promise<Session> {
  // Prices and the widget follow the device's clock rather than the system's, so they agree with
  // the device on what time it is.
  const now = (): number => device.clock.now();
  const prices = new PriceService({ http: device.platform.http, endpoints: fakes.endpoints, now });
  const widget = createMemoryHomeWidget();
  const widgetService = new PortfolioWidgetService({ widget, now });
  await widgetService.initialize();
  const wallet = await startWallet(device, {
    priceService: prices,
    compositePriceService: new CompositePriceService({
      http: device.platform.http,
      endpoints: fakes.endpoints,
      exchangeRates: prices,
      now,
    }),
    widget: widgetService,
  });
  // The order matters: the custom network is added and selected first and the seed saved last, so
  // the wallet is already pointed at the given URL when it unlocks.
  await wallet.addOrUpdateCustomNetwork(localEthereum(rpcUrl));
  await wallet.switchChain({ chainId: 1 });
  await wallet.saveSeedAndUnlock(TEST_PHRASE);
  return { device, wallet, widget };
}

beforeAll(async () => {
  node = await startEvmNode({ chainId: 1 });
  // 1_250_000_000 atomic units at 6 decimals are 1250 USDC; at the price of 1 set below they add
  // exactly 1250 to a portfolio total.
  await plantErc20(node.rpcUrl, {
    at: USDC_MAINNET,
    name: 'USD Coin',
    symbol: 'USDC',
    decimals: 6,
    mintTo: WALLET,
    amount: 1_250_000_000n,
  });
  trackedToken = await deployToken('Tarn Test Token', 'TTT', 18, 4n * 10n ** 18n);
  // The name invites the reader to claim something and carries a web address, which is what the
  // spam test needs; the token above has a plain name for contrast.
  spamToken = await deployToken('Claim your airdrop at tarn-gift.com', 'GIFT', 18, 10n ** 18n);
  fakes = await startPriceApiFakes();
  fakes.market.coins.set('ethereum', { usd: 2000 });
  // The fake looks token prices up by lower-case address, while USDC_MAINNET is in mixed case.
  fakes.market.tokens.set('ethereum', new Map([[USDC_MAINNET.toLowerCase(), { usd: 1 }]]));
  fakes.market.change24h = 4;
}, 120_000);

// Prices are cached for the whole process; each test asks afresh.
beforeEach(() => PriceService.resetSharedState());

afterAll(async () => {
  // If setup fails before either variable is assigned, the optional calls keep cleanup from adding
  // an error of its own.
  await fakes?.close();
  await node?.stop();
});

describe('the wallet state on a local node posing as Ethereum', () => {
  it('shows the native balance and the built-in USDC planted at its mainnet address', async () => {
    const { wallet } = await walletOnNode(node.rpcUrl);
    // The balance is read rather than written as a constant, because the deployments and mints
    // were paid for by this account.
    const expectedWei = BigInt((await rpcCall(node.rpcUrl, 'eth_getBalance', [WALLET, 'latest'])) as string);
    expect(wallet.selectedChain.name).toBe('Local Ethereum');
    expect(wallet.nativeBalanceWei).toBe(expectedWei);
    expect(wallet.nativeBalanceFormatted).toBe((Number(expectedWei) / 1e18).toFixed(6));
    const [native, ...tokens] = wallet.tokenAssets;
    expect([native!.isNative, native!.symbol, native!.balance]).toEqual([true, 'ETH', expectedWei]);
    const usdc = tokens.find((token) => token.address.toLowerCase() === USDC_MAINNET.toLowerCase());
    expect([usdc?.symbol, usdc?.decimals, usdc?.balance]).toEqual(['USDC', 6, 1_250_000_000n]);
    expect(wallet.isTokenTracked(USDC_MAINNET)).toBe(true);
    wallet.dispose();
  });

  it('tracks a custom token entered in lower case in its EIP-55 form, trusted and a favourite', async () => {
    const { device, wallet } = await walletOnNode(node.rpcUrl);
    await wallet.addTrackedToken(trackedToken.toLowerCase());
    const stored = JSON.parse(device.prefs.getString(WalletPreferenceKeys.trackedTokensByChain)!) as Record<
      string,
      string[]
    >;
    // The key is the chain id as a string, and the list holds the checksummed address although the
    // lower-case one was entered.
    expect(stored['1']).toEqual([trackedToken]);
    const token = wallet.tokenAssets.find((entry) => entry.address === trackedToken);
    expect([token?.symbol, token?.name, token?.decimals, token?.balance]).toEqual([
      'TTT',
      'Tarn Test Token',
      18,
      4n * 10n ** 18n,
    ]);
    expect([wallet.isTokenFavorite(trackedToken), wallet.isTokenSpam(trackedToken)]).toEqual([true, false]);
    expect(wallet.visibleTokenAssets[0]?.address).toBe(trackedToken);
    expect(wallet.isTokenDecimalsConfirmed(trackedToken)).toBe(true);
    wallet.dispose();
  });

  it('marks a tracked token whose name reads like a lure as spam and leaves it out of the total', async () => {
    // The token is placed in stored prefs instead of being added through addTrackedToken, since
    // the test above shows that a token added that way is a favourite and not spam.
    const { wallet } = await walletOnNode(
      node.rpcUrl,
      onlineDevice({ [WalletPreferenceKeys.trackedTokensByChain]: JSON.stringify({ '1': [spamToken] }) }),
    );
    await settle();
    expect(wallet.isTokenSpam(spamToken)).toBe(true);
    expect(wallet.spamTokenAssets.map((token) => token.address)).toEqual([spamToken]);
    expect(wallet.visibleTokenAssets.some((token) => token.address === spamToken)).toBe(false);
    wallet.dispose();
  });

  it('prices the holdings in one refresh: total, change, snapshot, widget and a price alert', async () => {
    const device = onlineDevice();
    const center = new NotificationCenterService({ prefs: device.prefs, now: () => device.clock.now() });
    // The alert is saved to the same prefs before the wallet starts, so the first refresh finds
    // it; ETH at 2000 is above its limit of 1500.
    await new PriceAlertService({
      prefs: device.prefs,
      sink: notificationCenterPriceAlertSink(center),
    }).addAlert('above', 'ETH', 1500);
    const { wallet, widget } = await walletOnNode(node.rpcUrl, device);
    await settle(60);

    const native = wallet.tokenAssets[0]!;
    const ether = Number(native.balance) / 1e18;
    expect([wallet.nativePriceUsd, wallet.nativePriceChange24h]).toEqual([2000, 4]);
    // ETH counts at 2000 and USDC at 1, so 10 ETH, for example, would give 20,000 + 1250 = 21,250.
    // The two deployed tokens are not tracked on this fresh device.
    expect(wallet.portfolioUsd).toBeCloseTo(ether * 2000 + 1250, 6);
    // Both holdings moved by 4 per cent, so the portfolio's change is 4 whatever share each one
    // has.
    expect(wallet.portfolioChange24h).toBeCloseTo(4, 9);
    expect(wallet.lastPriceUpdatedAt).not.toBeNull();
    const history = await new PortfolioHistoryService({ prefs: device.prefs }).getHistory();
    expect(history.map((snapshot) => snapshot.v)).toEqual([wallet.portfolioUsd]);
    const alerts = (await center.loadEvents()).filter((event) => event.type === 'priceAlert');
    expect(alerts.map((event) => event.title)).toEqual(['ETH hit $1500']);
    expect([...widget.data.keys()].sort()).toEqual([
      'change_pct',
      'is_up',
      'top_assets',
      'total_usd',
      'updated_at',
    ]);
    expect(widget.data.get('change_pct')).toBe('+4.00%');
    // Entries are separated by a bar, and USDC is expected second, after ETH.
    expect(String(widget.data.get('top_assets')).split('|')[1]).toBe('USDC:$1250.00');
    wallet.dispose();
  });

  it('takes the fee levels from the node and caches them under chain 1', async () => {
    const { device, wallet } = await walletOnNode(node.rpcUrl);
    await wallet.refreshGasSuggestions();
    const suggestion = wallet.gasSuggestion!;
    const block = (await rpcCall(node.rpcUrl, 'eth_getBlockByNumber', ['latest', false])) as {
      baseFeePerGas: Hex;
    };
    expect(suggestion.isFromCache).toBe(false);
    expect(wallet.gasSuggestionIsFallback).toBe(false);
    // Only a lower bound is checked: a fee cap below the block's base fee could not be included in
    // that block.
    expect(suggestion.market.maxFeePerGas).toBeGreaterThanOrEqual(BigInt(block.baseFeePerGas));
    const cached = JSON.parse(device.prefs.getString(gasSuggestionCacheKey(1))!) as Record<string, unknown>;
    // Object.keys keeps insertion order, so this fixes the order in which the fields are written
    // as well as their names.
    expect(Object.keys(cached)).toEqual([
      'timestamp_ms',
      'slow',
      'market',
      'fast',
      'fallback_gas_price_wei',
      'base_fee_per_gas_wei',
    ]);
    // Wei amounts are stored as decimal strings because JSON.stringify throws on a bigint.
    expect(cached.market).toEqual({
      max_fee_per_gas_wei: suggestion.market.maxFeePerGas.toString(),
      max_priority_fee_per_gas_wei: suggestion.market.maxPriorityFeePerGas.toString(),
    });
    wallet.dispose();
  });
});

describe('the wallet state when the node is down', () => {
  let dead: FakeHttpServer;
  beforeAll(async () => {
    dead = await startFakeHttpServer();
    // The connection is dropped without any HTTP reply, so the wallet meets a transport failure
    // rather than an error status.
    dead.route('*', /.*/, { hangUp: true });
  });
  afterAll(() => dead.close());

  it('falls back to the fixed fees, read as "Moderate", and says they are an estimate', async () => {
    const { wallet } = await walletOnNode(dead.url);
    await wallet.refreshGasSuggestions();
    // The fixed values are a 1.5 gwei priority fee and a 30 gwei cap.
    expect(wallet.gasSuggestion?.market).toEqual({
      maxPriorityFeePerGas: 1_500_000_000n,
      maxFeePerGas: 30_000_000_000n,
    });
    expect([wallet.networkCongestionLabel, wallet.gasSuggestionIsFallback]).toEqual(['Moderate', true]);
    // Either state passes: the node cannot be reached, yet the price fakes still answer.
    expect(['partialError', 'networkError']).toContain(wallet.dataState);
    wallet.dispose();
  });
});
