/*
 * Renders the detail view of one asset: its worth, the amount held, a price chart with period
 * buttons, and a few facts. AssetDetailView takes the hosting shell through useListenable and
 * passes it to AssetDetail, which adds the wallet's currency and the fiat setting and gets its
 * numbers from assetFigures. The chart series and the chosen period belong to the shell: a period
 * button writes to it, and the view reads the choice back on render. Leaving the view is up to the
 * caller's onBack.
 */
import { useSettings, useWallet } from '@/app/app_scope_context';
import { tr } from '@/l10n/strings';
import { formatAssetAmount } from '@/utils/currency_formatter';
import { StatGridCard } from '@/ui_kit/stat_grid_card';
import { useListenable } from '@/utils/use_listenable';
import { useNavigator } from '@/widgets/navigation/navigation_context';
import { AssetIcon } from './home/asset_icon';
import { openPage } from './home/home_flows';
import { ASSET_PERIODS } from './home/home_series';
import { useSettledSeries } from './home/use_settled_series';
import { PortfolioChart } from './portfolio_chart';
import type { ShellAsset } from './shell_asset';
import { fiatSymbol, formatFiatStatic } from './shell_format';
import { SubHeader } from './shell_overlay';
import { shellPages } from './shell_screens';
import { useHostingShell } from './shell_state_context';
import type { TarnvaleRedesignShellState } from './tarnvale_redesign_shell_state';
import styles from './asset_detail_view.module.css';

/** What the asset view shows of a row: its value, amount and the price they imply. */
export function assetFigures(asset: Pick<ShellAsset, 'value' | 'amount' | 'change24h'>) {
  // Written as a "greater than zero" test so that NaN, for which every comparison is false, ends
  // up as 0 along with negative values.
  const shownValue = asset.value > 0 ? asset.value : 0;
  const shownAmount = asset.amount > 0 ? asset.amount : 0;
  // The unit price is derived from the two clamped figures, not read from the asset: value 300 and
  // amount 2 give 150. An amount of 0 gives 0 instead of a division by zero. A change of exactly 0
  // counts as up.
  return {
    isUp: asset.change24h >= 0,
    shownValue,
    shownAmount,
    unitPrice: shownAmount > 0 ? shownValue / shownAmount : 0,
  };
}

/** The asset shown inside the shell, over the current tab; the shell's asset bar lies under it. */
export function AssetDetailView({ asset, onBack }: { asset: ShellAsset; onBack: () => void }) {
  const shell = useListenable(useHostingShell());
  return <AssetDetail shell={shell} asset={asset} onBack={onBack} />;
}

/**
 * Split from AssetDetailView so that the shell arrives as a plain prop. Hiding fiat takes
 * precedence over a missing price in the value line: the hidden text is chosen before hasPrice is
 * looked at.
 */
