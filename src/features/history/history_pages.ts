import type { Route } from '@/widgets/navigation/navigator';

/** The pages the activity screen's empty state opens, each loaded on first use; the shell's own. */
export const historyPages = {
  receive: async (): Promise<Route<unknown>> =>
    (await import('@/features/redesign/shell_screens')).shellPages.receive(),
  swap: async (): Promise<Route<unknown>> =>
    (await import('@/features/redesign/shell_screens')).shellPages.swap(),
};
