/*
 * Draws the assets part of the home from props alone and keeps no state of its own. A pure
 * function turns the holdings and the two progress flags into one content case, and the section
 * renders the block for that case. Filter, sort and navigation taps go back up through callbacks,
 * and the screen changes when new props come down. When there are rows to show, the list asks the
 * virtualiser which indexes are near the view, places those by their offset and hands each to a
 * memoised row.
 */
import { ArrowLeftRight, ArrowUpDown, Eye, EyeOff, LayoutGrid, Plus, TrendingUp, Wallet } from 'lucide-react';
import { memo, type CSSProperties } from 'react';
import { tr } from '@/l10n/strings';
import { usePageVirtualList } from '@/widgets/page_virtual_list';
import {
  AssetListTile,
  PressableIconButton,
  SecondaryActionTile,
  SmallActionButton,
} from '../shell_controls';
import type { ShellAsset } from '../shell_asset';
import { PortfolioChart } from '../portfolio_chart';
import styles from './home_asset_list.module.css';

/**
 * The lower half of the home: the assets header, the chain chips, the held rows (or what stands
 * in for them) and the secondary tiles. The rows are virtualised over the page's own scroller.
 */

export interface ChainFilterItem {
  /**
   * Goes to `onChainFilter` on a tap and is compared with the chosen filter to mark the chip.
   * 'all' is special: `assetSectionContent` tests for that exact text.
   */
  readonly key: string;
  readonly label: string;
  /**
   * Any CSS colour, a hex value or a `var()`, since it is only set as the chip's `--chip`
   * property.
   */
  readonly color: string;
}

/** The chain chips, in order; palette colours as custom properties, so they follow the brand. */
export function chainFilters(): readonly ChainFilterItem[] {
  // Built on each call rather than once when the module loads, so the translated label is looked
  // up at render time.
  return [
    { key: 'all', label: tr('homeChainAll'), color: 'var(--wallet-primary)' },
    { key: 'eth', label: 'ETH', color: '#627EEA' },
    { key: 'btc', label: 'BTC', color: '#F7931A' },
    { key: 'sol', label: 'SOL', color: 'var(--wallet-accent-glow)' },
    { key: 'sui', label: 'SUI', color: '#4DA2FF' },
    { key: 'trx', label: 'TRX', color: '#E50915' },
  ];
}

/** What stands where the rows go, the first case that applies. */
export type AssetSectionContent = 'networkEmpty' | 'rows' | 'placeholders' | 'scanning' | 'empty';

/**
 * Holdings are tested before the progress flags, so a reload never swaps known rows for
 * placeholders: with three rows held and `isLiveLoading` true the answer is still 'rows'. The
 * flags matter only when `held` is empty.
 */
export function assetSectionContent(input: {
  held: readonly ShellAsset[];
  visibleHeld: readonly ShellAsset[];
  chainFilter: string;
  isLiveLoading: boolean;
  isDiscoveringTokens: boolean;
}): AssetSectionContent {
  if (input.held.length > 0) {
    // The 'networkEmpty' card offers a button that sets the filter to 'all', which could change
    // nothing if that filter were already chosen. So one held row and none visible gives
    // 'networkEmpty' under 'btc' but 'rows' under 'all'.
    return input.chainFilter !== 'all' && input.visibleHeld.length === 0 ? 'networkEmpty' : 'rows';
  }
  // Loading goes before scanning: with both flags set the placeholders show, and the scanning card
  // can appear only once the load is over.
  if (input.isLiveLoading) return 'placeholders';
  return input.isDiscoveringTokens ? 'scanning' : 'empty';
}

/**
 * `visibleHeld` must arrive already filtered and in display order. The section applies neither
 * `chainFilter` nor `hideZeroBalance` to it; it uses them only to pick the content, the marked
 * chip and the eye icon.
 */
export interface AssetSectionProps {
  held: readonly ShellAsset[];
  visibleHeld: readonly ShellAsset[];
  chainFilter: string;
  isLiveLoading: boolean;
  isDiscoveringTokens: boolean;
  hideZeroBalance: boolean;
  showFiat: boolean;
  fiatCurrency: string;
  /** The page's scroller, which the rows are virtualised over. */
  scrollElement: () => HTMLElement | null;
  /**
   * Called while rendering, once for each drawn row, so it should be cheap and give the same
   * promise again for the same asset; a new promise makes that row redraw.
   */
  sparklineFor: (asset: ShellAsset) => Promise<readonly number[]>;
  onOpenAsset: (asset: ShellAsset) => void;
  onToggleHideZero: () => void;
  onSort: () => void;
  /**
   * Serves two controls, the text button in the header and the last of the secondary tiles.
   */
  onDiscover: () => void;
  onChainFilter: (key: string) => void;
  onReceive: () => void;
  onScanTokens: () => void;
  onBuy: () => void;
  onBridge: () => void;
  onEarn: () => void;
}

