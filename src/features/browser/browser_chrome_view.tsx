/*
 * Draws the browser's chrome from a BrowserScreenState: security mark, status pills, navigation
 * row, connection bar and action buttons, plus two bottom sheets. The components keep no state of
 * their own; they read the screen state on each render and call its methods, or a callback from
 * the parent, when pressed. The sheets work differently: they are opened through a navigator, and
 * the value their route is popped with becomes the answer the browser actions wait for.
 */
import {
  ArrowLeft,
  ArrowRight,
  ChevronRight,
  Copy,
  Link,
  Lock,
  RotateCw,
  ScanQrCode,
  TriangleAlert,
  Unlink,
  Wallet,
  Zap,
  type LucideIcon,
} from 'lucide-react';
import type { ButtonHTMLAttributes } from 'react';
import { shortAddress } from '@/core/evm/evm_transfer_helpers';
import { SecureClipboardService } from '@/core/security/secure_clipboard_service';
import { tr } from '@/l10n/strings';
import { RowMenu } from '@/widgets/design_system/row_menu';
import { showWalletBottomSheet } from '@/widgets/navigation/modal_routes';
import type { Navigator } from '@/widgets/navigation/navigator';
import type { BrowserMenuEntry } from './browser_chrome';
import type { ConnectAccountChoice, ConnectionDetails } from './browser_context';
import type { BrowserScreenState } from './browser_state';
import { connectionShortAddress, sessionCountText } from './browser_walletconnect';
import styles from './browser_chrome_view.module.css';

/**
 * Passed on as the data-tone attribute, so the stylesheet decides how a tone looks.
 */
type Tone = 'connected' | 'muted' | 'secure' | 'insecure' | 'host';

/** An icon button whose label is also its tooltip. */
function IconButton({
  label,
  icon: Icon,
  size = 18,
  ...button
}: { label: string; icon: LucideIcon; size?: number } & Pick<
  ButtonHTMLAttributes<HTMLButtonElement>,
  'disabled' | 'onClick'
>) {
  // Spreading the remaining props last cannot replace the label or the type, because the prop type
  // lets through just disabled and onClick.
  return (
    <button type="button" className={styles.iconButton} aria-label={label} title={label} {...button}>
      <Icon size={size} aria-hidden="true" />
    </button>
  );
}

/**
 * Renders a list item, so it belongs inside a list such as the one in StatusPills.
 */
function Pill({ label, tone }: { label: string; tone: Tone }) {
  return (
    <li className={styles.pill} data-tone={tone}>
      {label}
    </li>
  );
}

/** The padlock of an https page, else a warning triangle; with the site's WalletConnect dot. */
export function SecurityMark({
  url,
  walletConnect = null,
}: {
  url: string;
  walletConnect?: 'active' | 'expired' | null;
}) {
  const secure = url.startsWith('https://');
  // Null means the site has no WalletConnect session to mark, and the dot is then left out
  // entirely. Otherwise one text serves as both the spoken label and the tooltip.
  const siteMark =
    walletConnect === null
      ? null
      : tr(walletConnect === 'active' ? 'browserWcSessionActive' : 'browserWcSessionExpired');
  return (
    <span className={styles.markBox}>
      {secure ? (
        <Lock size={16} className={styles.secureMark} aria-label={tr('browserSecureMark')} role="img" />
      ) : (
        <TriangleAlert
          size={16}
          className={styles.insecureMark}
          aria-label={tr('browserInsecureMark')}
          role="img"
        />
      )}
      {siteMark !== null && (
        <span
          className={styles.siteMark}
          data-state={walletConnect}
          role="img"
          aria-label={siteMark}
          title={siteMark}
        />
      )}
    </span>
  );
}

