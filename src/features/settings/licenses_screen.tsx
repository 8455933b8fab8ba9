/*
 * Shows the charts' attribution and the licences of the packages the app is built with. The list
 * is loaded once the page is mounted, by default through a dynamic import, and a placeholder
 * stands in until it arrives. Each package then becomes a row that holds back its full text until
 * it is unfolded. The chart notice does not depend on the load, so it is there even when that
 * fails.
 */
import { useEffect, useState } from 'react';
import { tr } from '@/l10n/strings';
import { Logger } from '@/utils/logger';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import { SettingsPageFrame } from './settings_page_parts';
import pages from './settings_pages.module.css';
import styles from './settings_hub.module.css';

export const LICENSES_ROUTE_NAME = 'open-source-licenses';

export interface OpenSourceLicense {
  readonly name: string;
  readonly version: string;
  readonly license: string;
  /**
   * May be empty; the row then shows a translated note instead of a blank block.
   */
  readonly text: string;
}

/** Collected from the shipped packages when the app is built. */
const loadBuiltLicenses = async (): Promise<readonly OpenSourceLicense[]> =>
  (await import('virtual:open-source-licenses')).default;

export interface LicensesScreenProps {
  appName: string;
  /**
   * Should keep the same identity between renders, since the loading effect depends on it: a
   * function created anew by each render of the parent would start the load again each time.
   */
  load?: () => Promise<readonly OpenSourceLicense[]>;
}

// The charts' licence asks for this notice and a link to its maker wherever the charts are shown.
const CHART_NOTICE = 'TradingView Lightweight Charts™';
const CHART_COPYRIGHT = 'Copyright © 2023 TradingView, Inc.';
const CHART_LINK = 'https://www.tradingview.com/';

/** The licences of the packages the app is built with, and the charts' attribution. */
export function LicensesScreen({ appName, load = loadBuiltLicenses }: LicensesScreenProps) {
  // Null means still loading and shows the placeholder. An empty array means the load ended with
  // nothing to list, which includes a failure.
  const [licenses, setLicenses] = useState<readonly OpenSourceLicense[] | null>(null);
  useEffect(() => {
    // Belongs to this run of the effect alone, so a slow load that was replaced or outlived the
    // page cannot set the list.
    let live = true;
    load().then(
      (list) => {
        if (live) setLicenses(list);
      },
      (error: unknown) => {
        Logger.error('LicensesScreen: loading the licences failed', error);
        // Ends the placeholder after a failure; otherwise the page would seem to load for ever.
        if (live) setLicenses([]);
      },
    );
    return () => {
      live = false;
    };
  }, [load]);

  return (
    <SettingsPageFrame title={tr('licensesTitle')}>
      <p className={pages.body}>{tr('licensesIntro', { name: appName })}</p>
      <section className={`${pages.card} ${styles.padded}`} aria-label={tr('licensesChartNotice')}>
        <p className={styles.licenceName}>{CHART_NOTICE}</p>
        <p className={styles.licenceMeta}>{CHART_COPYRIGHT}</p>
        <p className={styles.licenceMeta}>
          <a className={styles.link} href={CHART_LINK} target="_blank" rel="noopener noreferrer">
            {CHART_LINK}
          </a>
        </p>
      </section>
      <section className={pages.card} aria-label={tr('licensesPackages')}>
        {licenses === null ? (
          <p className={`${pages.body} ${styles.padded}`} role="status">
            …
          </p>
        ) : (
          <ul className={styles.alertList}>
            {licenses.map((entry) => (
              <LicenceEntry key={`${entry.name}@${entry.version}`} entry={entry} />
            ))}
          </ul>
        )}
      </section>
    </SettingsPageFrame>
  );
}

// Hundreds of licence texts: each is put on the page only once it is unfolded.
function LicenceEntry({ entry }: { entry: OpenSourceLicense }) {
  // Follows the details element, which does the unfolding itself. Folding it again takes the text
  // off the page.
  const [open, setOpen] = useState(false);
  return (
    <li className={`${styles.licenceEntry} ${styles.padded}`}>
      <p className={styles.licenceName}>{entry.name}</p>
      <p className={styles.licenceMeta}>
        {entry.version} · {entry.license}
      </p>
      <details onToggle={(event) => setOpen(event.currentTarget.open)}>
        <summary className={styles.licenceMeta}>{tr('licensesShowText')}</summary>
        {open && <pre className={styles.licenceText}>{entry.text === '' ? tr('licensesNoText') : entry.text}</pre>}
      </details>
    </li>
  );
}

/**
 * The props are captured once, so load keeps its identity whenever the page renders again.
 */
export function licensesRoute(props: LicensesScreenProps): WalletPageRoute<void> {
  return new WalletPageRoute<void>(() => <LicensesScreen {...props} />, { name: LICENSES_ROUTE_NAME });
}
