/*
 * Shows what the app is, under the operator's brand, and opens the pages that go with it. The
 * operator's configuration is reduced to a cleaned brand on each render, in which blank texts
 * become null, and the page then picks a fallback or leaves the row out. The version arrives
 * separately and may still be null, so the identity row stays disabled until it is there. External
 * links share one opening helper, while the licence page is loaded on demand and pushed on the
 * navigator. Messages are shown through the view context, under the snack bar host that wraps the
 * body.
 */
import { Copy, ExternalLink, Globe, LifeBuoy, Lock, Network, ScrollText, ShieldCheck, Stethoscope } from 'lucide-react';
import { useState } from 'react';
import { useAppScope } from '@/app/app_scope_context';
import type { AdminConfigModel } from '@/core/config/admin_config_model';
import { ScreenSnackBars } from '@/features/onboarding/screen_snack_bars';
import { tr, type StringKey } from '@/l10n/strings';
import { platform } from '@/platform';
import { PACKAGE_NAME } from '@/platform/package_info';
import { useListenableSelector } from '@/utils/use_listenable';
import { useViewContext, type ViewContext } from '@/widgets/design_system/view_context';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import { WalletSnackBar } from '@/widgets/design_system/wallet_snack_bar';
import { useNavigator } from '@/widgets/navigation/navigation_context';
import type { Route } from '@/widgets/navigation/navigator';
import { openLoadedPage } from '@/widgets/navigation/open_loaded_page';
import { RowGlyph, SettingsPageFrame } from './settings_page_parts';
import { InfoRow, NavRow, openExternalPage, useAppVersion } from './settings_hub_parts';
import { readSettingsLinks, type SettingsLinks } from './settings_links';
import type { AppVersion } from './settings_hub_model';
import pages from './settings_pages.module.css';
import styles from './settings_hub.module.css';

export const ABOUT_ROUTE_NAME = 'about';

/** The app's own icon, shown in place of the operator's logo. */
export const APP_ICON_URL = `${import.meta.env.BASE_URL}favicon.svg`;

/**
 * Holds string keys and not finished texts; they are translated at render time, and the title key
 * also serves as the React key, so titles must stay distinct.
 */
const FACTS: readonly { icon: typeof Lock; title: StringKey; text: StringKey }[] = [
  { icon: Lock, title: 'aboutSecurityModel', text: 'aboutSecurityModelText' },
  { icon: Network, title: 'aboutNetworkSupport', text: 'aboutNetworkSupportText' },
  { icon: Stethoscope, title: 'aboutDiagnosticsPolicy', text: 'aboutDiagnosticsPolicyText' },
];

/** The brand and links as the operator set them; blanks count as not set. */
export interface AboutBrand {
  readonly appName: string;
  readonly logoUrl: string | null;
  readonly tagline: string | null;
  readonly website: string | null;
  readonly supportUrl: string | null;
  /**
   * Holds only links that were set, in display order; an empty list hides the whole community
   * card.
   */
  readonly community: readonly { readonly label: StringKey; readonly url: string }[];
}

/**
 * Trims before testing, so "  " gives null and " Acme " gives "Acme". Callers can then treat null
 * as the one sign for not set.
 */
