/*
 * Draws Pump.fun coins as list rows and as a detail sheet, both put together from the same avatar,
 * pill and progress pieces. A row only reports its tap through a callback, while the sheet goes on
 * by itself: to the swap screen with an optional SOL amount, or to the coin's web page. Colours
 * and number texts come from the format helpers, and the bonding curve progress is a fraction that
 * becomes a percentage only where it is drawn. No coin data is loaded here, so the views show the
 * coin object they were given.
 */
import { ChartColumn, Clock, ExternalLink, Users } from 'lucide-react';
import { memo, useLayoutEffect, useRef, type CSSProperties } from 'react';
import { PumpFunService } from '@/core/market/pumpfun_service';
import { PumpFunStatus, type PumpFunToken } from '@/core/market/pumpfun_token';
import { tr } from '@/l10n/strings';
import { platform } from '@/platform';
import type { UrlLauncher } from '@/platform/url_launcher';
import { launchUrlSmart } from '@/utils/launch_url_helper';
import { cssColor, WalletUiColors, type Argb } from '@/utils/wallet_ui_colors';
import { CachedNetworkImage } from '@/widgets/cached_network_image';
import { playHaptic } from '@/widgets/design_system/haptic_feedback';
import type { WalletIcon } from '@/widgets/design_system/icons';
import { useViewContext } from '@/widgets/design_system/view_context';
import { DraggableSheet } from '@/widgets/navigation/draggable_sheet';
import { showWalletBottomSheet } from '@/widgets/navigation/modal_routes';
import { useNavigator } from '@/widgets/navigation/navigation_context';
import type { Navigator } from '@/widgets/navigation/navigator';
import {
  accentColor,
  avatarLetter,
  badgePalette,
  bondingBarColor,
  formatPumpFunCount,
  formatPumpFunUsd,
  paintSparkline,
  progressPercent,
  PUMP_FUN_GREEN,
  sparklineStrokeColor,
  symbolColor,
} from './pumpfun_format';
import { pumpFunSwapPages, pumpFunToTokenModel } from './pumpfun_swap_page';
import styles from './pumpfun_token_views.module.css';

/**
 * React's `CSSProperties` has no entries for custom properties such as `--accent`, so the cast
 * lets them through; nothing is checked at run time.
 */
const vars = (values: Record<string, string>) => values as CSSProperties;

export interface TokenRowProps {
  coin: PumpFunToken;
  showBondingCurve: boolean;
  /** The coin's age text and badge at the time the list was drawn. */
  ageText: string;
  status: PumpFunStatus;
  /**
   * Should stay the same function between draws of the list: `memo` compares props by identity, so
   * a new closure each time would redraw every row.
   */
  onTap(coin: PumpFunToken): void;
}

/** One coin of a Pump.fun list; redrawn only when its coin, age text or badge changes. */
export const TokenRow = memo(function TokenRow({
  coin,
  showBondingCurve,
  ageText,
  status,
  onTap,
}: TokenRowProps) {
  // Null means the status has no accent. The row then sets no accent variables, and `false ||
  // undefined` makes React leave `data-accent` out altogether, so a style rule that tests for the
  // attribute does not match.
  const accent = accentColor(status);
  const tap = () => {
    playHaptic('lightImpact');
    onTap(coin);
  };
  return (
    <button
      type="button"
      className={styles.row}
      style={vars(
        accent === null ? {} : { '--accent': cssColor(accent), '--accent-border': cssColor(accent, 35) },
      )}
      data-accent={accent !== null || undefined}
      onClick={tap}
    >
      <span className={styles.rowMain}>
        <TokenAvatar coin={coin} size={42} />
        <span className={styles.rowMiddle}>
          <span className={styles.nameLine}>
            <span className={styles.name}>{coin.name}</span>
            <span className={styles.symbolChip}>{coin.symbol}</span>
          </span>
          <span className={styles.metaLine}>
            <Clock size={11} aria-hidden="true" />
            <span>{ageText}</span>
            {coin.holderCount !== null && (
              <>
                <Users size={11} aria-hidden="true" className={styles.metaIcon} />
                <span>{formatPumpFunCount(coin.holderCount)}</span>
              </>
            )}
            <span className={styles.sparklineSlot}>
              <MarketCapSparkline progress={coin.bondingCurveProgress} complete={coin.complete} />
            </span>
          </span>
        </span>
        <span className={styles.rowRight}>
          <span className={styles.marketCap}>{formatPumpFunUsd(coin.usdMarketCap)}</span>
          <span className={styles.caption}>{tr('pumpFunMarketCapCaption')}</span>
          {status !== PumpFunStatus.none && <StatusBadge status={status} />}
        </span>
      </span>
      {showBondingCurve && <BondingCurveBar progress={coin.bondingCurveProgress} />}
    </button>
  );
});

