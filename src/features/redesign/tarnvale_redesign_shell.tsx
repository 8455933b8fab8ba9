/*
 * Draws the home shell and keeps the state behind it. One shell state is made per mount, over
 * ports built from the app scope; it holds the current tab, the visited tabs and the open
 * subscreen, and the frame turns these into a tab stack, an overlay and a bottom bar. Taps go back
 * into that state, whose notifications redraw the frame. The wallet and the admin config are
 * watched through narrow selections instead of as a whole. An empty viewport or wallet data that
 * cannot be decrypted replaces the stack, while the bar stays.
 */
import { LastKnownHomeStore } from '@/features/redesign/home/last_known_home_store';
import { ArrowLeftRight, Compass } from 'lucide-react';
import { useContext, useEffect, useState, type ReactNode } from 'react';
import { useAppScope } from '@/app/app_scope_context';
import { useFirstScreenMark } from '@/app/first_screen_mark';
import { RuntimeKeyValidator } from '@/core/config/local_admin_config';
import { createHomeMultiChainBalanceAggregator } from '@/core/portfolio/home_multichain_balance_aggregator';
import { PriceService } from '@/core/price_service';
import { ScreenSnackBars } from '@/features/onboarding/screen_snack_bars';
import { tr } from '@/l10n/strings';
import type { AppScope } from '@/state/app_scope';
import { WalletDataState } from '@/state/wallet_provider/wallet_context';
import { useListenable, useListenableSelector } from '@/utils/use_listenable';
import { playHaptic } from '@/widgets/design_system/haptic_feedback';
import { SnackBarContext } from '@/widgets/design_system/view_context';
import { useNavigator } from '@/widgets/navigation/navigation_context';
import type { Route } from '@/widgets/navigation/navigator';
import { SettingsTab } from './settings_tab';
import { AssetDetailBottomBar, ShellBottomBar } from './shell_bottom_bar';
import { shellKey } from './shell_key';
import {
  Deferred,
  FeatureDisabledScreen,
  NO_PROPS,
  preloadDeferred,
  ShellTabBoundary,
  SubscreenOverlay,
  VaultCorruptedScreen,
} from './shell_overlay';
import { browserIdleScheduler, type ShellPorts, type ShellWallet } from './shell_ports';
import { openPage, openReceiveFlow, openSendFlow, openSwapFlow } from './home/home_flows';
import { resolvedHomeSpotlightSymbols } from './home/home_rows';
import { shellPages, shellScreens } from './shell_screens';
import { ShellStateProvider } from './shell_state_context';
import { ShellTabScope } from './shell_tab_scope';
import { overlayFor, SHELL_TAB_COUNT, type ShellTabId } from './shell_tabs';
import { TarnvaleRedesignShellState } from './tarnvale_redesign_shell_state';
import styles from './tarnvale_redesign_shell.module.css';

export interface TarnvaleRedesignShellProps {
  /** The welcome screen, which replaces every page once the wallet is removed. */
  onboardRoute: () => Route<unknown>;
  /** Restoring the wallet from its recovery phrase, when its data cannot be decrypted. */
  restoreRoute: () => Route<unknown>;
}

/**
 * The position is the tab index, so the order must agree with `tabIndexForId` and with the switch
 * in `tabBody`, and the length with `SHELL_TAB_COUNT`. For example, 'swap' stands at 2 here,
 * `tabIndexForId('swap')` returns 2, and case 2 draws the swap body. 'insights' is left out
 * because it is an overlay over the home body.
 */
const TAB_IDS: readonly ShellTabId[] = ['home', 'activity', 'swap', 'discover', 'settings'];

// The home is what the shell shows first: its body is ready before the shell's first frame.
preloadDeferred(shellScreens.home);

/**
 * The code of the screens users open most from the shell, warmed at idle time. The swap tab's is
 * remembered once in, so its first visit draws the screen at once instead of a spinner held for
 * React's minimum fallback time.
 */
function warmShellScreens(): readonly Promise<unknown>[] {
  // `shellPages.send()` is called for the import it triggers: the route it resolves to is not
  // pushed, but the loaded module stays cached for when the user opens the wizard.
  return [preloadDeferred(shellScreens.swap), shellPages.send()];
}

/**
 * Each call makes a new price service, balance aggregator and last-known store, so call it once
 * per shell state and not on every draw. The wallet, settings, admin and swap providers are the
 * scope's own objects, shared with whatever else uses that scope. The `chainRegistry` key is left
 * out altogether when the scope has none.
 */
