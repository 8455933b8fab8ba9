/*
 * Draws the networks page and carries out what the user does on it: switching, adding, importing,
 * editing and removing chains. On mount it probes the EVM endpoints and validates the non-EVM
 * registry; the first result lands in component state, the second is read from the registry
 * singleton once a counter forces a redraw. The two lists are derived again on each render from
 * the wallet, with endpoint settings applied and the operator's rules passed in. The editor and
 * import sheets hand back a result that becomes a snack bar, while switching and removing go
 * through use cases over a repository that wraps the wallet.
 */
import {
  ArrowLeft,
  ChevronRight,
  CircleCheck,
  Download,
  Network,
  Plus,
  TriangleAlert,
} from 'lucide-react';
import { useEffect, useId, useRef, useState } from 'react';
import { useAdminConfig, useAppScope, useWallet } from '@/app/app_scope_context';
import { ChainRegistry } from '@/core/chain_registry';
import { withEvmEndpointSetting } from '@/core/config/endpoint_settings';
import type { ChainHealth } from '@/core/chain_registry_types';
import { type NonEvmFamily } from '@/core/chain_registry_types';
import {
  EvmHealthCheck,
  RpcHealthStatus,
  degradedNonEvmCount,
  nonEvmHealthBannerText,
  nonEvmHealthRows,
  type NonEvmHealthRow,
} from '@/core/networks_settings/network_health';
import {
  networkLists,
  operatorBannerText,
  removeNetworkQuestion,
} from '@/core/networks_settings/network_lists';
import { ProviderNetworkRepository } from '@/core/repositories/provider_repositories';
import { RemoveCustomNetworkUseCase, SwitchNetworkUseCase } from '@/core/usecases/wallet_platform_usecases';
import { showConfirmDialog } from '@/features/onboarding/confirm_dialog';
import { ScreenSnackBars } from '@/features/onboarding/screen_snack_bars';
import { tr, type StringKey } from '@/l10n/strings';
import { ChainFamily, type ChainModel } from '@/models/chain_model';
import { Logger } from '@/utils/logger';
import { AppCard } from '@/widgets/design_system/app_card';
import { EmptyState } from '@/widgets/design_system/empty_state';
import { ResponsiveScaffoldBody } from '@/widgets/design_system/responsive_scaffold_body';
import { RowMenu } from '@/widgets/design_system/row_menu';
import { useViewContext } from '@/widgets/design_system/view_context';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import { WalletSnackBar } from '@/widgets/design_system/wallet_snack_bar';
import { showWalletBottomSheet } from '@/widgets/navigation/modal_routes';
import { useNavigator, useRoute } from '@/widgets/navigation/navigation_context';
import { usePullToRefresh } from '@/widgets/pull_to_refresh';
import { ChainListImportSheet } from './chainlist_import_sheet';
import { FAMILY_NAMES, NetworkEditorSheet, type SheetResult } from './network_editor_sheet';
import bar from '@/widgets/design_system/app_bar_page.module.css';
import styles from './networks_settings.module.css';

/**
 * Shared by the route built at the end, so other code can refer to this page without repeating the
 * text.
 */
export const NETWORKS_SETTINGS_ROUTE_NAME = 'networks-settings';

/**
 * Keyed by both health types, so EVM cards and non-EVM rows share one set of words. The Record
 * type turns a new status in either type into a compile error until it has a word here.
 */
const HEALTH_WORDS: Record<RpcHealthStatus | ChainHealth, StringKey> = {
  unknown: 'networksHealthUnknown',
  healthy: 'networksHealthHealthy',
  degraded: 'networksHealthDegraded',
  unreachable: 'networksHealthUnreachable',
};

/** Shows a sheet's closing message: a warning first when there is one, the success after it. */
function showSheetResult(
  context: ReturnType<typeof useViewContext>,
  clock: { setTimeout(callback: () => void, ms: number): unknown },
  result: SheetResult | undefined,
): void {
  // Undefined means the sheet closed without a result; both openers also turn a null result into
  // undefined, so a cancelled sheet shows nothing.
  if (result === undefined) return;
  if (result.warning === null) {
    WalletSnackBar.success(context, result.message);
    return;
  }
  WalletSnackBar.warning(context, result.warning);
  // A warning stays 4 s; the success follows once it has been read.
  clock.setTimeout(() => WalletSnackBar.success(context, result.message), 4000);
}