/** The coin's picture through the image cache, or a lettered circle in the symbol's colour. */
export function TokenAvatar({ coin, size }: { coin: PumpFunToken; size: number }) {
  // One element serves three cases: a coin without a picture, a picture still loading and a
  // picture that failed.
  const fallback = <FallbackAvatar symbol={coin.symbol} size={size} />;
  // A null, missing or blank address counts as no picture, and trimming keeps stray spaces out of
  // the address given to the image cache.
  const url = coin.imageUri?.trim() ?? '';
  return (
    <span className={styles.avatar} style={{ width: size, height: size }} aria-hidden="true">
      {url === '' ? (
        fallback
      ) : (
        <CachedNetworkImage
          url={url}
          width={size}
          height={size}
          fit="cover"
          placeholder={fallback}
          errorView={fallback}
        />
      )}
    </span>
  );
}

/**
 * The letter grows with the circle: 0.38 × 42 is about 16 px in a list row, 0.38 × 64 about 24 px
 * in the sheet. Text, fill and border all derive from the symbol's one colour, so a symbol looks
 * the same in both places.
 */
function FallbackAvatar({ symbol, size }: { symbol: string; size: number }) {
  const color = symbolColor(symbol);
  return (
    <span
      className={styles.fallback}
      data-testid="avatar-fallback"
      style={{
        width: size,
        height: size,
        fontSize: 0.38 * size,
        color: cssColor(color),
        background: cssColor(color, 20),
        borderColor: cssColor(color, 50),
      }}
    >
      {avatarLetter(symbol)}
    </span>
  );
}

/**
 * Text, border and fill share one colour; the border is fixed at 40 percent and the caller chooses
 * only the strength of the fill.
 */
function Pill({ label, color, fillPercent }: { label: string; color: Argb; fillPercent: number }) {
  return (
    <span
      className={styles.pill}
      style={{
        color: cssColor(color),
        background: cssColor(color, fillPercent),
        borderColor: cssColor(color, 40),
      }}
    >
      {label}
    </span>
  );
}

/**
 * Draws nothing for a status without a palette, so a caller need not check first.
 */
export function StatusBadge({ status }: { status: PumpFunStatus }) {
  const palette = badgePalette(status);
  if (palette === null) return null;
  return <Pill label={tr(palette.labelKey)} color={palette.color} fillPercent={14} />;
}

/**
 * Takes no status: the sheet shows it from `coin.complete`, the same flag that removes its
 * progress section.
 */
export function GraduatedBadge() {
  return <Pill label={tr('pumpFunBadgeGraduated')} color={PUMP_FUN_GREEN} fillPercent={15} />;
}

/**
 * `progress` is a fraction, so 0.42 gives a fill 42% wide. It is used for the width as it comes,
 * which means the caller has to keep it between 0 and 1. The percentage text and the fill take the
 * same colour, picked from the progress.
 */
export function BondingCurveBar({ progress }: { progress: number }) {
  const color = cssColor(bondingBarColor(progress));
  return (
    <span className={styles.bondingBar}>
      <span className={styles.bondingLabels}>
        <span className={styles.bondingLabel}>{tr('pumpFunBondingCurve')}</span>
        <span className={styles.bondingPercent} style={{ color }}>
          {tr('pumpFunPercent', { percent: progressPercent(progress) })}
        </span>
      </span>
      <span className={styles.track} style={{ height: 3 }}>
        <span className={styles.fill} style={{ width: `${progress * 100}%`, background: color }} />
      </span>
    </span>
  );
}

/**
 * CSS pixels, used both for the element's style and as the coordinate space `paintSparkline` draws
 * in. The canvas's own pixel size is worked out from these in the effect.
 */
const SPARKLINE_WIDTH = 56;
const SPARKLINE_HEIGHT = 24;

/**
 * The coin's rising curve scaled by its progress, on a canvas in a layer of its own; it is
 * painted again only when the progress, the completion or the colour changes.
 */
