import { ChainRegistry } from '@/core/chain_registry';
import { Chains } from '@/core/chains';
import { withEvmEndpointSetting, type EndpointSettings } from '@/core/config/endpoint_settings';
import type { Platform } from '@/platform';

/** The chain registry with the build's endpoints: its non-EVM families and the EVM chains it probes. */
export function configuredChainRegistry(
  platform: Pick<Platform, 'prefs' | 'http' | 'clock'>,
  endpoints: EndpointSettings,
): ChainRegistry {
  return new ChainRegistry({
    prefs: platform.prefs,
    http: platform.http,
    clock: platform.clock,
    endpoints: endpoints.chainRegistryEndpoints,
    evmChains: (custom) => Chains.withCustom(custom).map((chain) => withEvmEndpointSetting(chain, endpoints)),
  });
}

/** Makes a configured registry the process-wide one, which the wallet state and its screens read. */
export function installConfiguredChainRegistry(
  platform: Pick<Platform, 'prefs' | 'http' | 'clock'>,
  endpoints: EndpointSettings,
): void {
  ChainRegistry.installInstance(configuredChainRegistry(platform, endpoints));
}
