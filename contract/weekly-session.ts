// When a weekly plan entry's session starts: its weekday and wall-clock time in the zone the plan is kept in,
// in a given local week. The database reckons the same in `weekly_session_start` (server/db/migrations), held
// to the cases in weekly-session-cases.ts.

import { zoneDay, zonedInstant } from './reminder-time';

const DAYS_PER_WEEK = 7;

/**
 * The start of the session on `dayOfWeek` (0 Sunday) at `timeOfDay`, in the local week (from Sunday) that holds
 * the instant `inWeek`, `weeks` weeks on. The date is found first and the time set on it, so a clock change
 * between now and then keeps the wall-clock time.
 */
export function weeklySessionStart(
  dayOfWeek: number,
  timeOfDay: string,
  zone: string,
  inWeek: number,
  weeks = 0,
): number {
  const today = zoneDay(zone, inWeek);
  const date = new Date(
    Date.UTC(
      today.year,
      today.month - 1,
      today.day - zoneWeekday(zone, inWeek) + dayOfWeek + DAYS_PER_WEEK * weeks,
    ),
  );
  const [hour = 0, minute = 0] = timeOfDay.slice(0, 5).split(':').map(Number);
  return zonedInstant(
    zone,
    { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() },
    hour * 60 + minute,
  );
}

/** The local weekday (0 Sunday) of the instant in the zone. */
export function zoneWeekday(zone: string, at: number): number {
  const day = zoneDay(zone, at);
  return new Date(Date.UTC(day.year, day.month - 1, day.day)).getUTCDay();
}
