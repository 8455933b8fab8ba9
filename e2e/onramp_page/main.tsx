import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import '@fontsource/inter/800.css';
import '@/styles/global.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppScopeProvider } from '@/app/app_scope_context';
import { Chains } from '@/core/chains';
import { MemoryApiKeyRepository } from '@/core/config/api_key_repository';
import { buildSettingsFrom } from '@/core/config/build_settings';
import { readEndpointSettings } from '@/core/config/endpoint_settings';
import { ONRAMP_ORDERS_KEY } from '@/core/onramp/onramp_order_service';
import { buyCryptoRoute } from '@/features/onramp/buy_crypto_screen';
import type { RampWalletView } from '@/features/onramp/onramp_values';
import type { TokenModel } from '@/models/token_model';
import { createWebPlatform, installPlatform } from '@/platform';
import { adminConfigSourceFor } from '@/state/admin_config_source';
import { AppScope } from '@/state/app_scope';
import { ChangeNotifier } from '@/utils/change_notifier';
import { WalletUiColors } from '@/utils/wallet_ui_colors';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import { Navigator } from '@/widgets/navigation/navigator';
import { NavigatorHost } from '@/widgets/navigation/navigator_host';

// The buy and sell screens on the real web platform for end-to-end tests: `?settings=` holds
// build settings as JSON (the admin document, the provider fakes, chain 1's node), `?wallet=`
// the address and native balance the screens read, `?orders=` stored orders, `?keys=1` keys
// for the three providers.

class PageWallet extends ChangeNotifier implements RampWalletView {
  readonly selectedChain = Chains.tryByChainId(1)!;
  readonly tokenAssets: readonly TokenModel[] = [];
  constructor(
    readonly address: string | null,
    readonly nativeBalanceWei: bigint,
    readonly nativeBalanceFormatted: string,
  ) {
    super();
  }
}

async function start(): Promise<void> {
  const query = new URLSearchParams(window.location.search);
  const platform = await createWebPlatform();
  installPlatform(platform);
  await platform.prefs.initialize();
  const orders = query.get('orders');
  if (orders !== null) await platform.prefs.setString(ONRAMP_ORDERS_KEY, orders);
  WalletUiColors.install();
  const settings = JSON.parse(query.get('settings') ?? '{}') as Record<string, string>;
  const apiKeys =
    query.get('keys') === '1'
      ? new MemoryApiKeyRepository({ moonpay: 'mk', transak: 'tk', ramp: 'rk' })
      : new MemoryApiKeyRepository();
  const scope = new AppScope({
    platform,
    apiKeys,
    endpoints: readEndpointSettings(buildSettingsFrom(settings)),
  });
  await scope.loadFeatureStates();
  scope.adminConfig.applyConfig(
    await adminConfigSourceFor(scope).load((fresh) => scope.adminConfig.applyConfig(fresh)),
  );
  await scope.onRamp.initialized;
  const walletFields = JSON.parse(query.get('wallet') ?? '{}') as {
    address?: string;
    wei?: string;
    text?: string;
  };
  const wallet = new PageWallet(
    walletFields.address ?? null,
    BigInt(walletFields.wei ?? '0'),
    walletFields.text ?? '0',
  );
  const home = new WalletPageRoute<void>(() => <h1>Home</h1>, { name: 'home' });
  const navigator = new Navigator(home);
  void navigator.push(buyCryptoRoute({ wallet }));
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <AppScopeProvider scope={scope}>
        <NavigatorHost navigator={navigator} browserHistory />
      </AppScopeProvider>
    </StrictMode>,
  );
  document.body.dataset.ready = 'true';
}

void start();
