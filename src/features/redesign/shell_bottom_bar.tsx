/*
 * Draws the two bottom bars of the shell: the six-entry navigation and the asset view's four
 * actions. The navigation is controlled from outside: a tap reports the entry's id through
 * onChangeTab, and the highlight moves when the parent passes that id back as activeTab. What an
 * entry keeps for itself is a tap counter that drives its spring. Neither bar plays a haptic of
 * its own for a tap.
 */
import { ArrowLeftRight, Award, Compass, History, House, Settings } from 'lucide-react';
import { memo, useState } from 'react';
import { tr, type StringKey } from '@/l10n/strings';
import type { WalletIcon } from '@/widgets/design_system/icons';
import { useSnackBarClearanceRef } from '@/widgets/design_system/snack_bar_clearance';
import type { ShellTabId } from './shell_tabs';
import { WebPressable } from './shell_pressable';
import styles from './shell_bottom_bar.module.css';

/**
 * The label is a string key, not text, so tr looks it up while rendering rather than once when the
 * module loads.
 */
interface BottomItem {
  readonly id: ShellTabId;
  readonly label: StringKey;
  readonly icon: WalletIcon;
  /**
   * Picks the separate colour pair in bottomItemColor; it has no effect on behaviour.
   */
  readonly accent: boolean;
}

/**
 * Array order is the order on screen. The id serves as the React key too, so it must stay unique.
 */
const BOTTOM_ITEMS: readonly BottomItem[] = [
  { id: 'home', label: 'shellBarHome', icon: House, accent: false },
  { id: 'activity', label: 'shellBarActivity', icon: History, accent: false },
  { id: 'swap', label: 'shellBarSwap', icon: ArrowLeftRight, accent: false },
  { id: 'discover', label: 'shellBarDiscover', icon: Compass, accent: false },
  { id: 'insights', label: 'shellBarInsights', icon: Award, accent: true },
  { id: 'settings', label: 'shellBarSettings', icon: Settings, accent: false },
];

/** Selected and idle colours; the Insights entry stands out in blue and gold. */
function bottomItemColor(accent: boolean, selected: boolean): string {
  // Accent is tested first, so a selected Insights entry gets #8CAEFF and not the primary colour.
  if (accent) return selected ? '#8CAEFF' : '#B7872E';
  return selected ? 'var(--wallet-primary)' : '#8B9BB4';
}

export interface ShellBottomBarProps {
  activeTab: ShellTabId;
  /**
   * Also called when the current entry is tapped again, so the parent has to accept an unchanged
   * id. Because the bar is memoised, passing a stable function avoids needless redraws.
   */
  onChangeTab: (id: ShellTabId) => void;
  /** Left and right indent, so that the bar lines up with the centred content column. */
  sideInset?: number;
}

/** The shell's six-entry navigation bar. */
export const ShellBottomBar = memo(function ShellBottomBar({
  activeTab,
  onChangeTab,
  sideInset = 0,
}: ShellBottomBarProps) {
  const clearance = useSnackBarClearanceRef<HTMLElement>();
  return (
    <nav
      ref={clearance}
      className={styles.bar}
      aria-label={tr('shellBarLabel')}
      style={{ marginLeft: sideInset, marginRight: sideInset }}
    >
      {BOTTOM_ITEMS.map((item) => (
        <BottomBarTabItem
          key={item.id}
          item={item}
          selected={item.id === activeTab}
          onTap={() => onChangeTab(item.id)}
        />
      ))}
    </nav>
  );
});

interface BottomBarTabItemProps {
  item: BottomItem;
  selected: boolean;
  onTap: () => void;
}

/**
 * Selection comes from the parent while the spring count lives here, so a tap on one entry does
 * not restart the spring of another.
 */
function BottomBarTabItem({ item, selected, onTap }: BottomBarTabItemProps) {
  // Each tap restarts the spring by switching between two copies of the same keyframes.
  const [springs, setSprings] = useState(0);
  // The capital letter matters: JSX reads a lower-case name as an HTML tag.
  const Icon = item.icon;
  return (
    <button
      type="button"
      className={styles.item}
      aria-current={selected ? 'page' : undefined}
      data-selected={selected}
      style={{ color: bottomItemColor(item.accent, selected) }}
      onClick={() => {
        // The tab changes first; the spring only decorates the tap.
        onTap();
        // Only the parity and the zero matter: 0 gives no marker, 1 gives 'b', 2 gives 'a', 3
        // gives 'b' again. The changed attribute value is what lets the animation start over on
        // repeated taps.
        setSprings((count) => count + 1);
      }}
    >
      <span className={styles.column} data-spring={springs === 0 ? undefined : springs % 2 === 0 ? 'a' : 'b'}>
        <span className={styles.iconBox} aria-hidden="true">
          <Icon size={20} strokeWidth={2} />
        </span>
        <span className={styles.label}>{tr(item.label)}</span>
        <span className={styles.indicator} aria-hidden="true" />
      </span>
    </button>
  );
}

/**
 * All four actions are required, so the bar has no disabled or hidden state; each is handed to its
 * WebPressable unchanged.
 */
export interface AssetDetailBottomBarProps {
  onReceive: () => void;
  onSend: () => void;
  onSwap: () => void;
  onMore: () => void;
}

/** The asset view's four actions; Send is the filled one. */
export function AssetDetailBottomBar({ onReceive, onSend, onSwap, onMore }: AssetDetailBottomBarProps) {
  const clearance = useSnackBarClearanceRef<HTMLDivElement>();
  return (
    <div ref={clearance} className={styles.assetBar} role="group" aria-label={tr('shellAssetBarLabel')}>
      <WebPressable onTap={onReceive} className={styles.assetAction}>
        {tr('shellAssetBarReceive')}
      </WebPressable>
      <WebPressable onTap={onSend} className={`${styles.assetAction} ${styles.assetActionPrimary}`}>
        {tr('shellAssetBarSend')}
      </WebPressable>
      <WebPressable onTap={onSwap} className={styles.assetAction}>
        {tr('shellAssetBarSwap')}
      </WebPressable>
      <WebPressable onTap={onMore} className={styles.assetAction}>
        {tr('shellAssetBarMore')}
      </WebPressable>
    </div>
  );
}
