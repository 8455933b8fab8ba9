import { eip6963ProviderUuid } from '@/core/dapp/eip6963_provider_uuid';
import type { PrefsService } from '@/platform/prefs';
import providerIcon from './injected/provider_icon.png?inline';
import type { ProviderInfo } from './injected/injected_scripts';

export const PROVIDER_NAME = 'Tarnvale';
/** The wallet's reverse-DNS id, which dApps use to tell wallets apart. */
export const PROVIDER_RDNS = 'app.tarnvale.wallet';

/** What the injected EVM provider announces: this installation's id, the name, the icon and the rdns. */
export function providerInfo(prefs: PrefsService): ProviderInfo {
  return Object.freeze({
    uuid: eip6963ProviderUuid(prefs),
    name: PROVIDER_NAME,
    icon: providerIcon,
    rdns: PROVIDER_RDNS,
  });
}
