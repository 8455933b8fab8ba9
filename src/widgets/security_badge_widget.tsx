/*
 * Shows a token's security report in two steps: a small coloured pill, then a bottom sheet with
 * the details once the pill is tapped. The same report object passes from the badge to the pill
 * and on to the sheet, which looks nothing up itself. Pill and sheet read their colour and icon
 * from one table keyed by risk level, so they agree. Opening needs a navigator in context, and the
 * sheet's close button pops the route the sheet is shown in.
 */
import { useContext, type CSSProperties } from 'react';
import { OctagonExclamationPoint, Shield, TriangleExclamationPoint } from 'lucide-react';
import { tr, type StringKey } from '@/l10n/strings';
import {
  formatTaxPercent,
  type SecurityRiskLevel,
  type TokenSecurityReport,
} from '@/models/token_security_report';
import type { WalletIcon } from './design_system/icons';
import { DraggableSheet } from './navigation/draggable_sheet';
import { showWalletBottomSheet } from './navigation/modal_routes';
import { NavigatorContext, useRoute } from './navigation/navigation_context';
import styles from './security_badge_widget.module.css';

/**
 * How one risk level looks. The pill takes its words from here, while the sheet's chip shows the
 * report's own `riskBadgeText`.
 */
interface LevelLook {
  /**
   * A reference to a theme variable, passed on inline as `--level-rgb`, so the colour follows the
   * theme without a change here.
   */
  rgb: string;
  icon: WalletIcon;
  /**
   * A key and not the words themselves, so `tr` runs when the pill is drawn and not once when the
   * module loads.
   */
  pillKey: StringKey;
}

/**
 * Typing this as a `Record` over the risk levels makes a missing level a compile error, which is
 * why the lookups below have no fallback. A new level needs its entry here.
 */
const LOOKS: Record<SecurityRiskLevel, LevelLook> = {
  safe: { rgb: 'var(--wallet-success-rgb)', icon: Shield, pillKey: 'securityPillSafe' },
  caution: {
    rgb: 'var(--wallet-warning-rgb)',
    icon: TriangleExclamationPoint,
    pillKey: 'securityPillCaution',
  },
  danger: { rgb: 'var(--wallet-danger-rgb)', icon: OctagonExclamationPoint, pillKey: 'securityPillDanger' },
};

export interface SecurityBadgeWidgetProps {
  /** Null until the lookup answers, or when it failed. */
  report: TokenSecurityReport | null;
  /**
   * Read only while `report` is null; it tells a lookup still running (shimmer) from one that
   * ended without a report (nothing drawn).
   */
  loading: boolean;
}

/** The token's risk pill beside its name; tapping it opens the report's details. */
export function SecurityBadgeWidget({ report, loading }: SecurityBadgeWidgetProps) {
  // The report is checked first, so a refresh that sets `loading` while an earlier report is still
  // held keeps the pill on screen.
  if (report === null) {
    return loading ? (
      <span className={styles.shimmer} role="status" aria-label={tr('securityBadgeLoading')} />
    ) : null;
  }
  return <BadgePill report={report} />;
}

function BadgePill({ report }: { report: TokenSecurityReport }) {
  // Read straight from the context because a missing navigator is allowed here: the pill is still
  // drawn, but disabled.
  const navigator = useContext(NavigatorContext);
  const level = report.riskLevel;
  const look = LOOKS[level];
  const Icon = look.icon;
  // The sheet gets the report of the draw in which the pill was tapped. `void` drops the promise
  // of the sheet's result, as nothing here waits for it.
  const open = navigator
    ? () =>
        void showWalletBottomSheet(navigator, () => <SecurityDetailSheet report={report} />, {
          name: 'security',
        })
    : undefined;
  return (
    <button
      type="button"
      className={styles.pill}
      style={{ '--level-rgb': look.rgb } as CSSProperties}
      data-level={level}
      onClick={open}
      disabled={open === undefined}
    >
      <Icon size={13} aria-hidden="true" />
      <span>{tr(look.pillKey)}</span>
    </button>
  );
}

/** The report's warnings, taxes and holders, in a sheet dragged between 35 % and 90 % of the screen. */
export function SecurityDetailSheet({ report }: { report: TokenSecurityReport }) {
  // Ties the sheet to the route that shows it, so it has to be drawn inside one; the dismiss
  // button pops that route.
  const route = useRoute();
  const level = report.riskLevel;
  const look = LOOKS[level];
  const Icon = look.icon;
  // With no warnings the whole section goes, heading and divider included, so the taxes follow the
  // header directly.
  const warnings = report.summaryWarnings;
  // Warnings on a report that is not `danger` use the warning colour, even when the level is
  // `safe` and the chip above has the success colour.
  const warningRgb = level === 'danger' ? 'var(--wallet-danger-rgb)' : 'var(--wallet-warning-rgb)';
  // A count below 1 reads as "no value" and not as a number: 0 gives the `securityNoValue` text, 1
  // gives "1".
  const holders = (count: number) => (count < 1 ? tr('securityNoValue') : String(count));
  return (
    <DraggableSheet
      initial={0.55}
      min={0.35}
      max={0.9}
      className={styles.sheet}
      handle={
        <div className={styles.handleArea}>
          <span className={styles.handle} aria-hidden="true" />
        </div>
      }
    >
      <div className={styles.content}>
        <div className={styles.header}>
          <div className={styles.titles}>
            <h2 className={styles.title}>{report.tokenName || report.contractAddress}</h2>
            {report.tokenSymbol !== '' && <span className={styles.symbol}>{report.tokenSymbol}</span>}
          </div>
          <span className={styles.chip} style={{ '--level-rgb': look.rgb } as CSSProperties}>
            <Icon size={14} aria-hidden="true" />
            {report.riskBadgeText}
          </span>
        </div>
        <hr className={styles.divider} />
        {warnings.length > 0 && (
          <section className={styles.section}>
            <h3 className={styles.sectionLabel}>{tr('securitySectionWarnings')}</h3>
            <ul className={styles.warnings} style={{ '--warning-rgb': warningRgb } as CSSProperties}>
              {warnings.map((warning) => (
                <li key={warning} className={styles.warning}>
                  {warning}
                </li>
              ))}
            </ul>
            <hr className={styles.divider} />
          </section>
        )}
        <section className={styles.section}>
          <h3 className={styles.sectionLabel}>{tr('securitySectionTax')}</h3>
          <InfoRow
            label={tr('securityBuySell')}
            value={`${formatTaxPercent(report.buyTax)} / ${formatTaxPercent(report.sellTax)}`}
          />
          <hr className={`${styles.divider} ${styles.afterTax}`} />
        </section>
        <section className={styles.section}>
          <h3 className={styles.sectionLabel}>{tr('securitySectionHolders')}</h3>
          <InfoRow label={tr('securityTokenHolders')} value={holders(report.holderCount)} />
          <InfoRow label={tr('securityLpHolders')} value={holders(report.lpHolderCount)} />
        </section>
        <p className={styles.powered}>{tr('securityPoweredBy')}</p>
        <button type="button" className={styles.srClose} onClick={() => route.pop()}>
          {tr('actionDismiss')}
        </button>
      </div>
    </DraggableSheet>
  );
}

/**
 * Takes finished text on both sides, so callers format taxes and replace absent counts before they
 * get here.
 */
function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <div className={styles.infoRow}>
      <span className={styles.infoLabel}>{label}</span>
      <span className={styles.infoValue}>{value}</span>
    </div>
  );
}
