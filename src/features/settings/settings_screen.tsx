import {
  ArrowLeftRight,
  Bell,
  BellRing,
  BookUser,
  Bitcoin,
  Check,
  CircleDollarSign,
  CirclePlus,
  Coins,
  Compass,
  DollarSign,
  Eye,
  EyeOff,
  FileText,
  Gift,
  Globe,
  HelpCircle,
  Image as ImageIcon,
  Info,
  KeyRound,
  Languages,
  Layers,
  LineChart,
  Link2,
  Lock,
  Palette,
  PieChart,
  RefreshCw,
  Scale,
  Server,
  Shield,
  ShieldAlert,
  ShieldCheck,
  Sparkles,
  Star,
  Trash2,
  TriangleAlert,
  UploadCloud,
  Wallet,
  Zap,
} from 'lucide-react';
import { memo, useMemo, useRef, useState } from 'react';
import { useAppScope } from '@/app/app_scope_context';
import { AppFeatureFlag } from '@/core/config/app_feature_flag';
import { supportsRemotePush } from '@/core/firebase/remote_push_support';
import { ScreenSnackBars } from '@/features/onboarding/screen_snack_bars';
import { tr } from '@/l10n/strings';
import { SettingsProvider } from '@/state/settings_provider';
import { Logger } from '@/utils/logger';
import { useListenableSelector } from '@/utils/use_listenable';
import { UserFacingContext, UserFacingError } from '@/utils/user_facing_error';
import { useViewContext, type ViewContext } from '@/widgets/design_system/view_context';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import { WalletSnackBar } from '@/widgets/design_system/wallet_snack_bar';
import { useNavigator } from '@/widgets/navigation/navigation_context';
import type { Navigator, Route } from '@/widgets/navigation/navigator';
import { SettingsPageFrame, SwitchRow } from './settings_page_parts';
import { settingsHubDestinations, type SettingsHubDestinations } from './settings_hub_destinations';
import {
  currencyChoice,
  HUB_CURRENCY_CODES,
  languageLabel,
  LARGE_SEND_THRESHOLDS,
  notificationCenterTitle,
  nowWatchingText,
  thresholdLabel,
  versionFooter,
  watchRowSubtitle,
} from './settings_hub_model';
import { ChoiceRow, InfoRow, NavRow, SectionCard, openExternalPage, useAppVersion } from './settings_hub_parts';
import { openLoadedPage } from '@/widgets/navigation/open_loaded_page';
import { readSettingsLinks, type SettingsLinks } from './settings_links';
import { showWatchAddressDialog } from './watch_address_dialog';
import { removeWalletWithConsent } from './wallet_removal';
import { confirmWalletRemoval } from './wallet_removal_dialog';
import styles from './settings_hub.module.css';

export const SETTINGS_SCREEN_ROUTE_NAME = 'settings';

export interface SettingsScreenProps {
  /** The create-or-import screen that replaces every page once the wallet is removed. */
  onboardRoute?: () => Promise<Route<unknown>>;
  destinations?: SettingsHubDestinations;
  links?: SettingsLinks;
  /** Whether this build can deliver remote push; read from the browser and the cloud set-up when absent. */
  remotePush?: boolean;
}

const defaultOnboardRoute = async (): Promise<Route<unknown>> =>
  (await import('@/app/splash_destinations')).onboardRoute();

/** The app's page of settings and the index of the features the home shell does not show. */
export function SettingsScreen(props: SettingsScreenProps) {
  return (
    <ScreenSnackBars>
      <SettingsHub {...props} />
    </ScreenSnackBars>
  );
}

interface HubActions {
  open: (load: () => Promise<Route<unknown>>) => void;
}

