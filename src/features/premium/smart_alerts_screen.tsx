/*
 * Shows the smart alerts as a page: a count per severity, then a list of cards or a single notice
 * when there are none. The screen sorts a copy of the source's alerts on each render and takes
 * both the counts and the cards from it, so the two agree. A lookup table gives a card its look by
 * severity.
 */
import { Bell, CircleAlert, Info, TriangleAlert } from 'lucide-react';
import {
  SMART_ALERT_SEVERITY_ORDER,
  type SmartAlertItem,
  type SmartAlertSeverity,
} from '@/core/premium/premium_models';
import { tr, type StringKey } from '@/l10n/strings';
import { platform } from '@/platform';
import { useListenable } from '@/utils/use_listenable';
import { AppCard } from '@/widgets/design_system/app_card';
import type { LucideIcon } from 'lucide-react';
import { PREMIUM_COLOURS, tint } from './premium_colours';
import { PremiumPageFrame, StatBox } from './premium_page_frame';
import type { AlertsSource } from './premium_page_types';
import { timeAgo } from './premium_time_ago';
import styles from './premium_pages.module.css';

/**
 * Typed as a Record over SmartAlertSeverity, so a new severity fails to compile until it has an
 * entry. The stat boxes in SmartAlertsScreen repeat these label and colour pairs by hand; change
 * both together.
 */
const SEVERITY_LOOK: Record<SmartAlertSeverity, { colour: string; label: StringKey; icon: LucideIcon }> = {
  critical: { colour: PREMIUM_COLOURS.red, label: 'alertsCritical', icon: TriangleAlert },
  warning: { colour: PREMIUM_COLOURS.amber, label: 'alertsWatch', icon: CircleAlert },
  info: { colour: PREMIUM_COLOURS.blue, label: 'alertsSignal', icon: Info },
};

/**
 * A later place in SMART_ALERT_SEVERITY_ORDER means more severe. A severity absent from it gets -1
 * and sorts last.
 */
const rank = (severity: SmartAlertSeverity) => SMART_ALERT_SEVERITY_ORDER.indexOf(severity);

/** Critical first, then warning, then info; newest first within a severity. */
export function sortedAlerts(alerts: readonly SmartAlertItem[]): SmartAlertItem[] {
  // The spread keeps sort, which works in place, off the source's own array. Equal ranks subtract
  // to 0, so || falls through to the timestamps: for two warnings stamped a = 100 and b = 200 the
  // result is 100, which puts b first. Full ties keep their incoming order.
  return [...alerts].sort(
    (a, b) => rank(b.severity) - rank(a.severity) || Number(b.timestamp) - Number(a.timestamp),
  );
}

export function SmartAlertsScreen({ premium }: { premium: AlertsSource }) {
  useListenable(premium);
  const alerts = sortedAlerts(premium.smartAlerts);
  const count = (severity: SmartAlertSeverity) => alerts.filter((a) => a.severity === severity).length;
  // Read once per render, so the ages on the cards are measured from the same moment.
  const now = platform().clock.now();
  return (
    <PremiumPageFrame title={tr('alertsTitle')}>
      <div>
        <div className={styles.headingRow}>
          <h2 className={styles.heading}>{tr('alertsHeading')}</h2>
          <span className={styles.liveDot} aria-hidden="true" />
        </div>
        <p className={styles.muted}>{tr('alertsSubtitle')}</p>
      </div>
      <div className={styles.statRow}>
        <StatBox label={tr('alertsCritical')} value={count('critical')} colour={PREMIUM_COLOURS.red} />
        <StatBox label={tr('alertsWatch')} value={count('warning')} colour={PREMIUM_COLOURS.amber} />
        <StatBox label={tr('alertsSignal')} value={count('info')} colour={PREMIUM_COLOURS.blue} />
      </div>
      {alerts.length === 0 ? (
        <AppCard>
          <p className={styles.iconLine}>
            <Bell size={18} aria-hidden="true" />
            <span>{tr('alertsNone')}</span>
          </p>
        </AppCard>
      ) : (
        <ul className={styles.cardList} aria-label={tr('alertsHeading')}>
          {alerts.map((alert, index) => (
            <li key={`${index}-${alert.title}`}>
              <AlertCard alert={alert} now={now} />
            </li>
          ))}
        </ul>
      )}
    </PremiumPageFrame>
  );
}

/**
 * Takes now from the caller instead of reading the clock itself. An empty subject drops its chip,
 * while the category chip stays.
 */
export function AlertCard({ alert, now }: { alert: SmartAlertItem; now: number }) {
  const look = SEVERITY_LOOK[alert.severity];
  const Icon = look.icon;
  return (
    <article className={styles.alertCard} aria-label={alert.title}>
      <span className={styles.stripe} style={{ background: look.colour }} aria-hidden="true" />
      <div className={styles.alertBody}>
        <div className={styles.alertTop}>
          <span
            className={styles.iconTile}
            style={{ background: tint(look.colour, 0.12) }}
            aria-hidden="true"
          >
            <Icon size={18} color={look.colour} />
          </span>
          <h3 className={`${styles.alertTitle} ${styles.clamp2}`}>{alert.title}</h3>
          <span className={styles.badge} style={{ color: look.colour, borderColor: tint(look.colour, 0.4) }}>
            {tr(look.label)}
          </span>
        </div>
        <p className={`${styles.muted} ${styles.clamp2}`}>{alert.message}</p>
        <div className={styles.chipRow}>
          {alert.subject !== '' && <span className={styles.chip}>{alert.subject}</span>}
          <span className={styles.chip}>{alert.category}</span>
          <span className={`${styles.muted} ${styles.pushRight}`}>{timeAgo(alert.timestamp, now)}</span>
        </div>
      </div>
    </article>
  );
}
