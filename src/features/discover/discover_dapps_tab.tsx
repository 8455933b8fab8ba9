/*
 * Turns the dApp catalogue into titled sections of tappable rows under two quick cards. The
 * operator's list and the built-in rows go through one catalogue builder, each row gets its
 * category, and the search query then filters and groups the result. Taps travel back up from a
 * tile through its section to the tab, which asks the hub context to open the in-app browser.
 * Nothing here keeps state: each render derives the sections again from the wallet, the admin
 * config and the query.
 */
import { ArrowLeftRight, ChevronRight, Globe, Rocket, SearchX, type LucideIcon } from 'lucide-react';
import { useId, type CSSProperties } from 'react';
import {
  buildOperatorDappCatalog,
  resolveOperatorDappCategory,
  type DappCatalogEntry,
} from '@/core/config/admin_config_dapp_catalog';
import { tr } from '@/l10n/strings';
import { EmptyState } from '@/widgets/design_system/empty_state';
import {
  BUILT_IN_DAPP_CATALOG,
  dappCategory,
  dappNetworkLabel,
  dappRating,
  isVerifiedDappRating,
} from './discover_dapp_catalog';
import { discoverScreenPages } from './discover_pages';
import type { DiscoverTabContext } from './discover_tab_context';
import styles from './discover_dapps_tab.module.css';

const PUMP_FUN_ORANGE = '#F5A623';

/**
 * The category is resolved once per row, so filtering, grouping and the tile's text all use the
 * same value.
 */
interface CatalogRow {
  readonly entry: DappCatalogEntry;
  readonly category: string;
}

export interface DappSection {
  readonly title: string;
  readonly rows: readonly CatalogRow[];
}

/**
 * The catalogue's sections for a query: "Featured dApps" with every row kept, then one section
 * per category in the order each first occurs among them.
 */
export function dappSections(
  catalog: readonly DappCatalogEntry[],
  categoryOf: (entry: DappCatalogEntry) => string,
  query: string,
): DappSection[] {
  // Only the catalogue's text is lower-cased, so the query must arrive in lower case. A row can
  // match by category alone: "bridge" keeps Across because its category is "Bridges".
  const rows = catalog
    .map((entry) => ({ entry, category: categoryOf(entry) }))
    .filter(
      ({ entry, category }) =>
        query === '' ||
        entry.title.toLowerCase().includes(query) ||
        entry.host.toLowerCase().includes(query) ||
        category.toLowerCase().includes(query),
    );
  // The tab shows its empty state on a list of length 0; without this return a search with no
  // match would still yield an empty "Featured dApps" section.
  if (rows.length === 0) return [];
  // A Set keeps insertion order, which gives the categories the order of their first row.
  const categories = [...new Set(rows.map((row) => row.category))];
  // Each kept row appears twice, once under "Featured dApps" and once under its category, so 42
  // rows make 84 tiles.
  return [
    { title: tr('hubFeaturedDapps'), rows },
    ...categories.map((title) => ({ title, rows: rows.filter((row) => row.category === title) })),
  ];
}

/** The quick entries and the operator's or the built-in dApp catalogue, opening in the browser. */
export function DiscoverDappsTab({ ctx }: { ctx: DiscoverTabContext }) {
  const { wallet, admin, query } = ctx;
  const operatorDapps = admin.config.adminDapps;
  const catalog = buildOperatorDappCatalog(
    operatorDapps,
    wallet.selectedChain.chainId,
    BUILT_IN_DAPP_CATALOG,
  );
  // The host-word rule is handed over as the fallback for rows the operator gave no category.
  const sections = dappSections(
    catalog,
    (entry) => resolveOperatorDappCategory(entry, operatorDapps, dappCategory),
    query,
  );
  // The wallet's own chain and address, whatever network the dApp lives on.
  const openDapp = (entry: DappCatalogEntry) =>
    ctx.open(() =>
      discoverScreenPages.browser({
        initialUrl: entry.url,
        walletAddress: wallet.address?.toLowerCase() ?? null,
        chainId: wallet.selectedChain.chainId,
      }),
    );
  // The quick cards stand outside the check for sections, so they stay when a search finds no
  // dApp. Section keys carry the index because an operator's category may have the same title as
  // the featured section.
  return (
    <div className={styles.column}>
      <div className={styles.quickRow}>
        <DappQuickCard
          icon={ArrowLeftRight}
          title={tr('hubQuickBridgeTitle')}
          subtitle={tr('hubQuickBridgeSubtitle')}
          color="var(--wallet-primary)"
          onTap={() => ctx.open(discoverScreenPages.bridge)}
        />
        <DappQuickCard
          icon={Rocket}
          title={tr('hubQuickPumpFunTitle')}
          subtitle={tr('hubQuickPumpFunSubtitle')}
          color={PUMP_FUN_ORANGE}
          onTap={() => ctx.open(discoverScreenPages.pumpFun)}
        />
      </div>
      {sections.length === 0 ? (
        <EmptyState icon={SearchX} title={tr('hubNoDappsTitle')} message={tr('hubNoDappsMessage')} />
      ) : (
        sections.map((section, index) => (
          <DappSectionView key={`${index}:${section.title}`} section={section} onOpen={openDapp} />
        ))
      )}
    </div>
  );
}

