/*
 * Draws a page of outside bridge sites and recent transfers, and opens a tapped site in the in-app
 * browser. The app scope supplies the operator switch, the site endpoints and the bridge state,
 * and the page subscribes to the switch and to a signature of the history. A tap on a card runs
 * `openProvider`, which first loads the browser's route and pushes it only if this page is still
 * mounted and on top. Site data and transfer texts come from the `bridge_hub` helpers, so the
 * smaller components only lay out what they are handed. `bridgeHubRoute` wraps the page for the
 * navigator.
 */
import {
  ArrowLeft,
  ArrowLeftRight,
  ArrowRightLeft,
  ExternalLink,
  Globe,
  Network,
  ShieldCheck,
  Split,
  Star,
  Zap,
} from 'lucide-react';
import { useEffect, useMemo, useRef, type CSSProperties } from 'react';
import { useAppScope } from '@/app/app_scope_context';
import type { BridgeTransferModel } from '@/core/bridge/bridge_transfer_model';
import { tr } from '@/l10n/strings';
import { Logger } from '@/utils/logger';
import { useListenableSelector } from '@/utils/use_listenable';
import { AppCard } from '@/widgets/design_system/app_card';
import { playHaptic } from '@/widgets/design_system/haptic_feedback';
import type { WalletIcon } from '@/widgets/design_system/icons';
import { ResponsiveScaffoldBody } from '@/widgets/design_system/responsive_scaffold_body';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import { useNavigator, useRoute } from '@/widgets/navigation/navigation_context';
import { loadBridgeBrowserRoute, type BridgeBrowserLoader } from './bridge_browser';
import {
  BRIDGE_HUB_TRANSFER_ROWS,
  bridgeHistorySignature,
  bridgeSites,
  bridgeTransferAmountText,
  bridgeTransferRouteText,
  type BridgeSite,
  type BridgeSiteIcon,
} from './bridge_hub';
import styles from './bridge_screen.module.css';

/**
 * Keyed by the full `BridgeSiteIcon` union, so a new icon name there fails type checking until it
 * has an entry here.
 */
const SITE_ICONS: Readonly<Record<BridgeSiteIcon, WalletIcon>> = {
  hub: Network,
  bolt: Zap,
  globe: Globe,
  star: Star,
  swapHorizontal: ArrowLeftRight,
  alternateRoute: Split,
};

/** The bridge site the Browser opens on. */
const BRIDGE_BROWSER_CHAIN_ID = 1;

export interface BridgeScreenProps {
  /** Where a site opens; the in-app browser's page by default. */
  loadBrowser?: BridgeBrowserLoader;
}

/**
 * The bridge hub: six outside bridge sites, each opened in the in-app browser with the wallet
 * injected, and the newest transfers the bridge state tracks. The operator can switch it off.
 * It redraws only when the switch or the shown transfers' signature changes.
 */