// Each part below reads only its own narrow selection, so a wallet tick rebuilds nothing.
const SettingsHub = memo(function SettingsHub({
  onboardRoute = defaultOnboardRoute,
  destinations = settingsHubDestinations,
  links: givenLinks,
  remotePush,
}: SettingsScreenProps) {
  const navigator = useNavigator();
  const view = useViewContext();
  const links = useMemo(() => givenLinks ?? readSettingsLinks(), [givenLinks]);
  const canPush = useMemo(() => remotePush ?? supportsRemotePush(), [remotePush]);
  const actions = useMemo<HubActions>(
    () => ({
      open: (load) => void openLoadedPage(navigator, view, load, 'SettingsScreen'),
    }),
    [navigator, view],
  );

  return (
    <SettingsPageFrame title={tr('settingsHubTitle')} action={<RefreshButton />}>
      <SecurityStatusCard actions={actions} destinations={destinations} />
      <PremiumSection actions={actions} destinations={destinations} />
      <WalletSection actions={actions} destinations={destinations} view={view} navigator={navigator} />
      <AssetsSection actions={actions} destinations={destinations} />
      <WalletActionsSection actions={actions} destinations={destinations} />
      <ExploreSection actions={actions} destinations={destinations} links={links} />
      <NotificationsSection actions={actions} destinations={destinations} view={view} canPush={canPush} />
      <AppSection actions={actions} destinations={destinations} view={view} />
      <NetworksSection actions={actions} destinations={destinations} />
      <SupportSection actions={actions} destinations={destinations} view={view} links={links} />
      <RemoveWalletCard view={view} navigator={navigator} onboardRoute={onboardRoute} />
      <VersionFooter />
    </SettingsPageFrame>
  );
});

interface PartProps {
  actions: HubActions;
  destinations: SettingsHubDestinations;
}

/** The full refresh a pull would run; the button keeps it reachable without a touch screen. */
function RefreshButton() {
  const wallet = useAppScope().wallet;
  const [busy, setBusy] = useState(false);
  const view = useViewContext();
  const refresh = () => {
    if (busy) return;
    setBusy(true);
    wallet
      .refreshWalletData()
      .catch((error: unknown) => Logger.error('SettingsScreen: refreshing failed', error))
      .finally(() => {
        if (view.mounted) setBusy(false);
      });
  };
  return (
    <button
      type="button"
      className={styles.appBarAction}
      aria-label={busy ? tr('settingsHubRefreshing') : tr('settingsHubRefresh')}
      aria-busy={busy}
      onClick={refresh}
    >
      <RefreshCw size={20} aria-hidden="true" />
    </button>
  );
}

const SecurityStatusCard = memo(function SecurityStatusCard({ actions, destinations }: PartProps) {
  const wallet = useAppScope().wallet;
  const due = useListenableSelector(wallet, (w) => w.shouldShowBackupReminder);
  return (
    <div className={styles.statusCard} data-due={due}>
      <span className={styles.statusIcon} aria-hidden="true">
        <Shield size={20} />
      </span>
      <div className={styles.statusTexts}>
        <h2 className={styles.statusTitle}>{tr('settingsHubSecurityStatus')}</h2>
        <p className={styles.statusText}>{tr(due ? 'settingsHubSecurityDue' : 'settingsHubSecurityOk')}</p>
      </div>
      {due ? (
        <button
          type="button"
          className={styles.tonal}
          onClick={() => actions.open(destinations.backupRecovery)}
        >
          {tr('settingsHubSecurityBackup')}
        </button>
      ) : (
        <Check size={22} className={styles.check} aria-hidden="true" />
      )}
    </div>
  );
});

const PremiumSection = memo(function PremiumSection({ actions, destinations }: PartProps) {
  return (
    <SectionCard title={tr('settingsHubPro')}>
      <NavRow
        icon={FileText}
        title={tr('settingsHubTaxReports')}
        subtitle={tr('settingsHubTaxReportsSubtitle')}
        onTap={() => actions.open(destinations.taxReports)}
      />
      <NavRow
        icon={Bell}
        title={tr('settingsHubNotificationPreferences')}
        onTap={() => actions.open(destinations.notificationPreferences)}
      />
    </SectionCard>
  );
});

