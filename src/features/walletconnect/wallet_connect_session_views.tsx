/*
 * Draws the parts of the WalletConnect session screen: a relay status pill, a how-to card, an
 * empty state with overlapping dApp icons, and a card for a live session. Wording and tone for
 * status, expiry and chains come from helpers in wallet_connect_screen_logic, called during render
 * with the props. The caller supplies sessions and time, and gets taps on Extend, Disconnect and
 * the browser button back through callbacks. The state kept here is small: whether the how-to card
 * is open, and which icon address has loaded or failed.
 */
import { ChevronDown, ChevronUp, Clock, Compass, Globe, Info } from 'lucide-react';
import { useId, useState, type CSSProperties } from 'react';
import { tr } from '@/l10n/strings';
import type { WalletConnectSessionSnapshot } from '@/models/wallet_connect_session_snapshot';
import { WalletConnectTransportState } from '@/models/wallet_connect_session_snapshot';
import type { WalletConnectSession } from '@/platform/walletconnect';
import {
  chainLabel,
  connectedSinceLabel,
  expiryLabel,
  loadableIconUrl,
  sessionNameAndDomain,
  sessionStatusChip,
} from './wallet_connect_screen_logic';
import styles from './wallet_connect_session_views.module.css';

/** The relay status pill: how many sessions, and whether the relay carries them. */
export function SessionStatusChip({
  count,
  transport,
}: {
  count: number;
  transport: WalletConnectTransportState;
}) {
  const { text, tone } = sessionStatusChip(count, transport);
  return (
    <p className={styles.statusChip} data-tone={tone} role="status">
      <StatusDot />
      <span>{text}</span>
    </p>
  );
}

/** A dot in the colour of the text around it. */
export function StatusDot() {
  return <span className={styles.dot} aria-hidden="true" />;
}

/** One label pill; `muted` for the neutral "+n" one. */
export function Chip({ label, muted = false }: { label: string; muted?: boolean }) {
  return (
    <span className={styles.chip} data-muted={muted}>
      {label}
    </span>
  );
}

/**
 * The position in this list is the number shown beside the step: index 0 becomes "1", index 3
 * becomes "4". Reordering the keys therefore renumbers the steps.
 */
const STEP_KEYS = [
  'walletConnectStep1',
  'walletConnectStep2',
  'walletConnectStep3',
  'walletConnectStep4',
] as const;

/** The collapsible card with the four steps of connecting, collapsed at first. */
export function HowToConnectCard() {
  const [expanded, setExpanded] = useState(false);
  // The button's aria-controls points at this id. The body is mounted only while the card is open,
  // so the id has an element behind it just then; generating it keeps two cards on one page apart.
  const bodyId = useId();
  // The capital first letter matters: JSX treats a lower-case tag as an HTML element, not as this
  // variable.
  const Chevron = expanded ? ChevronUp : ChevronDown;
  return (
    <section className={styles.howTo}>
      <button
        type="button"
        className={styles.howToHeader}
        aria-expanded={expanded}
        aria-controls={bodyId}
        onClick={() => setExpanded((value) => !value)}
      >
        <Info size={20} className={styles.howToIcon} aria-hidden="true" />
        <span className={styles.howToTitle}>{tr('walletConnectHowToTitle')}</span>
        <Chevron size={20} aria-hidden="true" />
      </button>
      {expanded && (
        <div id={bodyId} className={styles.howToBody}>
          <ol className={styles.steps}>
            {STEP_KEYS.map((key, index) => (
              <Step key={key} number={String(index + 1)} text={tr(key)} />
            ))}
          </ol>
          <p className={styles.howToHint}>{tr('walletConnectHowToHint')}</p>
        </div>
      )}
    </section>
  );
}

/** One numbered line of the how-to card. */
export function Step({ number, text }: { number: string; text: string }) {
  return (
    <li className={styles.step}>
      <span className={styles.stepNumber} aria-hidden="true">
        {number}
      </span>
      <span className={styles.stepText}>{text}</span>
    </li>
  );
}

/**
 * A dApp's icon in a circle: the image once it has loaded, else a letter of the dApp's name (or a
 * globe without one). Only addresses the caller vetted reach here.
 */
export function DappFavicon({ url, size, name }: { url: string | null; size: number; name?: string }) {
  // Both states hold an address, not a flag, so that a result counts for that one address. When
  // `url` changes from A to B after A failed, `failedUrl` is still A, B differs from it, and B is
  // tried without any reset.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const [loadedUrl, setLoadedUrl] = useState<string | null>(null);
  // A null, blank or already failed address gets no img at all, so the letter or globe stays.
  const usable = url !== null && url.trim() !== '' && failedUrl !== url;
  // The img is mounted before it has loaded, since onLoad could not fire otherwise; until then
  // this is false and the fallback is drawn along with it.
  const loaded = usable && loadedUrl === url;
  // " uniswap" gives "U"; a missing or blank name gives an empty letter, which selects the globe.
  const letter = name?.trim().charAt(0).toUpperCase() ?? '';
  const box = { '--favicon-size': `${size}px` } as CSSProperties;
  return (
    <span className={styles.favicon} style={box} aria-hidden="true">
      {!loaded &&
        (letter !== '' ? (
          <span className={styles.faviconLetter}>{letter}</span>
        ) : (
          <Globe size={18} className={styles.faviconGlobe} />
        ))}
      {usable && (
        <img
          className={styles.faviconImage}
          data-loaded={loaded}
          src={url}
          alt=""
          width={size}
          height={size}
          loading="lazy"
          decoding="async"
          referrerPolicy="no-referrer"
          onLoad={() => setLoadedUrl(url)}
          onError={() => setFailedUrl(url)}
        />
      )}
    </span>
  );
}

