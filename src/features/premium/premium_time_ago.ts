const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/**
 * The premium pages' relative time: whole minutes under an hour, whole hours under a day, else
 * whole days, each truncated toward zero. There is no "just now": under a minute reads 0m ago,
 * and a moment in the future counts negative minutes.
 */
export function timeAgo(time: Date | number, now: Date | number): string {
  const elapsed = Number(now) - Number(time);
  const minutes = Math.trunc(elapsed / MINUTE_MS);
  if (minutes < 60) return `${minutes + 0}m ago`;
  const hours = Math.trunc(elapsed / HOUR_MS);
  if (hours < 24) return `${hours}h ago`;
  return `${Math.trunc(elapsed / DAY_MS)}d ago`;
}
