/*
 * Lets the user choose which coins the home tracks, one switch per coin. The wallet holds the
 * choice: the page folds its tracked symbols into a bit mask, draws each switch from one bit, and
 * sends a change back to the wallet by symbol. No switch position is kept here, so what is shown
 * follows the wallet.
 */
import { useAppScope } from '@/app/app_scope_context';
import { ScreenSnackBars } from '@/features/onboarding/screen_snack_bars';
import { tr } from '@/l10n/strings';
import type { WalletProvider } from '@/state/wallet_provider/wallet_provider';
import { Logger } from '@/utils/logger';
import { useListenableSelector } from '@/utils/use_listenable';
import { AppCard } from '@/widgets/design_system/app_card';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import { SettingsPageFrame, SwitchRow } from './settings_page_parts';
import styles from './settings_pages.module.css';

export const HOME_ASSETS_SETTINGS_ROUTE_NAME = 'home-assets-settings';

interface SpotlightItem {
  readonly symbol: string;
  readonly name: string;
}

/** The coins the home can always track, in bit order. */
export const SPOTLIGHT_ITEMS: readonly SpotlightItem[] = Object.freeze([
  { symbol: 'BTC', name: 'Bitcoin' },
  { symbol: 'ETH', name: 'Ethereum' },
  { symbol: 'SOL', name: 'Solana' },
  { symbol: 'SUI', name: 'Sui' },
  { symbol: 'TRX', name: 'Tron' },
  { symbol: 'USDT', name: 'Tether USD' },
  { symbol: 'USDC', name: 'USD Coin' },
]);

/** Bit i set when item i's symbol is tracked; the page rebuilds only when this changes. */
export function spotlightMask(symbols: ReadonlySet<string>): number {
  let mask = 0;
  // Item 0 is worth 1, item 1 is worth 2, item 2 is worth 4. With BTC and SOL tracked the result
  // is 1 + 4 = 5; with none it is 0.
  SPOTLIGHT_ITEMS.forEach((item, bit) => {
    // The item's symbol is brought to upper case, but the set's entries are not, so a set holding
    // "btc" would not count as tracking BTC.
    if (symbols.has(item.symbol.trim().toUpperCase())) mask |= 1 << bit;
  });
  return mask;
}

export function HomeAssetsSettingsScreen() {
  return (
    <ScreenSnackBars>
      <HomeAssetsBody />
    </ScreenSnackBars>
  );
}

function HomeAssetsBody() {
  const wallet: WalletProvider = useAppScope().wallet;
  // A number compares by value, so a new set with the same symbols gives an equal mask. With mask
  // 5, the SOL row tests 5 & 4 and is on, while the ETH row tests 5 & 2 and is off.
  const mask = useListenableSelector(wallet, (w) => spotlightMask(w.homeSpotlightSymbols));
  return (
    <SettingsPageFrame title={tr('homeAssetsTitle')}>
      <AppCard>
        <p className={styles.body}>{tr('homeAssetsText')}</p>
      </AppCard>
      <div className={styles.card}>
        {SPOTLIGHT_ITEMS.map((item, bit) => (
          <SwitchRow
            key={item.symbol}
            leading={
              <span className={styles.initial} aria-hidden="true">
                {item.symbol.charAt(0)}
              </span>
            }
            title={item.symbol}
            subtitle={item.name}
            value={(mask & (1 << bit)) !== 0}
            onChange={(value) =>
              void wallet
                .setHomeSpotlightSymbolEnabled(item.symbol, value)
                .catch((error: unknown) => Logger.error('HomeAssetsSettingsScreen: saving failed', error))
            }
          />
        ))}
      </div>
    </SettingsPageFrame>
  );
}

export function homeAssetsSettingsRoute(): WalletPageRoute<void> {
  return new WalletPageRoute<void>(() => <HomeAssetsSettingsScreen />, {
    name: HOME_ASSETS_SETTINGS_ROUTE_NAME,
  });
}
