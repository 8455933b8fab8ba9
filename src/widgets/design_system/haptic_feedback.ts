import { platform } from '@/platform';
import type { HapticKind } from '@/platform/haptics';

/** Fire-and-forget physical feedback; a view never waits for it or fails because of it. */
export function playHaptic(kind: HapticKind): void {
  let haptics;
  try {
    haptics = platform().haptics;
  } catch {
    // Nothing installed (a component shown on its own): no feedback.
    return;
  }
  void haptics[kind]().catch(() => undefined);
}
