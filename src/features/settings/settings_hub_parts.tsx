import { ChevronRight } from 'lucide-react';
import { useEffect, useId, useState, type ReactNode } from 'react';
import { tr } from '@/l10n/strings';
import { platform } from '@/platform';
import { launchUrlSmart } from '@/utils/launch_url_helper';
import type { WalletIcon } from '@/widgets/design_system/icons';
import { WalletSnackBar } from '@/widgets/design_system/wallet_snack_bar';
import type { ViewContext } from '@/widgets/design_system/view_context';
import { RowGlyph } from './settings_page_parts';
import { httpsAddress } from './settings_links';
import { readAppVersion, type AppVersion } from './settings_hub_model';
import pages from './settings_pages.module.css';
import styles from './settings_hub.module.css';

/** A titled card of rows; its title is shown upper-cased in a small pill. */
export function SectionCard({
  title,
  subtitle,
  empty = false,
  children,
}: {
  title: string;
  subtitle?: string;
  /** A section without rows shows its title alone. */
  empty?: boolean;
  children?: ReactNode;
}) {
  const id = useId();
  return (
    <section className={styles.section} aria-labelledby={id}>
      <h2 id={id} className={styles.sectionPill}>
        {title}
      </h2>
      {subtitle !== undefined && <p className={styles.sectionSubtitle}>{subtitle}</p>}
      {!empty && <div className={pages.card}>{children}</div>}
    </section>
  );
}

export interface NavRowProps {
  icon: WalletIcon;
  title: string;
  subtitle?: string;
  /** In place of the chevron. */
  trailing?: ReactNode;
  onTap: () => void;
}

/** A row that is one button: icon, title, optional subtitle, and a chevron unless told otherwise. */
export function NavRow({ icon, title, subtitle, trailing, onTap }: NavRowProps) {
  const id = useId();
  return (
    <button
      type="button"
      className={pages.row}
      aria-labelledby={`${id}-title`}
      aria-describedby={subtitle === undefined ? undefined : `${id}-subtitle`}
      onClick={onTap}
    >
      <RowGlyph icon={icon} />
      <span className={pages.texts}>
        <span id={`${id}-title`} className={pages.rowTitle}>
          {title}
        </span>
        {subtitle !== undefined && (
          <span id={`${id}-subtitle`} className={pages.rowSubtitle}>
            {subtitle}
          </span>
        )}
      </span>
      {trailing ?? (
        <span className={styles.chevron} aria-hidden="true">
          <ChevronRight size={16} />
        </span>
      )}
    </button>
  );
}

/** A row without an action. */
export function InfoRow({ icon, title, subtitle }: { icon: WalletIcon; title: string; subtitle?: string }) {
  return (
    <div className={pages.row} data-static="true">
      <RowGlyph icon={icon} />
      <span className={pages.texts}>
        <span className={pages.rowTitle}>{title}</span>
        {subtitle !== undefined && <span className={pages.rowSubtitle}>{subtitle}</span>}
      </span>
    </div>
  );
}

export interface ChoiceRowProps<T extends string> {
  icon: WalletIcon;
  title: string;
  value: T;
  options: readonly { value: T; label: string }[];
  onChange: (value: T) => void;
}

/** A title and a drop-down at its right, labelled by the title. */
export function ChoiceRow<T extends string>({ icon, title, value, options, onChange }: ChoiceRowProps<T>) {
  const id = useId();
  return (
    <div className={pages.row} data-static="true">
      <RowGlyph icon={icon} />
      <span className={pages.texts}>
        <label htmlFor={id} className={pages.rowTitle}>
          {title}
        </label>
      </span>
      <select
        id={id}
        className={styles.select}
        value={value}
        onChange={(event) => {
          const next = options.find((option) => option.value === event.target.value);
          if (next !== undefined) onChange(next.value);
        }}
      >
        {options.map((option) => (
          <option key={option.value} value={option.value}>
            {option.label}
          </option>
        ))}
      </select>
    </div>
  );
}

/** The build's version once read; null meanwhile. */
export function useAppVersion(): AppVersion | null {
  const [version, setVersion] = useState<AppVersion | null>(null);
  useEffect(() => {
    let live = true;
    void readAppVersion(platform().packageInfo).then((read) => {
      if (live) setVersion(read);
    });
    return () => {
      live = false;
    };
  }, []);
  return version;
}

/**
 * Opens a page of the operator or the maker outside the app. Only https goes to the launcher
 * (and mailto where `allowMail`); an address that does not parse does nothing; a refused or
 * failed one says "Unable to open …" while the page is still shown.
 */
export async function openExternalPage(
  view: ViewContext,
  address: string,
  options: { allowMail?: boolean } = {},
): Promise<void> {
  let parsed: URL;
  try {
    parsed = new URL(address.trim());
  } catch {
    return;
  }
  const allowed = httpsAddress(address) !== null || (options.allowMail === true && parsed.protocol === 'mailto:');
  const opened = allowed && (await launchUrlSmart(parsed, platform().urlLauncher));
  if (!opened && view.mounted) WalletSnackBar.error(view, tr('settingsHubUnableToOpen', { url: address }));
}