export const MarketCapSparkline = memo(function MarketCapSparkline({
  progress,
  complete,
}: {
  progress: number;
  complete: boolean;
}) {
  const stroke = sparklineStrokeColor(progress, complete);
  const canvas = useRef<HTMLCanvasElement>(null);
  // A layout effect runs before the browser paints, so a new sparkline is not seen blank for a
  // frame.
  useLayoutEffect(() => {
    const element = canvas.current;
    if (!element) return;
    // Keeps a running count in `data-paints`, where it can be read from the DOM: the first run
    // writes 1, the next 2. It stands before the context check, so a run counts even when there is
    // no 2D context.
    element.dataset.paints = String(Number(element.dataset.paints ?? 0) + 1);
    // The canvas holds device pixels so that lines stay sharp: a ratio of 1.5 makes it 84 × 36 for
    // a box of 56 × 24. A ratio of 0 or none counts as 1.
    const ratio = window.devicePixelRatio || 1;
    // Setting the width or height clears a canvas and resets its transform, even when the value is
    // unchanged. That is why the old curve needs no erasing and why the `scale` below does not add
    // up from paint to paint; the scaling must stay after the sizing.
    element.width = Math.round(SPARKLINE_WIDTH * ratio);
    element.height = Math.round(SPARKLINE_HEIGHT * ratio);
    const context = element.getContext('2d');
    // Without a 2D context the element stays blank and keeps its place in the row.
    if (!context) return;
    context.scale(ratio, ratio);
    paintSparkline(context, SPARKLINE_WIDTH, SPARKLINE_HEIGHT, {
      progress,
      complete,
      color: cssColor(stroke),
      areaColor: cssColor(stroke, 12),
      markerColor: cssColor(stroke, 50),
    });
  }, [progress, complete, stroke]);
  return (
    <canvas
      ref={canvas}
      className={styles.sparkline}
      style={{ width: SPARKLINE_WIDTH, height: SPARKLINE_HEIGHT }}
      aria-hidden="true"
      data-testid="pumpfun-sparkline"
    />
  );
});

/** Opens the coin's detail sheet over the screen. */
export function showTokenSheet(navigator: Navigator, coin: PumpFunToken): Promise<unknown> {
  // The builder holds on to this coin object, so an open sheet keeps showing it even if the list
  // behind receives a newer one.
  return showWalletBottomSheet(navigator, () => <TokenDetailSheet coin={coin} />, { name: 'pump-fun-token' });
}

/** The coin's statistics, progress and quick buy, in a sheet dragged between 50 % and 95 % of the screen. */
export function TokenDetailSheet({ coin }: { coin: PumpFunToken }) {
  const navigator = useNavigator();
  const view = useViewContext();
  const progress = coin.bondingCurveProgress;
  const barColor = cssColor(bondingBarColor(progress));
  // The trimmed text only decides whether there is a paragraph at all; the description itself is
  // shown as it came.
  const description = coin.description?.trim() ?? '';
  // Shared by the quick buys and the swap button. The route arrives after a dynamic import, so the
  // user may close the sheet between the tap and the push; the `mounted` check then drops the
  // route instead of opening a swap nobody is waiting for. `amount` is passed on unchanged: '0.5'
  // asks for half a SOL, null leaves the field to the user.
  const openSwap = async (amount: string | null) => {
    const route = await pumpFunSwapPages.swap({
      initialToken: pumpFunToTokenModel(coin),
      initialSpendSol: amount,
    });
    // The sheet stays open under the swap screen.
    if (view.mounted) void navigator.push(route);
  };
  // Opens at 82 % of the screen, within the drag limits. A coin that is complete shows the
  // graduated badge in the header and no progress section, and any other coin the reverse, so the
  // two are not seen together.
  return (
    <DraggableSheet
      initial={0.82}
      min={0.5}
      max={0.95}
      className={styles.sheet}
      handle={
        <div className={styles.handleArea}>
          <span className={styles.handle} aria-hidden="true" />
        </div>
      }
    >
      <div className={styles.sheetContent}>
        <div className={styles.sheetHeader}>
          <TokenAvatar coin={coin} size={64} />
          <div className={styles.sheetTitles}>
            <h2 className={styles.sheetName}>{coin.name}</h2>
            <span className={styles.sheetSymbol}>{tr('pumpFunSymbol', { symbol: coin.symbol })}</span>
          </div>
          {coin.complete && <GraduatedBadge />}
        </div>
        {description !== '' && <p className={styles.description}>{coin.description}</p>}
        <SectionDivider />
        <StatsRow coin={coin} />
        <SectionDivider />
        {!coin.complete && (
          <>
            <section className={styles.progress} aria-label={tr('pumpFunProgressTitle')}>
              <div className={styles.progressLine}>
                <span className={styles.progressTitle}>{tr('pumpFunProgressTitle')}</span>
                <span className={styles.progressPercent} style={{ color: barColor }}>
                  {tr('pumpFunToGraduation', { percent: progressPercent(progress) })}
                </span>
              </div>
              <span className={styles.track} style={{ height: 6 }}>
                <span className={styles.fill} style={{ width: `${progress * 100}%`, background: barColor }} />
              </span>
            </section>
            <SectionDivider />
          </>
        )}
        <h3 className={styles.quickBuyTitle}>{tr('pumpFunQuickBuy')}</h3>
        <QuickBuyButtons onTap={(amount) => void openSwap(amount)} />
        <button type="button" className={styles.siteLink} onClick={() => void openPumpFunPage(coin.mint)}>
          {tr('pumpFunViewOnSite')}
          <ExternalLink size={14} aria-hidden="true" />
        </button>
        <button type="button" className={styles.swapButton} onClick={() => void openSwap(null)}>
          {tr('pumpFunSwap', { symbol: coin.symbol })}
        </button>
      </div>
    </DraggableSheet>
  );
}