function WarningDot() {
  return (
    <span className={styles.warningDot}>
      <TriangleAlert size={12} aria-hidden="true" />
      {tr('settingsHubWarningDot')}
    </span>
  );
}

const WalletSection = memo(function WalletSection({
  actions,
  destinations,
  view,
  navigator,
}: PartProps & { view: ViewContext; navigator: Navigator }) {
  const wallet = useAppScope().wallet;
  const addressHex = useListenableSelector(wallet, (w) => w.address?.toLowerCase() ?? null);
  const watchOnly = useListenableSelector(wallet, (w) => w.isWatchOnly);
  const due = useListenableSelector(wallet, (w) => w.shouldShowBackupReminder);

  const watch = async () => {
    const text = await showWatchAddressDialog(navigator, wallet);
    if (text === null || !view.mounted) return;
    const address = text.trim();
    try {
      await wallet.importWatchOnlyAddress(address);
    } catch (error) {
      if (view.mounted) WalletSnackBar.error(view, UserFacingError.from(error, UserFacingContext.import));
      return;
    }
    if (view.mounted) WalletSnackBar.success(view, nowWatchingText(address));
  };

  return (
    <SectionCard title={tr('settingsHubSectionWallet')}>
      <NavRow icon={Wallet} title={tr('settingsHubManageWallets')} onTap={() => actions.open(destinations.wallets)} />
      <NavRow
        icon={Eye}
        title={tr('settingsHubWatchAddress')}
        subtitle={watchRowSubtitle(watchOnly, addressHex)}
        trailing={watchOnly ? <span className={styles.pill}>{tr('settingsHubWatchOnlyPill')}</span> : undefined}
        onTap={() => void watch()}
      />
      <NavRow
        icon={KeyRound}
        title={tr('settingsHubBackupRecovery')}
        subtitle={tr(due ? 'settingsHubBackupDue' : 'settingsHubBackupOk')}
        trailing={due ? <WarningDot /> : <Check size={20} className={styles.check} aria-hidden="true" />}
        onTap={() => actions.open(destinations.backupRecovery)}
      />
      <NavRow
        icon={UploadCloud}
        title={tr('settingsHubBackupSync')}
        subtitle={tr('settingsHubBackupSyncSubtitle')}
        onTap={() => actions.open(destinations.backupSync)}
      />
      <NavRow
        icon={BookUser}
        title={tr('settingsHubAddressBook')}
        subtitle={tr('settingsHubAddressBookSubtitle')}
        onTap={() => actions.open(destinations.addressBook)}
      />
      <NavRow
        icon={Gift}
        title={tr('settingsHubReferral')}
        subtitle={tr('settingsHubReferralSubtitle')}
        onTap={() => actions.open(destinations.referral)}
      />
      <NavRow
        icon={Link2}
        title={tr('settingsHubConnectedDapps')}
        subtitle={tr('settingsHubConnectedDappsSubtitle')}
        onTap={() => actions.open(destinations.connectedDapps)}
      />
      <NavRow
        icon={ShieldAlert}
        title={tr('settingsHubSecurityCenter')}
        subtitle={tr('settingsHubSecurityCenterSubtitle')}
        onTap={() => actions.open(destinations.securityCenter)}
      />
    </SectionCard>
  );
});

const AssetsSection = memo(function AssetsSection({ actions, destinations }: PartProps) {
  return (
    <SectionCard title={tr('settingsHubSectionAssets')}>
      <NavRow icon={Coins} title={tr('settingsHubManageTokens')} onTap={() => actions.open(destinations.tokenManagement)} />
      <NavRow
        icon={Star}
        title={tr('settingsHubHomeSpotlight')}
        subtitle={tr('settingsHubHomeSpotlightSubtitle')}
        onTap={() => actions.open(destinations.homeAssets)}
      />
      <NavRow
        icon={EyeOff}
        title={tr('settingsHubHiddenAssets')}
        subtitle={tr('settingsHubHiddenAssetsSubtitle')}
        onTap={() => actions.open(destinations.tokenManagement)}
      />
      <NavRow
        icon={ShieldCheck}
        title={tr('settingsHubTokenApprovals')}
        onTap={() => actions.open(destinations.tokenApprovals)}
      />
      <NavRow
        icon={PieChart}
        title={tr('settingsHubPortfolioAnalytics')}
        onTap={() => actions.open(destinations.portfolioAnalytics)}
      />
    </SectionCard>
  );
});

