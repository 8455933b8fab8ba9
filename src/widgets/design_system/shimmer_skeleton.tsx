import { tr } from '@/l10n/strings';
import styles from './shimmer_skeleton.module.css';

export interface ShimmerSkeletonProps {
  /** Pixels; null fills the available height. */
  height: number | null;
  /** Pixels, or any CSS border radius. Default 12. */
  borderRadius?: number | string;
}

/**
 * A loading bar filling the width, with a bright band sweeping from its middle out past
 * its right edge every 1.3 s. The sweep runs on the compositor, so it repaints only the bar.
 */
export function ShimmerSkeleton({ height, borderRadius = 12 }: ShimmerSkeletonProps) {
  return (
    <div
      className={styles.bar}
      style={{
        height: height === null ? '100%' : `${height}px`,
        borderRadius: typeof borderRadius === 'number' ? `${borderRadius}px` : borderRadius,
      }}
      aria-hidden="true"
      data-testid="shimmer"
    />
  );
}

/** `count` placeholder rows of 84 px, each with 12 px below it. */
export function TokenListSkeleton({ count }: { count: number }) {
  const rows = Math.max(0, Math.floor(count));
  return (
    <div className={styles.list} role="status" aria-label={tr('loading')}>
      {Array.from({ length: rows }, (_, index) => (
        <div key={index} className={styles.row}>
          <ShimmerSkeleton height={84} />
        </div>
      ))}
    </div>
  );
}