/**
 * Only a null holder count drops its cell, leaving two; a count of 0 is still shown.
 */
export function StatsRow({ coin }: { coin: PumpFunToken }) {
  const age = coin.ageDisplay;
  return (
    <div className={styles.stats}>
      <StatCell
        label={tr('pumpFunStatMarketCap')}
        value={formatPumpFunUsd(coin.usdMarketCap)}
        icon={ChartColumn}
      />
      {coin.holderCount !== null && (
        <StatCell
          label={tr('pumpFunStatHolders')}
          value={formatPumpFunCount(coin.holderCount)}
          icon={Users}
        />
      )}
      <StatCell label={tr('pumpFunStatAge')} value={tr('pumpFunAgo', { age })} icon={Clock} />
    </div>
  );
}

/**
 * The group role and label let assistive technology announce the cell by its name. `icon` is
 * renamed to `Icon` because JSX reads a lower-case tag as an HTML element.
 */
function StatCell({ label, value, icon: Icon }: { label: string; value: string; icon: WalletIcon }) {
  return (
    <div className={styles.statCell} role="group" aria-label={label}>
      <span className={styles.statLabel}>
        <Icon size={12} aria-hidden="true" />
        {label}
      </span>
      <span className={styles.statValue}>{value}</span>
    </div>
  );
}

/**
 * Amounts are decimal text in SOL, the form `initialSpendSol` takes, so 0.1 never passes through a
 * binary fraction. `as const` keeps the label keys as literal types instead of plain strings.
 */
const QUICK_BUYS = [
  { labelKey: 'pumpFunQuickBuySmall', amount: '0.1' },
  { labelKey: 'pumpFunQuickBuyMedium', amount: '0.5' },
  { labelKey: 'pumpFunQuickBuyLarge', amount: '1' },
  { labelKey: 'pumpFunQuickBuyCustom', amount: null },
] as const;

/** The three amounts hand their SOL on to the swap screen; "Custom" leaves the amount to the user. */
export function QuickBuyButtons({ onTap }: { onTap(amountSol: string | null): void }) {
  // A null amount is what sets the custom button apart: it selects the other style and is handed
  // to `onTap` as it is.
  return (
    <div className={styles.quickBuys}>
      {QUICK_BUYS.map(({ labelKey, amount }) => (
        <button
          key={labelKey}
          type="button"
          className={amount === null ? styles.quickBuyCustom : styles.quickBuy}
          style={vars({ '--primary': cssColor(WalletUiColors.primary) })}
          onClick={() => onTap(amount)}
        >
          {tr(labelKey)}
        </button>
      ))}
    </div>
  );
}

function SectionDivider() {
  return <hr className={styles.divider} />;
}

/**
 * Opens the coin's page on the Pump.fun website in another app, when it is an https page the
 * platform can open; anything else, and any failure, does nothing.
 */
export async function openPumpFunPage(
  mint: string,
  launcher: UrlLauncher = platform().urlLauncher,
): Promise<void> {
  // `new URL` throws on a malformed address, and because both launcher calls are awaited, their
  // rejections land in the same `catch`. The sheet relies on this when it drops the promise with
  // `void`.
  try {
    if (mint.trim() === '') return;
    const url = new URL(PumpFunService.coinPageUrl(mint));
    // The parsed scheme is lower case and includes the colon. From here on `url.href` is used, so
    // the address that was checked is also the one that is opened.
    if (url.protocol !== 'https:') return;
    if (!(await launcher.canLaunch(url.href))) return;
    await launchUrlSmart(url.href, launcher);
  } catch {
    // Nothing is shown: the page simply does not open.
  }
}
