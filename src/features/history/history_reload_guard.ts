/** A newly shown activity screen loads the history again only this long after the last such load. */
export const AUTO_HISTORY_RELOAD_MS = 60_000;

// Shared by every activity screen of the process: the tab and a pushed page alike.
let lastAutoHistoryLoad: number | null = null;

/**
 * Starts `load` unless an activity screen started one less than 60 s before `now`. The time is
 * taken before the load starts, so a screen shown while it runs starts no second one.
 */
export function runHistoryReloadGuard(now: number, load: () => void): boolean {
  if (lastAutoHistoryLoad !== null && now - lastAutoHistoryLoad < AUTO_HISTORY_RELOAD_MS) return false;
  lastAutoHistoryLoad = now;
  load();
  return true;
}

/** Tests start each case as a fresh process would. */
export function resetHistoryReloadGuardForTest(): void {
  lastAutoHistoryLoad = null;
}