/** The WalletConnect button: the injected connection's dot and the count of live sessions. */
export function WalletConnectButton({ state, onOpen }: { state: BrowserScreenState; onOpen(): void }) {
  // A null count hides the badge and selects the label without a number. When there is a count it
  // is part of the button's label, which is why the badge itself is hidden from screen readers.
  const count = sessionCountText(state.walletConnectSessionCount);
  return (
    <button
      type="button"
      className={`${styles.iconButton} ${styles.wcButton}`}
      aria-label={count === null ? tr('browserWcConnections') : tr('browserWcConnectionsCount', { count })}
      title={tr('browserWcConnections')}
      data-key="wc_badge_button"
      onClick={onOpen}
    >
      <ScanQrCode size={18} aria-hidden="true" />
      {state.isEvmConnected && <span className={styles.injectedDot} aria-hidden="true" />}
      {count !== null && (
        <span className={styles.wcCount} aria-hidden="true">
          {count}
        </span>
      )}
    </button>
  );
}

/**
 * Shows four pills in a fixed order: connection, page security, host, and the number of recent
 * sessions. Missing values get a text of their own instead of dropping the pill. With an empty
 * address and host, for example, the second pill says there is no page and the third that there is
 * no host. Unlike SecurityMark, this tells an http page apart from no web page at all.
 */
export function StatusPills({ state }: { state: BrowserScreenState }) {
  const url = state.currentUrl;
  const host = state.currentHost;
  return (
    <ul className={styles.pills} aria-label={tr('browserStatus')}>
      <Pill
        label={state.isConnected ? tr('browserPillConnected') : tr('browserPillDisconnected')}
        tone={state.isConnected ? 'connected' : 'muted'}
      />
      {url.startsWith('https://') ? (
        <Pill label={tr('browserPillSecure')} tone="secure" />
      ) : url.startsWith('http://') ? (
        <Pill label={tr('browserPillNotSecure')} tone="insecure" />
      ) : (
        <Pill label={tr('browserPillNoPage')} tone="muted" />
      )}
      <Pill label={host !== '' ? host : tr('browserPillNoHost')} tone="host" />
      <Pill
        label={tr(state.recentSessions.length === 1 ? 'browserPillTabsOne' : 'browserPillTabs', {
          count: state.recentSessions.length,
        })}
        tone="muted"
      />
    </ul>
  );
}

/**
 * Bookmark is left out because its text depends on whether the site is already bookmarked;
 * ChromeActions picks that one. The Record type makes the compiler demand a text here when
 * BrowserMenuEntry gains another entry.
 */
const MENU_TEXT: Record<Exclude<BrowserMenuEntry, 'bookmark'>, Parameters<typeof tr>[0]> = {
  search: 'browserMenuSearch',
  recent: 'browserMenuRecent',
  connect: 'browserMenuConnect',
  disconnect: 'browserMenuDisconnect',
  walletconnect: 'browserMenuWalletConnect',
};

/** The connect or disconnect button, then the overflow menu. */
export function ChromeActions({
  state,
  onMenu,
}: {
  state: BrowserScreenState;
  /**
   * Receives the chosen entry, bookmark and connect included; the menu itself carries nothing out.
   */
  onMenu(entry: BrowserMenuEntry): void;
}) {
  // True for a Solana-only connection as well, so the button then offers to disconnect although
  // ConnectionBar stays idle.
  const connected = state.isConnected;
  // Both directions act on the current site, so the button is disabled without a host, whichever
  // of the two it would offer.
  const noHost = state.currentHost === '';
  return (
    <div className={styles.actions}>
      <IconButton
        label={connected ? tr('browserDisconnect') : tr('browserConnect')}
        icon={connected ? Unlink : Link}
        disabled={noHost}
        onClick={() => void (connected ? state.quickDisconnect() : state.quickConnect())}
      />
      <RowMenu
        label={tr('browserMenu')}
        triggerClassName={styles.iconButton}
        menuClassName={styles.menu}
        items={state.menuEntries.map((entry) => ({
          text:
            entry === 'bookmark'
              ? state.isBookmarked
                ? tr('browserMenuRemoveBookmark')
                : tr('browserMenuBookmark')
              : tr(MENU_TEXT[entry]),
          // The item hands back the entry's identifier, not its translated text, so the handler
          // does not depend on the language.
          run: () => onMenu(entry),
        }))}
      />
    </div>
  );
}

