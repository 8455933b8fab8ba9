/*
 * Turns a set of endpoints into the factory the quote service uses to obtain its aggregator
 * sources. The endpoints are fixed when the outer function is called; the API keys, HTTP client
 * and clock arrive only when the service calls the returned factory.
 */
import {
  DEFAULT_SWAP_AGGREGATOR_ENDPOINTS,
  type SwapAggregatorEndpoints,
} from '@/core/config/endpoint_settings';
import { AftermathQuoteSource } from './aftermath_quote_source';
import { JupiterLiveSwapQuoteSource } from './jupiter_live_swap_quote_source';
import { OneInchLiveSwapQuoteSource } from './one_inch_live_swap_quote_source';
import { SunSwapQuoteSource } from './sun_swap_quote_source';
import type { SwapAggregatorFactory } from './swap_quote_service';
import { ZeroXLiveSwapQuoteSource } from './zero_x_live_swap_quote_source';

/** The five live aggregator sources over the given endpoints, the 0x and 1inch ones with their keys. */
export function liveSwapAggregators(
  endpoints: SwapAggregatorEndpoints = DEFAULT_SWAP_AGGREGATOR_ENDPOINTS,
): SwapAggregatorFactory {
  // Each call builds new sources, so changed keys take effect only in sources made by a later
  // call. The one HTTP client and clock passed in are shared by all five, which lets a test
  // replace both in one place.
  return (keys, { http, clock }) => ({
    jupiter: new JupiterLiveSwapQuoteSource({ baseUrl: endpoints.jupiterSwapApiBaseUrl, http, clock }),
    zeroX: new ZeroXLiveSwapQuoteSource({
      apiKey: keys.zeroXApiKey,
      baseUrl: endpoints.zeroXApiBaseUrl,
      http,
      clock,
    }),
    oneInch: new OneInchLiveSwapQuoteSource({
      apiKey: keys.oneInchApiKey,
      baseUrl: endpoints.oneInchApiBaseUrl,
      http,
      clock,
    }),
    sunSwap: new SunSwapQuoteSource({
      baseUrl: endpoints.sunSwapApiBaseUrl,
      routerPath: endpoints.sunSwapRouterPath,
      http,
      clock,
    }),
    aftermath: new AftermathQuoteSource({ baseUrl: endpoints.aftermathApiBaseUrl, http, clock }),
  });
}