export function AssetSection(props: AssetSectionProps) {
  const { held, visibleHeld, chainFilter } = props;
  const content = assetSectionContent(props);
  // Follows the visible rows, not the held ones. With three rows held and none on the chosen
  // chain, the header takes its popular-assets wording while the content is 'networkEmpty'.
  const hasRows = visibleHeld.length > 0;
  // The content cases exclude each other, so at most one block is drawn. The 'rows' block also
  // needs a visible row, so no empty list is mounted. The scanning strip below needs held rows,
  // because without them the placeholders or the scanning card already take the rows' place.
  return (
    <section className={styles.section} aria-labelledby="home-assets-title">
      <div className={styles.header}>
        <h2 className={styles.title} id="home-assets-title">
          {tr(hasRows ? 'homeAssets' : 'homePopularAssets')}
        </h2>
        <div className={styles.headerActions}>
          <PressableIconButton
            icon={props.hideZeroBalance ? EyeOff : Eye}
            tooltip={tr(props.hideZeroBalance ? 'homeShowingNonZeroTokens' : 'homeShowingAllTokens')}
            onTap={props.onToggleHideZero}
          />
          <PressableIconButton icon={ArrowUpDown} tooltip={tr('homeSortAssets')} onTap={props.onSort} />
          <button type="button" className={styles.textButton} onClick={props.onDiscover}>
            {tr(hasRows ? 'homeViewAll' : 'homeExplore')}
          </button>
        </div>
      </div>
      <ChainChips selected={chainFilter} onSelect={props.onChainFilter} />
      <div className={styles.content}>
        {content === 'networkEmpty' && (
          <div className={styles.card}>
            <p className={styles.cardTitle}>{tr('homeNoHoldingsOnNetwork')}</p>
            <p className={styles.cardText}>{tr('homeSwitchChainFilter')}</p>
            <div className={styles.cardButtons}>
              <SmallActionButton label={tr('homeShowAll')} onTap={() => props.onChainFilter('all')} />
              <SmallActionButton label={tr('homeReceive')} onTap={props.onReceive} />
            </div>
          </div>
        )}
        {content === 'rows' && visibleHeld.length > 0 && (
          <HomeAssetList
            rows={visibleHeld}
            scrollElement={props.scrollElement}
            sparklineFor={props.sparklineFor}
            onOpenAsset={props.onOpenAsset}
            showFiat={props.showFiat}
            fiatCurrency={props.fiatCurrency}
          />
        )}
        {content === 'placeholders' && (
          <div className={styles.placeholders} aria-hidden="true" data-testid="asset-placeholders">
            {[0, 1, 2, 3].map((i) => (
              <div key={i} className={styles.placeholder} />
            ))}
          </div>
        )}
        {content === 'scanning' && (
          <div className={styles.card} role="status">
            <span className={styles.spinner} aria-hidden="true" />
            <p className={styles.cardTitle}>{tr('homeScanningTitle')}</p>
            <p className={styles.cardText}>{tr('homeScanningText')}</p>
          </div>
        )}
        {content === 'empty' && (
          <div className={styles.card}>
            <Wallet size={28} className={styles.cardIcon} aria-hidden="true" />
            <p className={styles.cardTitle}>{tr('homeNoHoldingsTitle')}</p>
            <p className={styles.cardText}>{tr('homeNoHoldingsText')}</p>
            <div className={styles.cardButtons}>
              <SmallActionButton label={tr('homeReceiveCrypto')} onTap={props.onReceive} />
              <SmallActionButton label={tr('homeScanTokens')} onTap={props.onScanTokens} />
            </div>
          </div>
        )}
      </div>
      {props.isDiscoveringTokens && held.length > 0 && (
        <div className={styles.scanStrip} role="status">
          <span className={styles.smallSpinner} aria-hidden="true" />
          {tr('homeScanningMore')}
        </div>
      )}
      <div className={styles.tiles}>
        <SecondaryActionTile label={tr('homeBuy')} icon={Plus} color="#F5A623" onTap={props.onBuy} />
        <SecondaryActionTile
          label={tr('homeBridge')}
          icon={ArrowLeftRight}
          color="var(--wallet-accent-glow)"
          onTap={props.onBridge}
        />
        <SecondaryActionTile label={tr('homeEarn')} icon={TrendingUp} color="#00D98B" onTap={props.onEarn} />
        <SecondaryActionTile
          label={tr('homeMore')}
          icon={LayoutGrid}
          color="var(--wallet-accent-glow)"
          onTap={props.onDiscover}
        />
      </div>
    </section>
  );
}