/** Three well-known dApps' favicons, overlapping. */
export function DAppLogoRow({ urls }: { urls: readonly string[] }) {
  // Icons are 46 px wide and start 32 px apart, at 0, 32 and 64, so neighbours overlap by 14 px.
  // No name is passed, so the fallback here is the globe. The addresses serve as keys and must
  // differ.
  return (
    <span className={styles.logoRow} aria-hidden="true">
      {urls.slice(0, 3).map((url, index) => (
        <span key={url} className={styles.logo} style={{ left: `${index * 32}px` }}>
          <DappFavicon url={url} size={46} />
        </span>
      ))}
    </span>
  );
}

/** Stands in the session list when no dApp is connected. */
export function WalletConnectEmptyState({
  logoUrls,
  onOpenBrowser,
}: {
  logoUrls: readonly string[];
  onOpenBrowser: () => void;
}) {
  // The heading id is fixed, so this section may appear once per page; SessionCard, which can
  // repeat, generates its own.
  return (
    <section className={styles.empty} aria-labelledby="walletconnect-empty-title">
      <DAppLogoRow urls={logoUrls} />
      <h3 id="walletconnect-empty-title" className={styles.emptyTitle}>
        {tr('walletConnectEmptyTitle')}
      </h3>
      <p className={styles.emptyText}>
        {tr('walletConnectEmptyLine1')}
        <br />
        {tr('walletConnectEmptyLine2')}
      </p>
      <button type="button" className={styles.outlined} onClick={onOpenBrowser}>
        <Compass size={18} aria-hidden="true" />
        {tr('walletConnectOpenBrowser')}
      </button>
    </section>
  );
}

const TRANSPORT_LABELS = {
  [WalletConnectTransportState.connected]: 'walletConnectStateConnected',
  [WalletConnectTransportState.reconnecting]: 'walletConnectStateReconnecting',
  [WalletConnectTransportState.disconnected]: 'walletConnectStateDisconnected',
} as const;

const SHOWN_CHAINS = 3;

export interface SessionCardProps {
  session: WalletConnectSession;
  /**
   * May be null; the card then passes 0 as the connection time to connectedSinceLabel.
   */
  snapshot: WalletConnectSessionSnapshot | null;
  transport: WalletConnectTransportState;
  chainIds: readonly string[];
  busy: boolean;
  /**
   * One moment for both the expiry and the connected-since label. The card runs no timer, so the
   * labels move on when the caller passes a new value.
   */
  nowMs: number;
  chainName: (chainId: number) => string;
  onExtend: () => void;
  onDisconnect: () => void;
}

/** One live session: who, over which relay state, on which chains, for how long. */
export function SessionCard({
  session,
  snapshot,
  transport,
  chainIds,
  busy,
  nowMs,
  chainName,
  onExtend,
  onDisconnect,
}: SessionCardProps) {
  const titleId = useId();
  const metadata = session.peer.metadata;
  const { name, domain } = sessionNameAndDomain(metadata);
  // The metadata describes the peer, so its declared type is checked again at run time. An empty
  // list makes `icons[0]` undefined, and loadableIconUrl decides what may be loaded.
  const icons = Array.isArray(metadata.icons) ? metadata.icons : [];
  // The tone does more than colour the label: 'soon' is also what brings up the Extend button.
  const expiry = expiryLabel(session.expiry, nowMs);
  const shown = chainIds.slice(0, SHOWN_CHAINS);
  // With five chain ids, three chips are drawn and this is 2, shown as a muted pill. With three or
  // fewer it is 0 and no such pill appears.
  const more = chainIds.length - shown.length;
  return (
    <article className={styles.card} aria-labelledby={titleId}>
      <div className={styles.cardHeader}>
        <DappFavicon url={loadableIconUrl(icons[0])} size={42} name={name} />
        <div className={styles.cardTexts}>
          <h3 id={titleId} className={styles.cardName}>
            {name}
          </h3>
          <p className={styles.cardDomain}>{domain}</p>
        </div>
        <div className={styles.cardSide}>
          <p className={styles.transport} data-tone={transport}>
            <StatusDot />
            {tr(TRANSPORT_LABELS[transport])}
          </p>
          <div className={styles.cardButtons}>
            {expiry.tone === 'soon' && (
              <button type="button" className={styles.outlined} disabled={busy} onClick={onExtend}>
                {tr('walletConnectExtend')}
              </button>
            )}
            <button
              type="button"
              className={`${styles.outlined} ${styles.danger}`}
              disabled={busy}
              onClick={onDisconnect}
            >
              {tr('walletConnectDisconnect')}
            </button>
          </div>
        </div>
      </div>
      <ul className={styles.chips} aria-label={tr('walletConnectSessionChains')}>
        {shown.map((id) => (
          <li key={id}>
            <Chip label={chainLabel(id, chainName)} />
          </li>
        ))}
        {more > 0 && (
          <li>
            <Chip label={tr('walletConnectMoreChains', { count: more })} muted />
          </li>
        )}
      </ul>
      <div className={styles.times}>
        <span className={styles.expiry} data-tone={expiry.tone ?? 'none'}>
          <Clock size={14} aria-hidden="true" />
          {expiry.text}
        </span>
        <span className={styles.connected}>
          <Clock size={14} aria-hidden="true" />
          {connectedSinceLabel(snapshot?.connectedAtMs ?? 0, nowMs)}
        </span>
      </div>
    </article>
  );
}
