// When a plan entry's reminder rings, the same for every road it takes (a page's timer, the phone's weekly
// notification, a push from the service, a calendar alarm). A reminder is either a lead before the session
// (`minutes_before`) or, with `evening_time` set, the evening before the session's day at that local time;
// an evening reminder also stores its lead as it is on a day without a clock change, so that a program that
// knows leads only still rings at about the right time.

import type { ScheduledWorkout } from './records';

/** The leads the plan form offers, in minutes before the session. */
export const REMINDER_LEAD_CHOICES = [5, 10, 15, 30, 60, 120] as const;
/** The evening time the form offers first for an evening-before reminder. */
export const EVENING_REMINDER_DEFAULT = '20:00';
/** An evening time as stored and sent: HH:MM. */
export const EVENING_TIME_PATTERN = /^([01]\d|2[0-3]):[0-5]\d$/;

const MINUTES_PER_DAY = 1440;
const MINUTE_MS = 60_000;

export type ReminderFields = Pick<
  ScheduledWorkout,
  'reminder_1_enabled' | 'reminder_1_minutes_before' | 'reminder_2_enabled' | 'reminder_2_minutes_before'
> & { reminder_1_evening_time?: string | null; reminder_2_evening_time?: string | null };

/** One reminder that is on: its lead, and its evening time when it rings the evening before. */
export type EntryReminder = { slot: 1 | 2; minutes: number; evening: string | null };

function minuteOfDay(time: string): number {
  const [hour = 0, minute = 0] = time.split(':').map(Number);
  return hour * 60 + minute;
}

/** The lead of an evening reminder on a day without a clock change: from the time the day before to the session. */
export function eveningLeadMinutes(timeOfDay: string, evening: string): number {
  return MINUTES_PER_DAY - minuteOfDay(evening) + minuteOfDay(timeOfDay);
}

/** The reminders that are on, the first before the second; an evening time that does not read is left out. */
export function entryReminders(entry: ReminderFields): EntryReminder[] {
  const list: EntryReminder[] = [];
  for (const slot of [1, 2] as const) {
    if (!entry[`reminder_${slot}_enabled`]) continue;
    const minutes = entry[`reminder_${slot}_minutes_before`];
    const evening = entry[`reminder_${slot}_evening_time`] ?? null;
    if (evening !== null && EVENING_TIME_PATTERN.test(evening)) list.push({ slot, minutes, evening });
    else if (Number.isFinite(minutes)) list.push({ slot, minutes, evening: null });
  }
  return list;
}

/** Formatters by zone: making one costs far more than using it, and a feed or a plan asks for many. */
const formatters = new Map<string, Intl.DateTimeFormat>();
const FORMATTERS_KEPT_MAX = 512;

function wallClock(zone: string): Intl.DateTimeFormat {
  let made = formatters.get(zone);
  if (!made) {
    if (formatters.size >= FORMATTERS_KEPT_MAX) formatters.clear();
    made = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
    });
    formatters.set(zone, made);
  }
  return made;
}

/** The zone's offset from UTC in minutes at the instant. */
export function zoneOffsetMinutes(zone: string, at: number): number {
  const parts = wallClock(zone).formatToParts(at);
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  const wall = Date.UTC(part('year'), part('month') - 1, part('day'), part('hour'), part('minute'));
  return Math.round((wall - Math.floor(at / MINUTE_MS) * MINUTE_MS) / MINUTE_MS);
}

/** The calendar date of the instant in the zone. */
export function zoneDay(zone: string, at: number): { year: number; month: number; day: number } {
  const offset = zoneOffsetMinutes(zone, at);
  const wall = new Date(at + offset * MINUTE_MS);
  return { year: wall.getUTCFullYear(), month: wall.getUTCMonth() + 1, day: wall.getUTCDate() };
}

/**
 * The instant of a wall-clock time in the zone, as the database reckons it too: a time the clock passes twice
 * is the second (after the change), and a time the clock skips is taken in the offset before the change, so
 * it lies as far past the change as it was meant to lie past the skipped hour's start.
 */
export function zonedInstant(
  zone: string,
  date: { year: number; month: number; day: number },
  minuteOfTheDay: number,
): number {
  const wall = Date.UTC(date.year, date.month - 1, date.day) + minuteOfTheDay * MINUTE_MS;
  const day = MINUTES_PER_DAY * MINUTE_MS;
  const after = zoneOffsetMinutes(zone, wall + day);
  const before = zoneOffsetMinutes(zone, wall - day);
  for (const offset of [after, before]) {
    const at = wall - offset * MINUTE_MS;
    if (zoneOffsetMinutes(zone, at) === offset) return at;
  }
  return wall - before * MINUTE_MS;
}

/**
 * The instant the reminder of the session starting at `sessionStart` rings, in the zone the plan is kept in:
 * the lead before the start, or the evening time on the local day before the session's.
 */
export function reminderFireTime(sessionStart: number, reminder: EntryReminder, zone: string): number {
  if (reminder.evening === null) return sessionStart - reminder.minutes * MINUTE_MS;
  const day = zoneDay(zone, sessionStart);
  const previous = new Date(Date.UTC(day.year, day.month - 1, day.day - 1));
  return zonedInstant(
    zone,
    { year: previous.getUTCFullYear(), month: previous.getUTCMonth() + 1, day: previous.getUTCDate() },
    minuteOfDay(reminder.evening),
  );
}

/**
 * Each reminder's lead in minutes before the session starting at `sessionStart`, for a calendar whose alarms
 * are leads: as stored, or an evening reminder's as it falls before that session in the zone.
 */
export function leadsBefore(entry: ReminderFields, sessionStart: number, zone: string): number[] {
  return entryReminders(entry).map((reminder) =>
    Math.round((sessionStart - reminderFireTime(sessionStart, reminder, zone)) / MINUTE_MS),
  );
}

/**
 * When the reminder rings in the week, for a weekly notification kept in local time: its weekday (0 Sunday)
 * and time of day. An evening reminder rings the day before at its time, a Sunday's on Saturday.
 */
export function weeklyReminderAt(
  dayOfWeek: number,
  timeOfDay: string,
  reminder: EntryReminder,
): { weekday: number; hour: number; minute: number } {
  const week = 7 * MINUTES_PER_DAY;
  const at =
    reminder.evening === null
      ? dayOfWeek * MINUTES_PER_DAY + minuteOfDay(timeOfDay) - reminder.minutes
      : (dayOfWeek - 1) * MINUTES_PER_DAY + minuteOfDay(reminder.evening);
  const inWeek = ((at % week) + week) % week;
  return {
    weekday: Math.floor(inWeek / MINUTES_PER_DAY),
    hour: Math.floor((inWeek % MINUTES_PER_DAY) / 60),
    minute: inWeek % 60,
  };
}

/** The time zone this program runs in. */
export function localTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}
