/*
 * Renders the shared wallet components in fixed sample states on one scrolling page, so that their
 * variants can be compared side by side. Sample data sits in module constants, and KitPage passes
 * it to the components section by section. The palette and chart sections keep their own state,
 * while KitPage holds the tap count, the selected tab and the view context that the snack bars
 * need. Its stack replacement and kitRoute form a loop: the kit gives way to a new root, whose
 * button replaces the stack again with a newly built kit route.
 */
import { useState, type ReactNode } from 'react';
import { ArrowDownLeft, Coins, Palette, Send, ShoppingCart, Wallet, Repeat } from 'lucide-react';
import { TokenSecurityReport } from '@/models/token_security_report';
import { BottomSheetCard } from '@/ui_kit/bottom_sheet_card';
import { ChartWidget } from '@/ui_kit/chart_widget';
import { SegmentTabs } from '@/ui_kit/segment_tabs';
import { StatGridCard } from '@/ui_kit/stat_grid_card';
import { WalletAppBackground } from '@/ui_kit/wallet_app_background';
import { AnnouncementBanner } from '@/widgets/announcement_banner';
import { CampaignBanner, type CampaignBannerCampaign } from '@/widgets/campaign_banner';
import { AppCard } from '@/widgets/design_system/app_card';
import { ChainBadge } from '@/widgets/design_system/chain_badge';
import { EmptyState } from '@/widgets/design_system/empty_state';
import { ResponsiveScaffoldBody } from '@/widgets/design_system/responsive_scaffold_body';
import {
  RUNTIME_MODE_BANNER_TYPES,
  RuntimeModeBanner,
  RuntimeModeCopy,
} from '@/widgets/design_system/runtime_mode_banner';
import { SectionHeader } from '@/widgets/design_system/section_header';
import { ShimmerSkeleton, TokenListSkeleton } from '@/widgets/design_system/shimmer_skeleton';
import { useViewContext } from '@/widgets/design_system/view_context';
import { WalletPrimaryButton, WalletTonalButton } from '@/widgets/design_system/wallet_buttons';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import { WalletSnackBar } from '@/widgets/design_system/wallet_snack_bar';
import { cssColor, WalletUiColors, type Argb } from '@/utils/wallet_ui_colors';
import { IpfsFallbackImage } from '@/widgets/ipfs_fallback_image';
import { useNavigator } from '@/widgets/navigation/navigation_context';
import { NftCard } from '@/widgets/nft_card';
import { SecurityBadgeWidget } from '@/widgets/security_badge_widget';
import { TxListItem, type StatusFields } from '@/widgets/tx_list_item';
import { NavigationDemo, ReplacedRootPage } from './kit_navigation';
import styles from './kit.module.css';

/**
 * Builds a new route object on every call, so restoring the kit after a stack replacement does not
 * reuse the route that was removed.
 */
export function kitRoute(): WalletPageRoute {
  // The page element is created when the route runs this builder, not when kitRoute is called.
  return new WalletPageRoute(() => <KitPage />, { name: 'kit' });
}

/**
 * Gives every block of the gallery the same frame. The name goes into a data attribute as a stable
 * handle for selectors, separate from the visible title: the block named "tabs" is headed "Tabs
 * and figures", and its heading can change without breaking a selector.
 */
function Section({ name, title, children }: { name: string; title: string; children: ReactNode }) {
  return (
    <section className={styles.section} data-kit-section={name}>
      <SectionHeader title={title} />
      {children}
    </section>
  );
}

/**
 * Twelve points climbing from 12.4 to 16.7 with small dips on the way. They only seed the chart's
 * state; later changes build new arrays, so this one keeps its values.
 */
const rising = [12.4, 12.9, 12.6, 13.4, 14.1, 13.8, 14.9, 15.6, 15.1, 16.2, 17.0, 16.7];
/**
 * Ten points going from 31 down to 25.1. This series is handed to its chart directly, so choosing
 * a range leaves it alone.
 */
const falling = [31, 30.2, 30.6, 29.1, 28.4, 28.9, 27.2, 26.4, 26.9, 25.1];

