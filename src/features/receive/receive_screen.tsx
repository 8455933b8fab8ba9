/*
 * Renders the receive page from a view object that is recomputed on every render out of the wallet
 * state and the local choice of network and token. The top component owns that choice; the cards
 * below it receive the view, or single values from it, and report clicks back through callbacks.
 * Copying goes through the sensitive clipboard service and sharing through the platform's share
 * service, and both buttons are off while the view has no address. The full-screen code opens as a
 * dialog on the navigator, and the factory at the end wraps the page in a route.
 */
import {
  ArrowLeft,
  Bitcoin,
  Check,
  CircleAlert,
  CircleCheck,
  Copy,
  Grip,
  Hexagon,
  QrCode as QrIcon,
  ScanLine,
  Share2,
  Spline,
  TriangleAlert,
  Zap,
} from 'lucide-react';
import { useId, useRef, useState, type CSSProperties } from 'react';
import { useAppScope, useWallet } from '@/app/app_scope_context';
import { ScreenSnackBars } from '@/features/onboarding/screen_snack_bars';
import { SecureScreen } from '@/features/security/secure_screen';
import { useSensitiveServices } from '@/features/security/sensitive_services';
import { tr } from '@/l10n/strings';
import { Logger } from '@/utils/logger';
import { AppCard } from '@/widgets/design_system/app_card';
import { ChainBadge } from '@/widgets/design_system/chain_badge';
import { playHaptic } from '@/widgets/design_system/haptic_feedback';
import type { WalletIcon } from '@/widgets/design_system/icons';
import { ResponsiveScaffoldBody } from '@/widgets/design_system/responsive_scaffold_body';
import { useViewContext } from '@/widgets/design_system/view_context';
import { WalletPrimaryButton, WalletTonalButton } from '@/widgets/design_system/wallet_buttons';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import { WalletSnackBar } from '@/widgets/design_system/wallet_snack_bar';
import { showWalletDialog } from '@/widgets/navigation/modal_routes';
import { useNavigator, useRoute } from '@/widgets/navigation/navigation_context';
import { usePullToRefresh } from '@/widgets/pull_to_refresh';
import { buildQrCode } from '@/widgets/qr_code';
import {
  NATIVE_TOKEN_KEY,
  RECEIVE_NETWORK_OPTIONS,
  fullScreenQrBox,
  fullScreenQrSide,
  receiveChipSymbol,
  receiveView,
  type ReceiveNetworkId,
} from './receive_screen_model';
import bar from '@/widgets/design_system/app_bar_page.module.css';
import styles from './receive_screen.module.css';

/**
 * Keyed by the full id type, so a network added to ReceiveNetworkId without an icon here fails to
 * compile.
 */
const ICONS: Record<ReceiveNetworkId, WalletIcon> = {
  bitcoin: Bitcoin,
  ethereum: Hexagon,
  solana: Grip,
  sui: Spline,
  tron: Zap,
};

export const RECEIVE_SCREEN_ROUTE_NAME = 'receive';

/**
 * The wallet's own receiving address on five networks, as text and QR code. It shows the
 * addresses the wallet state resolved at unlock: it reads no key and derives nothing itself.
 */
