import { ChevronRight, ArrowLeftRight, Rocket } from 'lucide-react';
import {
  memo,
  useEffect,
  useId,
  useState,
  type ComponentType,
  type CSSProperties,
  type PointerEvent,
} from 'react';
import { useAdminConfig } from '@/app/app_scope_context';
import { tr } from '@/l10n/strings';
import { formatAssetAmount } from '@/utils/currency_formatter';
import { playHaptic } from '@/widgets/design_system/haptic_feedback';
import type { WalletIcon } from '@/widgets/design_system/icons';
import { cssColor, WalletUiColors } from '@/utils/wallet_ui_colors';
import type { ShellAsset } from './shell_asset';
import { changeColor, fiatSymbol, formatFiatStatic } from './shell_format';
import { PressableButton, WebPressable } from './shell_pressable';
import styles from './shell_controls.module.css';

export { WebPressable, type WebPressableProps } from './shell_pressable';

const GREY = cssColor(WalletUiColors.mutedGrey);
const WHITE = cssColor(0xffffffff);
const PUMP_FUN_AMBER = '#F5A623';

/** A colour the stylesheet tints from (`--tint`), for the translucent boxes behind icons. */
const tint = (color: string) => ({ '--tint': color }) as CSSProperties;

export interface ActionItem {
  readonly label: string;
  readonly icon: WalletIcon;
  /** Any CSS colour. */
  readonly color: string;
  readonly onTap: () => void;
}

/** One of the home's quick actions: an icon box over the label. */
export function ActionTile({ item }: { item: ActionItem }) {
  const Icon = item.icon;
  // Between the list rows' 0.97 and the icon buttons' 0.88: a large tile, a clear dip.
  return (
    <PressableButton
      scale={0.95}
      haptic="mediumImpact"
      onTap={item.onTap}
      className={`${styles.card} ${styles.actionTile}`}
      style={tint(item.color)}
    >
      <span className={styles.actionIcon} aria-hidden="true">
        <Icon size={20} strokeWidth={2.2} />
      </span>
      <span className={styles.actionLabel}>{item.label}</span>
    </PressableButton>
  );
}

export interface SecondaryActionTileProps {
  label: string;
  icon: WalletIcon;
  color: string;
  onTap?: (() => void) | null;
}

/** A low tile of the home's secondary row; it still answers a tap without an action. */
export function SecondaryActionTile({ label, icon: Icon, color, onTap = null }: SecondaryActionTileProps) {
  return (
    <PressableButton
      scale={0.94}
      haptic="selectionClick"
      onTap={onTap}
      alwaysEnabled
      className={`${styles.card} ${styles.secondaryTile}`}
      style={tint(color)}
    >
      <span className={styles.secondaryIcon} aria-hidden="true">
        <Icon size={15} strokeWidth={2.2} />
      </span>
      <span className={styles.secondaryLabel}>{label}</span>
    </PressableButton>
  );
}

export interface AssetListTileProps {
  asset: ShellAsset;
  /** The row's recent prices; the chart shows once at least two have arrived. */
  sparkline: Promise<readonly number[]> | null;
  onTap: () => void;
  showFiat: boolean;
  fiatCurrency: string;
  /** Draws the 52 × 26 chart; without it the box stays empty. */
  Sparkline?: ComponentType<{ values: readonly number[]; color: string }>;
}

/** The value text at the right of a row and whether it reads as firm (white) or tentative (grey). */
export function assetValueText(
  asset: Pick<ShellAsset, 'value' | 'hasPrice' | 'isPriceEstimated'>,
  showFiat: boolean,
  fiatCurrency: string,
): { text: string; firm: boolean } {
  if (!showFiat) return { text: tr('shellHiddenFiat'), firm: false };
  if (!asset.hasPrice) return { text: tr('shellNoPrice'), firm: false };
  const prefix = asset.isPriceEstimated ? tr('shellEstimatedPrefix') : '';
  return {
    text: `${prefix}${fiatSymbol(fiatCurrency)}${formatFiatStatic(asset.value)}`,
    firm: !asset.isPriceEstimated,
  };
}