/** Back, forward and refresh, then the progress bar. */
export function NavigationRow({ state }: { state: BrowserScreenState }) {
  // The progress element stays mounted while idle and is switched by data-active, with aria-hidden
  // keeping it from screen readers. It has no value attribute, so it reports that loading is under
  // way, not how far it has got.
  return (
    <div className={styles.navRow}>
      <IconButton
        label={tr('browserBack')}
        icon={ArrowLeft}
        disabled={!state.canGoBack}
        onClick={() => state.goBack()}
      />
      <IconButton
        label={tr('browserForward')}
        icon={ArrowRight}
        disabled={!state.canGoForward}
        onClick={() => state.goForward()}
      />
      <IconButton label={tr('browserRefresh')} icon={RotateCw} onClick={() => state.reload()} />
      <div className={styles.progressTrack}>
        <div
          className={styles.progress}
          data-active={state.isLoading}
          role="progressbar"
          aria-label={tr('browserLoading')}
          aria-hidden={!state.isLoading}
        />
      </div>
    </div>
  );
}

/**
 * `ConnectionStatusBar`: while an EVM account is connected, opens the details. Its row is always
 * there, so that connecting or disconnecting never moves the page under the user's finger.
 */
export function ConnectionBar({ state }: { state: BrowserScreenState }) {
  // A missing address and one of blanks both become the empty text, so one comparison below covers
  // the two.
  const address = state.evmAddress?.trim() ?? '';
  // Both conditions are needed. A Solana-only connection fails the first; an EVM connection whose
  // address reads as blank fails the second. In either case the idle text takes the row.
  const shown = state.isEvmConnected && address !== '';
  return (
    <div className={styles.connectionBar} data-shown={shown}>
      {!shown && <p className={styles.connectionIdle}>{tr('browserNotConnected')}</p>}
      {shown && (
        <button
          type="button"
          className={styles.connectionButton}
          aria-label={tr('browserConnectionDetailsOpen')}
          onClick={() => void state.showConnectionDetails()}
        >
          <span className={styles.dot} aria-hidden="true" />
          <span className={styles.connectedText}>
            {tr('browserConnectedOn', { network: state.networkName })}
          </span>
          <span className={styles.addressPill}>{connectionShortAddress(address)}</span>
        </button>
      )}
    </div>
  );
}

/**
 * Icon, style and text key per account kind. The const assertion keeps the names as literal types,
 * which lets tr accept them as known string keys.
 */
const ACCOUNT_ROWS = {
  evm: { icon: Wallet, iconClass: styles.evmIcon, name: 'browserEvmAccount' },
  solana: { icon: Zap, iconClass: styles.solanaIcon, name: 'browserSolanaAccount' },
} as const;

/** One account the site can get; nothing while the wallet has none of that kind. */
function AccountRow({
  kind,
  address,
  onChoose,
}: {
  kind: 'evm' | 'solana';
  /**
   * Null removes the row. With an EVM address and a null Solana address, the sheet offers a single
   * choice.
   */
  address: string | null;
  onChoose(value: 'evm' | 'solana'): void;
}) {
  if (address === null) return null;
  // The icon is renamed with a capital because JSX treats a lower-case tag as an HTML element, not
  // as a component.
  const { icon: Icon, iconClass, name } = ACCOUNT_ROWS[kind];
  return (
    <button type="button" className={styles.accountRow} onClick={() => onChoose(kind)}>
      <Icon size={20} className={iconClass} aria-hidden="true" />
      <span className={styles.accountText}>
        <span className={styles.accountName}>{tr(name)}</span>
        <span className={styles.accountAddress}>{shortAddress(address)}</span>
      </span>
      <ChevronRight size={18} aria-hidden="true" />
    </button>
  );
}

/**
 * Offers the available accounts for the host named in the choice. It does not connect anything
 * itself: a pressed row reports its kind through onChoose, which closes the route with that value,
 * and quickConnectCurrentHost then stores the grant.
 */