export function ReceiveScreen() {
  const wallet = useWallet();
  const route = useRoute();
  const titleId = useId();
  // Shared by the scrolling element and the pull-to-refresh hook; it has to stay on the element
  // that also carries the touch handlers.
  const scroller = useRef<HTMLDivElement>(null);
  // Opens on ethereum whichever chain is selected in the wallet. With a non-EVM chain selected,
  // the view then names Ethereum itself and offers no tokens beyond the native coin.
  const [networkId, setNetworkId] = useState<ReceiveNetworkId>('ethereum');
  // Holds NATIVE_TOKEN_KEY or a token's contract address, not the token object. The view looks the
  // address up again on each render, ignoring case, and uses the native symbol for the title when
  // it finds no match.
  const [tokenKey, setTokenKey] = useState(NATIVE_TOKEN_KEY);
  // Kept out of the view: the warning details are computed either way, and this only decides
  // whether they are rendered.
  const [showDetails, setShowDetails] = useState(false);
  // isLoading is fixed to false, so availability depends on nothing but whether the wallet holds
  // an address for the network.
  const view = receiveView(wallet, { networkId, tokenKey, isLoading: false });
  // Pulling down asks the wallet to resolve its addresses again. The catch logs a failure and lets
  // the promise resolve, so the hook is not handed a rejection from the reload.
  const pull = usePullToRefresh(scroller, () =>
    wallet.reloadChainAddresses().catch((error: unknown) => {
      Logger.error('ReceiveScreen: resolving the addresses again failed', error);
    }),
  );

  // Resets everything that belongs to the previous network. A contract address means nothing on
  // another network, and open details would otherwise stay open under a different warning. React
  // batches the three updates into one render, so no mixed state is shown. Clicking the chip that
  // is already selected resets the token and the details too.
  const choose = (id: ReceiveNetworkId) => {
    setNetworkId(id);
    setTokenKey(NATIVE_TOKEN_KEY);
    setShowDetails(false);
  };

  return (
    <SecureScreen>
      <main className={bar.page} aria-labelledby={titleId} data-testid="receive-screen">
        <header className={bar.appBar}>
          <button
            type="button"
            className={bar.iconButton}
            aria-label={tr('receiveBack')}
            title={tr('receiveBack')}
            onClick={() => route.pop()}
          >
            <ArrowLeft size={20} aria-hidden="true" />
          </button>
          <h1 id={titleId} className={bar.title}>
            {tr('receiveTitle')}
          </h1>
        </header>
        <div
          ref={scroller}
          className={styles.scroller}
          onTouchStart={pull.onTouchStart}
          onTouchMove={pull.onTouchMove}
          onTouchEnd={pull.onTouchEnd}
        >
          {pull.indicator}
          <div style={pull.offsetStyle}>
            <ResponsiveScaffoldBody maxWidth={860} className={bar.column}>
              <HeaderCard
                networkId={networkId}
                title={view.tokenTitle}
                network={view.networkName}
                badge={view.badgeSymbol}
              />
              <NetworkCard
                networkId={networkId}
                chipSymbol={(id) =>
                  receiveChipSymbol(
                    RECEIVE_NETWORK_OPTIONS.find((o) => o.id === id)!,
                    wallet,
                  )
                }
                onChoose={choose}
                tokenKey={tokenKey}
                tokenItems={view.tokenItems}
                onToken={setTokenKey}
              />
              <AddressCard view={view} />
              <AppCard className={styles.warning} outlined={false} testId="receive-warning">
                <TriangleAlert size={20} className={styles.warningIcon} aria-hidden="true" />
                <div className={styles.warningText}>
                  <p className={styles.warningHeadline}>{view.warningHeadline}</p>
                  {showDetails && <p className={styles.warningDetails}>{view.warningDetails}</p>}
                  <button
                    type="button"
                    className={styles.textButton}
                    aria-expanded={showDetails}
                    onClick={() => setShowDetails((shown) => !shown)}
                  >
                    {tr(showDetails ? 'receiveHideDetails' : 'receiveShowDetails')}
                  </button>
                </div>
              </AppCard>
              <ReceiveActions
                address={view.available ? view.address : null}
                shareText={view.shareText}
                subject={view.shareSubject}
              />
            </ResponsiveScaffoldBody>
          </div>
        </div>
      </main>
    </SecureScreen>
  );
}

/**
 * The icon follows the chosen option, while network and badge come from the view and can follow
 * the wallet's selected EVM chain. With Base selected, the ethereum option keeps its hexagon but
 * the line below the title reads Base.
 */
function HeaderCard(props: { networkId: ReceiveNetworkId; title: string; network: string; badge: string }) {
  // The capital letter matters: JSX takes a lowercase tag for an HTML element, not for a component
  // held in a variable.
  const Icon = ICONS[props.networkId];
  return (
    <AppCard
      gradient="linear-gradient(135deg, rgb(71 85 105 / 55%), rgb(30 41 59 / 70%))"
      className={styles.headerCard}
    >
      <span className={styles.iconTile} aria-hidden="true">
        <Icon size={22} />
      </span>
      <div className={styles.headerText}>
        <h2 className={styles.headerTitle}>{tr('receiveHeader', { asset: props.title })}</h2>
        <p className={styles.headerNetwork}>{props.network}</p>
      </div>
      <ChainBadge symbol={props.badge} emphasized />
    </AppCard>
  );
}

/**
 * Keeps no selection of its own; what it marks as chosen comes from the props. The token drop-down
 * exists for ethereum alone and the address format block for bitcoin alone, so the other networks
 * show just the chips.
 */