function useFlag(flag: AppFeatureFlag): boolean {
  const appConfig = useAppScope().appConfig;
  return useListenableSelector(appConfig, (config) => config.isFeatureEnabled(flag));
}

const WalletActionsSection = memo(function WalletActionsSection({ actions, destinations }: PartProps) {
  const buy = useFlag(AppFeatureFlag.buyCrypto);
  const bridge = useFlag(AppFeatureFlag.bridge);
  return (
    <SectionCard title={tr('settingsHubSectionWalletActions')}>
      {buy && (
        <NavRow
          icon={CircleDollarSign}
          title={tr('settingsHubBuyCrypto')}
          subtitle={tr('settingsHubBuyCryptoSubtitle')}
          onTap={() => actions.open(destinations.buyCrypto)}
        />
      )}
      {bridge && (
        <NavRow
          icon={ArrowLeftRight}
          title={tr('settingsHubBridge')}
          subtitle={tr('settingsHubBridgeSubtitle')}
          onTap={() => actions.open(destinations.bridge)}
        />
      )}
      <NavRow
        icon={CirclePlus}
        title={tr('settingsHubAddCustomToken')}
        subtitle={tr('settingsHubAddCustomTokenSubtitle')}
        onTap={() => actions.open(destinations.tokenManagement)}
      />
    </SectionCard>
  );
});

const ExploreSection = memo(function ExploreSection({
  actions,
  destinations,
  links,
}: PartProps & { links: SettingsLinks }) {
  const nft = useFlag(AppFeatureFlag.nftModule);
  const browser = useFlag(AppFeatureFlag.browser);
  const wallet = useAppScope().wallet;
  const openBrowser = () =>
    actions.open(() =>
      destinations.browser({
        startPage: links.browserStartPage,
        address: wallet.address?.toLowerCase() ?? null,
        chainId: wallet.selectedChain.chainId,
      }),
    );
  return (
    <SectionCard title={tr('settingsHubSectionExplore')} empty={!nft && !browser}>
      {nft && <NavRow icon={ImageIcon} title={tr('settingsHubNftGallery')} onTap={() => actions.open(destinations.nftGallery)} />}
      {browser && <NavRow icon={Compass} title={tr('settingsHubDappBrowser')} onTap={openBrowser} />}
    </SectionCard>
  );
});

const NotificationsSection = memo(function NotificationsSection({
  actions,
  destinations,
  view,
  canPush,
}: PartProps & { view: ViewContext; canPush: boolean }) {
  const notifications = useAppScope().notifications;
  const unread = useListenableSelector(notifications, (n) => n.unreadCount);
  const pushOn = useListenableSelector(notifications, (n) => n.pushEnabled);

  const setPush = async (on: boolean) => {
    try {
      if (!on) {
        await notifications.disablePush();
        return;
      }
      const enabled = await notifications.enablePush();
      if (!enabled && view.mounted) WalletSnackBar.error(view, tr('settingsHubPushDenied'));
    } catch (error) {
      Logger.error('SettingsScreen: changing push failed', error);
      if (on && view.mounted) WalletSnackBar.error(view, tr('settingsHubPushDenied'));
    }
  };

  return (
    <SectionCard title={tr('settingsHubSectionNotifications')}>
      <NavRow
        icon={BellRing}
        title={notificationCenterTitle(unread)}
        onTap={() => actions.open(destinations.notifications)}
      />
      <NavRow
        icon={Bell}
        title={tr('settingsHubNotificationPreferences')}
        subtitle={tr('settingsHubNotificationPreferencesSubtitle')}
        onTap={() => actions.open(destinations.notificationPreferences)}
      />
      <SwitchRow
        icon={Zap}
        title={tr('settingsHubPush')}
        subtitle={tr(canPush ? 'settingsHubPushSubtitle' : 'settingsHubPushUnavailable')}
        value={pushOn}
        disabled={!canPush}
        onChange={(on) => void setPush(on)}
      />
      <NavRow
        icon={LineChart}
        title={tr('settingsHubPriceAlerts')}
        subtitle={tr('settingsHubPriceAlertsSubtitle')}
        onTap={() => actions.open(destinations.priceAlerts)}
      />
    </SectionCard>
  );
});

