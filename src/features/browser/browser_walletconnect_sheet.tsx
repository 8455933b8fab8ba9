/*
 * Draws the bottom sheet behind the browser's WalletConnect button and turns a tap into one result
 * for the caller. Ending a listed session happens here, through the callback in the options;
 * scanning, managing and ending the page's own connection are only returned as choices, for the
 * caller to carry out after the sheet has closed. The function at the end opens the sheet on a
 * navigator and waits for that result.
 */
import { Link, ScanQrCode, Settings, Unlink } from 'lucide-react';
import { useRef } from 'react';
import { tr } from '@/l10n/strings';
import { showWalletBottomSheet } from '@/widgets/navigation/modal_routes';
import type { Navigator, RouteHandle } from '@/widgets/navigation/navigator';
import type { WalletConnectOptionChoice, WalletConnectOptions } from './browser_context';
import styles from './browser_walletconnect_sheet.module.css';

const WALLETCONNECT_OPTIONS_SHEET = 'dapp-walletconnect-options';

/**
 * A null injected connection hides its whole section, and an empty host or network name falls back
 * to a general text. A session's Disconnect closes the sheet whether or not the call succeeded.
 */
function OptionsSheet({
  options,
  route,
}: {
  options: WalletConnectOptions;
  route: RouteHandle<WalletConnectOptionChoice | null>;
}) {
  // A ref and not state, so a second tap sees it at once, without waiting for a render. If Scan is
  // tapped while a session is still being disconnected, the sheet pops with 'scan' and the later
  // close(null) does nothing; without the guard the route would be popped twice.
  const closed = useRef(false);
  const close = (choice: WalletConnectOptionChoice | null) => {
    if (closed.current) return;
    closed.current = true;
    route.pop(choice);
  };
  const injected = options.injected;
  return (
    <div className={styles.sheet}>
      <span className={styles.handle} aria-hidden="true" />
      {injected !== null && (
        <>
          <h2 className={styles.section}>{tr('browserWcInjectedSection')}</h2>
          <div className={styles.card}>
            <span className={styles.dot} aria-hidden="true" />
            <span className={styles.text}>
              <span className={styles.primary}>
                {injected.host !== '' ? injected.host : tr('browserWcInjectedConnected')}
              </span>
              <span className={styles.secondary}>
                {tr('browserWcInjectedLine', {
                  network:
                    injected.networkName !== '' ? injected.networkName : tr('browserWcInjectedNetwork'),
                  address: injected.shortAddress,
                })}
              </span>
            </span>
            <button type="button" className={styles.textButton} onClick={() => close('disconnectInjected')}>
              {tr('browserWcDisconnect')}
            </button>
          </div>
        </>
      )}
      <h2 className={styles.section}>{tr('browserWcSessionsSection')}</h2>
      {options.sessions.length === 0 ? (
        <p className={styles.hint}>{tr('browserWcNoSessions')}</p>
      ) : (
        <ul className={styles.rows} aria-label={tr('browserWcSessionsSection')}>
          {options.sessions.map((session) => (
            <li key={session.topic} className={styles.card}>
              <Link size={18} className={styles.linkIcon} aria-hidden="true" />
              <span className={styles.text}>
                <span className={styles.primary}>{session.name}</span>
                <span className={styles.secondary}>{session.url}</span>
              </span>
              <button
                type="button"
                className={styles.iconButton}
                aria-label={tr('browserWcDisconnectSession', { name: session.name })}
                title={tr('browserWcDisconnect')}
                onClick={() =>
                  void options
                    .disconnectSession(session.topic)
                    .catch(() => undefined)
                    .then(() => close(null))
                }
              >
                <Unlink size={18} aria-hidden="true" />
              </button>
            </li>
          ))}
        </ul>
      )}
      <button type="button" className={styles.filled} onClick={() => close('scan')}>
        <ScanQrCode size={18} aria-hidden="true" />
        {tr('browserWcScan')}
      </button>
      <button type="button" className={styles.outlined} onClick={() => close('manage')}>
        <Settings size={18} aria-hidden="true" />
        {tr('browserWcManage')}
      </button>
    </div>
  );
}

/** The WalletConnect button's sheet over `navigator`. */
export async function showWalletConnectOptionsSheet(
  navigator: Navigator,
  options: WalletConnectOptions,
): Promise<WalletConnectOptionChoice | null> {
  // An undefined result becomes null, which callers test for with ===. Passed on as undefined, it
  // would get past that test in openWalletConnectOptions and reach its last branch, which ends the
  // page's connection.
  return (
    (await showWalletBottomSheet<WalletConnectOptionChoice | null>(
      navigator,
      (route) => <OptionsSheet options={options} route={route} />,
      { name: WALLETCONNECT_OPTIONS_SHEET, label: tr('browserWcConnections') },
    )) ?? null
  );
}