function shellPorts(scope: AppScope): ShellPorts {
  const { clock, prefs, lifecycle, http } = scope.platform;
  const { endpoints, apiKeys, walletInputs } = scope;
  return {
    wallet: scope.wallet,
    settings: scope.settings,
    admin: scope.adminConfig,
    swap: scope.swap,
    prices: new PriceService({
      http,
      prefs,
      // Wrapped in an arrow so that `now` is still called on `clock`; passing the bare method
      // would lose its receiver.
      now: () => clock.now(),
      apiKeys,
      endpoints: endpoints.priceEndpoints,
    }),
    // Given the addresses the wallet resolved at unlock; it never sees the phrase.
    balances: createHomeMultiChainBalanceAggregator({
      platform: scope.platform,
      endpoints,
      apiKeys,
      ...(walletInputs.chainRegistry !== undefined && { chainRegistry: walletInputs.chainRegistry }),
    }),
    prefs,
    clock,
    lifecycle,
    idle: browserIdleScheduler(clock),
    haptic: playHaptic,
    preloadScreens: warmShellScreens,
    validateKeys: () => RuntimeKeyValidator.validate(),
    lastKnown: new LastKnownHomeStore({ storage: scope.platform.secureStorage }),
  };
}

/** The values of the wallet state the frame draws from; other changes leave the frame alone. */
function walletSummary(wallet: ShellWallet): string {
  // Joined into one string so that two snapshots compare by value; a new array on each call would
  // look changed every time. A wallet value that the frame starts to read must be added here, or a
  // change to it alone will not redraw the frame. Accounts and visible assets count by number
  // only.
  return JSON.stringify([
    wallet.currentAccountIndex,
    wallet.accounts.length,
    wallet.address,
    wallet.isBackupConfirmed,
    wallet.biometricProtectionEnabled,
    wallet.selectedChain.chainId,
    wallet.vaultCorruptionMessage,
    wallet.fiatCurrency,
    wallet.isDiscoveringTokens,
    wallet.lastPriceUpdatedAt,
    wallet.lockOnBackground,
    wallet.isPriceDataStale,
    wallet.dataState,
    wallet.visibleTokenAssets.length,
    wallet.isWatchOnly,
  ]);
}

/** The unlocked wallet's home: five tabs, the overlay for assets and insights, the bottom bar. */
export function TarnvaleRedesignShell(props: TarnvaleRedesignShellProps) {
  // The snack bar host must sit above the frame, because `useShellState` looks up its context to
  // show notices.
  return (
    <ScreenSnackBars>
      <ShellFrame {...props} />
    </ScreenSnackBars>
  );
}

function useShellState(): TarnvaleRedesignShellState {
  const scope = useAppScope();
  // A state initialiser keeps one shell state for the life of the mount, so redraws do not rebuild
  // its services. A different scope arriving later would not replace it.
  const [shell] = useState(() => new TarnvaleRedesignShellState(shellPorts(scope)));
  const snackBars = useContext(SnackBarContext);
  // The notice sink is set before `show`, so a notice raised while showing has somewhere to go.
  // Cleanup unregisters first, so the settings shortcut no longer reaches this shell, then hides
  // it and drops the sink. A changed snack bar host runs the whole cycle again, so `show` and
  // `hide` must bear repeating on one state.
  useEffect(() => {
    shell.setNoticeSink((notice) => snackBars?.show({ ...notice }));
    shell.show();
    const unregister = shellKey.register(shell);
    return () => {
      unregister();
      shell.hide();
      shell.setNoticeSink(null);
    };
  }, [shell, snackBars]);
  return useListenable(shell);
}

/**
 * True while either side of the window is zero: 390 by 0 is empty, 390 by 844 is not. A resize
 * between two non-empty sizes sets the same value again, which React does not pass on as a change.
 */
