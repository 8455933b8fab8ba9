import type { HapticKind, Haptics } from './haptics';

/** Vibration lengths in ms, close to what phones use for each kind. */
export const HAPTIC_PATTERNS: Readonly<Record<HapticKind, number>> = {
  selectionClick: 5,
  lightImpact: 10,
  mediumImpact: 20,
  heavyImpact: 35,
  vibrate: 120,
};

type VibrateNavigator = {
  vibrate?: (pattern: number) => boolean;
  userActivation?: { hasBeenActive: boolean };
};

export function createWebHaptics(nav?: VibrateNavigator): Haptics {
  const buzz = (kind: HapticKind) => async (): Promise<void> => {
    const target: VibrateNavigator | undefined =
      nav ?? (globalThis.navigator as VibrateNavigator | undefined);
    if (typeof target?.vibrate !== 'function') return;
    // Before the user's first tap the browser refuses and logs an intervention warning.
    if (target.userActivation && !target.userActivation.hasBeenActive) return;
    try {
      target.vibrate(HAPTIC_PATTERNS[kind]);
    } catch {
      // Feedback is decoration; a refusal changes nothing.
    }
  };
  return {
    lightImpact: buzz('lightImpact'),
    mediumImpact: buzz('mediumImpact'),
    heavyImpact: buzz('heavyImpact'),
    selectionClick: buzz('selectionClick'),
    vibrate: buzz('vibrate'),
  };
}
