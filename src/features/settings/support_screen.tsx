/*
 * Builds the support page: contact rows, tips, a list of questions, and an export of app
 * diagnostics. The route creates the screen, and its body reads the app scope and view context
 * that the row handlers then use. An export gathers a snapshot, offers it to platform sharing as
 * text, falls back to a file, and reports the outcome in a snack bar. Work that finishes after the
 * page is unmounted shows no notice.
 */
import { Bug, ChevronDown, ChevronUp, Mail, ShieldCheck } from 'lucide-react';
import { useId, useState } from 'react';
import { useAppScope } from '@/app/app_scope_context';
import { ScreenSnackBars } from '@/features/onboarding/screen_snack_bars';
import { tr, type StringKey } from '@/l10n/strings';
import { platform } from '@/platform';
import type { AppScope } from '@/state/app_scope';
import { Logger } from '@/utils/logger';
import { useViewContext, type ViewContext } from '@/widgets/design_system/view_context';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import { buildDiagnosticsReport, diagnosticsFileName, DIAGNOSTICS_SUBJECT } from './diagnostics_report';
import { readAppVersion } from './settings_hub_model';
import { readSettingsLinks, type SettingsLinks } from './settings_links';
import { NavRow } from './settings_hub_parts';
import { SettingsPageFrame } from './settings_page_parts';
import pages from './settings_pages.module.css';
import styles from './settings_hub.module.css';

export const SUPPORT_ROUTE_NAME = 'support';

const NOTICE_MS = 4_000;

/**
 * Holds string keys rather than texts, so tr() resolves them when the page renders. Each key also
 * serves as the React key of its list item and must therefore be unique.
 */
const TIPS: readonly StringKey[] = [
  'supportTip1',
  'supportTip2',
  'supportTip3',
  'supportTip4',
  'supportTip5',
  'supportTip6',
  'supportTip7',
];

/**
 * Each pair is the question first, then its answer. The question key doubles as the React key of
 * its tile, so a question may appear only once.
 */
const FAQ: readonly (readonly [StringKey, StringKey])[] = [
  ['supportQ1', 'supportA1'],
  ['supportQ2', 'supportA2'],
  ['supportQ3', 'supportA3'],
  ['supportQ4', 'supportA4'],
  ['supportQ5', 'supportA5'],
  ['supportQ6', 'supportA6'],
];

/** The report of the app's state as it is now, read once without following it. */
export async function collectDiagnostics(scope: AppScope): Promise<string> {
  const { wallet, settings, notifications } = scope;
  // The version is the only awaited value and comes first. Everything after it is read in one
  // synchronous run, so the wallet, settings and notification values belong to the same moment.
  const version = await readAppVersion(platform().packageInfo);
  // Accounts, visible assets and transactions enter the report only as counts; no address or
  // account label is passed in.
  return buildDiagnosticsReport({
    now: new Date(platform().clock.now()),
    version,
    chain: { name: wallet.selectedChain.name, chainId: wallet.selectedChain.chainId },
    isHdWallet: wallet.isHdWallet,
    isWatchOnly: wallet.isWatchOnly,
    accountsCount: wallet.accounts.length,
    shouldShowBackupReminder: wallet.shouldShowBackupReminder,
    biometricsEnabled: wallet.biometricProtectionEnabled,
    lockOnBackground: wallet.lockOnBackground,
    autoLockMinutes: wallet.autoLockMinutes,
    visibleAssets: wallet.visibleTokenAssets.length,
    transactionsCached: wallet.transactions.length,
    showFiat: settings.showFiat,
    currency: wallet.fiatCurrency,
    language: settings.languageCode,
    unread: notifications.unreadCount,
    pushEnabled: notifications.pushEnabled,
  });
}

/**
 * Callers may get here after an await, so the mounted check comes first. Without a snack bar host
 * the message is silently dropped.
 */
function notice(view: ViewContext, message: string, tone: 'neutral' | 'success' | 'error'): void {
  if (view.mounted) view.snackBars?.show({ message, tone, durationMs: NOTICE_MS });
}

/**
 * Hands the report to the share sheet; where the browser has none for text it is saved as a text
 * file instead. A share the user closes is not reported as done.
 */