function DappSectionView({
  section,
  onOpen,
}: {
  section: DappSection;
  onOpen: (entry: DappCatalogEntry) => void;
}) {
  // Several sections are on the page at once, so each needs its own id for its heading to label
  // the right list.
  const headingId = useId();
  // Row keys add the index because two rows may share a host. The divider is left off the last
  // row: of three, rows 0 and 1 have one.
  return (
    <section className={styles.section} aria-labelledby={headingId}>
      <h2 className={styles.heading} id={headingId}>
        {section.title}
      </h2>
      <ul className={styles.tiles} aria-labelledby={headingId}>
        {section.rows.map((row, index) => (
          <li key={`${row.entry.host}:${index}`}>
            <DappTile
              row={row}
              showDivider={index < section.rows.length - 1}
              onTap={() => onOpen(row.entry)}
            />
          </li>
        ))}
      </ul>
    </section>
  );
}

interface DappQuickCardProps {
  icon: LucideIcon;
  title: string;
  subtitle: string;
  color: string;
  onTap: () => void;
}

function DappQuickCard({ icon: Icon, title, subtitle, color, onTap }: DappQuickCardProps) {
  // The cast is needed because CSSProperties does not know custom properties such as "--accent".
  return (
    <button
      type="button"
      className={styles.quickCard}
      style={{ '--accent': color } as CSSProperties}
      onClick={onTap}
    >
      <span className={styles.quickIcon} aria-hidden="true">
        <Icon size={18} />
      </span>
      <span className={styles.quickTexts}>
        <span className={styles.quickTitle}>{title}</span>
        <span className={styles.quickSubtitle}>{subtitle}</span>
      </span>
      <ChevronRight size={18} aria-hidden="true" className={styles.chevron} />
    </button>
  );
}

/**
 * Neither button has a click handler: their clicks, including those from the keyboard, bubble to
 * the surrounding div. A handler added to a button would open the dApp twice.
 */
function DappTile({ row, showDivider, onTap }: { row: CatalogRow; showDivider: boolean; onTap: () => void }) {
  const { entry, category } = row;
  // The mark compares the unrounded rating with 4.75, so a site at 4.8 gets it and one at 4.7 does
  // not.
  const rating = dappRating(entry);
  // The "Connect" buttons all read the same, so each points to its dApp's name as its description.
  const nameId = useId();
  return (
    // The row and its "Connect" button both open the dApp; the row's text part is its button.
    <div className={styles.tile} data-divider={showDivider} onClick={onTap}>
      <button type="button" className={styles.tileMain}>
        <span className={styles.globe} aria-hidden="true">
          <Globe size={18} />
        </span>
        <span className={styles.tileTexts}>
          <span className={styles.tileName} id={nameId}>
            {entry.title}
          </span>
          <span className={styles.tileLine}>
            {category} • {entry.host}
          </span>
          <span className={styles.rating}>
            ★ {rating.toFixed(1)} • {dappNetworkLabel(entry)}
          </span>
          {isVerifiedDappRating(rating) && <span className={styles.verified}>{tr('hubVerifiedDapp')}</span>}
        </span>
      </button>
      <button type="button" className={styles.connect} aria-describedby={nameId}>
        {tr('hubConnect')}
      </button>
    </div>
  );
}
