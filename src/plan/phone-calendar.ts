// The plan in the phone's calendar: the events of the plan, the calendar the user chose (kept on the device),
// the automatic re-sync that keeps that calendar in step with the plan, and the single-entry hand-over.

import { useEffect, useSyncExternalStore } from 'react';
import { firstSessionStart } from '../../contract/calendar-event';
import type { ScheduledWorkout } from '../../contract/records';
import { leadsBefore } from '../../contract/reminder-time';
import { nextOccurrence } from '../../contract/workout-math';
import { CALENDAR_PERMISSION_CODE, type PhoneCalendarEvent } from '../native/companion-plugin';
import {
  addToPhoneCalendar,
  isNativeApp,
  openExternal,
  publicOrigin,
  syncPhoneCalendar,
} from '../native/native-bridge';
import { persistedValue } from '../storage/persisted-value';
import { buildCalendarEvent, calendarTemplateLink, deviceTimeZone } from './calendar-event';

const storedCalendar = persistedValue('phone-calendar', (stored) => stored, null);

export const PHONE_CALENDAR_KEY = storedCalendar.key;

// The last event list the automatic re-sync sent, serialised; lives for one run of the app.
let syncMemory: string | null = null;

/** The label of the calendar that holds the plan, or null when none is in use (or it cannot be read). */
export function readStoredPhoneCalendar(): string | null {
  return storedCalendar.get();
}

/** Stores the label (null removes it), forgets what was last sent, and tells every subscriber. */
export function setStoredPhoneCalendar(label: string | null): void {
  syncMemory = null;
  storedCalendar.set(label);
}

/** Drops the stored calendar choice (signing out, deleting the account). */
export function forgetPhoneCalendar(): void {
  setStoredPhoneCalendar(null);
}

const storedInShell = () => (isNativeApp() ? readStoredPhoneCalendar() : null);
const noneOnServer = () => null;

/** The stored calendar label inside the phone app; always null in a browser. */
export function useStoredPhoneCalendar(): string | null {
  return useSyncExternalStore(storedCalendar.subscribe, storedInShell, noneOnServer);
}

/** The plan as the phone calendar's events, one per entry, keyed by the entry's id. */
export function buildSyncEvents(
  list: readonly ScheduledWorkout[],
  now: number = Date.now(),
): PhoneCalendarEvent[] {
  const origin = publicOrigin();
  const timeZone = deviceTimeZone();
  return list.map((entry) => {
    const { title, description, durationMinutes, rrule } = buildCalendarEvent(entry, origin);
    const begin = firstSessionStart(entry, now);
    return {
      key: entry.id,
      title,
      description,
      durationMinutes,
      rrule,
      begin,
      timeZone,
      reminders: leadsBefore(entry, begin, timeZone),
    };
  });
}

/** Sends the plan to the chosen phone calendar again whenever its events or the choice change. */
export function usePhoneCalendarAutoSync(list: readonly ScheduledWorkout[] | undefined): void {
  const stored = useStoredPhoneCalendar();
  useEffect(() => {
    if (!list || !stored) return;
    const events = buildSyncEvents(list);
    const text = JSON.stringify(events);
    if (text === syncMemory) return;
    syncMemory = text;
    syncPhoneCalendar(events, false).catch((error: unknown) => {
      syncMemory = null;
      if ((error as { code?: unknown } | null)?.code === CALENDAR_PERMISSION_CODE)
        setStoredPhoneCalendar(null);
      else console.warn('Could not update the phone calendar', error);
    });
  }, [list, stored]);
}

/** One entry as a weekly event: into the phone's calendar where it can, else the calendar's template link. */
export function addEntryToCalendar(entry: ScheduledWorkout): void {
  const start = nextOccurrence(entry.day_of_week, entry.time_of_day);
  const origin = publicOrigin();
  if (addToPhoneCalendar({ ...buildCalendarEvent(entry, origin), start })) return;
  openExternal(calendarTemplateLink(entry, start, origin, deviceTimeZone())).catch((error: unknown) =>
    console.warn('Could not open the calendar', error),
  );
}

/** Test only: forgets what the automatic re-sync sent, as a new launch would. */
export function resetPhoneCalendarSyncForTest(): void {
  syncMemory = null;
}
