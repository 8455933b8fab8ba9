/*
 * Supplies the frame and the rows that settings pages are composed of. The frame takes its route
 * from the navigation context, so it has to be rendered inside a navigator, and Back pops that
 * route. The rows keep no state of their own: a switch shows the value it is given and reports the
 * opposite one, and it moves only when its owner passes the new value back.
 */
import { ArrowLeft } from 'lucide-react';
import { useId, type ReactNode } from 'react';
import { tr } from '@/l10n/strings';
import type { WalletIcon } from '@/widgets/design_system/icons';
import { ResponsiveScaffoldBody } from '@/widgets/design_system/responsive_scaffold_body';
import { useRoute } from '@/widgets/navigation/navigation_context';
import styles from './settings_pages.module.css';

/** A settings page: Back, the title (and an action at its end), and its cards in a scrolling column. */
export function SettingsPageFrame({
  title,
  action,
  children,
}: {
  title: string;
  action?: ReactNode;
  children: ReactNode;
}) {
  const route = useRoute();
  // Generated per instance, so the heading ids of two pages mounted together do not collide.
  const titleId = useId();
  return (
    <main className={styles.page} aria-labelledby={titleId}>
      <header className={styles.appBar}>
        <button type="button" className={styles.back} onClick={() => route.pop()}>
          <ArrowLeft size={20} aria-hidden="true" />
          {tr('settingsPagesBack')}
        </button>
        <h1 id={titleId} className={styles.title}>
          {title}
        </h1>
        {action}
      </header>
      <div className={styles.scroll}>
        <ResponsiveScaffoldBody className={styles.list}>{children}</ResponsiveScaffoldBody>
      </div>
    </main>
  );
}

/**
 * The prop is renamed to a capital because JSX reads a lower-case tag as an HTML element.
 */
export function RowGlyph({ icon: Icon }: { icon: WalletIcon }) {
  return (
    <span className={styles.glyph} aria-hidden="true">
      <Icon size={18} />
    </span>
  );
}

export interface SwitchRowProps {
  icon?: WalletIcon;
  /**
   * Shown in place of the icon; with neither given, nothing precedes the texts.
   */
  leading?: ReactNode;
  title: string;
  subtitle: string;
  value: boolean;
  disabled?: boolean;
  /**
   * Receives the wanted value, not the current one: a tap while value is true calls it with false.
   */
  onChange: (value: boolean) => void;
}

/** A row that is one switch, named by its title and described by its subtitle. */
export function SwitchRow({
  icon,
  leading,
  title,
  subtitle,
  value,
  disabled = false,
  onChange,
}: SwitchRowProps) {
  const id = useId();
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-labelledby={`${id}-title`}
      aria-describedby={`${id}-subtitle`}
      className={styles.row}
      disabled={disabled}
      onClick={() => onChange(!value)}
    >
      {leading ?? (icon !== undefined && <RowGlyph icon={icon} />)}
      <span className={styles.texts}>
        <span id={`${id}-title`} className={styles.rowTitle}>
          {title}
        </span>
        <span id={`${id}-subtitle`} className={styles.rowSubtitle}>
          {subtitle}
        </span>
      </span>
      <span className={styles.track} data-on={value} aria-hidden="true">
        <span className={styles.thumb} />
      </span>
    </button>
  );
}
