/*
 * Runs the market services inside the page against hosts the caller names and returns their
 * results as plain data. Preferences and the balance aggregator are built at the first balance
 * load and kept for later ones, while the token check and the pair search configure a static
 * service again on each call. One HTTP client and one clock serve them all.
 */
import { ChainRegistry } from '@/core/chain_registry';
import { DexScreenerService } from '@/core/market/dexscreener_service';
import { GoPlusSecurityService } from '@/core/market/goplus_security_service';
import {
  HOME_MULTICHAIN_BALANCE_CACHE_KEY,
  HomeMultiChainBalanceAggregator,
  type HomeMiniBalanceAddresses,
} from '@/core/portfolio/home_multichain_balance_aggregator';
import { PriceService } from '@/core/price_service';
import { createWebClock } from '@/platform/clock';
import { createWebHttp } from '@/platform/http';
import { createWebPrefs, type PrefsService } from '@/platform/prefs';

// The market services over the browser's own fetch, clock and localStorage preferences.
const http = createWebHttp();
const clock = createWebClock();
let prefs: PrefsService | null = null;
let aggregator: HomeMultiChainBalanceAggregator | null = null;

export interface MiniBalanceSetup {
  /** Where the Solana, Esplora, Sui, Tron and Ethereum fakes are (one server, their own paths). */
  familyEndpoints: Record<'solana' | 'bitcoin' | 'sui' | 'tron', string>;
  ethereumRpcUrl: string;
  coinGeckoHost: string;
  evmAddress: string;
  addresses: HomeMiniBalanceAddresses;
  vsCurrency: string;
}

/** One aggregator per page, built at the first call as the home shell builds its own. */
export async function loadMiniBalances(setup: MiniBalanceSetup) {
  if (prefs === null) {
    prefs = createWebPrefs();
    await prefs.initialize();
  }
  // With no fallbacks, the caller's URL is the single endpoint configured for that chain.
  const only = (url: string) => ({ defaultUrl: url, fallbacks: [] });
  // The URLs in `setup` count just while this is still null: a second call with other endpoints
  // keeps using the first ones, though its addresses and currency do take effect below.
  aggregator ??= new HomeMultiChainBalanceAggregator({
    prefs,
    http,
    clock,
    prices: new PriceService({ http, endpoints: { coinGeckoPublicHost: setup.coinGeckoHost } }),
    chainRegistry: new ChainRegistry({
      prefs,
      http,
      clock,
      endpoints: {
        solana: only(setup.familyEndpoints.solana),
        bitcoin: only(setup.familyEndpoints.bitcoin),
        sui: only(setup.familyEndpoints.sui),
        tron: only(setup.familyEndpoints.tron),
      },
    }),
    ethereumRpcUrls: [setup.ethereumRpcUrl],
  });
  const result = await aggregator.loadBalances({
    evmAddress: setup.evmAddress,
    addresses: setup.addresses,
    vsCurrency: setup.vsCurrency,
  });
  return [...result.values()].map((entry) => entry.toJson());
}

/**
 * Null means either that no load has run in this page or that nothing is stored under the key.
 */
export const storedMiniBalances = (): string | null =>
  prefs?.getString(HOME_MULTICHAIN_BALANCE_CACHE_KEY) ?? null;

export async function checkToken(host: string, address: string, chainId: number) {
  // The configuration sits on the class, so it must come before the check and stays in force
  // afterwards.
  GoPlusSecurityService.configure({ host, http, clock });
  const report = await GoPlusSecurityService.checkToken(address, chainId);
  return report === null
    ? null
    : { badge: report.riskBadgeText, warnings: report.summaryWarnings, contract: report.contractAddress };
}

export async function searchPairs(host: string, query: string) {
  DexScreenerService.configure({ host, http, clock });
  // The spread keeps own fields and drops methods and prototype getters.
  return (await DexScreenerService.search(query)).map((pair) => ({ ...pair }));
}
