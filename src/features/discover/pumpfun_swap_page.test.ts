/*
 * Checks the whole token record that the swap screen gets for a Pump.fun coin, by parsing a coin
 * from JSON and comparing the converted token's JSON form.
 */
import { describe, expect, it } from 'vitest';
import { PumpFunToken } from '@/core/market/pumpfun_token';
import { pumpFunToTokenModel } from './pumpfun_swap_page';

describe('pumpFunToTokenModel', () => {
  it('hands the swap screen the coin as a Pump.fun token of 6 decimals, with no balance and no price', () => {
    const coin = PumpFunToken.fromJson({
      mint: '7GCihgDB8fe6KNjn2MYtkzZcRjQy3t9GHdC8uHYmpump',
      name: 'Pepe Rocket',
      symbol: 'PROCK',
      image_uri: 'https://ipfs.io/ipfs/QmRocket',
      usd_market_cap: 41_400,
    });
    // The coin's market cap of 41,400 USD must not turn into a price, and the bigint balance comes
    // out as text.
    expect(pumpFunToTokenModel(coin).toJson()).toEqual({
      address: '7GCihgDB8fe6KNjn2MYtkzZcRjQy3t9GHdC8uHYmpump',
      symbol: 'PROCK',
      name: 'Pepe Rocket',
      decimals: 6,
      balance: '0',
      isNative: false,
      priceUsd: null,
      priceChange24h: null,
      iconUrl: 'https://ipfs.io/ipfs/QmRocket',
      liquidityUsd: null,
      discoverySource: 'pumpfun',
      isPumpFun: true,
      isEstimatedPrice: false,
    });
  });
});