function changeText(asset: ShellAsset): string {
  if (!asset.hasPrice) return tr('shellNoPrice');
  return `${asset.change24h >= 0 ? '+' : ''}${asset.change24h.toFixed(2)}%`;
}

/** One row of the home asset list. */
export function AssetListTile({
  asset,
  sparkline,
  onTap,
  showFiat,
  fiatCurrency,
  Sparkline,
}: AssetListTileProps) {
  const detailsId = useId();
  const value = assetValueText(asset, showFiat, fiatCurrency);
  const values = useArrivedValues(sparkline);
  return (
    <PressableButton
      scale={0.97}
      haptic="selectionClick"
      onTap={onTap}
      label={tr('shellAssetTileLabel', { name: asset.name })}
      describedBy={detailsId}
      className={`${styles.card} ${styles.assetTile}`}
      style={tint(asset.color)}
    >
      <span className={styles.assetBadge} aria-hidden="true">
        {asset.glyph}
      </span>
      <span className={styles.assetLines} id={detailsId}>
        <span className={styles.assetLine}>
          <span className={styles.assetSymbol}>{asset.symbol}</span>
          <span className={styles.assetValue} style={{ color: value.firm ? WHITE : GREY }}>
            {value.text}
          </span>
        </span>
        <span className={styles.assetLine}>
          <span className={styles.assetAmount}>{`${formatAssetAmount(asset.amount, undefined, 4)} · ${asset.name}`}</span>
          <span
            className={styles.assetChange}
            style={{ color: asset.hasPrice ? changeColor(asset.change24h) : GREY }}
          >
            {changeText(asset)}
          </span>
        </span>
      </span>
      <SparklineBox
        Sparkline={Sparkline}
        values={values}
        color={cssColor(asset.change24h >= 0 ? WalletUiColors.successGreen : WalletUiColors.dangerRed)}
      />
    </PressableButton>
  );
}