/**
 * Each entry covers a different mix of inputs: one has an action URL and a hex colour, one has a
 * bannerColor that is not a colour at all, and one has a valid colour but no URL. The second entry
 * makes the banner cope with a colour it cannot parse, so "nope" is deliberate sample data and
 * should stay invalid.
 */
const campaigns: CampaignBannerCampaign[] = [
  {
    id: 'kit-fees',
    name: 'Zero swap fees this week',
    description: 'Every swap on Base is free until Sunday.',
    type: 'fee_override',
    actionUrl: 'https://example.org/fees',
    bannerColor: '#00D98B',
  },
  { id: 'kit-discount', name: 'Bridge discount', description: '', type: 'discount', bannerColor: 'nope' },
  {
    id: 'kit-news',
    name: 'New: Sui support',
    description: 'Hold and send SUI and Sui coins.',
    type: 'promo_banner',
    bannerColor: '#22D3EE',
  },
];

/**
 * The keys only label the samples. The badge receives the report alone, so whatever level it shows
 * has to come from the fields. The samples differ in what they leave out as well: the caution
 * report has neither name nor symbol, and only the safe one carries holder counts. When changing a
 * flag, check that the three badges still differ.
 */
const reports = {
  safe: new TokenSecurityReport({
    contractAddress: '0xSafe',
    tokenName: 'USD Coin',
    tokenSymbol: 'USDC',
    isOpenSource: true,
    holderCount: 1234,
    lpHolderCount: 56,
  }),
  caution: new TokenSecurityReport({
    contractAddress: '0x5aaeb6053f3e94c9b9a09f33669435e7ef1beaed',
    sellTax: 20,
    isOpenSource: true,
    isBlacklist: true,
  }),
  danger: new TokenSecurityReport({
    contractAddress: '0xBad',
    tokenName: 'Free Money',
    tokenSymbol: 'FREE',
    isHoneypot: true,
    buyTax: 10,
    isMintable: true,
  }),
};

/**
 * Pairs a row label with the fields given to TxListItem.statusLabel. Several rows hold fields that
 * disagree, which brings out the order in which the label logic weighs them: "mined" has status
 * 'pending' but block number 120, and "pending" has status 'confirmed' with isPending set. The
 * label doubles as the React key of its table row, so it must be unique, and it is not the
 * expected output.
 */
const statuses: Array<[string, StatusFields]> = [
  ['replaced', { status: 'replaced', isDropped: false, isPending: false, blockNumber: null }],
  ['pending + dropped', { status: 'pending', isDropped: true, isPending: false, blockNumber: null }],
  ['failed', { status: 'failed', isDropped: false, isPending: false, blockNumber: 9 }],
  ['pending', { status: 'confirmed', isDropped: false, isPending: true, blockNumber: null }],
  ['mined', { status: 'pending', isDropped: false, isPending: false, blockNumber: 120 }],
  ['queued', { status: 'queued', isDropped: false, isPending: false, blockNumber: null }],
  ['none', { status: '', isDropped: false, isPending: false, blockNumber: null }],
];

/**
 * Uses one colour value twice: cssColor converts it for the chip's background, and the caption
 * prints the raw number in hexadecimal for comparison with the palette's source.
 */
function Swatch({ name, color }: { name: string; color: Argb }) {
  // The value 4278245771 is captioned 0xFF00D98B. toString(16) adds no leading zeros, so a number
  // below 0x10000000 shows fewer than eight digits.
  return (
    <div className={styles.swatch}>
      <span className={styles.chip} style={{ background: cssColor(color) }} />
      <span className={styles.muted}>
        {name} 0x{color.toString(16).toUpperCase()}
      </span>
    </div>
  );
}

/**
 * Tries out the brand colour setting beside the palette it affects. The swatches read
 * WalletUiColors while rendering, and the colour is applied before setOutcome is called, so a
 * render caused by that call already sees the new values.
 */