/** Every network the wallet knows: switch, add, import, edit and remove, with each endpoint's health. */
export function NetworksSettingsScreen() {
  // What is drawn comes from `wallet`, while the handlers and the health check read `scope.wallet`
  // at the moment they run.
  const scope = useAppScope();
  const wallet = useWallet();
  const admin = useAdminConfig();
  const route = useRoute();
  const navigator = useNavigator();
  const context = useViewContext();
  // Base for the heading ids; the suffixes added below keep the two section headings apart from
  // the page title and from each other.
  const titleId = useId();
  const scroller = useRef<HTMLDivElement>(null);
  const io = { http: scope.platform.http, clock: scope.platform.clock };
  // The lazy initializer keeps one checker for the life of the page. Its guard against repeated
  // runs depends on that: a new checker on each render would know nothing of a run already under
  // way.
  const [healthCheck] = useState(() => new EvmHealthCheck(io));
  // Results by chain id. A chain that is not in the map is drawn as unknown, which is how the
  // cards start out while the map is empty.
  const [health, setHealth] = useState<ReadonlyMap<number, RpcHealthStatus>>(new Map());
  // Only the setter is kept. The registry holds its health outside React state, so raising this
  // count is what makes the page render and read it again.
  const [, setRegistryChecks] = useState(0);

  // A build may name its own endpoint for a built-in chain: that is the one the wallet uses.
  const effective = (networks: readonly ChainModel[]) =>
    networks.map((network) => withEvmEndpointSetting(network, scope.endpoints));

  // Used by the mount effect and by pull to refresh. It catches its own errors, so a caller may
  // await it or drop the promise without handling a rejection.
  const runHealthCheck = async () => {
    try {
      // Takes the networks from the wallet at call time, not from the last render, so a check
      // after a refresh sees what the refresh loaded. The endpoint settings are applied first, so
      // the probed URL is the one the card shows.
      const result = await healthCheck.run(effective(scope.wallet.allNetworks));
      // A null result leaves the earlier health in place. The mounted test drops an answer that
      // arrives after the page has closed.
      if (result !== null && context.mounted) setHealth(result);
    } catch (error) {
      Logger.error('NetworksSettingsScreen: health check failed', error);
    }
  };

  // Both checks start together and neither holds back the first drawing; each updates the page on
  // its own when it ends.
  useEffect(() => {
    void runHealthCheck();
    // The catch stands before `finally`, so the redraw follows success and failure alike and the
    // dropped promise does not end in an unhandled rejection.
    void ChainRegistry.instance
      .validate()
      .catch((error: unknown) => Logger.error('NetworksSettingsScreen: chain registry check failed', error))
      .finally(() => {
        if (context.mounted) setRegistryChecks((count) => count + 1);
      });
    // Once per visit; strict mode's second run is skipped by the check's own guard.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const pull = usePullToRefresh(scroller, async () => {
    // The order matters: the health check reads the wallet's networks, so it waits until the
    // wallet data has been refreshed.
    await scope.wallet.refreshWalletData();
    await runHealthCheck();
  });

  // Makes a new repository for each action, so no repository state is carried from one action to
  // the next; the wallet behind it is the same.
  const repository = () => new ProviderNetworkRepository(scope.wallet);
  // Narrows the admin object to the three things the list and banner functions need.
  const operator = {
    supportedChainIds: admin.supportedChainIds,
    enabledAdminChainCount: admin.config.enabledAdminChains.length,
    // Wrapped in an arrow so the method is still called on `admin`; passing it bare would lose its
    // `this`.
    visibleNetworks: (networks: readonly ChainModel[], current: number) =>
      admin.visibleNetworks(networks, current),
  };
  // Used for the lists and for the mark on the cards, so both agree on the selected chain within
  // one render.
  const selectedChainId = wallet.selectedChain.chainId;
  // Endpoint settings are applied before the split into built-in and custom, so the cards of both
  // lists show the effective URL.
  const lists = networkLists(effective(wallet.allNetworks), selectedChainId, operator);
  const banner = operatorBannerText(operator);
  // One reading serves both the banner's count and the rows built when the banner is tapped.
  const nonEvmHealth = ChainRegistry.instance.healthStatus;
  const nonEvmBanner = nonEvmHealthBannerText(degradedNonEvmCount(nonEvmHealth));

  // Confirms only after the use case has resolved. A failure is logged and ends the handler early,
  // so the success message cannot follow a failed switch.
  const switchTo = async (network: ChainModel) => {
    // Compares with the wallet as it is at the tap, not with the rendered value. Tapping the chain
    // already in use therefore does nothing and shows no message.
    if (network.chainId === scope.wallet.selectedChain.chainId) return;
    try {
      await new SwitchNetworkUseCase(repository()).execute(network.chainId);
    } catch (error) {
      Logger.error('NetworksSettingsScreen: switching failed', error);
      return;
    }
    WalletSnackBar.success(context, tr('networksSwitched', { name: network.name }));
  };

  // Asks first, then removes, then reports. The wallet is not touched before the dialog has been
  // answered.
  const confirmRemove = async (network: ChainModel) => {
    const confirmed = await showConfirmDialog(navigator, {
      title: tr('networksRemoveTitle'),
      paragraphs: [removeNetworkQuestion(network)],
      cancelLabel: tr('networksCancel'),
      confirmLabel: tr('networksRemove'),
      destructive: true,
      name: 'remove-network',
    });
    // Any falsy answer ends here, so a dialog closed without a choice would keep the network just
    // as Cancel does.
    if (!confirmed) return;
    try {
      await new RemoveCustomNetworkUseCase(repository()).execute(network.chainId);
    } catch (error) {
      Logger.error('NetworksSettingsScreen: removing failed', error);
      return;
    }
    // The name comes from the object captured when the menu was used, so it is still at hand after
    // the wallet has dropped the network.
    WalletSnackBar.success(context, tr('networksRemoved', { name: network.name }));
  };

  // A null seed opens an empty editor for adding; a network opens it for editing. The await lasts
  // until the sheet is popped, so its closing message goes to this page's context, while the sheet
  // content has a ScreenSnackBars of its own.
  const openEditor = async (seed: ChainModel | null) => {
    const result = await showWalletBottomSheet<SheetResult>(
      navigator,
      (sheet) => (
        <ScreenSnackBars>
          <NetworkEditorSheet seed={seed} onDone={(done) => sheet.pop(done ?? undefined)} />
        </ScreenSnackBars>
      ),
      { name: 'network-editor' },
    );
    showSheetResult(context, scope.platform.clock, result);
  };

  // Follows the same path as `openEditor`: the sheet pops with its result, null counts as no
  // result, and the message is shown by the page afterwards.
  const openImport = async () => {
    const result = await showWalletBottomSheet<SheetResult>(
      navigator,
      (sheet) => (
        <ScreenSnackBars>
          <ChainListImportSheet onDone={(done) => sheet.pop(done ?? undefined)} />
        </ScreenSnackBars>
      ),
      { name: 'chainlist-import' },
    );
    showSheetResult(context, scope.platform.clock, result);
  };

  // The rows arrive as finished data, so the sheet needs no access to the registry. It returns no
  // result, which is why its promise is not awaited.
  const openChainStatus = (rows: readonly NonEvmHealthRow[]) => {
    void showWalletBottomSheet<void>(
      navigator,
      (sheet) => <ChainStatusSheet rows={rows} onClose={() => sheet.pop()} />,
      { name: 'chain-status' },
    );
  };

  // Fits async handlers to callbacks that return nothing. The work is already running when it gets
  // here, so this only attaches the logging of a rejection. With 'the editor' as `what`, the entry
  // reads "NetworksSettingsScreen: the editor failed".
  const act = (work: Promise<void>, what: string) =>
    void work.catch((error: unknown) => Logger.error(`NetworksSettingsScreen: ${what} failed`, error));

  // The touch handlers sit on the same element whose ref the pull hook received, and the offset
  // style goes to the inner div, so the indicator stays outside the shifted content. Built-in and
  // custom networks use the same card; only the custom ones are given a menu.
  return (
    <main className={bar.page} aria-labelledby={titleId} data-testid="networks-settings-screen">
      <header className={bar.appBar}>
        <button
          type="button"
          className={bar.iconButton}
          aria-label={tr('networksBack')}
          title={tr('networksBack')}
          onClick={() => route.pop()}
        >
          <ArrowLeft size={20} aria-hidden="true" />
        </button>
        <h1 id={titleId} className={bar.title}>
          {tr('networksTitle')}
        </h1>
      </header>
      <div
        ref={scroller}
        className={styles.scroller}
        data-testid="networks-scroller"
        onTouchStart={pull.onTouchStart}
        onTouchMove={pull.onTouchMove}
        onTouchEnd={pull.onTouchEnd}
      >
        {pull.indicator}
        <div style={pull.offsetStyle} className={bar.fill}>
          <ResponsiveScaffoldBody className={bar.column}>
            <AppCard className={styles.activeCard}>
              <h2 className={styles.activeName}>{wallet.selectedChain.name}</h2>
              <p className={styles.activeRpc} data-testid="active-rpc">
                {tr('networksActiveRpc', { url: wallet.activeRpcUrl })}
                <br />
                {tr('networksFailoverPool', { count: wallet.activeRpcFailoverUrls.length })}
              </p>
            </AppCard>
            {banner !== null && (
              <p className={styles.operatorBanner} role="note">
                {banner}
              </p>
            )}
            {nonEvmBanner !== null && (
              <button
                type="button"
                className={styles.healthBanner}
                onClick={() => openChainStatus(nonEvmHealthRows(nonEvmHealth))}
              >
                <TriangleAlert size={18} aria-hidden="true" />
                <span className={styles.grow}>{nonEvmBanner}</span>
                <ChevronRight size={18} aria-hidden="true" />
              </button>
            )}
            <button
              type="button"
              className={styles.filledButton}
              title={tr('networksAddCustomTooltip')}
              onClick={() => act(openEditor(null), 'the editor')}
            >
              <Plus size={18} aria-hidden="true" />
              {tr('networksAddCustom')}
            </button>
            <button
              type="button"
              className={styles.outlinedButton}
              title={tr('networksImportTooltip')}
              onClick={() => act(openImport(), 'the import')}
            >
              <Download size={18} aria-hidden="true" />
              {tr('networksImport')}
            </button>
            <section className={styles.section} aria-labelledby={`${titleId}-built-in`}>
              <h2 id={`${titleId}-built-in`} className={styles.heading}>
                {tr('networksBuiltIn')}
              </h2>
              <ul className={styles.list} aria-labelledby={`${titleId}-built-in`}>
                {lists.builtIn.map((network) => (
                  <NetworkCard
                    key={network.chainId}
                    network={network}
                    selected={network.chainId === selectedChainId}
                    health={health.get(network.chainId) ?? RpcHealthStatus.unknown}
                    onTap={() => act(switchTo(network), 'switching')}
                  />
                ))}
              </ul>
            </section>
            <section className={styles.section} aria-labelledby={`${titleId}-custom`}>
              <h2 id={`${titleId}-custom`} className={styles.heading}>
                {tr('networksCustom')}
              </h2>
              {lists.custom.length === 0 ? (
                <EmptyState
                  icon={Network}
                  title={tr('networksEmptyTitle')}
                  message={tr('networksEmptyMessage')}
                />
              ) : (
                <ul className={styles.list} aria-labelledby={`${titleId}-custom`}>
                  {lists.custom.map((network) => (
                    <NetworkCard
                      key={network.chainId}
                      network={network}
                      selected={network.chainId === selectedChainId}
                      health={health.get(network.chainId) ?? RpcHealthStatus.unknown}
                      onTap={() => act(switchTo(network), 'switching')}
                      menu={{
                        // The network becomes the editor's seed, so editing and adding run through
                        // one sheet and one result path.
                        onEdit: () => act(openEditor(network), 'the editor'),
                        // Goes through the confirmation dialog. Built-in cards get no menu, so
                        // this page offers no way to remove them.
                        onRemove: () => act(confirmRemove(network), 'removing'),
                      }}
                    />
                  ))}
                </ul>
              )}
            </section>
          </ResponsiveScaffoldBody>
        </div>
      </div>
    </main>
  );
}

