import styles from './stat_grid_card.module.css';

export interface StatGridCardProps {
  label: string;
  value: string;
  /** An optional third line, e.g. a percentage change. */
  change?: string | null;
  /** Green change line when true, red when false. Default true. */
  positive?: boolean;
}

/** A small figure tile: caption, value and an optional coloured change. */
export function StatGridCard({ label, value, change = null, positive = true }: StatGridCardProps) {
  return (
    <div className={styles.card}>
      <span className={styles.label}>{label}</span>
      <span className={styles.value}>{value}</span>
      {change !== null && (
        <span className={styles.change} data-positive={positive}>
          {change}
        </span>
      )}
    </div>
  );
}