function useViewportEmpty(): boolean {
  const read = () => window.innerWidth <= 0 || window.innerHeight <= 0;
  const [empty, setEmpty] = useState(read);
  useEffect(() => {
    const onResize = () => setEmpty(read());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return empty;
}

function ShellFrame({ onboardRoute, restoreRoute }: TarnvaleRedesignShellProps) {
  useFirstScreenMark();
  const scope = useAppScope();
  const navigator = useNavigator();
  const shell = useShellState();
  const wallet = scope.wallet;
  // The result is not used; the call subscribes the frame, so that its direct reads of `wallet`
  // below are repeated when one of the summary's values changes.
  useListenableSelector(wallet, walletSummary);
  const swapEnabled = useListenableSelector(scope.adminConfig, (admin) => admin.config.swapEnabled);
  const discoverEnabled = useListenableSelector(scope.adminConfig, (admin) => admin.config.discoverEnabled);
  const viewportEmpty = useViewportEmpty();

  // The spotlight's coins as the wallet lists them; a new set has its snapshots loaded.
  const spotlight = useListenableSelector(wallet, (w) =>
    resolvedHomeSpotlightSymbols(w.homeSpotlightSymbols).join(','),
  );
  // The symbols travel as one comma-joined string, so the dependency compares by value and the
  // effect runs again only for a different list or order. This relies on no symbol containing a
  // comma.
  useEffect(() => shell.noteSpotlightSymbols(spotlight.split(',')), [shell, spotlight]);

  // `changeTab` is called without its object, so it has to be bound to the state. It must also
  // keep its identity between draws, because the tab scope's memo depends on it.
  const { activeTab, subscreen, tabIndex, visitedTabs, changeTab } = shell;
  const backToHome = () => changeTab('home');
  const overlay = overlayFor(subscreen);

  const tabBody = (index: number): ReactNode => {
    switch (index) {
      case 0:
        // Passes the loader itself, the same function given to `preloadDeferred` above; an inline
        // wrapper would be a new function on each draw.
        return <Deferred load={shellScreens.home} props={NO_PROPS} />;
      case 1:
        return <Deferred load={shellScreens.activity} props={NO_PROPS} />;
      case 2:
        // Read on each draw, so switching the feature off replaces an open tab's body with the
        // notice. Switching it on again mounts the screen anew, without its earlier component
        // state.
        return swapEnabled ? (
          <Deferred load={shellScreens.swap} props={NO_PROPS} />
        ) : (
          <FeatureDisabledScreen
            message={tr('shellSwapUnavailable')}
            icon={ArrowLeftRight}
            onBackToHome={backToHome}
          />
        );
      case 3:
        return discoverEnabled ? (
          <Deferred load={shellScreens.discover} props={NO_PROPS} />
        ) : (
          <FeatureDisabledScreen
            message={tr('shellDiscoverUnavailable')}
            icon={Compass}
            onBackToHome={backToHome}
          />
        );
      // Index 4, the settings tab. It is imported directly, so it draws without waiting for a
      // load.
      default:
        return <SettingsTab shell={shell} onboardRoute={onboardRoute} />;
    }
  };

  // The viewport is checked first, then the wallet data. Either case unmounts the whole stack, so
  // the tabs lose their component state; the visited set lives in the shell state, so the same
  // tabs are built again when the stack returns.
  let body: ReactNode;
  if (viewportEmpty) {
    body = <p className={styles.loadingUi}>{tr('shellLoadingUi')}</p>;
  } else if (wallet.dataState === WalletDataState.vaultCorrupted) {
    body = (
      <VaultCorruptedScreen
        message={wallet.vaultCorruptionMessage}
        onRestore={() => void navigator.replaceAll(restoreRoute())}
      />
    );
  } else {
    body = (
      <div className={styles.stack}>
        {Array.from({ length: SHELL_TAB_COUNT }, (_, index) => {
          // Hidden tabs stay mounted but inert, so they take no focus or clicks, and an overlay
          // makes the current tab inert too. With Swap open at index 2, containers 0, 1, 3 and 4
          // are hidden, and 1, 3 and 4 have a body only if visited. Index 0 is built whether or
          // not `visitedTabs` lists it.
          const current = index === tabIndex;
          return (
            <div
              key={TAB_IDS[index]}
              className={current ? styles.tab : `${styles.tab} ${styles.hiddenTab}`}
              data-tab={TAB_IDS[index]}
              inert={!current || overlay !== null}
            >
              {index === 0 || visitedTabs.has(index) ? (
                <ShellTabBoundary>{tabBody(index)}</ShellTabBoundary>
              ) : null}
            </div>
          );
        })}
        {overlay !== null && (
          <SubscreenOverlay
            subscreen={overlay}
            selectedAsset={shell.selectedAsset}
            assets={shell.assets()}
            onBack={shell.backToTab}
            onReloadHome={shell.reloadHome}
          />
        )}
      </div>
    );
  }

  // Held in a constant so that the More action's null check and the sheet it opens use the same
  // asset.
  const selected = shell.selectedAsset;
  // The tab scope covers the bar as well as the body, while the shell state is provided to the
  // body only. Just the asset subscreen swaps the bar for its own actions; Insights keeps the
  // ordinary one.
  return (
    <ShellTabScope activeTab={activeTab} changeTab={changeTab}>
      <div
        className={styles.page}
        data-testid="home-shell"
        data-tick={shell.tickCount}
        data-updated={shell.lastUpdatedAt !== null}
      >
        <div className={styles.glow} aria-hidden="true" />
        <div className={styles.body}>
          <div className={styles.column}>
            <ShellStateProvider shell={shell}>{body}</ShellStateProvider>
          </div>
        </div>
        <div className={styles.barColumn}>
          {subscreen === 'asset' ? (
            <AssetDetailBottomBar
              onReceive={() => void openReceiveFlow(shell, navigator)}
              onSend={() => void openSendFlow(shell, navigator)}
              onSwap={() => void openSwapFlow(shell, navigator)}
              onMore={() => {
                // With no asset selected, More does nothing.
                if (selected !== null)
                  void openPage(shell, navigator, () => shellPages.assetActions(selected, shell), false);
              }}
            />
          ) : (
            <ShellBottomBar activeTab={activeTab} onChangeTab={changeTab} />
          )}
        </div>
      </div>
    </ShellTabScope>
  );
}
