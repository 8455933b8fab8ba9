export type { HapticKind, Haptics } from './haptics';
export { createWebHaptics, HAPTIC_PATTERNS } from './web_haptics';
export { createMemoryHaptics, type MemoryHaptics } from './memory_haptics';
