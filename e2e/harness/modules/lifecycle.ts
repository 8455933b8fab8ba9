import { createWebLifecycle, type AppLifecycle, type AppLifecycleState } from '@/platform/lifecycle';

const STORE_KEY = 'harness.lifecycle.states';
let lifecycle: AppLifecycle | null = null;
let seen: AppLifecycleState[] = [];

/** Starts recording state changes; they are also kept in sessionStorage to outlive an unload. */
export function start(): AppLifecycleState {
  lifecycle?.dispose();
  seen = [];
  sessionStorage.setItem(STORE_KEY, '[]');
  lifecycle = createWebLifecycle();
  lifecycle.onChange((state) => {
    seen.push(state);
    sessionStorage.setItem(STORE_KEY, JSON.stringify(seen));
  });
  return lifecycle.state;
}

export const states = (): AppLifecycleState[] => [...seen];

/** What the previous page of this tab recorded before it went away. */
export const recordedBeforeUnload = (): AppLifecycleState[] =>
  JSON.parse(sessionStorage.getItem(STORE_KEY) ?? '[]') as AppLifecycleState[];

export const snapshot = () => ({
  state: lifecycle?.state ?? null,
  visibility: document.visibilityState,
  focused: document.hasFocus(),
  states: [...seen],
});
