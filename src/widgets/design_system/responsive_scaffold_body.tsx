import type { ReactNode } from 'react';
import styles from './responsive_scaffold_body.module.css';

export interface ResponsiveScaffoldBodyProps {
  children: ReactNode;
  /** Default 860. */
  maxWidth?: number;
  className?: string;
}

/** A screen body at most `maxWidth` wide, centred, at the full available height. */
export function ResponsiveScaffoldBody({ children, maxWidth = 860, className }: ResponsiveScaffoldBodyProps) {
  return (
    <div
      className={`${styles.body} ${className ?? ''}`}
      style={{ maxWidth: `${maxWidth}px` }}
      data-testid="responsive-scaffold-body"
    >
      {children}
    </div>
  );
}
