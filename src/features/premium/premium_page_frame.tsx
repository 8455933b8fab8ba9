import { ArrowLeft } from 'lucide-react';
import { useId, type ReactNode, type Ref } from 'react';
import { ScreenSnackBars } from '@/features/onboarding/screen_snack_bars';
import settings from '@/features/settings/settings_pages.module.css';
import { tr } from '@/l10n/strings';
import { ResponsiveScaffoldBody } from '@/widgets/design_system/responsive_scaffold_body';
import { useRoute } from '@/widgets/navigation/navigation_context';
import styles from './premium_pages.module.css';

export interface PremiumPageFrameProps {
  title: string;
  children: ReactNode;
  /** A control at the right end of the title bar. */
  action?: ReactNode;
  scrollRef?: Ref<HTMLDivElement>;
  /** Wraps the scrolling column, e.g. in a pull to refresh. */
  wrap?: (list: ReactNode) => ReactNode;
}

/** A premium page: Back, the title, an optional action, and its cards in one scrolling column. */
export function PremiumPageFrame({ title, children, action, scrollRef, wrap }: PremiumPageFrameProps) {
  const route = useRoute();
  const titleId = useId();
  const list = <ResponsiveScaffoldBody className={settings.list}>{children}</ResponsiveScaffoldBody>;
  return (
    <ScreenSnackBars>
      <main className={settings.page} aria-labelledby={titleId}>
        <header className={settings.appBar}>
          <button type="button" className={settings.back} onClick={() => route.pop()}>
            <ArrowLeft size={20} aria-hidden="true" />
            {tr('premiumBack')}
          </button>
          <h1 id={titleId} className={settings.title}>
            {title}
          </h1>
          {action !== undefined && <div className={styles.appBarAction}>{action}</div>}
        </header>
        {/* Focusable so the keyboard can scroll a page with few controls. */}
        <div className={settings.scroll} ref={scrollRef} tabIndex={0} role="region" aria-labelledby={titleId}>
          {wrap ? wrap(list) : list}
        </div>
      </main>
    </ScreenSnackBars>
  );
}

/** A small card with a large coloured value above a muted label. */
export function StatBox({ value, label, colour }: { value: string | number; label: string; colour: string }) {
  return (
    <div className={styles.statBox} role="group" aria-label={`${label} ${value}`}>
      <span className={styles.statValue} style={{ color: colour }}>
        {value}
      </span>
      <span className={styles.statLabel}>{label}</span>
    </div>
  );
}
