/*
 * Draws the keypad that covers a locked wallet. Presses from the buttons or a keyboard go to an
 * AppLockPad, which holds the entry, the shake and the lockout state and asks the lock service to
 * check the PIN; the view redraws when the pad notifies. Biometric unlock goes around the pad,
 * straight to the service. Both ways end in the same onUnlocked callback, and the pad runs for as
 * long as the screen is mounted.
 */
import { Delete, FingerprintPattern, ScanFace, Wallet } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { useAppScope } from '@/app/app_scope_context';
import { tr } from '@/l10n/strings';
import { PIN_WALLET_LOCK_ROUND } from '@/core/security/pin_lockout';
import { useListenable } from '@/utils/use_listenable';
import { AppLockPad, PIN_LENGTH } from './app_lock_pad';
import styles from './app_lock_screen.module.css';

export interface AppLockScreenProps {
  /** Called after a successful unlock; the lock's own notification hides this screen. */
  onUnlocked: () => void;
}

const DIGIT_ROWS = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
] as const;

/** The PIN keypad over the wallet, with biometric unlock where the device and the setting allow. */
export function AppLockScreen({ onUnlocked }: AppLockScreenProps) {
  const scope = useAppScope();
  const appLock = scope.appLock;
  // The pad is built once but must call the latest callback. Reading it through a ref avoids a new
  // pad, and a lost entry, whenever the parent passes another function.
  const unlockedRef = useRef(onUnlocked);
  useEffect(() => {
    unlockedRef.current = onUnlocked;
  }, [onUnlocked]);

  // The state initializer runs once per mount, so digits survive redraws. lockedOutUntil is handed
  // over as a function because its value changes after the pad is built.
  const [pad] = useState(() => {
    const { clock, haptics } = scope.platform;
    return new AppLockPad({
      unlock: (pin) => appLock.unlock(pin),
      onUnlocked: () => unlockedRef.current(),
      lockedOutUntil: () => appLock.lockedOutUntil,
      clock,
      haptics,
    });
  });
  // React's strict mode runs an effect, its cleanup and the effect again on the same pad, so a
  // stopped pad has to be resumable.
  useEffect(() => {
    pad.resume();
    return () => pad.stop();
  }, [pad]);
  // The service is followed as well as the pad, so a lockout that changes there is read again
  // without a key press.
  useEffect(() => {
    const follow = () => pad.refreshLockout();
    appLock.addListener(follow);
    return () => appLock.removeListener(follow);
  }, [appLock, pad]);
  useListenable(pad);

  const biometricUnlock = useBiometricUnlock(unlockedRef);
  const root = useRef<HTMLElement>(null);
  // Focus moves into the screen so that typed digits count as its own; tabIndex -1 lets the main
  // element take it.
  useEffect(() => root.current?.focus({ preventScroll: true }), []);
  usePhysicalKeys(pad, root);

  const lockedOut = pad.isLockedOut;
  // The keypad follows keysDisabled, while the biometric button below it is switched off just by a
  // lockout.
  const disabled = pad.keysDisabled;
  const entered = pad.enteredCount;
  // The dots are keyed by shakeCount, so each new shake mounts a fresh element and its animation
  // starts from the beginning.
  const shake = pad.isShaking ? styles.shake : '';

  return (
    <main ref={root} className={styles.page} tabIndex={-1} aria-labelledby="app-lock-title">
      <div className={styles.column}>
        <div className={styles.spaceLarge} />
        <div className={styles.disc}>
          <Wallet size={36} aria-hidden="true" />
        </div>
        <h1 id="app-lock-title" className={styles.title}>
          {tr('appLockTitle')}
        </h1>
        <p className={styles.prompt} aria-live="polite">
          {lockedOut ? tr('appLockTooManyAttempts') : tr('appLockEnterPin')}
        </p>
        <div
          key={pad.shakeCount}
          className={`${styles.dots} ${shake}`}
          role="img"
          aria-label={tr('appLockPinProgress', { count: entered })}
        >
          {Array.from({ length: PIN_LENGTH }, (_, i) => (
            <span key={i} className={i < entered ? styles.dotFilled : styles.dot} />
          ))}
        </div>
        {lockedOut && <p className={styles.wait}>{waitText(pad.secondsLeft)}</p>}
        {lockedOut && appLock.pinLockoutRounds >= PIN_WALLET_LOCK_ROUND && (
          <p className={styles.wait}>{tr('appLockWalletLockedToo')}</p>
        )}
        <div className={styles.spaceSmall} />
        <div className={styles.keypad} role="group" aria-label={tr('appLockKeypad')}>
          {DIGIT_ROWS.map((row) => (
            <div key={row[0]} className={styles.row}>
              {row.map((d) => (
                <DialButton key={d} digit={d} disabled={disabled} onPress={() => pad.digit(d)} />
              ))}
            </div>
          ))}
          <div className={styles.row}>
            {biometricUnlock !== null ? (
              <IconDialButton
                label={tr('appLockBiometricKey')}
                disabled={disabled}
                onPress={biometricUnlock}
                icon={<FingerprintPattern size={28} aria-hidden="true" />}
              />
            ) : (
              <span className={styles.keySpace} />
            )}
            <DialButton digit="0" disabled={disabled} onPress={() => pad.digit('0')} />
            <IconDialButton
              label={tr('appLockBackspace')}
              disabled={disabled}
              onPress={() => pad.backspace()}
              icon={<Delete size={28} aria-hidden="true" />}
            />
          </div>
        </div>
        {biometricUnlock !== null && (
          <button type="button" className={styles.biometric} disabled={lockedOut} onClick={biometricUnlock}>
            <ScanFace size={20} aria-hidden="true" />
            {tr('appLockUseBiometrics')}
          </button>
        )}
        <div className={styles.spaceLarge} />
      </div>
    </main>
  );
}