function PaletteSection() {
  // Holds exactly what was typed, even a half-finished colour. Nothing is checked per keystroke;
  // the text is handed to applyAdminBrandColor only on a press.
  const [text, setText] = useState('#12ab34');
  // Reports what the last press returned: true reads "changed" and false reads "unchanged". The
  // dash stands until the first press.
  const [outcome, setOutcome] = useState('—');
  return (
    <Section name="palette" title="Palette">
      <div className={styles.grid2}>
        <Swatch name="primary" color={WalletUiColors.primary} />
        <Swatch name="primaryStrong" color={WalletUiColors.primaryStrong} />
        <Swatch name="accentGlow" color={WalletUiColors.accentGlow} />
        <Swatch name="success" color={WalletUiColors.successGreen} />
        <Swatch name="danger" color={WalletUiColors.dangerRed} />
        <Swatch name="warning" color={WalletUiColors.warningAmber} />
      </div>
      <div className={styles.row}>
        <input
          className={styles.input}
          aria-label="Brand colour"
          value={text}
          onChange={(event) => setText(event.target.value)}
        />
        <div className={styles.grow}>
          <WalletTonalButton
            icon={Palette}
            label="Apply brand colour"
            compact
            onPressed={() => setOutcome(WalletUiColors.applyAdminBrandColor(text) ? 'changed' : 'unchanged')}
          />
        </div>
      </div>
      <p className={styles.result} data-testid="palette-result">
        Brand colour: {outcome}
      </p>
    </Section>
  );
}

/**
 * Keeps the range and the series in its own state, so choosing a range rerenders this section and
 * not the whole gallery.
 */
function ChartSection() {
  // Starts from the shared constant without copying it, which works because the update below maps
  // to a new array and never writes into the current one.
  const [series, setSeries] = useState(rising);
  // An index into the nine labels passed to SegmentTabs, so it runs from 0 to 8; the initial 1
  // selects "1D".
  const [range, setRange] = useState(1);
  // The last two charts feed in the awkward shapes: [2, 2, 2] has no distance between its lowest
  // and highest value to scale by, and [42] has no second point to draw a line to.
  return (
    <Section name="chart" title="Chart">
      <SegmentTabs
        labels={['1H', '1D', '1W', '1M', '3M', '1Y', 'ALL', '5Y', 'MAX']}
        selectedIndex={range}
        onSelected={(index) => {
          // This update and the next run in one event handler, so React renders the new selection
          // and the new series together.
          setRange(index);
          // Scales each point by a factor between 0.96 and 1.04 that depends on its position and
          // the chosen index. Choosing "1W" (index 2) from the start turns the first value, 12.4,
          // into 12.4 × (1 + sin 2 × 0.04), about 12.85. The length stays the same, but changes
          // compound: going back to an earlier range does not bring back its old values. The
          // updater must stay pure, because StrictMode may call it twice during development.
          setSeries((current) => current.map((value, i) => value * (1 + Math.sin(i + index) * 0.04)));
        }}
        label="Chart range"
      />
      <div className={styles.chart}>
        <ChartWidget values={series} color={WalletUiColors.successGreen} />
      </div>
      <div className={styles.chart}>
        <ChartWidget values={falling} color={WalletUiColors.dangerRed} valuePrefix="€" />
      </div>
      <div className={styles.grid2}>
        <div className={styles.smallChart}>
          <ChartWidget values={[2, 2, 2]} color={WalletUiColors.primary} />
        </div>
        <div className={styles.smallChart}>
          <ChartWidget values={[42]} color={WalletUiColors.primary} />
        </div>
      </div>
    </Section>
  );
}

/**
 * Rerenders on every tap of the counting card and every tab change, so the sample data it passes
 * on lives outside it and keeps the same identity from render to render.
 */