export function BridgeScreen({ loadBrowser = loadBridgeBrowserRoute }: BridgeScreenProps) {
  const scope = useAppScope();
  const navigator = useNavigator();
  const route = useRoute();
  // Turning the switch off while the page is open replaces the body with the unavailable notice;
  // the header and its Back button stay.
  const enabled = useListenableSelector(scope.adminConfig, (admin) => admin.config.bridgeEnabled);
  // Redraws on a change of the shown transfers' signature alone; the rows read the history as it is then.
  useListenableSelector(scope.bridge, (bridge) => bridgeHistorySignature(bridge.history));
  // Built once per scope object, so a redraw caused by the history or the switch reuses the same
  // list.
  const sites = useMemo(() => bridgeSites(scope.endpoints.bridgeEndpoints), [scope]);
  // A ref and not state: `openProvider` reads it after an await and needs the value of that
  // moment, not the one its render captured. Writing it causes no redraw.
  const shown = useRef(true);
  useEffect(() => {
    // The initial `true` is not enough. React's strict mode runs setup, cleanup and setup again on
    // mount in development, and without this line the ref would stay false and no site would open.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const openProvider = async (site: BridgeSite): Promise<void> => {
    playHaptic('lightImpact');
    let browser;
    try {
      // The route is awaited before anything is pushed, so the hub stays on screen while the
      // browser loads. The chain id is the same for each site.
      browser = await loadBrowser({ initialUrl: site.startAddress, chainId: BRIDGE_BROWSER_CHAIN_ID });
    } catch (error) {
      // A failed load ends here with a log entry and the hub unchanged. Callers discard the
      // promise with `void`, so an error let through would become an unhandled rejection. Another
      // tap calls the loader again.
      Logger.error('BridgeScreen: loading the in-app browser failed', error);
      return;
    }
    // Left while the browser's code loaded: open nothing.
    if (shown.current && route.isCurrent) void navigator.push(browser);
  };

  return (
    <main className={styles.page} aria-labelledby="bridge-title">
      <header className={styles.appBar}>
        <button type="button" className={styles.back} onClick={() => route.pop()}>
          <ArrowLeft size={20} aria-hidden="true" />
          {tr('bridgeBack')}
        </button>
        <h1 id="bridge-title" className={styles.title}>
          {tr('bridgeTitle')}
        </h1>
      </header>
      {enabled ? (
        <ResponsiveScaffoldBody className={styles.list}>
          <HeroIntro />
          <ul className={styles.sites} aria-label={tr('bridgeSitesLabel')}>
            {sites.map((site) => (
              <li key={site.name}>
                <BridgeProviderCard site={site} onTap={() => void openProvider(site)} />
              </li>
            ))}
          </ul>
          <FooterNote />
          <HistorySection history={scope.bridge.history} />
        </ResponsiveScaffoldBody>
      ) : (
        <div className={styles.unavailable}>
          <ArrowRightLeft size={48} className={styles.unavailableIcon} aria-hidden="true" />
          <h2 className={styles.unavailableTitle}>{tr('bridgeUnavailableTitle')}</h2>
          <p className={styles.unavailableMessage}>{tr('bridgeUnavailableMessage')}</p>
        </div>
      )}
    </main>
  );
}

function HeroIntro() {
  return (
    <AppCard className={styles.hero} padding={18}>
      <span className={styles.heroIcon} aria-hidden="true">
        <ArrowRightLeft size={24} />
      </span>
      <div className={styles.texts}>
        <h2 className={styles.heroTitle}>{tr('bridgeHeroTitle')}</h2>
        <p className={styles.heroMessage}>{tr('bridgeHeroMessage')}</p>
      </div>
    </AppCard>
  );
}

function FooterNote() {
  return (
    <p className={styles.footer}>
      <ShieldCheck size={18} className={styles.footerIcon} aria-hidden="true" />
      <span>{tr('bridgeFooterNote')}</span>
    </p>
  );
}

interface BridgeProviderCardProps {
  site: BridgeSite;
  onTap: () => void;
}

/**
 * The badge is left out only when it is null; an empty string would still draw its element.
 */
function BridgeProviderCard({ site, onTap }: BridgeProviderCardProps) {
  // The capital letter matters: JSX treats a lowercase tag as a DOM element name, not as a
  // component variable.
  const Icon = SITE_ICONS[site.icon];
  // `CSSProperties` has no key for custom properties, hence the cast. Elements nested under the
  // styled span inherit `--accent`, so the stylesheet can colour them per site.
  const accent = { '--accent': site.accent } as CSSProperties;
  return (
    <AppCard onTap={onTap} padding={14} className={styles.site}>
      <span className={styles.siteBody} style={accent}>
        <span className={styles.siteIcon} aria-hidden="true">
          <Icon size={22} />
        </span>
        <span className={styles.texts}>
          <span className={styles.siteHeadline}>
            <span className={styles.siteName}>{site.name}</span>
            {site.badge !== null && <span className={styles.badge}>{site.badge}</span>}
          </span>
          <span className={styles.siteTagline}>{site.tagline}</span>
          <span className={styles.siteCoverage}>{site.coverage}</span>
        </span>
        <ExternalLink size={18} className={styles.openIcon} aria-hidden="true" />
      </span>
    </AppCard>
  );
}

/**
 * Takes rows from the front of the history, so it relies on the newest transfers coming first. Row
 * keys join id and index to stay unique when an id repeats: two transfers with id "a" in the first
 * two places get "a:0" and "a:1".
 */
function HistorySection({ history }: { history: readonly BridgeTransferModel[] }) {
  // Without transfers the whole section goes, heading included, so no empty list is announced.
  if (history.length === 0) return null;
  return (
    <section className={styles.history} aria-labelledby="bridge-history-title">
      <h2 id="bridge-history-title" className={styles.sectionTitle}>
        {tr('bridgeRecentTransfers')}
      </h2>
      <ul className={styles.transfers}>
        {history.slice(0, BRIDGE_HUB_TRANSFER_ROWS).map((transfer, index) => (
          <li key={`${transfer.id}:${index}`} className={styles.transfer}>
            <span className={styles.transferIcon} aria-hidden="true">
              <ArrowRightLeft size={18} />
            </span>
            <span className={styles.texts}>
              <span className={styles.transferAmount}>{bridgeTransferAmountText(transfer)}</span>
              <span className={styles.transferRoute}>{bridgeTransferRouteText(transfer)}</span>
            </span>
            <span className={styles.transferStatus}>{transfer.status}</span>
          </li>
        ))}
      </ul>
    </section>
  );
}

export const BRIDGE_HUB_ROUTE_NAME = 'bridge-hub';

/** The hub as a page of the app's page stack; Back closes it. */
export function bridgeHubRoute(props: BridgeScreenProps = {}): WalletPageRoute<void> {
  // Each call builds a new route whose builder keeps the given props. With the default empty
  // object `loadBrowser` is undefined, and `BridgeScreen` falls back to its own loader.
  return new WalletPageRoute<void>(() => <BridgeScreen {...props} />, { name: BRIDGE_HUB_ROUTE_NAME });
}
