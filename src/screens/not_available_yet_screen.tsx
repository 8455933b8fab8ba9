import { ArrowLeft, Construction } from 'lucide-react';
import { tr } from '@/l10n/strings';
import { ResponsiveScaffoldBody } from '@/widgets/design_system/responsive_scaffold_body';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import styles from './not_available_yet_screen.module.css';

export interface NotAvailableYetScreenProps {
  /** The feature's name as the user knows it ("WalletConnect", "Bitcoin wallet"). */
  feature: string;
  onBack: () => void;
}

/** Where a link or button leads whose screen this version does not have yet: never a silent no-op. */
export function NotAvailableYetScreen({ feature, onBack }: NotAvailableYetScreenProps) {
  return (
    <main className={styles.page}>
      <ResponsiveScaffoldBody>
        <header className={styles.header}>
          <button type="button" className={styles.back} onClick={onBack}>
            <ArrowLeft size={20} aria-hidden="true" />
            {tr('notAvailableYetBack')}
          </button>
        </header>
        <div className={styles.body}>
          <Construction size={48} className={styles.icon} aria-hidden="true" />
          <h1 className={styles.title}>{feature}</h1>
          <p className={styles.message}>{tr('notAvailableYetMessage', { feature })}</p>
        </div>
      </ResponsiveScaffoldBody>
    </main>
  );
}

/** The page for `feature`, closing itself on Back. */
export function notAvailableYetRoute(feature: string): WalletPageRoute<void> {
  return new WalletPageRoute<void>(
    (route) => <NotAvailableYetScreen feature={feature} onBack={() => route.pop()} />,
    {
      name: 'not-available-yet',
    },
  );
}