/**
 * The card holds no state of its own; selection, health and actions all come from the screen.
 */
interface NetworkCardProps {
  network: ChainModel;
  selected: boolean;
  /**
   * Unknown until a check has reported on this chain.
   */
  health: RpcHealthStatus;
  /**
   * Also fires on the selected card; the screen's handler is what ignores that tap.
   */
  onTap: () => void;
  /**
   * When present, a row menu is added and the check mark or chevron is left out, so a selected
   * custom card is marked by its attributes instead.
   */
  menu?: { onEdit: () => void; onRemove: () => void };
}

/**
 * The menu is a sibling of the main button, not a child, because buttons must not be nested and
 * opening the menu must not switch networks.
 */
function NetworkCard({ network, selected, health, onTap, menu }: NetworkCardProps) {
  // Upper case is applied after translation, so it works on the localized family name.
  const family = tr(FAMILY_NAMES[network.chainFamily]).toUpperCase();
  const gas = tr(network.supportsEip1559 ? 'networksEip1559' : 'networksLegacyGas');
  // The avatar takes at most four characters of the symbol: "MATIC" is drawn as "MATI", "ETH"
  // stays whole. `aria-current` falls back to undefined rather than false, so React leaves the
  // attribute off the other cards.
  return (
    <li
      className={styles.card}
      data-testid="network-card"
      data-chain-id={network.chainId}
      data-selected={selected}
    >
      <button type="button" className={styles.cardMain} aria-current={selected || undefined} onClick={onTap}>
        <span className={styles.avatar} data-selected={selected} aria-hidden="true">
          {network.symbol.slice(0, 4)}
        </span>
        <span className={styles.cardText}>
          <span className={styles.cardName}>
            {network.name}
            {network.isCustom && <span className={styles.chip}>{tr('networksCustomChip')}</span>}
          </span>
          <span className={styles.cardSubtitle}>
            {tr('networksCardSubtitle', { chainId: network.chainId, family, gas })}
            <br />
            {network.rpcUrl}
          </span>
        </span>
        <HealthDot health={health} />
        {menu === undefined &&
          (selected ? (
            <CircleCheck
              size={20}
              className={styles.selectedIcon}
              role="img"
              aria-label={tr('networksSelected')}
            />
          ) : (
            <ChevronRight size={20} className={styles.muted} aria-hidden="true" />
          ))}
      </button>
      {menu !== undefined && (
        <RowMenu
          label={tr('networksMenu', { name: network.name })}
          menuClassName={styles.menu}
          items={[
            { text: tr('networksEdit'), run: menu.onEdit },
            { text: tr('networksRemove'), run: menu.onRemove, danger: true },
          ]}
        />
      )}
    </li>
  );
}