function ConnectSheet({
  choice,
  onChoose,
}: {
  /**
   * Fixed when the sheet opens. If the page moves to another host meanwhile, the sheet still names
   * the old one and the caller discards the answer.
   */
  choice: ConnectAccountChoice;
  onChoose(value: 'evm' | 'solana'): void;
}) {
  return (
    <div className={styles.sheet}>
      <span className={styles.handle} aria-hidden="true" />
      <h2 className={styles.sheetTitle}>{tr('browserConnectSheetTitle')}</h2>
      <p className={styles.sheetHost}>{choice.host}</p>
      <div className={styles.accountRows}>
        <AccountRow kind="evm" address={choice.evmAddress} onChoose={onChoose} />
        <AccountRow kind="solana" address={choice.solanaAddress} onChoose={onChoose} />
      </div>
    </div>
  );
}

/**
 * Shows the full address, unlike the shortened one in the bar, with the network's name and chain
 * id. An empty host is replaced by a text for an unknown site. Disconnect merely reports the
 * press; the permissions are revoked by the action that opened the sheet.
 */
function DetailsSheet({
  details,
  onDisconnect,
  onCopied,
}: {
  details: ConnectionDetails;
  onDisconnect(): void;
  /**
   * Lets the owner confirm the copy; the sheet stays open and shows no message of its own.
   */
  onCopied(): void;
}) {
  return (
    <div className={styles.sheet}>
      <span className={styles.handle} aria-hidden="true" />
      <h2 className={styles.sheetTitle}>{tr('browserDetailsTitle')}</h2>
      <p className={styles.sheetHost}>{details.host !== '' ? details.host : tr('browserUnknownSite')}</p>
      <div className={styles.detailsCard}>
        <span className={styles.detailsLabel}>{tr('browserDetailsAddress')}</span>
        <div className={styles.detailsAddressRow}>
          <span className={styles.detailsAddress}>{details.address}</span>
          <IconButton
            label={tr('browserCopy')}
            icon={Copy}
            size={16}
            onClick={() =>
              void SecureClipboardService.instance.copyAddress(details.address).then((copied) => {
                // The confirmation depends on the clipboard service reporting success, so a copy
                // that did not happen is not announced.
                if (copied) onCopied();
              })
            }
          />
        </div>
        <span className={styles.detailsLabel}>{tr('browserDetailsNetwork')}</span>
        <span className={styles.detailsValue}>
          {tr('browserDetailsNetworkValue', { network: details.networkName, chainId: details.chainId })}
        </span>
      </div>
      <button type="button" className={styles.disconnect} onClick={onDisconnect}>
        {tr('browserDisconnect')}
      </button>
    </div>
  );
}

/** The chrome's two sheets over `navigator`. */
export function chromeSheets(navigator: Navigator, copied: () => void) {
  // The two functions have the shapes of the optional sheet members of BrowserUi. Both turn a
  // sheet closed without a choice into a plain answer, so callers need not know how the navigator
  // reports that.
  return {
    // Resolves to the kind whose row was pressed. A sheet dismissed without a value gives null, on
    // which the connect action stops before granting anything.
    chooseConnectAccount: async (choice: ConnectAccountChoice) =>
      (await showWalletBottomSheet<'evm' | 'solana'>(
        navigator,
        (route) => <ConnectSheet choice={choice} onChoose={(value) => route.pop(value)} />,
        { name: 'dapp-quick-connect' },
      )) ?? null,
    // Comparing with true means that Disconnect, which pops true, is the one way to get a yes; a
    // dismissal without a value becomes false and the connection stays.
    showConnectionDetails: async (details: ConnectionDetails) =>
      (await showWalletBottomSheet<boolean>(
        navigator,
        (route) => <DetailsSheet details={details} onDisconnect={() => route.pop(true)} onCopied={copied} />,
        { name: 'dapp-connection-details' },
      )) === true,
  };
}