function setText(value: string): string | null {
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

function aboutBrand(config: AdminConfigModel): AboutBrand {
  const community: { label: StringKey; url: string }[] = [];
  // Skips blank values, so the order of the calls below is the order of the chips. With only a
  // Telegram link set, the list has that single entry.
  const add = (label: StringKey, value: string) => {
    const url = setText(value);
    if (url !== null) community.push({ label, url });
  };
  add('aboutTwitter', config.twitter);
  add('aboutDiscord', config.discord);
  add('aboutTelegram', config.telegram);
  const logo = setText(config.logoUrl);
  return {
    appName: setText(config.appName) ?? 'Tarnvale',
    logoUrl: logo !== null && logo.startsWith('https://') ? logo : null,
    tagline: setText(config.tagline),
    website: setText(config.website),
    supportUrl: setText(config.supportUrl),
    community,
  };
}

/**
 * One fact per line, shown by a multi-line style. A missing tagline adds no element at all, so the
 * text then begins with the version line and not with an empty one.
 */
function identitySubtitle(brand: AboutBrand, version: AppVersion): string {
  return [
    ...(brand.tagline === null ? [] : [brand.tagline]),
    tr('aboutVersion', { version: version.version, build: version.buildNumber }),
    tr('aboutPackage', { id: PACKAGE_NAME }),
    tr('aboutEnvironment'),
  ].join('\n');
}

export interface AboutSettingsScreenProps {
  links?: SettingsLinks;
  /** The licence page; loaded on first use. */
  licensesRoute?: (appName: string) => Promise<Route<unknown>>;
}

/**
 * The dynamic import keeps the licence screen out of the code loaded with this page; the module is
 * fetched on the first call and reused afterwards.
 */
const defaultLicensesRoute = async (appName: string): Promise<Route<unknown>> =>
  (await import('./licenses_screen')).licensesRoute({ appName });

/** The page that identifies the app and links to the operator's and the maker's pages. */
export function AboutSettingsScreen(props: AboutSettingsScreenProps) {
  // The body is a component of its own so that its hooks, the view context among them, run below
  // the snack bar host and not beside it.
  return (
    <ScreenSnackBars>
      <AboutBody {...props} />
    </ScreenSnackBars>
  );
}

function BrandLogo({ url, name }: { url: string | null; name: string }) {
  // Set when the image fails to load, which makes the next render use the app icon. If the icon
  // fails too, setting true again changes nothing, so the error handler cannot loop.
  const [failed, setFailed] = useState(false);
  const source = url === null || failed ? APP_ICON_URL : url;
  return (
    <img
      className={styles.logo}
      src={source}
      width={32}
      height={32}
      alt={tr('aboutLogo', { name })}
      onError={() => setFailed(true)}
    />
  );
}

async function copyVersion(view: ViewContext, version: AppVersion): Promise<void> {
  const text = `${version.version} (${version.buildNumber})`;
  // A rejected write is turned into false, so a clipboard that throws and one that reports failure
  // end in the same error message.
  const copied = await platform()
    .clipboard.writeText(text)
    .catch(() => false);
  // The page may have been closed while the write was pending; there is then no view left to show
  // a message on.
  if (!view.mounted) return;
  if (copied) WalletSnackBar.show(view, tr('aboutVersionCopied'));
  else WalletSnackBar.error(view, tr('aboutCopyFailed'));
}

/**
 * Both props have defaults, so the route can be opened with no arguments, while a caller can
 * supply other links or another licence page.
 */
function AboutBody({ links = readSettingsLinks(), licensesRoute = defaultLicensesRoute }: AboutSettingsScreenProps) {
  const admin = useAppScope().adminConfig;
  // Selecting the config subscribes the page to it, so a configuration applied while the page is
  // open changes the brand at once.
  const config = useListenableSelector(admin, (a) => a.config);
  const brand = aboutBrand(config);
  const version = useAppVersion();
  const view = useViewContext();
  const navigator = useNavigator();

  // Passes a loader and not a route, because the page has to be fetched first. The name in effect
  // at the tap is the one the licence page gets.
  const openLicenses = () =>
    void openLoadedPage(navigator, view, () => licensesRoute(brand.appName), 'AboutSettingsScreen');

  // Until the version is known, a non-breaking space holds the subtitle's line open. The website
  // row falls back to the maker's site when the operator set none, whereas the support row has no
  // fallback and disappears.
  return (
    <SettingsPageFrame title={tr('aboutTitle')}>
      <div className={pages.card}>
        <button
          type="button"
          className={`${pages.row} ${styles.identity}`}
          title={tr('aboutCopyVersion')}
          disabled={version === null}
          onClick={() => version !== null && void copyVersion(view, version)}
        >
          <BrandLogo url={brand.logoUrl} name={brand.appName} />
          <span className={pages.texts}>
            <span className={pages.rowTitle}>{brand.appName}</span>
            <span className={`${pages.rowSubtitle} ${styles.multiline}`}>
              {version === null ? '\u00a0' : identitySubtitle(brand, version)}
            </span>
          </span>
          <Copy size={18} aria-hidden="true" />
        </button>
      </div>

      <div className={pages.card}>
        {FACTS.map((fact) => (
          <InfoRow key={fact.title} icon={fact.icon} title={tr(fact.title)} subtitle={tr(fact.text)} />
        ))}
      </div>

      <div className={pages.card}>
        <LinkRow
          icon={Globe}
          title={tr('aboutWebsite')}
          onTap={() => void openExternalPage(view, brand.website ?? links.makerWebsite)}
        />
        {brand.supportUrl !== null && (
          <LinkRow icon={LifeBuoy} title={tr('aboutSupport')} onTap={() => void openExternalPage(view, brand.supportUrl!)} />
        )}
        <LinkRow icon={ShieldCheck} title={tr('aboutSafety')} onTap={() => void openExternalPage(view, links.safetyPage)} />
        <NavRow icon={ScrollText} title={tr('aboutLicenses')} onTap={openLicenses} />
      </div>

      {brand.community.length > 0 && (
        <section className={`${pages.card} ${styles.padded}`} aria-label={tr('aboutCommunity')}>
          <h2 className={styles.communityTitle}>{tr('aboutCommunity')}</h2>
          <div className={styles.chipRow}>
            {brand.community.map((link) => (
              <button
                key={link.label}
                type="button"
                className={styles.linkChip}
                onClick={() => void openExternalPage(view, link.url)}
              >
                {tr(link.label)}
              </button>
            ))}
          </div>
        </section>
      )}
    </SettingsPageFrame>
  );
}

/**
 * A row for pages outside the app, marked by the trailing icon. That icon is hidden from assistive
 * technology, so the title has to say where the row leads.
 */
function LinkRow({ icon, title, onTap }: { icon: typeof Globe; title: string; onTap: () => void }) {
  return (
    <button type="button" className={pages.row} onClick={onTap}>
      <RowGlyph icon={icon} />
      <span className={pages.texts}>
        <span className={pages.rowTitle}>{title}</span>
      </span>
      <ExternalLink size={16} className={styles.chevron} aria-hidden="true" />
    </button>
  );
}

/**
 * The props are captured when the route is created, so the page keeps them for as long as the
 * route exists.
 */
export function aboutSettingsRoute(props: AboutSettingsScreenProps = {}): WalletPageRoute<void> {
  return new WalletPageRoute<void>(() => <AboutSettingsScreen {...props} />, { name: ABOUT_ROUTE_NAME });
}
