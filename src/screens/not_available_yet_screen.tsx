import { ArrowLeft, Construction } from 'lucide-react';
import { tr } from '@/l10n/strings';
import { ResponsiveScaffoldBody } from '@/widgets/design_system/responsive_scaffold_body';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import styles from './not_available_yet_screen.module.css';

export interface NotAvailableYetScreenProps {
  /** The feature's name as the user knows it ("WalletConnect", "Bitcoin wallet"). */
  feature: string;
  /** Absent on a page with nothing below it to go back to. */
  onBack?: () => void;
  /** What the page was opened with, in a line the user can check (a link's target, its origin). */
  details?: readonly string[];
  /** For a step of a flow that goes on without it (an introduction, say). */
  onContinue?: () => void;
  /** Drawn inside another screen (a tab of the home shell) rather than as a page of its own. */
  embedded?: boolean;
}

/** Where a link or button leads whose screen this version does not have yet: never a silent no-op. */
export function NotAvailableYetScreen({
  feature,
  onBack,
  details = [],
  onContinue,
  embedded = false,
}: NotAvailableYetScreenProps) {
  const Frame = embedded ? 'section' : 'main';
  return (
    <Frame className={embedded ? styles.embedded : styles.page} aria-label={embedded ? feature : undefined}>
      <ResponsiveScaffoldBody>
        <header className={styles.header}>
          {onBack !== undefined && (
            <button type="button" className={styles.back} onClick={onBack}>
              <ArrowLeft size={20} aria-hidden="true" />
              {tr('notAvailableYetBack')}
            </button>
          )}
        </header>
        <div className={styles.body}>
          <Construction size={48} className={styles.icon} aria-hidden="true" />
          <h1 className={styles.title}>{feature}</h1>
          <p className={styles.message}>{tr('notAvailableYetMessage', { feature })}</p>
          {details.map((detail) => (
            <p key={detail} className={styles.detail}>
              {detail}
            </p>
          ))}
          {onContinue !== undefined && (
            <button type="button" className={styles.continue} onClick={onContinue}>
              {tr('notAvailableYetContinue')}
            </button>
          )}
        </div>
      </ResponsiveScaffoldBody>
    </Frame>
  );
}

export interface NotAvailableYetRouteOptions {
  /** The route's name, for tests and for telling these pages apart; "not-available-yet" by default. */
  name?: string;
  details?: readonly string[];
}

/** The page for `feature`, closing itself on Back. */
export function notAvailableYetRoute(
  feature: string,
  options: NotAvailableYetRouteOptions = {},
): WalletPageRoute<void> {
  return new WalletPageRoute<void>(
    (route) => (
      <NotAvailableYetScreen feature={feature} details={options.details} onBack={() => route.pop()} />
    ),
    { name: options.name ?? 'not-available-yet' },
  );
}
