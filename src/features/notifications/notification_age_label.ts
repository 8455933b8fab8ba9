import { tr } from '@/l10n/strings';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** "now" under a minute (and for a record dated ahead of the clock), then whole minutes, hours, days. */
export function notificationAgeLabel(createdAtMs: number, nowMs: number): string {
  const age = nowMs - createdAtMs;
  if (age < MINUTE_MS) return tr('notificationsAgeNow');
  if (age < HOUR_MS) return tr('notificationsAgeMinutes', { count: Math.floor(age / MINUTE_MS) });
  if (age >= DAY_MS) return tr('notificationsAgeDays', { count: Math.floor(age / DAY_MS) });
  return tr('notificationsAgeHours', { count: Math.floor(age / HOUR_MS) });
}
