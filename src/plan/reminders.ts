// Session reminders: the plan's reminders as weekly repeating notifications of the phone (they arrive with the
// app closed), or in a browser as page timers for the next 24 hours, shown while the signed-in app is open
// (one tab raises them). Re-arming is a hand-over nobody waits for: failures are logged, never shown.

import { useEffect, useState } from 'react';
import type { PlanEntryTiming } from '../../contract/calendar-event';
import {
  REMINDER_ICON,
  REMINDER_TITLE,
  reminderPath,
  reminderTag,
  reminderText,
} from '../../contract/reminder-texts';
import {
  entryReminders,
  localTimeZone,
  type ReminderFields,
  reminderFireTime,
  weeklyReminderAt,
} from '../../contract/reminder-time';
import { nextOccurrence, timeHHMM } from '../../contract/workout-math';
import {
  currentPushSubscription,
  pushSupported,
  refreshPushSubscription,
  remindersTurnedOff,
  turnOnPushes,
} from '../data/push';
import { type Language, t, tn, useLanguage } from '../i18n/localizer';
import { isNativeApp } from '../native/native-bridge';
import { guardedAsync } from '../native/platform-faults';
import { loadNativePlugins, type NativeNotification } from '../native/plugins';
import { browserNotifications } from '../native/reminder-permission';

// Asking for the permission is the device's part; the plan's screens and the profile both ask.
export { getReminderPermission, requestReminderPermission } from '../native/reminder-permission';

/** The app's native reminder notifications have the ids 10000 to 10499; nothing else of the app uses them. */
export const REMINDER_ID_FIRST = 10000;
export const REMINDER_ID_LAST = 10499;
const MOST_REMINDERS = REMINDER_ID_LAST - REMINDER_ID_FIRST + 1;
const HOUR_MS = 3_600_000;
/** How far ahead a browser sets reminder timers. */
const BROWSER_HORIZON_MS = 86_400_000;

type PlanEntry = PlanEntryTiming & ReminderFields & { id: string; workouts: { name: string } | null };

function warn(what: string): (error: unknown) => void {
  return (error) => console.warn(what, error);
}

const isReminderId = (id: number) => id >= REMINDER_ID_FIRST && id <= REMINDER_ID_LAST;

// The phone's weekly notifications

function startsIn(minutes: number, evening: string | null, timeOfDay: string): string {
  if (evening !== null) return t('Tomorrow at {time}', { time: timeHHMM(timeOfDay) });
  return minutes >= 60 && minutes % 60 === 0
    ? tn(minutes / 60, 'Starts in 1 hour', 'Starts in {n} hours')
    : tn(minutes, 'Starts in 1 minute', 'Starts in {n} minutes');
}

/** The weekly notifications of a plan, in plan order, the first reminder before the second; at most 500. */
export function buildNativeReminders(list: readonly PlanEntry[]): NativeNotification[] {
  const built: NativeNotification[] = [];
  for (const entry of list) {
    for (const reminder of entryReminders(entry)) {
      if (built.length === MOST_REMINDERS) return built;
      const at = weeklyReminderAt(entry.day_of_week, entry.time_of_day, reminder);
      built.push({
        id: REMINDER_ID_FIRST + built.length,
        title: entry.workouts?.name ?? t('your workout'),
        body: startsIn(reminder.minutes, reminder.evening, entry.time_of_day),
        schedule: {
          on: { weekday: at.weekday + 1, hour: at.hour, minute: at.minute },
          allowWhileIdle: true,
        },
        extra: { workoutId: entry.workout_id },
      });
    }
  }
  return built;
}

async function cancelPendingReminders(): Promise<void> {
  const { localNotifications } = await loadNativePlugins('localNotifications');
  const { notifications } = await localNotifications.getPending();
  const ours = notifications.filter((pending) => isReminderId(Number(pending.id)));
  if (ours.length > 0) await localNotifications.cancel({ notifications: ours.map(({ id }) => ({ id })) });
}

async function replaceNativeReminders(list: readonly PlanEntry[]): Promise<void> {
  await cancelPendingReminders();
  const { localNotifications } = await loadNativePlugins('localNotifications');
  if ((await localNotifications.checkPermissions()).display !== 'granted') return;
  const notifications = buildNativeReminders(list);
  if (notifications.length > 0) await localNotifications.schedule({ notifications });
}

// Re-arms run one after the other, and one that a newer list overtook while it waited is skipped: each run
// reads the pending list the previous one left, so what is pending after the last run is exactly its list.
let nativeQueue: Promise<void> = Promise.resolve();
let newestRun = 0;

/** Replaces the phone's reminder notifications by those of the plan. */
export function scheduleNativeReminders(list: readonly PlanEntry[]): Promise<void> {
  const run = ++newestRun;
  const done = nativeQueue.then(() => (run === newestRun ? replaceNativeReminders(list) : undefined));
  nativeQueue = done.catch(() => {});
  return done;
}

// The browser's page timers

const browserTimers = new Set<ReturnType<typeof setTimeout>>();

type BrowserReminder = { body: string; tag: string; url: string };

/**
 * Shows one notification: through the offline worker when it serves the page (its tap opens the app). Its
 * tag is the one a push of the same reminder carries, so the device shows it once.
 */
