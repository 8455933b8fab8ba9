/*
 * Draws a section's heading with an optional second line; the subtitle is trimmed just for the
 * blank test, not when drawn.
 */
import styles from './section_header.module.css';

export interface SectionHeaderProps {
  title: string;
  /** Shown under the title unless blank. */
  subtitle?: string;
}

export function SectionHeader({ title, subtitle = '' }: SectionHeaderProps) {
  return (
    <div className={styles.header}>
      <h2 className={styles.title}>{title}</h2>
      {subtitle.trim() !== '' && <p className={styles.subtitle}>{subtitle}</p>}
    </div>
  );
}