/** The values `source` gave, or null while it is pending, failed or replaced by another. */
function useArrivedValues(source: Promise<readonly number[]> | null): readonly number[] | null {
  const [arrived, setArrived] = useState<{
    source: Promise<readonly number[]>;
    values: readonly number[];
  } | null>(null);
  useEffect(() => {
    if (source === null) return;
    let current = true;
    source.then(
      (values) => {
        if (current) setArrived({ source, values });
      },
      // A row without its chart is fine; the list stays usable.
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [source]);
  return arrived !== null && arrived.source === source ? arrived.values : null;
}

interface SparklineBoxProps {
  Sparkline: AssetListTileProps['Sparkline'];
  values: readonly number[] | null;
  color: string;
}

// Kept apart from the row: a redraw of the row leaves the chart alone while its inputs hold.
const SparklineBox = memo(function SparklineBox({ Sparkline, values, color }: SparklineBoxProps) {
  return (
    <span className={styles.sparkline} aria-hidden="true" data-testid="asset-sparkline">
      {Sparkline && values !== null && values.length >= 2 && <Sparkline values={values} color={color} />}
    </span>
  );
});

export interface PressableIconButtonProps {
  icon: WalletIcon;
  onTap: () => void;
  /** Shown on hover and focus; also the button's accessible name. */
  tooltip: string;
}

/** A 38 × 38 icon button of the home header and its asset section. */
export function PressableIconButton({ icon: Icon, onTap, tooltip }: PressableIconButtonProps) {
  return (
    <span className={styles.iconButtonFrame}>
      <PressableButton
        scale={0.88}
        haptic="lightImpact"
        onTap={onTap}
        label={tooltip}
        className={styles.iconButton!}
      >
        <span className={styles.iconGlyph} aria-hidden="true">
          <Icon size={18} strokeWidth={2.2} />
        </span>
      </PressableButton>
      <span className={styles.tooltip} aria-hidden="true">
        {tooltip}
      </span>
    </span>
  );
}

export interface SmallActionButtonProps {
  label: string;
  onTap?: (() => void) | null;
}

/** An empty state's button; without an action it is drawn hollow and is disabled. */
export function SmallActionButton({ label, onTap = null }: SmallActionButtonProps) {
  return (
    <WebPressable onTap={onTap} className={`${styles.smallButton} ${onTap ? styles.smallButtonFilled : ''}`}>
      {label}
    </WebPressable>
  );
}

/** A category pill of the Discover body; not tappable. */
export function CategoryChip({ label, color }: { label: string; color: string }) {
  return (
    <span className={styles.chip} style={tint(color)}>
      {label}
    </span>
  );
}

/** A spreading highlight from where the pointer went down; each press starts a new one. */
function useInkRipple() {
  const [ink, setInk] = useState<{ x: number; y: number; n: number } | null>(null);
  const onPointerDown = (event: PointerEvent<HTMLElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    setInk((last) => ({ x: event.clientX - box.left, y: event.clientY - box.top, n: (last?.n ?? 0) + 1 }));
  };
  const splash =
    ink === null ? null : (
      <span key={ink.n} className={styles.ink} style={{ left: ink.x, top: ink.y }} aria-hidden="true" />
    );
  return { onPointerDown, splash };
}

export interface AddWalletOptionTileProps {
  icon: WalletIcon;
  color: string;
  title: string;
  subtitle: string;
  onTap: () => void;
}

/** One option of the add-wallet sheet. */
export function AddWalletOptionTile({ icon: Icon, color, title, subtitle, onTap }: AddWalletOptionTileProps) {
  const { onPointerDown, splash } = useInkRipple();
  return (
    <button
      type="button"
      className={`${styles.card} ${styles.optionTile}`}
      style={tint(color)}
      onPointerDown={onPointerDown}
      onClick={onTap}
    >
      {splash}
      <span className={styles.optionIcon} aria-hidden="true">
        <Icon size={18} strokeWidth={2.2} />
      </span>
      <span className={styles.texts}>
        <span className={styles.optionTitle}>{title}</span>
        <span className={styles.optionSubtitle}>{subtitle}</span>
      </span>
      <ChevronRight className={styles.chevron} size={18} aria-hidden="true" />
    </button>
  );
}

export interface ShellDiscoverHeroTileProps {
  icon: WalletIcon;
  title: string;
  subtitle: string;
  color: string;
  onTap: () => void;
}

/** A hero tile at the top of the Discover body. */
export function ShellDiscoverHeroTile({
  icon: Icon,
  title,
  subtitle,
  color,
  onTap,
}: ShellDiscoverHeroTileProps) {
  const { onPointerDown, splash } = useInkRipple();
  return (
    <button
      type="button"
      className={styles.heroTile}
      style={tint(color)}
      onPointerDown={onPointerDown}
      onClick={onTap}
    >
      {splash}
      <span className={styles.heroIcon} aria-hidden="true">
        <Icon size={18} strokeWidth={2.2} />
      </span>
      <span className={styles.texts}>
        <span className={styles.heroTitle}>{title}</span>
        <span className={styles.heroSubtitle}>{subtitle}</span>
      </span>
    </button>
  );
}

export interface ShellDiscoverHeroRowProps {
  onOpenBridge: () => void;
  onOpenPumpFun: () => void;
}

/** Bridge and Pump.fun, each while the operator has it on; nothing at all when both are off. */
export function ShellDiscoverHeroRow({ onOpenBridge, onOpenPumpFun }: ShellDiscoverHeroRowProps) {
  const { bridgeEnabled, pumpfunEnabled } = useAdminConfig().config;
  if (!bridgeEnabled && !pumpfunEnabled) return null;
  const open = (action: () => void) => () => {
    playHaptic('lightImpact');
    action();
  };
  return (
    <div className={styles.heroRow}>
      {bridgeEnabled && (
        <ShellDiscoverHeroTile
          icon={ArrowLeftRight}
          title={tr('shellHeroBridgeTitle')}
          subtitle={tr('shellHeroBridgeSubtitle')}
          color="var(--wallet-primary)"
          onTap={open(onOpenBridge)}
        />
      )}
      {pumpfunEnabled && (
        <ShellDiscoverHeroTile
          icon={Rocket}
          title={tr('shellHeroPumpFunTitle')}
          subtitle={tr('shellHeroPumpFunSubtitle')}
          color={PUMP_FUN_AMBER}
          onTap={open(onOpenPumpFun)}
        />
      )}
    </div>
  );
}
