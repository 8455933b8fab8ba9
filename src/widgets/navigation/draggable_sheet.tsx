import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import styles from './draggable_sheet.module.css';

export interface DraggableSheetProps {
  /** Fractions of the viewport height. */
  initial: number;
  min: number;
  max: number;
  /** Drawn above the scrolling body; dragging it resizes the sheet. */
  handle: ReactNode;
  children: ReactNode;
  className?: string;
}

/** A sheet body whose height the user drags between `min` and `max`; its content scrolls inside. */
export function DraggableSheet({ initial, min, max, handle, children, className }: DraggableSheetProps) {
  const [fraction, setFraction] = useState(initial);
  const drag = useRef<{ startY: number; startFraction: number } | null>(null);
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    drag.current = { startY: event.clientY, startFraction: fraction };
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (!drag.current) return;
    const delta = (drag.current.startY - event.clientY) / window.innerHeight;
    setFraction(Math.min(max, Math.max(min, drag.current.startFraction + delta)));
  };
  const end = () => {
    drag.current = null;
  };
  return (
    <div className={`${styles.sheet} ${className ?? ''}`} style={{ height: `${fraction * 100}vh` }}>
      <div
        className={styles.grip}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={end}
        onPointerCancel={end}
      >
        {handle}
      </div>
      <div className={styles.body}>{children}</div>
    </div>
  );
}