async function exportDiagnostics(scope: AppScope, view: ViewContext): Promise<void> {
  // The row handler discards this promise, so the catch has to cover collecting, sharing and
  // saving alike. A rejection in any of them is logged and ends in the same error notice.
  try {
    const report = await collectDiagnostics(scope);
    // The page may have closed while the report was collected; stopping here keeps a share sheet
    // from opening over another page.
    if (!view.mounted) return;
    const share = platform().share;
    let outcome = await share.shareText(report, { subject: DIAGNOSTICS_SUBJECT });
    // Only 'unavailable' leads to the file. Its outcome replaces the first one, so the checks
    // below judge the last attempt: 'unavailable' followed by 'downloaded' shows the saved notice,
    // while a second 'unavailable' shows the failure.
    if (outcome === 'unavailable') {
      const name = diagnosticsFileName(new Date(platform().clock.now()));
      outcome = await share.shareFiles({
        files: [{ name, mimeType: 'text/plain', text: report }],
        subject: DIAGNOSTICS_SUBJECT,
      });
    }
    // An outcome other than these three, such as a closed share sheet, shows nothing.
    if (outcome === 'shared') notice(view, tr('supportExportShared'), 'success');
    else if (outcome === 'downloaded') notice(view, tr('supportExportSaved'), 'success');
    else if (outcome === 'unavailable') notice(view, tr('supportExportFailed'), 'error');
  } catch (error) {
    Logger.error('SupportScreen: exporting diagnostics failed', error);
    notice(view, tr('supportExportFailed'), 'error');
  }
}

export interface SupportScreenProps {
  links?: SettingsLinks;
}

export function SupportScreen(props: SupportScreenProps) {
  return (
    <ScreenSnackBars>
      <SupportBody {...props} />
    </ScreenSnackBars>
  );
}

/**
 * The default is evaluated on each render in which no links are passed. The email row shows the
 * address in a neutral notice and does not open a mail program.
 */
function SupportBody({ links = readSettingsLinks() }: SupportScreenProps) {
  const scope = useAppScope();
  const view = useViewContext();
  return (
    <SettingsPageFrame title={tr('supportTitle')}>
      <h2 className={styles.heading}>{tr('supportContact')}</h2>
      <div className={pages.card}>
        <NavRow
          icon={Mail}
          title={tr('supportEmail')}
          subtitle={tr('supportEmailSubtitle')}
          onTap={() => notice(view, links.supportEmail, 'neutral')}
        />
        <NavRow
          icon={Bug}
          title={tr('supportExport')}
          subtitle={tr('supportExportSubtitle')}
          onTap={() => void exportDiagnostics(scope, view)}
        />
      </div>
      <h2 className={styles.heading}>{tr('supportTips')}</h2>
      <div className={pages.card}>
        <ul className={styles.tips}>
          {TIPS.map((key) => (
            <li key={key} className={styles.tip}>
              <ShieldCheck size={16} className={styles.tipIcon} aria-hidden="true" />
              {tr(key)}
            </li>
          ))}
        </ul>
      </div>
      <h2 className={styles.heading}>{tr('supportFaq')}</h2>
      <div className={pages.card}>
        {FAQ.map(([question, answer]) => (
          <FaqTile key={question} question={tr(question)} answer={tr(answer)} />
        ))}
      </div>
      <p className={styles.closing}>{tr('supportFooter')}</p>
    </SettingsPageFrame>
  );
}

/**
 * Each tile keeps its own open state, so several answers can be open at once. A closed answer
 * stays in the document as a hidden element, which keeps the id named by aria-controls valid.
 */
function FaqTile({ question, answer }: { question: string; answer: string }) {
  const [expanded, setExpanded] = useState(false);
  const answerId = useId();
  const Arrow = expanded ? ChevronUp : ChevronDown;
  return (
    <div className={styles.faqEntry}>
      <button
        type="button"
        className={styles.faqQuestion}
        aria-expanded={expanded}
        aria-controls={answerId}
        onClick={() => setExpanded((open) => !open)}
      >
        <span>{question}</span>
        <Arrow size={18} aria-hidden="true" />
      </button>
      <p id={answerId} className={styles.faqAnswer} hidden={!expanded}>
        {answer}
      </p>
    </div>
  );
}

/**
 * The props are captured when the route is created and handed to the screen whenever the route
 * builds it.
 */
export function supportRoute(props: SupportScreenProps = {}): WalletPageRoute<void> {
  return new WalletPageRoute<void>(() => <SupportScreen {...props} />, { name: SUPPORT_ROUTE_NAME });
}
