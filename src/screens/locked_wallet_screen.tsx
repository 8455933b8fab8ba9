import { Fingerprint, KeyRound, Lock, ScanFace, Wallet, type LucideIcon } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useFirstScreenMark } from '@/app/first_screen_mark';
import { tr } from '@/l10n/strings';
import { StoredKeyUnreadableException } from '@/state/wallet_provider/wallet_provider';
import { playHaptic } from '@/widgets/design_system/haptic_feedback';
import styles from './app_shell.module.css';

export interface LockedWalletScreenProps {
  accountLabel: string;
  biometricProtectionEnabled: boolean;
  biometricsAvailable: boolean;
  /** Yields true when the wallet was unlocked. */
  unlock: () => Promise<boolean>;
  /** The unlock with the device credential, of the same form; always offered. */
  fallback: () => Promise<boolean>;
  /** The wallet's own text for the failure just seen, read once an attempt has ended. */
  failureNotice: () => string | null;
}

type Attempt = 'unlock' | 'fallback';

function failureText(attempt: Attempt, props: LockedWalletScreenProps, thrown: unknown): string {
  const own = props.failureNotice();
  if (own !== null) return own;
  // A damaged stored key says so, with the retry still there; it never sends anyone to set-up.
  if (thrown instanceof StoredKeyUnreadableException) return thrown.message;
  if (attempt === 'fallback') return tr('lockedFallbackFailed');
  return props.biometricProtectionEnabled ? tr('lockedAuthFailed') : tr('lockedUnableToUnlock');
}

/**
 * The wallet's lock: it unlocks once by itself after its first frame, then on a tap. Only the
 * account's label is shown here, never an address or a balance. Whatever the biometric
 * setting, the web asks for the passkey or the passcode each time the sealed store is closed,
 * and the texts promise nothing else.
 */
export function LockedWalletScreen(props: LockedWalletScreenProps) {
  useFirstScreenMark();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Taps within one frame see the attempt already running.
  const busyNow = useRef(false);
  const shown = useRef(false);
  const autoUnlocked = useRef(false);
  const latest = useRef(props);
  latest.current = props;

  const attempt = useCallback(async (kind: Attempt) => {
    if (busyNow.current) return;
    playHaptic('selectionClick');
    busyNow.current = true;
    setBusy(true);
    setError(null);
    const current = latest.current;
    let unlocked = false;
    let thrown: unknown = null;
    try {
      unlocked = await (kind === 'unlock' ? current.unlock() : current.fallback());
    } catch (caught) {
      thrown = caught;
    }
    if (!shown.current) return;
    if (unlocked) {
      // Stays busy: the shell replaces this screen now that the wallet is open.
      playHaptic('lightImpact');
      return;
    }
    playHaptic('vibrate');
    busyNow.current = false;
    setBusy(false);
    setError(failureText(kind, latest.current, thrown));
  }, []);

  useEffect(() => {
    shown.current = true;
    let frame: number | null = null;
    const askAfterFrame = () => {
      frame = requestAnimationFrame(() => {
        if (autoUnlocked.current) return;
        autoUnlocked.current = true;
        void attempt('unlock');
      });
    };
    // A hidden tab asks nothing: the prompt waits until the page is shown again, by which time
    // an app lock that engages on return has taken this screen's place.
    const onVisible = () => {
      if (document.visibilityState === 'hidden') return;
      document.removeEventListener('visibilitychange', onVisible);
      askAfterFrame();
    };
    if (!autoUnlocked.current) {
      if (document.visibilityState === 'hidden') document.addEventListener('visibilitychange', onVisible);
      else askAfterFrame();
    }
    return () => {
      shown.current = false;
      document.removeEventListener('visibilitychange', onVisible);
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [attempt]);

  const { accountLabel, biometricProtectionEnabled: protectedByBiometrics, biometricsAvailable } = props;
  const status = busy
    ? tr(protectedByBiometrics ? 'lockedStatusAuthenticating' : 'lockedStatusUnlocking')
    : tr(protectedByBiometrics ? 'lockedStatusTouch' : 'lockedStatusTap');
  const PulseIcon = biometricsAvailable ? Fingerprint : Lock;

  return (
    <main className={styles.lockPage} data-testid="locked-wallet-screen" aria-busy={busy}>
      <div className={styles.frame}>
        <div className={styles.lockColumn}>
          <div className={styles.appIcon} aria-hidden="true">
            <Wallet size={40} color="#ffffff" />
          </div>
          <h1 className={styles.lockTitle}>{tr('lockedTitle')}</h1>
          <p className={styles.accountLabel}>{accountLabel}</p>
          <div className={styles.pulse} aria-hidden="true">
            <span className={styles.pulseRing} />
            <span className={styles.pulseDisc}>
              <PulseIcon size={40} className={busy ? styles.pulseIconBusy : styles.pulseIcon} />
            </span>
          </div>
          <p className={styles.status} role="status">
            {status}
          </p>
          <p className={styles.promptNote}>{tr('lockedPromptNote')}</p>
          {error !== null && (
            <div className={styles.errorBlock}>
              <p className={styles.error} role="alert">
                {error}
              </p>
            </div>
          )}
          <div className={styles.buttons}>
            <UnlockButton
              icon={ScanFace}
              label={
                busy
                  ? tr('lockedUnlockBusy')
                  : tr(protectedByBiometrics ? 'lockedUnlockWithBiometrics' : 'lockedUnlockWallet')
              }
              filled
              enabled={!busy}
              onTap={() => void attempt('unlock')}
            />
            <UnlockButton
              icon={KeyRound}
              label={tr(protectedByBiometrics ? 'lockedContinueWithoutBiometrics' : 'lockedContinue')}
              filled={false}
              enabled={!busy}
              onTap={() => void attempt(protectedByBiometrics ? 'fallback' : 'unlock')}
            />
          </div>
          <p className={styles.footer}>{tr('lockedFooter')}</p>
        </div>
      </div>
    </main>
  );
}

interface UnlockButtonProps {
  icon: LucideIcon;
  label: string;
  filled: boolean;
  enabled: boolean;
  onTap: () => void;
}

function UnlockButton({ icon: Icon, label, filled, enabled, onTap }: UnlockButtonProps) {
  return (
    <button
      type="button"
      className={filled ? styles.unlockFilled : styles.unlockOutlined}
      disabled={!enabled}
      onClick={onTap}
    >
      <Icon size={18} aria-hidden="true" />
      <span>{label}</span>
    </button>
  );
}