/**
 * Minutes are rounded up so the text doesn't promise too short a wait: 59 shows seconds, 60 gives
 * 1 minute and 61 gives 2.
 */
function waitText(seconds: number): string {
  if (seconds < 60) return tr('appLockWait', { seconds });
  return tr('appLockWaitMinutes', { minutes: Math.ceil(seconds / 60) });
}

function DialButton({ digit, disabled, onPress }: { digit: string; disabled: boolean; onPress: () => void }) {
  return (
    <button type="button" className={styles.dial} disabled={disabled} onClick={onPress}>
      {digit}
    </button>
  );
}

/**
 * The label is the button's accessible name, as the icons passed in are hidden from assistive
 * technology.
 */
function IconDialButton(props: { label: string; icon: ReactNode; disabled: boolean; onPress: () => void }) {
  return (
    <button
      type="button"
      className={styles.iconDial}
      aria-label={props.label}
      disabled={props.disabled}
      onClick={props.onPress}
    >
      {props.icon}
    </button>
  );
}

/**
 * After the first frame: whether to offer biometric unlock, and when so, the prompt at once.
 * Yields the action that prompts again, or null while it is not offered.
 */
function useBiometricUnlock(onUnlocked: RefObject<() => void>): (() => void) | null {
  const appLock = useAppScope().appLock;
  const [offered, setOffered] = useState(false);
  // True while mounted. Both promises below can settle after the screen has gone, and then must
  // neither prompt nor report an unlock.
  const shown = useRef(false);
  // Kept stable on purpose: the effect below depends on it, and a new function on each render
  // would bring up the prompt again and again.
  const tryBiometric = useCallback(() => {
    void appLock.unlockWithBiometric().then((unlocked) => {
      if (unlocked && shown.current) onUnlocked.current();
    });
  }, [appLock, onUnlocked]);
  // The flag is set here and not just at creation, because a cleanup followed by a second run
  // would otherwise leave it false.
  useEffect(() => {
    shown.current = true;
    void appLock.isBiometricAvailable().then((available) => {
      if (!shown.current || !available || !appLock.biometricEnabled) return;
      setOffered(true);
      tryBiometric();
    });
    return () => {
      shown.current = false;
    };
  }, [appLock, tryBiometric]);
  return offered ? tryBiometric : null;
}

/** Digits and Backspace typed on a keyboard, unless they are meant for a field of another view. */
function usePhysicalKeys(pad: AppLockPad, root: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      // Key combinations are left to the browser and the app, so Ctrl+1 doesn't enter a 1.
      if (event.defaultPrevented || event.metaKey || event.ctrlKey || event.altKey) return;
      const target = event.target;
      // With nothing focused the browser sends keys to the body, so that counts as this screen's
      // too.
      const own = target === document.body || (target instanceof Node && root.current?.contains(target));
      if (!own) return;
      // Matches one digit and nothing longer, so a key such as F1 is passed by.
      if (/^[0-9]$/.test(event.key)) {
        event.preventDefault();
        pad.digit(event.key);
      } else if (event.key === 'Backspace') {
        event.preventDefault();
        pad.backspace();
      }
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [pad, root]);
}
