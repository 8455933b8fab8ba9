import { useState } from 'react';
import { playHaptic } from './haptic_feedback';
import type { WalletIcon } from './icons';
import styles from './wallet_buttons.module.css';

export interface WalletButtonProps {
  /** Shown in a round badge left of the label. */
  icon: WalletIcon;
  /** The button's text and its accessible name. */
  label: string;
  /** Absent or null: the button is disabled. */
  onPressed?: (() => void) | null;
  testId?: string;
}

export interface WalletTonalButtonProps extends WalletButtonProps {
  /** The smaller form: 58 high, a 26 px badge with a 14 px icon. */
  compact?: boolean;
}

/** The filled brand action: a gradient from primary to primary-strong. */
export function WalletPrimaryButton(props: WalletButtonProps) {
  return <WalletActionButtonShell {...props} look={styles.primary!} compact={false} />;
}

/** The quieter action on a translucent surface. */
export function WalletTonalButton({ compact = false, ...props }: WalletTonalButtonProps) {
  return <WalletActionButtonShell {...props} look={styles.tonal!} compact={compact} />;
}

interface ShellProps extends WalletButtonProps {
  look: string;
  compact: boolean;
}

/**
 * The shared body of both buttons. Enabled: pressing shrinks it to 97.5 %; a completed tap
 * plays a medium haptic, then runs the action. Disabled: faded, no shadow, no press.
 */
function WalletActionButtonShell({ icon: Icon, label, onPressed, compact, look, testId }: ShellProps) {
  const [pressed, setPressed] = useState(false);
  const action = onPressed ?? null;
  const release = () => setPressed(false);
  const iconSize = compact ? 14 : 16;
  return (
    <button
      type="button"
      className={`${styles.button} ${look} ${compact ? styles.compact : ''}`}
      disabled={action === null}
      data-pressed={action !== null && pressed}
      data-testid={testId}
      onPointerDown={action ? () => setPressed(true) : undefined}
      onPointerUp={action ? release : undefined}
      onPointerCancel={action ? release : undefined}
      onPointerLeave={action ? release : undefined}
      onClick={
        action
          ? () => {
              playHaptic('mediumImpact');
              action();
            }
          : undefined
      }
    >
      <span className={styles.badge} aria-hidden="true">
        <Icon size={iconSize} strokeWidth={2.2} />
      </span>
      <span className={styles.label}>{label}</span>
    </button>
  );
}
