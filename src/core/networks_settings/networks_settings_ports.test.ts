/*
 * Checks types only: `expectTypeOf` asserts nothing at run time, so a mismatch surfaces when the
 * file is type-checked, not when the test runs.
 */
import { expectTypeOf, it } from 'vitest';
import type { AdminConfigProvider } from '@/state/admin_config_provider';
import type { WalletProvider } from '@/state/wallet_provider/wallet_provider';
import type { NetworksSettingsWallet } from './networks_settings_ports';

it('is satisfied by the app-wide wallet and operator states', () => {
  expectTypeOf<WalletProvider>().toExtend<NetworksSettingsWallet>();
  expectTypeOf<AdminConfigProvider>().toExtend<{ isChainAllowed(chainId: number): boolean }>();
});