/**
 * The pressed chip comes from `selected` alone, so a tap marks nothing until the parent passes the
 * new key down. Tapping the marked chip reports its key again.
 */
function ChainChips({ selected, onSelect }: { selected: string; onSelect: (key: string) => void }) {
  return (
    <div className={styles.chips} role="group" aria-label={tr('homeChainFilters')}>
      {chainFilters().map((chip) => (
        <button
          key={chip.key}
          type="button"
          className={styles.chip}
          aria-pressed={chip.key === selected}
          style={{ '--chip': chip.color } as CSSProperties}
          onClick={() => onSelect(chip.key)}
        >
          {chip.label}
        </button>
      ))}
    </div>
  );
}

/**
 * Kept at module level because it is passed on as a component: one created inside a render would
 * be a new type to React each time, and the chart would be mounted afresh.
 */
function Sparkline({ values, color }: { values: readonly number[]; color: string }) {
  return <PortfolioChart values={values} color={color} showLastDot={false} lineWidth={1.5} />;
}

/** Height of a row with the gap under it, before it is measured. */
const ROW_ESTIMATE_PX = 74;
/**
 * Given to the virtualiser apart from the row height, so before measuring, rows start 74 + 8 = 82
 * px apart.
 */
const ROW_GAP_PX = 8;

export interface HomeAssetListProps {
  rows: readonly ShellAsset[];
  /**
   * A function rather than the element, because the scroller's ref is still null while the first
   * render runs.
   */
  scrollElement: () => HTMLElement | null;
  sparklineFor: (asset: ShellAsset) => Promise<readonly number[]>;
  onOpenAsset: (asset: ShellAsset) => void;
  showFiat: boolean;
  fiatCurrency: string;
}

/** The held rows, drawn only where the page's scroller shows them. */
export function HomeAssetList({
  rows,
  scrollElement,
  sparklineFor,
  onOpenAsset,
  showFiat,
  fiatCurrency,
}: HomeAssetListProps) {
  const { list, virtualizer } = usePageVirtualList({
    count: rows.length,
    scrollElement,
    // Only a first guess: once a row is mounted, `measureElement` puts its real height in place of
    // this, and the offsets below it and the total height follow.
    estimateSize: () => ROW_ESTIMATE_PX,
    gap: ROW_GAP_PX,
    // Keyed by symbol so that a measured height and the mounted row stay with the asset when the
    // order changes. Two rows with the same symbol would share a key, so symbols must be unique in
    // `rows`. The index is below `count`, so the row exists.
    getItemKey: (index) => rows[index]!.symbol,
  });
  const items = virtualizer.getVirtualItems();
  return (
    <div
      ref={list}
      className={styles.list}
      style={{ height: virtualizer.getTotalSize() }}
      role="list"
      aria-label={tr('homeAssetList')}
      data-testid="home-asset-list"
    >
      {items.map((item) => {
        const asset = rows[item.index]!;
        // `item.start` counts from the top of the scroller's content and includes `scrollMargin`,
        // the part above the list, so that is taken off to get the offset inside the list. With a
        // margin of 500, row 2 starts at 500 + 2 × 82 = 664 and is moved by 164. `measureElement`
        // reads `data-index` to know which row it measured.
        return (
          <div
            key={item.key}
            ref={virtualizer.measureElement}
            data-index={item.index}
            className={styles.row}
            style={{ transform: `translateY(${item.start - virtualizer.options.scrollMargin}px)` }}
            role="listitem"
          >
            <AssetRow
              asset={asset}
              sparkline={sparklineFor(asset)}
              onOpenAsset={onOpenAsset}
              showFiat={showFiat}
              fiatCurrency={fiatCurrency}
            />
          </div>
        );
      })}
    </div>
  );
}

/**
 * The memo compares these five by identity. A new promise, asset object or `onOpenAsset` function
 * on each render of the parent would make the drawn rows redraw every time.
 */
interface AssetRowProps {
  asset: ShellAsset;
  sparkline: Promise<readonly number[]>;
  onOpenAsset: (asset: ShellAsset) => void;
  showFiat: boolean;
  fiatCurrency: string;
}

// Redrawn only when its own row, chart task or fiat setting changes.
const AssetRow = memo(function AssetRow({
  asset,
  sparkline,
  onOpenAsset,
  showFiat,
  fiatCurrency,
}: AssetRowProps) {
  // The tap handler is made in here, not in the list, where a new closure on each render would
  // defeat the memo.
  return (
    <AssetListTile
      asset={asset}
      sparkline={sparkline}
      onTap={() => onOpenAsset(asset)}
      showFiat={showFiat}
      fiatCurrency={fiatCurrency}
      Sparkline={Sparkline}
    />
  );
});
