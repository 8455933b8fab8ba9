import { ArrowLeft } from 'lucide-react';
import type { ReactNode } from 'react';
import { tr } from '@/l10n/strings';
import styles from './flow_layout.module.css';

export interface FlowHeaderProps {
  title: string;
  subtitle?: string;
  /** 0 to 1: the bar under the header; none without it. */
  progress?: number;
  onBack: () => void;
}

/** A flow's header: the framed back button, the title and its step line, the progress bar. */
export function FlowHeader({ title, subtitle, progress, onBack }: FlowHeaderProps) {
  return (
    <header className={styles.header}>
      <div className={styles.row}>
        <button type="button" className={styles.back} onClick={onBack} aria-label={tr('flowBack')}>
          <ArrowLeft size={18} aria-hidden="true" />
        </button>
        <div className={styles.titles}>
          <h1 className={styles.title}>{title}</h1>
          {subtitle !== undefined && <p className={styles.subtitle}>{subtitle}</p>}
        </div>
      </div>
      {progress !== undefined && (
        <div
          className={styles.track}
          role="progressbar"
          aria-label={subtitle ?? title}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(progress * 100)}
        >
          <div className={styles.fill} style={{ width: `${progress * 100}%` }} />
        </div>
      )}
    </header>
  );
}

/** A whole dark page with a spinner in its centre, and the text under it when there is one. */
export function FlowLoading({ label, text }: { label: string; text?: string }) {
  return (
    <div className={styles.loading}>
      <span className={styles.spinner} role="progressbar" aria-label={label} />
      {text !== undefined && <p className={styles.loadingText}>{text}</p>}
    </div>
  );
}

/** The dark page of a flow with its column: the full width, or 640 once the page is wider than 680. */
export function FlowPage({ header, children }: { header?: ReactNode; children: ReactNode }) {
  return (
    <main className={styles.page}>
      <div className={styles.column}>
        {header}
        <div className={styles.body}>{children}</div>
      </div>
    </main>
  );
}