const LANGUAGE_OPTIONS = (codes: readonly string[]) => codes.map((code) => ({ value: code, label: languageLabel(code) }));
const CURRENCY_OPTIONS = HUB_CURRENCY_CODES.map((code) => ({ value: code, label: code }));

const AppSection = memo(function AppSection({
  actions,
  destinations,
  view,
}: PartProps & { view: ViewContext }) {
  const { settings, wallet } = useAppScope();
  const showFiat = useListenableSelector(settings, (s) => s.showFiat);
  const language = useListenableSelector(settings, (s) => s.languageCode);
  const currency = useListenableSelector(settings, (s) => s.currency);
  const trusted = useListenableSelector(settings, (s) => s.requireTrustedForLargeSends);
  const threshold = useListenableSelector(settings, (s) => s.largeSendThresholdNative);
  const supported = SettingsProvider.supportedLanguageCodes;

  const failed = (what: string) => (error: unknown) => Logger.error(`SettingsScreen: saving ${what} failed`, error);

  const changeCurrency = async (code: string) => {
    try {
      await settings.setCurrency(code);
      if (!view.mounted) return;
      await wallet.setFiatCurrency(code);
    } catch (error) {
      failed('the currency')(error);
    }
  };

  const thresholdOptions = LARGE_SEND_THRESHOLDS.includes(threshold)
    ? LARGE_SEND_THRESHOLDS
    : [...LARGE_SEND_THRESHOLDS, threshold].sort((a, b) => a - b);

  return (
    <SectionCard title={tr('settingsHubSectionApp')}>
      <InfoRow icon={Palette} title={tr('settingsHubAppearance')} subtitle={tr('settingsHubAppearanceSubtitle')} />
      <SwitchRow
        icon={DollarSign}
        title={tr('settingsHubShowFiat')}
        subtitle=""
        value={showFiat}
        onChange={(value) => void settings.toggleShowFiat(value).catch(failed('show fiat'))}
      />
      <ChoiceRow
        icon={Languages}
        title={tr('settingsHubLanguage')}
        value={language}
        options={LANGUAGE_OPTIONS(supported.includes(language) ? supported : [...supported, language])}
        onChange={(code) => void settings.setLanguage(code).catch(failed('the language'))}
      />
      <ChoiceRow
        icon={Globe}
        title={tr('settingsHubCurrency')}
        value={currencyChoice(currency)}
        options={CURRENCY_OPTIONS}
        onChange={(code) => void changeCurrency(code)}
      />
      <NavRow
        icon={Server}
        title={tr('settingsHubNetworkPreferences')}
        onTap={() => actions.open(destinations.networksSettings)}
      />
      <NavRow
        icon={Lock}
        title={tr('settingsHubSecurityPreferences')}
        onTap={() => actions.open(destinations.securitySettings)}
      />
      <div className={styles.divider} role="separator" />
      <SwitchRow
        icon={Scale}
        title={tr('settingsHubTrustedOnly')}
        subtitle=""
        value={trusted}
        onChange={(value) => void settings.setRequireTrustedForLargeSends(value).catch(failed('trusted-only'))}
      />
      <ChoiceRow
        icon={TriangleAlert}
        title={tr('settingsHubLargeSendThreshold')}
        value={thresholdLabel(threshold)}
        options={thresholdOptions.map((amount) => ({ value: thresholdLabel(amount), label: thresholdLabel(amount) }))}
        onChange={(label) =>
          void settings.setLargeSendThresholdNative(Number(label)).catch(failed('the large-send threshold'))
        }
      />
    </SectionCard>
  );
});

