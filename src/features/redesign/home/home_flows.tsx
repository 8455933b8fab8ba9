import { ShieldAlert } from 'lucide-react';
import { PaymentUriParser } from '@/core/multichain/payment_uri_parser';
import type { PaymentUriParseResult } from '@/core/multichain/payment_uri_parse_result';
import { resolveBridgeEndpoints } from '@/core/bridge/bridge_endpoints';
import { readEndpointSettings, type EndpointSettings } from '@/core/config/endpoint_settings';
import { browserRoute } from '@/features/browser/browser_route';
import { loadQrScannerRoute } from '@/features/qr/qr_scanner_pages';
import { tokenScreenPages } from '@/features/token/token_pages';
import { tr } from '@/l10n/strings';
import type { TokenModel } from '@/models/token_model';
import { platform } from '@/platform';
import { Logger } from '@/utils/logger';
import { showWalletDialog } from '@/widgets/navigation/modal_routes';
import type { Navigator, Route } from '@/widgets/navigation/navigator';
import type { ShellAsset } from '../shell_asset';
import { shellPages } from '../shell_screens';
import type { TarnvaleRedesignShellState } from '../tarnvale_redesign_shell_state';
import styles from './home_flows.module.css';

/**
 * Where the home hands over to other screens: the send wizard behind the backup reminder, the
 * QR scanner and what a scan leads to, receive, swap and an asset's own page. Each loads its
 * screen first and pushes it only while the shell is still shown.
 */

type Shell = TarnvaleRedesignShellState;

/** Pages only the home opens, each loaded on first use. */
export const homePages = {
  /** Resolves with the decoded text, or nothing when the user backs out. */
  qrScanner: async (): Promise<Route<string | null>> =>
    (await loadQrScannerRoute(platform())) as Route<string | null>,
  /** The WalletConnect screen with a scanned pairing URI; `pairAtOnce` pairs it without a tap. */
  walletConnect: async (uri: string, pairAtOnce: boolean): Promise<Route<unknown>> =>
    (await import('@/features/walletconnect/wallet_connect_screen')).walletConnectRoute({
      initialUri: uri,
      autoPair: pairAtOnce,
    }),
  tokenDetail: (token: TokenModel): Promise<Route<unknown>> => tokenScreenPages.detail(token),
  tokenManagement: (): Promise<Route<unknown>> => tokenScreenPages.management(false),
  /** The in-app browser at the bridge or lending dApp `settings` name, on chain `chainId`, without a wallet address. */
  browser: (
    page: 'bridge' | 'lending',
    chainId: number,
    settings: EndpointSettings = readEndpointSettings(),
  ): Promise<Route<unknown>> => browserRoute(homeDappPage(page, settings), chainId),
};

/** The start page of the bridge aggregator (the bridge hub's own) or of the lending dApp. */
export function homeDappPage(page: 'bridge' | 'lending', settings: EndpointSettings): string {
  return page === 'bridge'
    ? resolveBridgeEndpoints(settings.bridgeEndpoints).lifiJumperSite
    : settings.homeLendingDappPage;
}

/** The send wizard, with a scanned payment request handed over as it is. */
function loadSendWizard(initialRequest?: PaymentUriParseResult): Promise<Route<unknown>> {
  const load: (initialRequest?: PaymentUriParseResult) => Promise<Route<unknown>> = shellPages.send;
  return initialRequest === undefined ? load() : load(initialRequest);
}

/**
 * Loads a page and pushes it if the shell is still shown; resolves with its result once it has
 * closed. A page that could have changed the wallet's data is followed by a forced reload.
 */
export async function openPage<T>(
  shell: Shell,
  navigator: Navigator,
  load: () => Promise<Route<T>>,
  reloadAfter: boolean,
): Promise<T | undefined> {
  let route: Route<T>;
  try {
    route = await load();
  } catch (error) {
    Logger.error('TarnvaleRedesignShell: loading a page failed', error);
    return undefined;
  }
  if (!shell.isShown) return undefined;
  const result = await navigator.push(route);
  if (reloadAfter && shell.isShown) await shell.loadLiveWalletData(true);
  return result;
}

/** "Back Up First": true for "Send Anyway", false for "Back Up Now", nothing for a tap outside. */
export function showBackupBeforeSendDialog(navigator: Navigator): Promise<boolean | undefined> {
  return showWalletDialog<boolean>(
    navigator,
    (route) => (
      <div className={styles.dialog}>
        <h2 className={styles.title}>
          <ShieldAlert size={22} className={styles.titleIcon} aria-hidden="true" />
          {tr('homeBackUpFirst')}
        </h2>
        <p className={styles.message}>{tr('homeBackUpFirstText1')}</p>
        <p className={styles.message}>{tr('homeBackUpFirstText2')}</p>
        <div className={styles.actions}>
          <button type="button" className={styles.backUp} onClick={() => route.pop(false)}>
            {tr('homeBackUpNow')}
          </button>
          <button type="button" className={styles.sendAnyway} onClick={() => route.pop(true)}>
            {tr('homeSendAnyway')}
          </button>
        </div>
      </div>
    ),
    { name: 'backup-before-send' },
  );
}

/** Every Send of the shell: the reminder while the phrase is not backed up, then the wizard, then a reload. */
export async function openSendFlow(shell: Shell, navigator: Navigator): Promise<void> {
  if (shell.ports.wallet.shouldShowBackupReminder) {
    const answer = await showBackupBeforeSendDialog(navigator);
    if (!shell.isShown || answer !== true) return;
  }
  await openPage(shell, navigator, () => loadSendWizard(), true);
}

export function openReceiveFlow(shell: Shell, navigator: Navigator): Promise<unknown> {
  return openPage(shell, navigator, shellPages.receive, true);
}

export function openSwapFlow(shell: Shell, navigator: Navigator): Promise<unknown> {
  return openPage(shell, navigator, shellPages.swap, true);
}

const UNSUPPORTED_QR_MS = 4_000;

/** The scanner, then what the code asks for: a WalletConnect pairing or a payment; nothing reloads after. */
export async function openQrScanner(shell: Shell, navigator: Navigator): Promise<void> {
  const scanned = await openPage(shell, navigator, homePages.qrScanner, false);
  if (!shell.isShown || typeof scanned !== 'string') return;
  const text = scanned.trim();
  if (text === '') return;
  const request = PaymentUriParser.tryParse(text);
  if (request?.isWalletConnect === true) {
    await openPage(shell, navigator, () => homePages.walletConnect(text, true), false);
  } else if (request !== null && (request.to?.trim() ?? '') !== '') {
    await openPage(shell, navigator, () => loadSendWizard(request), false);
  } else {
    shell.notify({ message: tr('homeUnsupportedQr'), tone: 'neutral', durationMs: UNSUPPORTED_QR_MS });
  }
}

/** A row the wallet lists as a token of the selected chain opens that token's page; any other opens inline. */
export function openTokenDetail(shell: Shell, navigator: Navigator, asset: ShellAsset): void {
  const symbol = asset.symbol.trim().toUpperCase();
  const token = shell.ports.wallet.visibleTokenAssets.find(
    (candidate) => candidate.symbol.trim().toUpperCase() === symbol,
  );
  if (token === undefined) {
    shell.openAsset(asset);
    return;
  }
  void openPage(shell, navigator, () => homePages.tokenDetail(token), false);
}
