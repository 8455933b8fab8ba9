import type { Navigator } from '@/widgets/navigation/navigator';

/**
 * The root navigator, for callers outside the view tree (dialogs shown over any screen). Null
 * until the root has been drawn.
 */
export const rootNavigatorKey: { current: Navigator | null } = { current: null };
