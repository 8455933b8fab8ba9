import type { HapticKind, Haptics } from './haptics';

export interface MemoryHaptics extends Haptics {
  /** Every feedback asked for, in order. */
  readonly played: HapticKind[];
}

export function createMemoryHaptics(): MemoryHaptics {
  const played: HapticKind[] = [];
  const record = (kind: HapticKind) => async (): Promise<void> => {
    played.push(kind);
  };
  return {
    played,
    lightImpact: record('lightImpact'),
    mediumImpact: record('mediumImpact'),
    heavyImpact: record('heavyImpact'),
    selectionClick: record('selectionClick'),
    vibrate: record('vibrate'),
  };
}