function NetworkCard(props: {
  networkId: ReceiveNetworkId;
  /**
   * A function because the ethereum chip's symbol depends on the selected chain. Its result is
   * used for both the visible text and the accessible name, which keeps the two in step.
   */
  chipSymbol: (id: ReceiveNetworkId) => string;
  onChoose: (id: ReceiveNetworkId) => void;
  tokenKey: string;
  /**
   * Derived from receiveView's return type, so a change to the item shape in the model reaches
   * this component through the type checker.
   */
  tokenItems: ReturnType<typeof receiveView>['tokenItems'];
  onToken: (key: string) => void;
}) {
  // Generated ids tie the radio group to its heading and the label to the drop-down without
  // clashing with other elements on the page.
  const headingId = useId();
  const tokenId = useId();
  return (
    <AppCard className={styles.card}>
      <h2 id={headingId} className={styles.cardTitle}>
        {tr('receiveNetworkTitle')}
      </h2>
      <div className={styles.chips} role="radiogroup" aria-labelledby={headingId}>
        {RECEIVE_NETWORK_OPTIONS.map((option) => {
          const Icon = ICONS[option.id];
          // Ids in the option list are unique, so exactly one chip is checked at a time.
          const selected = option.id === props.networkId;
          return (
            <button
              key={option.id}
              type="button"
              role="radio"
              aria-checked={selected}
              aria-label={`${props.chipSymbol(option.id)} ${option.label}`}
              className={styles.chip}
              data-selected={selected}
              onClick={() => props.onChoose(option.id)}
            >
              <Icon size={16} aria-hidden="true" />
              {props.chipSymbol(option.id)}
            </button>
          );
        })}
      </div>
      {props.networkId === 'ethereum' && (
        <div className={styles.field}>
          <label htmlFor={tokenId}>{tr('receiveToken')}</label>
          <select
            id={tokenId}
            className={styles.select}
            title={tr('receiveSelectToken')}
            value={props.tokenKey}
            onChange={(event) => props.onToken(event.target.value)}
          >
            {props.tokenItems.map((item) => (
              <option key={item.value} value={item.value}>
                {item.text}
              </option>
            ))}
          </select>
        </div>
      )}
      {props.networkId === 'bitcoin' && (
        <div className={styles.format}>
          <h3 className={styles.formatTitle}>{tr('receiveAddressFormat')}</h3>
          <span className={styles.chip} data-selected="true">
            <Check size={14} aria-hidden="true" />
            {tr('receiveSegwit')}
          </span>
          <p className={styles.muted}>{tr('receiveBitcoinFormatNote')}</p>
        </div>
      )}
    </AppCard>
  );
}

/**
 * Without an address the placeholder takes the address's place under the same test id, and both
 * status chips turn bad, since the view grants neither check while unavailable. The asset line
 * names the option's own label, so it can read Ethereum while the header names another EVM chain.
 */
function AddressCard({ view }: { view: ReturnType<typeof receiveView> }) {
  const navigator = useNavigator();
  // The dialog's content closes over the view of the render in which the button was clicked, so a
  // later change of network or address does not alter a code that is already open.
  const openFullScreen = () => {
    // Repeats the button's disabled condition, so that no dialog is opened around an empty
    // payload.
    if (!view.available) return;
    // The result is dropped on purpose: the dialog returns no value, and its close button simply
    // pops its own route.
    void showWalletDialog<void>(
      navigator,
      (route) => (
        <FullScreenQr payload={view.qrPayload} label={view.option.label} onClose={() => route.pop()} />
      ),
      { name: 'receive-qr', label: tr('receiveFullscreenLabel') },
    );
  };
  return (
    <AppCard className={styles.addressCard} testId="receive-address-card">
      <button
        type="button"
        className={styles.qrButton}
        disabled={!view.available}
        aria-label={tr('receiveTapForFullscreen')}
        onClick={openFullScreen}
      >
        <span className={styles.qrFrame} data-testid="receive-qr">
          {buildQrCode(view.qrPayload, 200)}
        </span>
        <span className={styles.caption} aria-hidden="true">
          {tr('receiveTapForFullscreen')}
        </span>
      </button>
      {view.available ? (
        <p className={styles.address} data-testid="receive-address">
          {view.address}
        </p>
      ) : (
        <p className={styles.noAddress} data-testid="receive-address">
          {tr('receiveNoAddress')}
        </p>
      )}
      <p className={styles.short} data-testid="receive-short">
        {view.shortForm}
      </p>
      <p className={styles.muted}>
        {tr('receiveAssetLine', { asset: view.tokenTitle, network: view.option.label })}
      </p>
      <div className={styles.statusRow}>
        <StatusChip
          icon={view.formatValid ? CircleCheck : CircleAlert}
          label={tr(view.formatValid ? 'receiveFormatValid' : 'receiveFormatInvalid')}
          tone={view.formatValid ? 'good' : 'bad'}
        />
        <StatusChip
          icon={view.payloadMatches ? QrIcon : ScanLine}
          label={tr(view.payloadMatches ? 'receiveQrOk' : 'receiveQrMismatch')}
          tone={view.payloadMatches ? 'primary' : 'bad'}
        />
      </div>
    </AppCard>
  );
}

