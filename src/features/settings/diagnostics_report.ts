import type { AppVersion } from './settings_hub_model';

/** The facts the report is made of: counts, switches and names, never an address or a secret. */
export interface DiagnosticsFacts {
  readonly now: Date;
  readonly version: AppVersion;
  readonly chain: { readonly name: string; readonly chainId: number };
  readonly isHdWallet: boolean;
  readonly isWatchOnly: boolean;
  readonly accountsCount: number;
  readonly shouldShowBackupReminder: boolean;
  readonly biometricsEnabled: boolean;
  readonly lockOnBackground: boolean;
  readonly autoLockMinutes: number;
  readonly visibleAssets: number;
  readonly transactionsCached: number;
  readonly showFiat: boolean;
  readonly currency: string;
  readonly language: string;
  readonly unread: number;
  readonly pushEnabled: boolean;
}

export const DIAGNOSTICS_SUBJECT = 'Tarnvale Diagnostics';

// A custom network's name is typed by the user and could hold an endpoint or an address.
const LINK_OR_ADDRESS = /[a-z][a-z0-9+.-]*:\/\/\S*|0x[0-9a-f]{40}/gi;

function safeName(text: string): string {
  return text.replace(LINK_OR_ADDRESS, '[redacted]').replace(/[\r\n]+/g, ' ');
}

/** The plain-text report, 31 lines joined by line feeds. */
export function buildDiagnosticsReport(facts: DiagnosticsFacts): string {
  return [
    '=== Tarnvale Diagnostics (non-sensitive) ===',
    `Timestamp: ${facts.now.toISOString()}`,
    '',
    '-- App --',
    `Version: ${facts.version.version} (build ${facts.version.buildNumber})`,
    '',
    '-- Network --',
    `Chain: ${safeName(facts.chain.name)} (id=${facts.chain.chainId})`,
    'Custom RPCs: N/A',
    '',
    '-- Wallet state (no keys or addresses) --',
    `Wallet type: ${facts.isHdWallet ? 'HD' : 'Single-key'}`,
    `Is watch-only: ${facts.isWatchOnly}`,
    `Accounts count: ${facts.accountsCount}`,
    `Backup reminded: ${!facts.shouldShowBackupReminder}`,
    `Biometrics enabled: ${facts.biometricsEnabled}`,
    `Lock on background: ${facts.lockOnBackground}`,
    `Auto-lock (min): ${facts.autoLockMinutes}`,
    '',
    '-- Assets --',
    `Visible assets: ${facts.visibleAssets}`,
    `Transactions cached: ${facts.transactionsCached}`,
    '',
    '-- Settings --',
    `Show fiat: ${facts.showFiat}`,
    `Currency: ${safeName(facts.currency)}`,
    `Language: ${safeName(facts.language)}`,
    '',
    '-- Notifications --',
    `Unread: ${facts.unread}`,
    `Push enabled: ${facts.pushEnabled}`,
  ].join('\n');
}

/** The file the report is saved as where the browser has no share sheet for text. */
export function diagnosticsFileName(now: Date): string {
  return `tarnvale_diagnostics_${now.toISOString().slice(0, 10)}.txt`;
}
