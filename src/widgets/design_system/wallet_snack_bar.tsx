import { CircleCheck, CircleExclamationPoint, Info, TriangleExclamationPoint, X } from 'lucide-react';
import type { CSSProperties } from 'react';
import { tr } from '@/l10n/strings';
import { useListenable } from '@/utils/use_listenable';
import { playHaptic } from './haptic_feedback';
import type { WalletIcon } from './icons';
import { useSnackBarClearance } from './snack_bar_clearance';
import type { SnackBarMessenger, SnackBarSpec, SnackBarTone } from './snack_bar_messenger';
import type { ViewContext } from './view_context';
import styles from './wallet_snack_bar.module.css';

interface ToneLook {
  icon: WalletIcon;
  className: string | undefined;
}

const LOOKS: Record<SnackBarTone, ToneLook> = {
  info: { icon: Info, className: styles.info },
  success: { icon: CircleCheck, className: styles.success },
  warning: { icon: TriangleExclamationPoint, className: styles.warning },
  error: { icon: CircleExclamationPoint, className: styles.error },
  neutral: { icon: Info, className: styles.neutral },
};

function show(context: ViewContext, spec: SnackBarSpec): void {
  if (!context.mounted || !context.snackBars) return;
  context.snackBars.show(spec);
}

/** Short floating feedback, one at a time; a new one replaces the one showing. */
export const WalletSnackBar = {
  info(context: ViewContext, message: string): void {
    show(context, { message, tone: 'info', durationMs: 3000 });
  },
  success(context: ViewContext, message: string): void {
    // The haptic plays even when the view has gone and nothing is shown.
    playHaptic('lightImpact');
    show(context, { message, tone: 'success', durationMs: 3000 });
  },
  warning(context: ViewContext, message: string): void {
    show(context, { message, tone: 'warning', durationMs: 4000 });
  },
  error(context: ViewContext, message: string): void {
    playHaptic('vibrate');
    show(context, { message, tone: 'error', durationMs: 4000 });
  },
  show(context: ViewContext, message: string): void {
    show(context, { message, tone: 'neutral', durationMs: 3000 });
  },
};

/**
 * Draws a messenger's snack bars floating above the bottom edge and above the bottom controls
 * on screen (the navigation bar, a page's action bar), or below the top edge while `atTop` (a
 * bottom sheet is open: its own buttons sit where the bars would). Only the bars themselves
 * take taps; what lies beside them stays usable.
 */
export function SnackBarHost({
  messenger,
  atTop = false,
}: {
  messenger: SnackBarMessenger;
  atTop?: boolean;
}) {
  useListenable(messenger);
  const clearance = useSnackBarClearance();
  const lift = { '--snack-clearance': `${clearance}px` } as CSSProperties;
  return (
    <div className={styles.host} data-at-top={atTop || undefined} data-testid="snack-bar-host" style={lift}>
      {messenger.bars.map((bar) => {
        const look = LOOKS[bar.tone];
        const Icon = look.icon;
        return (
          <div
            key={bar.id}
            className={`${styles.bar} ${look.className ?? ''}`}
            data-leaving={bar.leaving}
            data-tone={bar.tone}
            role={bar.tone === 'error' ? 'alert' : 'status'}
            aria-hidden={bar.leaving || undefined}
          >
            <Icon size={18} className={styles.icon} />
            <span className={styles.message}>{bar.message}</span>
            {bar.action && (
              <button
                type="button"
                className={styles.action}
                onClick={() => {
                  messenger.hide(bar.id);
                  bar.action!.onPressed();
                }}
              >
                {bar.action.label}
              </button>
            )}
            {bar.dismissible && (
              <button
                type="button"
                className={styles.dismiss}
                aria-label={tr('actionDismiss')}
                onClick={() => messenger.hide(bar.id)}
              >
                <X size={16} aria-hidden="true" />
              </button>
            )}
          </div>
        );
      })}
    </div>
  );
}