/**
 * Gives the state in two forms: `data-health` as a hook for styling, and a translated word as
 * label and tooltip for those who cannot tell the dots apart by sight.
 */
export function HealthDot({ health }: { health: RpcHealthStatus | ChainHealth }) {
  const word = tr(HEALTH_WORDS[health]);
  return (
    <span
      className={styles.dot}
      data-health={health}
      role="img"
      aria-label={tr('networksHealthLabel', { status: word })}
      title={word}
    />
  );
}

/**
 * Translates the registry's family keys into ChainFamily, which is what FAMILY_NAMES is indexed
 * by. The Record type demands an entry for each non-EVM family, so a new one cannot be left
 * without a name.
 */
const FAMILY_OF_ROW: Record<NonEvmFamily, ChainFamily> = {
  solana: ChainFamily.solana,
  bitcoin: ChainFamily.bitcoin,
  tron: ChainFamily.tron,
  sui: ChainFamily.sui,
};

/** The non-EVM families' health as it was when the banner was drawn. */
function ChainStatusSheet({ rows, onClose }: { rows: readonly NonEvmHealthRow[]; onClose: () => void }) {
  // The family serves as the key, so the rows must hold each family once. The dot and the written
  // word both come from HEALTH_WORDS and cannot disagree.
  return (
    <div className={styles.sheet}>
      <span className={styles.handle} aria-hidden="true" />
      <h2 className={styles.sheetTitle}>{tr('networksChainStatus')}</h2>
      <ul className={styles.statusList}>
        {rows.map((row) => (
          <li key={row.family} className={styles.statusRow} data-testid="chain-status-row">
            <HealthDot health={row.health} />
            <span className={styles.grow}>{tr(FAMILY_NAMES[FAMILY_OF_ROW[row.family]])}</span>
            <span className={styles.statusWord} data-health={row.health}>
              {tr(HEALTH_WORDS[row.health])}
            </span>
          </li>
        ))}
      </ul>
      <div className={styles.actions}>
        <button type="button" className={styles.textAction} onClick={onClose}>
          {tr('actionDismiss')}
        </button>
      </div>
    </div>
  );
}

/** The networks page, opened without arguments. */
export function networksSettingsRoute(): WalletPageRoute<void> {
  // The result type is void because the back button pops the route without a value.
  return new WalletPageRoute<void>(() => <NetworksSettingsScreen />, { name: NETWORKS_SETTINGS_ROUTE_NAME });
}
