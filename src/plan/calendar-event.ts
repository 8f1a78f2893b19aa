// Plan entries as calendar events in the interface language, the plan's next session, and the calendar
// service's template link.

import { type CalendarEvent, describeCalendarEvent, type PlanEntry } from '../../contract/calendar-event';
import type { ScheduledWorkout } from '../../contract/records';
import { nextOccurrence } from '../../contract/workout-math';
import { pad2 } from '../i18n/format';
import { t, tn } from '../i18n/localizer';
import { SETTINGS } from '../settings';

/** The entry as an event, its texts in the interface language of the moment. */
export function buildCalendarEvent(entry: PlanEntry, origin: string): CalendarEvent {
  return describeCalendarEvent(entry, origin, { t, tn });
}

type Timed = Pick<ScheduledWorkout, 'day_of_week' | 'time_of_day'>;

/** The entry whose next session comes first; ties keep the plan's order. */
export function nextSession<E extends Timed>(
  list: readonly E[],
  now: Date | number,
): { entry: E; at: Date } | null {
  let next: { entry: E; at: Date } | null = null;
  for (const entry of list) {
    const at = nextOccurrence(entry.day_of_week, entry.time_of_day, now);
    if (!next || at.getTime() < next.at.getTime()) next = { entry, at };
  }
  return next;
}

/** The earliest next session over the plan; now when the plan is empty. */
export function firstPlannedDate(list: readonly Timed[] | undefined, now: number = Date.now()): Date {
  return nextSession(list ?? [], now)?.at ?? new Date(now);
}

/** The device's IANA time-zone name; "UTC" when the platform does not say. */
export function deviceTimeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  } catch {
    return 'UTC';
  }
}

/** Local date and time digits without a zone mark: 20260107T180000. */
function localStamp(time: Date): string {
  return `${time.getFullYear()}${pad2(time.getMonth() + 1)}${pad2(time.getDate())}T${pad2(time.getHours())}${pad2(time.getMinutes())}00`;
}

/** The calendar service's address that opens a filled-in weekly event for the entry. */
export function calendarTemplateLink(
  entry: PlanEntry,
  start: Date,
  origin: string,
  timeZone: string,
  calendarOrigin: string = SETTINGS.calendarOrigin,
): string {
  const event = buildCalendarEvent(entry, origin);
  const end = new Date(start);
  end.setMinutes(end.getMinutes() + event.durationMinutes);
  const query = new URLSearchParams([
    ['action', 'TEMPLATE'],
    ['text', event.title],
    ['dates', `${localStamp(start)}/${localStamp(end)}`],
    ['ctz', timeZone],
    ['details', event.description],
    ['recur', `RRULE:${event.rrule}`],
  ]);
  return `${calendarOrigin}/calendar/render?${query.toString()}`;
}