/**
 * References to CSS custom properties, resolved by the browser where the chip is drawn. The keys
 * double as StatusChip's tone type, so a tone added here is accepted there at once.
 */
const TONES = {
  good: 'var(--wallet-success-rgb)',
  primary: 'var(--wallet-primary-rgb)',
  bad: 'var(--wallet-danger-rgb)',
} as const;

/** A pill in its colour, on that colour at 14 % with a border at 32 %. */
function StatusChip({
  icon: Icon,
  label,
  tone,
}: {
  icon: WalletIcon;
  label: string;
  tone: keyof typeof TONES;
}) {
  // The cast is needed because CSSProperties declares no custom properties such as --chip-rgb.
  const style = { '--chip-rgb': TONES[tone] } as CSSProperties;
  return (
    <span className={styles.status} style={style} data-tone={tone}>
      <Icon size={14} aria-hidden="true" />
      {label}
    </span>
  );
}

/**
 * A null address is the off switch for both buttons. It has to be passed separately because
 * shareText is a complete sentence even when the address in it is empty, so the text alone cannot
 * tell whether there is something to share.
 */
function ReceiveActions({
  address,
  shareText,
  subject,
}: {
  address: string | null;
  shareText: string;
  subject: string;
}) {
  const scope = useAppScope();
  const services = useSensitiveServices();
  const context = useViewContext();
  // A rejected copy is logged and turned into false, so a thrown error and a reported failure end
  // in the same error message. The haptic plays before the outcome is known and confirms the
  // press, not the copy.
  const copy = async () => {
    // Also narrows the type to string for the call below.
    if (address === null) return;
    playHaptic('lightImpact');
    const copied = await services.clipboard.copyAddress(address).catch((error: unknown) => {
      Logger.error('ReceiveScreen: copying the address failed', error);
      return false;
    });
    // Must wait for the result: the success text says that the address was copied and that the
    // clipboard will be cleared, which holds only after a copy that worked.
    if (copied) WalletSnackBar.info(context, tr('receiveCopied'));
    else WalletSnackBar.error(context, tr('receiveCopyFailed'));
  };
  // Does not test the address itself and relies on the button having no handler while it is null.
  // A failure is logged without a message on screen.
  const share = async () => {
    try {
      await scope.platform.share.shareText(shareText, { subject });
    } catch (error) {
      Logger.error('ReceiveScreen: sharing the address failed', error);
    }
  };
  return (
    <div className={styles.actions}>
      <WalletPrimaryButton
        icon={Copy}
        label={tr('receiveCopy')}
        onPressed={address === null ? null : () => void copy()}
      />
      <WalletTonalButton
        icon={Share2}
        label={tr('receiveShare')}
        onPressed={address === null ? null : () => void share()}
      />
    </div>
  );
}

/**
 * Takes the payload as given and works out only its size.
 */
function FullScreenQr({ payload, label, onClose }: { payload: string; label: string; onClose: () => void }) {
  // The window is measured during render and no resize listener is set, so the size changes only
  // when the component renders again. A 412 × 900 window gives a box of 380 × 868 and a code of
  // 380 − 96 = 284 px.
  const box = fullScreenQrBox(window.innerWidth, window.innerHeight);
  const side = fullScreenQrSide(box.width, box.height);
  return (
    <div
      className={styles.fullScreen}
      style={{ maxWidth: box.width, maxHeight: box.height }}
      data-testid="receive-fullscreen"
    >
      <span className={styles.qrFrame} data-testid="receive-fullscreen-qr">
        {buildQrCode(payload, side)}
      </span>
      <p className={styles.fullScreenLabel}>{label}</p>
      <button type="button" className={styles.closeButton} onClick={onClose}>
        {tr('receiveClose')}
      </button>
    </div>
  );
}

/**
 * Builds a new route on each call and opens nothing by itself; the caller hands it to a navigator.
 * The page yields no result, hence void.
 */
export function receiveScreenRoute(): WalletPageRoute<void> {
  return new WalletPageRoute<void>(
    () => (
      <ScreenSnackBars>
        <ReceiveScreen />
      </ScreenSnackBars>
    ),
    { name: RECEIVE_SCREEN_ROUTE_NAME },
  );
}