function AssetDetail({
  shell,
  asset,
  onBack,
}: {
  shell: TarnvaleRedesignShellState;
  asset: ShellAsset;
  onBack: () => void;
}) {
  const wallet = useWallet();
  const { showFiat } = useSettings();
  const navigator = useNavigator();
  const sign = fiatSymbol(wallet.fiatCurrency);
  const { isUp, shownValue, shownAmount, unitPrice } = assetFigures(asset);
  // May be null, and the chart needs at least two values to draw a line, so null, an empty series
  // and a single point all lead to the "chart unavailable" text.
  const values = useSettledSeries(shell.assetChartFor(asset));
  // A unit price of 0 means that no price could be derived, for example with an amount of 0, and
  // shows as "--" rather than as a zero price.
  const priceText = unitPrice > 0 ? `${sign}${formatFiatStatic(unitPrice)}` : '--';
  // Just the plus is added by hand, since toFixed already writes the minus: 2.5 gives "+2.50%",
  // -3.2 gives "-3.20%" and 0 gives "+0.00%". The pill under the amount uses the absolute value
  // instead, because there the choice of text tells up from down.
  const signedChange = `${isUp ? '+' : ''}${asset.change24h.toFixed(2)}%`;
  const tone = isUp ? styles.up : styles.down;

  // Market cap, volume, FDV and both supply rows are fixed at "--" whatever the asset. The
  // explorer button passes openPage a function, so the page is not built during render.
  return (
    <div className={styles.view}>
      <SubHeader
        title={asset.name}
        subtitle={asset.symbol}
        leading={<AssetIcon asset={asset} size={36} />}
        onBack={onBack}
      />
      <p className={styles.value} data-testid="asset-value">
        {!showFiat
          ? tr('shellHiddenFiat')
          : asset.hasPrice
            ? `${sign}${formatFiatStatic(shownValue)}`
            : tr('shellNoPrice')}
      </p>
      <p className={styles.amount}>{formatAssetAmount(shownAmount, asset.symbol, 5)}</p>
      {asset.hasPrice && (
        <span className={`${styles.todayPill} ${tone}`}>
          {tr(isUp ? 'homeAssetTodayUp' : 'homeAssetTodayDown', {
            change: Math.abs(asset.change24h).toFixed(2),
          })}
        </span>
      )}

      <section className={styles.card} aria-label={tr('homeMarketPrice')}>
        <div className={styles.priceRow}>
          <span className={styles.unitPrice} data-testid="asset-unit-price">
            {showFiat ? priceText : tr('shellHiddenFiat')}
          </span>
          {asset.hasPrice && <span className={tone}>{signedChange}</span>}
        </div>
        <span className={styles.caption}>{tr('homeMarketPrice')}</span>
        <div className={styles.chartArea}>
          {values !== null && values.length >= 2 ? (
            <PortfolioChart
              values={values}
              color={isUp ? 'var(--wallet-success)' : 'var(--wallet-danger)'}
              showLastDot
              lineWidth={2}
              label={tr('homeMarketPrice')}
            />
          ) : (
            <span className={styles.noChart}>{tr('homeChartUnavailable')}</span>
          )}
        </div>
        <div className={styles.periods} role="radiogroup" aria-label={tr('homeAssetPeriods')}>
          {ASSET_PERIODS.map((period) => (
            <button
              key={period}
              type="button"
              role="radio"
              aria-checked={period === shell.assetPeriod}
              className={styles.period}
              onClick={() => shell.setAssetPeriod(period)}
            >
              {period}
            </button>
          ))}
        </div>
      </section>

      <div className={styles.stats}>
        <StatGridCard label={tr('homeStatPrice')} value={priceText} change={signedChange} positive={isUp} />
        {(['homeStatMarketCap', 'homeStatVolume', 'homeStatFdv'] as const).map((label) => (
          <StatGridCard
            key={label}
            label={tr(label)}
            value="--"
            change={tr('homeLiveDataUnavailable')}
            positive={isUp}
          />
        ))}
      </div>

      <section className={styles.card} aria-labelledby="asset-intelligence">
        <div className={styles.intelligenceTitle}>
          <h3 id="asset-intelligence" className={styles.cardTitle}>
            {tr('homeTokenIntelligence')}
          </h3>
          {/* Every asset here is one of the wallet's rows; nothing about it has been checked. */}
          <span className={styles.badge}>{tr('homeListedInWallet')}</span>
        </div>
        <dl className={styles.meta}>
          <MetaRow label={tr('homeAssetType')} value={tr(asset.isNative ? 'homeNativeCoin' : 'homeToken')} />
          <MetaRow label={tr('homeCirculatingSupply')} value="--" />
          <MetaRow label={tr('homeTotalSupply')} value="--" />
          <MetaRow label={tr('homeSupported')} value={tr('homeSupportedActions')} />
        </dl>
        <button
          type="button"
          className={styles.explorer}
          onClick={() => void openPage(shell, navigator, () => shellPages.assetActions(asset, shell), false)}
        >
          {tr('homeOpenInExplorer')}
        </button>
      </section>
    </div>
  );
}

/**
 * One term with its description. HTML allows a div around such a pair inside a dl, which gives
 * each row an element to style without breaking the list's semantics.
 */
function MetaRow({ label, value }: { label: string; value: string }) {
  return (
    <div className={styles.metaRow}>
      <dt>{label}</dt>
      <dd>{value}</dd>
    </div>
  );
}