export function KitPage() {
  const navigator = useNavigator();
  // Handed to every snack bar call below, which are plain functions outside the React tree and
  // cannot use hooks to find the view.
  const context = useViewContext();
  // Shown in both the card's text and its label, so the two always agree on the count.
  const [taps, setTaps] = useState(0);
  // SegmentTabs is controlled: it shows this index and reports a choice through onSelected. The
  // initial 1 selects "NFTs".
  const [tab, setTab] = useState(1);
  // Puts a single new root in place of the stack and gives it a way back. The restore callback
  // closes over the navigator, not over this page's state, so it does not depend on the kit still
  // being mounted. The same function serves the button in the demo and the one on the pushed
  // detail page. The void operator drops the return value, since nothing here waits for the
  // replacement to finish.
  const replaceStack = () =>
    void navigator.replaceAll(
      new WalletPageRoute(
        () => <ReplacedRootPage onRestore={() => void navigator.replaceAll(kitRoute())} />,
        {
          name: 'replaced',
        },
      ),
    );
  // Several samples are told apart by a missing prop: the Swap and Sell buttons have no onPressed,
  // and the second empty state has an actionLabel but no onAction. Adding a handler there would
  // lose the state being shown, which is why the samples that should look active but do nothing
  // get an empty function instead. The runtime banners come from RUNTIME_MODE_BANNER_TYPES, so a
  // type added to that list appears here without a change.
  return (
    <WalletAppBackground>
      <AnnouncementBanner
        message="Scheduled maintenance on Sunday, 02:00 UTC."
        url="https://example.org/status"
      />
      <CampaignBanner campaigns={campaigns} />
      <ResponsiveScaffoldBody>
        <main className={styles.kit} data-testid="kit">
          <SectionHeader title="Tarnvale components" subtitle="Every shared component in its states." />

          <PaletteSection />

          <Section name="cards" title="Cards">
            <AppCard>Outlined card, the default fill.</AppCard>
            <AppCard
              gradient="linear-gradient(135deg, var(--wallet-primary), var(--wallet-primary-strong))"
              outlined={false}
            >
              Gradient card without an outline.
            </AppCard>
            <AppCard onTap={() => setTaps((n) => n + 1)} label={`Tappable card, tapped ${taps} times`}>
              Tappable card, tapped {taps} times.
            </AppCard>
          </Section>

          <Section name="buttons" title="Buttons">
            <div className={styles.grid2}>
              <WalletPrimaryButton
                icon={Send}
                label="Send"
                onPressed={() => WalletSnackBar.info(context, 'Send pressed')}
                testId="primary-button"
              />
              <WalletPrimaryButton icon={Repeat} label="Swap" testId="primary-disabled" />
              <WalletTonalButton
                icon={ArrowDownLeft}
                label="Receive"
                onPressed={() => WalletSnackBar.info(context, 'Receive pressed')}
              />
              <WalletTonalButton
                icon={ShoppingCart}
                label="Buy"
                compact
                onPressed={() => {}}
                testId="tonal-compact"
              />
              <WalletTonalButton icon={Coins} label="Sell" compact />
            </div>
          </Section>

          <Section name="snack-bars" title="Snack bars">
            <div className={styles.grid2}>
              <WalletTonalButton
                icon={Send}
                label="Info snack"
                compact
                onPressed={() => WalletSnackBar.info(context, 'Quote refreshed.')}
              />
              <WalletTonalButton
                icon={Send}
                label="Success snack"
                compact
                onPressed={() => WalletSnackBar.success(context, 'Address copied.')}
              />
              <WalletTonalButton
                icon={Send}
                label="Warning snack"
                compact
                onPressed={() => WalletSnackBar.warning(context, 'Network is slow.')}
              />
              <WalletTonalButton
                icon={Send}
                label="Error snack"
                compact
                onPressed={() =>
                  WalletSnackBar.error(context, 'Transaction could not be sent. Please try again.')
                }
              />
              <WalletTonalButton
                icon={Send}
                label="Plain snack"
                compact
                onPressed={() => WalletSnackBar.show(context, 'Version copied to clipboard')}
              />
            </div>
          </Section>

          <Section name="empty-states" title="Empty states">
            <EmptyState
              icon={Wallet}
              title="No tokens yet"
              message="Receive or buy crypto to see it here."
              actionLabel="Receive"
              onAction={() => {}}
            />
            <EmptyState
              icon={Wallet}
              title="No activity"
              message="Transactions appear here."
              actionLabel="Ignored without an action"
            />
          </Section>

          <Section name="skeletons" title="Loading">
            <ShimmerSkeleton height={20} borderRadius={6} />
            <TokenListSkeleton count={3} />
          </Section>

          <Section name="badges" title="Chain badges">
            <div className={styles.wrap}>
              {['btc', 'ETH', 'sol', 'sui', 'trx', 'matic'].map((symbol) => (
                <ChainBadge key={symbol} symbol={symbol} />
              ))}
              {['btc', 'ETH', 'sol', 'sui', 'trx', 'matic'].map((symbol) => (
                <ChainBadge key={`${symbol}-e`} symbol={symbol} emphasized />
              ))}
            </div>
          </Section>

          <Section name="runtime-modes" title="Runtime modes">
            {RUNTIME_MODE_BANNER_TYPES.map((type) => (
              <RuntimeModeBanner
                key={type}
                type={type}
                detail={`Quotes and execution are ${type} on this screen for now.`}
              />
            ))}
            <p className={styles.muted}>{RuntimeModeCopy.modeLine(true, '  0x aggregator ')}</p>
            <p className={styles.muted}>{RuntimeModeCopy.modeLine(false, '   ')}</p>
          </Section>

          <ChartSection />

          <Section name="tabs" title="Tabs and figures">
            <SegmentTabs
              labels={['Tokens', 'NFTs', 'Watchlist', 'DApps']}
              selectedIndex={tab}
              onSelected={setTab}
              label="Discover sections"
            />
            <div className={styles.grid3}>
              <StatGridCard label="Market cap" value="$1.24B" />
              <StatGridCard label="24h volume" value="$88.1M" change="+12.4%" />
              <StatGridCard
                label="Price change over the last 24 hours"
                value="$0.000001234567"
                change="-4.20%"
                positive={false}
              />
            </div>
          </Section>

          <Section name="sheet-card" title="Bottom sheet card">
            <div className={styles.sheetDemo}>
              <BottomSheetCard>
                <p className={styles.muted}>The body of a bottom sheet: rounded top, square bottom.</p>
              </BottomSheetCard>
            </div>
          </Section>

          <Section name="images" title="Images">
            <div className={styles.wrap}>
              <IpfsFallbackImage
                url="ipfs://QmKitBitmap/cat.png"
                width={56}
                height={56}
                fallbackLabel="Cat"
                alt="cat"
              />
              <IpfsFallbackImage
                url="ipfs://QmKitVector/logo.svg"
                width={56}
                height={56}
                fallbackLabel="Vector"
                alt="vector"
              />
              <IpfsFallbackImage
                url="ipfs://QmKitMissing/none.png"
                width={56}
                height={56}
                fallbackLabel="zeta"
                alt="zeta"
              />
              <IpfsFallbackImage url="" width={28} height={28} fallbackLabel="eth" />
              <IpfsFallbackImage url="" width={56} height={56} />
            </div>
            <div className={styles.grid2}>
              <NftCard
                nft={{
                  image: 'ipfs://QmKitBitmap/cat.png',
                  name: 'Cat #1',
                  collectionName: 'Kit cats',
                  contractType: 'erc721',
                }}
                onTap={() => WalletSnackBar.info(context, 'Cat #1')}
              />
              <NftCard
                nft={{
                  image: '',
                  name: 'Sword of the kit with a very long name',
                  collectionName: null,
                  contractType: 'erc1155',
                }}
                onTap={() => {}}
              />
            </div>
          </Section>

          <Section name="statuses" title="Transaction status">
            <div className={styles.table}>
              {statuses.map(([name, tx]) => (
                <div key={name} className={styles.tableRow}>
                  <span className={styles.muted}>{name}</span>
                  <span>{TxListItem.statusLabel(tx)}</span>
                </div>
              ))}
            </div>
          </Section>

          <Section name="security" title="Token security">
            <div className={styles.wrap}>
              <SecurityBadgeWidget report={null} loading />
              <SecurityBadgeWidget report={reports.safe} loading={false} />
              <SecurityBadgeWidget report={reports.caution} loading={false} />
              <SecurityBadgeWidget report={reports.danger} loading={false} />
            </div>
          </Section>

          <Section name="navigation" title="Navigation">
            <NavigationDemo onReplaceStack={replaceStack} />
          </Section>
        </main>
      </ResponsiveScaffoldBody>
    </WalletAppBackground>
  );
}