async function showBrowserNotification(title: string, { body, tag, url }: BrowserReminder): Promise<void> {
  // A browser that throws here turns notifications off for the launch, whatever screen is open.
  await guardedAsync('notifications', undefined, async () => {
    const registration =
      typeof navigator !== 'undefined' && 'serviceWorker' in navigator
        ? await navigator.serviceWorker.getRegistration()
        : undefined;
    if (registration) {
      await registration.showNotification(title, { body, tag, icon: REMINDER_ICON, data: { url } });
      return;
    }
    const notifications = browserNotifications();
    if (notifications) new notifications(title, { body, tag });
  });
}

/** Sets a timer for every reminder due within 24 hours; gives the function that cancels them all. */
export function armBrowserReminders(list: readonly PlanEntry[], now: number = Date.now()): () => void {
  const timers: ReturnType<typeof setTimeout>[] = [];
  const zone = localTimeZone();
  for (const entry of list) {
    // This week's session and next week's: an evening reminder may ring before this week's has passed.
    const next = nextOccurrence(entry.day_of_week, entry.time_of_day, now).getTime();
    const starts = [next, nextOccurrence(entry.day_of_week, entry.time_of_day, next + 2 * HOUR_MS).getTime()];
    for (const reminder of entryReminders(entry)) {
      const delay = Math.min(
        ...starts.map((start) => reminderFireTime(start, reminder, zone) - now).filter((ms) => ms > 0),
      );
      if (!Number.isFinite(delay) || delay > BROWSER_HORIZON_MS) continue;
      const timer = setTimeout(() => {
        browserTimers.delete(timer);
        const shown = {
          body: reminderText({ t, tn }, reminder, entry.time_of_day, entry.workouts?.name),
          tag: reminderTag(entry.id, reminder.minutes),
          url: reminderPath(entry.workout_id),
        };
        showBrowserNotification(REMINDER_TITLE, shown).catch(warn('Could not show a reminder'));
      }, delay);
      timers.push(timer);
      browserTimers.add(timer);
    }
  }
  return () => {
    for (const timer of timers) {
      clearTimeout(timer);
      browserTimers.delete(timer);
    }
  };
}

let pushesKeptFor = '';

/**
 * Once per page load and change of language or zone: subscribes this browser when it is not (the
 * permission, once given, needs no second question), or tells the service its zone and language again.
 */
function keepPushesOn(language: Language): void {
  const key = `${language}|${localTimeZone()}`;
  if (key === pushesKeptFor) return;
  pushesKeptFor = key;
  currentPushSubscription()
    .then((subscription) => (subscription ? refreshPushSubscription(language) : turnOnPushes(language)))
    .catch(warn('Could not keep this browser subscribed to reminders'));
}

/** Re-arms the reminders whenever the plan or the language changes; waits while the plan is loading. */
export function useSessionReminders(list: readonly PlanEntry[] | undefined): void {
  const language = useLanguage();
  useEffect(() => {
    // The language is read by the texts built below; naming it here re-arms on a switch.
    void language;
    if (!list) return;
    if (isNativeApp()) {
      scheduleNativeReminders(list).catch(warn('Could not schedule the session reminders'));
      return;
    }
    if (browserNotifications()?.permission !== 'granted' || remindersTurnedOff()) return;
    // With the permission, this browser also takes the service's pushes, which arrive with the page closed;
    // the page's own timers and a push of one reminder carry one tag, so it shows once.
    if (pushSupported()) keepPushesOn(language);
    if (list.length === 0) return;
    return armBrowserReminders(list);
  }, [list, language]);
}

// One tab raises the browser reminders: the one that holds the lock below. The others wait in the lock's
// queue, and when the holder closes the next one takes over and arms them.
const REMINDER_LEADER_LOCK = 'velmora:reminders';

function webLocks(): LockManager | undefined {
  return typeof navigator !== 'undefined' && 'locks' in navigator ? navigator.locks : undefined;
}

/**
 * Whether this page raises the reminders. On the phone and in a browser without locks every page does (the
 * notification's tag then keeps one of each reminder).
 */
export function useReminderLeader(): boolean {
  const [leader, setLeader] = useState(() => isNativeApp() || !webLocks());
  useEffect(() => {
    const locks = webLocks();
    if (isNativeApp() || !locks) return;
    const stop = new AbortController();
    let release = () => {};
    locks
      .request(
        REMINDER_LEADER_LOCK,
        { signal: stop.signal },
        () =>
          new Promise<void>((resolve) => {
            release = resolve;
            setLeader(true);
          }),
      )
      // Aborted while still waiting (the page went away first).
      .catch(() => {});
    return () => {
      stop.abort();
      release();
      setLeader(false);
    };
  }, []);
  return leader;
}

/** Removes every pending reminder of the app (signing out, deleting the account). */
export async function cancelSessionReminders(): Promise<void> {
  for (const timer of browserTimers) clearTimeout(timer);
  browserTimers.clear();
  if (!isNativeApp()) return;
  // Queued behind any re-arm under way, and overtaking any that waits, so that none sets them again.
  newestRun += 1;
  const done = nativeQueue.then(cancelPendingReminders);
  nativeQueue = done.catch(() => {});
  await done;
}
