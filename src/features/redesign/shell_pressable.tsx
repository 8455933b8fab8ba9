import { useState, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import type { HapticKind } from '@/platform/haptics';
import { playHaptic } from '@/widgets/design_system/haptic_feedback';
import styles from './shell_controls.module.css';

export interface PressScale {
  /** Spread on the element that shrinks. */
  readonly pressProps: {
    readonly 'data-pressed': boolean;
    readonly style: CSSProperties;
    readonly onPointerDown?: (event: PointerEvent<HTMLElement>) => void;
    readonly onPointerUp?: () => void;
    readonly onPointerCancel?: () => void;
    readonly onPointerLeave?: () => void;
  };
}

/**
 * Shrinks an element to `scale` while a pointer holds it. The stylesheet animates the change
 * (80 ms, ease-out); a release mid-way reverses from where it is, so a quick tap takes well
 * under twice that. Disabled, it does nothing at all.
 */
export function usePressScale(scale: number, enabled = true): PressScale {
  const [pressed, setPressed] = useState(false);
  const style = { '--press-scale': String(scale) } as CSSProperties;
  if (!enabled) return { pressProps: { 'data-pressed': false, style } };
  const release = () => setPressed(false);
  return {
    pressProps: {
      'data-pressed': pressed,
      style,
      onPointerDown: (event) => {
        if (event.button !== 0) return;
        // Touch captures the pointer to the element; let go so that sliding off cancels the tap.
        const target = event.currentTarget;
        if (target.hasPointerCapture?.(event.pointerId)) target.releasePointerCapture(event.pointerId);
        setPressed(true);
      },
      onPointerUp: release,
      onPointerCancel: release,
      onPointerLeave: release,
    },
  };
}

export interface PressableButtonProps {
  scale: number;
  /** Played before the action. */
  haptic: HapticKind | null;
  /** Absent: the button is disabled and does not shrink. */
  onTap?: (() => void) | null;
  /** The accessible name, when the content alone does not say it. */
  label?: string;
  /** Element ids whose text describes the button further. */
  describedBy?: string;
  className: string;
  /** Keeps the button enabled (and its haptic) without an action. */
  alwaysEnabled?: boolean;
  style?: CSSProperties;
  children: ReactNode;
}

/** A button that shrinks while held, gives its haptic and then runs its action. */
export function PressableButton({
  scale,
  haptic,
  onTap = null,
  label,
  describedBy,
  className,
  alwaysEnabled = false,
  style,
  children,
}: PressableButtonProps) {
  const enabled = alwaysEnabled || onTap !== null;
  const { pressProps } = usePressScale(scale, enabled);
  return (
    <button
      type="button"
      className={`${styles.pressable} ${className}`}
      disabled={!enabled}
      aria-label={label}
      aria-describedby={describedBy}
      {...pressProps}
      style={{ ...pressProps.style, ...style }}
      onClick={
        enabled
          ? () => {
              if (haptic !== null) playHaptic(haptic);
              onTap?.();
            }
          : undefined
      }
    >
      {children}
    </button>
  );
}

export interface WebPressableProps {
  /** Absent: nothing reacts, and the cursor stays the default one. */
  onTap?: (() => void) | null;
  className?: string;
  label?: string;
  children: ReactNode;
}

/** The quiet pressable: shrinks to 96 % while held, no haptic. */
export function WebPressable({ onTap = null, className = '', label, children }: WebPressableProps) {
  return (
    <PressableButton scale={0.96} haptic={null} onTap={onTap} label={label} className={className}>
      {children}
    </PressableButton>
  );
}