const NetworksSection = memo(function NetworksSection({ actions, destinations }: PartProps) {
  const bitcoin = useFlag(AppFeatureFlag.bitcoin);
  const tron = useFlag(AppFeatureFlag.tron);
  const sui = useFlag(AppFeatureFlag.sui);
  return (
    <SectionCard title={tr('settingsHubSectionNetworks')}>
      <NavRow icon={Sparkles} title={tr('settingsHubSolanaWallet')} onTap={() => actions.open(destinations.solanaWallet)} />
      <NavRow
        icon={Layers}
        title={tr('settingsHubSolanaStaking')}
        subtitle={tr('settingsHubSolanaStakingSubtitle')}
        onTap={() => actions.open(destinations.solanaStaking)}
      />
      {bitcoin && (
        <NavRow icon={Bitcoin} title={tr('settingsHubBitcoinWallet')} onTap={() => actions.open(destinations.bitcoinWallet)} />
      )}
      {tron && <NavRow icon={Zap} title={tr('settingsHubTronWallet')} onTap={() => actions.open(destinations.tronWallet)} />}
      {sui && <NavRow icon={Globe} title={tr('settingsHubSuiWallet')} onTap={() => actions.open(destinations.suiWallet)} />}
    </SectionCard>
  );
});

const SupportSection = memo(function SupportSection({
  actions,
  destinations,
  view,
  links,
}: PartProps & { view: ViewContext; links: SettingsLinks }) {
  return (
    <SectionCard title={tr('settingsHubSectionSupport')}>
      <NavRow icon={Info} title={tr('settingsHubAboutApp')} onTap={() => actions.open(destinations.about)} />
      <NavRow icon={Shield} title={tr('settingsHubPrivacy')} onTap={() => void openExternalPage(view, links.privacyPage)} />
      <NavRow icon={FileText} title={tr('settingsHubTerms')} onTap={() => void openExternalPage(view, links.termsPage)} />
      <NavRow icon={HelpCircle} title={tr('settingsHubHelpSupport')} onTap={() => actions.open(destinations.support)} />
    </SectionCard>
  );
});

function RemoveWalletCard({
  view,
  navigator,
  onboardRoute,
}: {
  view: ViewContext;
  navigator: Navigator;
  onboardRoute: () => Promise<Route<unknown>>;
}) {
  const wallet = useAppScope().wallet;
  const busy = useRef(false);
  const remove = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      const outcome = await removeWalletWithConsent(wallet, {
        confirm: () => confirmWalletRemoval(navigator, wallet),
        isShown: () => view.mounted,
        reportFailure: (message) => WalletSnackBar.error(view, message),
      });
      if (outcome !== 'removed') return;
      const welcome = await onboardRoute().catch((error: unknown) => {
        Logger.error('SettingsScreen: loading the welcome page failed', error);
        return null;
      });
      if (welcome !== null && view.mounted) void navigator.replaceAll(welcome);
    } finally {
      busy.current = false;
    }
  };
  return (
    <div className={styles.removeCard}>
      <button type="button" className={styles.removeButton} onClick={() => void remove()}>
        <Trash2 size={18} aria-hidden="true" />
        {tr('settingsHubRemoveWallet')}
      </button>
    </div>
  );
}

function VersionFooter() {
  const version = useAppVersion();
  return <p className={styles.footer}>{version === null ? '\u00a0' : versionFooter(version)}</p>;
}

export function settingsScreenRoute(props: SettingsScreenProps = {}): WalletPageRoute<void> {
  return new WalletPageRoute<void>(() => <SettingsScreen {...props} />, { name: SETTINGS_SCREEN_ROUTE_NAME });
}
