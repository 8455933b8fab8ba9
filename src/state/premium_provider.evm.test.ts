import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEvmNode, type EvmNode } from '../../test/support/evm_node';
import { DexScreenerService } from '@/core/market/dexscreener_service';
import { CompositePriceService } from '@/core/price/composite_price_service';
import { startPriceApiFakes, type PriceApiFakes } from '@/core/price/price_api_fakes_test_support';
import { PriceService } from '@/core/price_service';
import { ChainModel } from '@/models/chain_model';
import { installPlatform } from '@/platform';
import { AppScope } from './app_scope';
import { featureStateFactories } from './app_scope_features';
import {
  loopbackOnlyHttp,
  settle,
  startWallet,
  TEST_PHRASE,
  walletDevice,
} from './wallet_provider/wallet_provider_test_support';

let node: EvmNode;
let fakes: PriceApiFakes;

beforeAll(async () => {
  node = await startEvmNode({ chainId: 1 });
  fakes = await startPriceApiFakes();
  fakes.market.coins.set('ethereum', { usd: 2000 });
}, 120_000);

afterAll(async () => {
  await fakes?.close();
  await node?.stop();
});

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

describe('the app scope feeding the premium state from a funded wallet', () => {
  it('publishes an insight for the wallet on the local node, priced by the price fake', async () => {
    PriceService.resetSharedState();
    const device = walletDevice({ http: loopbackOnlyHttp() });
    installPlatform(device.platform);
    DexScreenerService.configure({ host: fakes.endpoints.dexScreenerHost, http: device.platform.http });
    const now = () => device.clock.now();
    const prices = new PriceService({ http: device.platform.http, endpoints: fakes.endpoints, now });
    const wallet = await startWallet(device, {
      priceService: prices,
      compositePriceService: new CompositePriceService({
        http: device.platform.http,
        endpoints: fakes.endpoints,
        exchangeRates: prices,
        now,
      }),
    });
    const scope = new AppScope({
      platform: device.platform,
      presence: device.presence,
      chainRegistry: device.chainRegistry,
      create: { ...featureStateFactories, wallet: () => wallet },
    });
    try {
      const premium = scope.premium;
      await wallet.addOrUpdateCustomNetwork(localEthereum(node.rpcUrl));
      await wallet.switchChain({ chainId: 1 });
      await wallet.saveSeedAndUnlock(TEST_PHRASE);
      // Each change of the wallet feeds a run; the one for the priced balance publishes once its market reads end.
      const published = () => premium.insight?.allocation.has('ETH') === true;
      for (let i = 0; i < 400 && !published(); i++) await settle(5);
      expect(wallet.portfolioUsd).toBeGreaterThan(0);
      expect(premium.lastPortfolioValueUsd).toBe(wallet.portfolioUsd);
      expect(premium.attachedWallet).toBe(wallet);
      const insight = premium.insight!;
      expect(insight.healthScore.detail).toMatch(/^Top concentration sits in ETH, risk is high/);
      expect(insight.allocation.get('ETH')).toBeCloseTo(100, 5);
      // Hardhat's account 0 holds thousands of ETH at 2000 USD: the large-wallet alert is on.
      expect(premium.smartAlerts.map((alert) => alert.category)).toContain('Portfolio intelligence');
      expect(premium.lastWalletFingerprint.split('|').slice(0, 3)).toEqual([
        wallet.address!.toLowerCase(),
        wallet.portfolioUsd.toFixed(2),
        'ETH',
      ]);
    } finally {
      scope.dispose();
      wallet.dispose();
      installPlatform(null);
    }
  }, 60_000);
});
