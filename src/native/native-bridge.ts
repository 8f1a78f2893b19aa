// The one facade through which the program reaches the phone. Every operation works out whether it runs
// inside the native shell and either calls the bridge's plugins or falls back to what a browser offers.
import type { ImpactStyle } from '@capacitor/haptics';
import type { Language } from '../i18n/localizer';
import { SITE_URL, WEB_APP_URL } from './app-links';
import type {
  CalendarSyncResult,
  NativeAlarm,
  PhoneCalendar,
  PhoneCalendarEvent,
  TimerNotification,
} from './companion-plugin';
import { isTurnedOff, turnOff } from './platform-faults';
import { isNativePlatform, loadNativePlugins } from './plugins';

export {
  APK_URL,
  isAppOfferEnabled,
  PLAY_STORE_LIVE,
  PLAY_STORE_URL,
  SITE_URL,
  WEB_APP_URL,
} from './app-links';

/** Two alarms count as the same when their times differ by at most this much. */
export const ALARM_MATCH_TOLERANCE_MS = 1500;

// Per-launch memory, never stored. The remembered sound starts empty, which equals no sound id, so the
// first hand-over of every launch is always sent.
let lastAlarms: readonly NativeAlarm[] = [];
let lastSound = '';
let askedForNotifications = false;

/** Test only: forgets the per-launch memory, as a fresh launch would. */
export function resetNativeBridgeForTest(): void {
  lastAlarms = [];
  lastSound = '';
  askedForNotifications = false;
}

function warn(what: string): (error: unknown) => void {
  return (error) => console.warn(what, error);
}

// Environment

export function isNativeApp(): boolean {
  return isNativePlatform();
}

function pageOrigin(): string {
  // Without a page (server rendering) the public site stands in for it.
  return typeof window === 'undefined' ? SITE_URL : window.location.origin;
}

/** Origin of every address handed to other people or programs (share links, calendar links and feeds). */
export function publicOrigin(): string {
  return isNativeApp() ? SITE_URL : pageOrigin();
}

/** Origin of the links in the e-mails the backend sends. */
export function emailRedirectOrigin(): string {
  return isNativeApp() ? WEB_APP_URL : pageOrigin();
}

// Training support

function sameAlarms(a: readonly NativeAlarm[], b: readonly NativeAlarm[]): boolean {
  // Bodies are not compared: they carry nothing the phone needs to ring again for.
  return (
    a.length === b.length &&
    a.every((alarm, i) => {
      const other = b[i]!;
      return Math.abs(alarm.at - other.at) <= ALARM_MATCH_TOLERANCE_MS && alarm.title === other.title;
    })
  );
}

/**
 * Hands the pending alarms to the phone, but only when they differ from the ones handed over last
 * (times within the tolerance and equal titles count as the same) or the sound changed.
 */
export function setNativeAlarms(alarms: readonly NativeAlarm[], sound = 'chime'): void {
  if (!isNativeApp()) return;
  const now = Date.now();
  const next = alarms.filter((alarm) => alarm.at > now);
  const previous = lastAlarms.filter((alarm) => alarm.at > now);
  if (sameAlarms(next, previous) && sound === lastSound) return;
  // Remembered before sending, so that calls in quick succession compare with the newest list.
  lastAlarms = next;
  lastSound = sound;
  loadNativePlugins('companion')
    .then(({ companion }) => companion.setAlarms({ alarms: [...next], sound }))
    .catch(warn('Could not hand the alarms to the phone'));
  if (next.length > 0) askForNotificationsOnce().catch(warn('Could not ask for notification permission'));
}

async function askForNotificationsOnce(): Promise<void> {
  // The flag is set before anything is waited for: the chain runs once per launch, even if it fails.
  if (askedForNotifications) return;
  askedForNotifications = true;
  const { localNotifications, companion } = await loadNativePlugins('localNotifications', 'companion');
  const { display } = await localNotifications.checkPermissions();
  if (display === 'prompt' || display === 'prompt-with-rationale')
    await localNotifications.requestPermissions();
  await companion.askForExactAlarmsOnce();
}

/** Shows or replaces the ongoing timer notification; with none, removes it. */
export function setTrainingTimer(notification: TimerNotification | null | undefined): void {
  if (!isNativeApp()) return;
  loadNativePlugins('companion')
    .then(({ companion }) => (notification ? companion.showTimer(notification) : companion.hideTimer()))
    .catch(warn('Could not update the timer notification'));
}

/**
 * Calls `callback(action, key)` for each press on a timer notification button. The returned function
 * also works before the listener's registration has finished: it waits for it, then removes it.
 */
export function onTrainingTimerButton(callback: (action: string, key: string) => void): () => void {
  if (!isNativeApp()) return () => {};
  let active = true;
  const registration = loadNativePlugins('companion').then(({ companion }) =>
    companion.addListener('timerButton', (event) => {
      if (active) callback(event.action, event.key);
    }),
  );
  registration.catch(warn('Could not listen to the timer notification'));
  return () => {
    if (!active) return;
    active = false;
    registration.then((handle) => handle.remove()).catch(() => {});
  };
}

/** Keeps the screen awake (or lets it sleep again); completes with whether the phone took the request. */
export async function keepScreenOn(on: boolean): Promise<boolean> {
  if (!isNativeApp()) return false;
  const { keepAwake } = await loadNativePlugins('keepAwake');
  if (on) await keepAwake.keepAwake();
  else await keepAwake.allowSleep();
  return true;
}

// The haptics module's enum value, named here so that the module itself loads only on first use.
const MEDIUM_IMPACT = 'MEDIUM' as ImpactStyle;

export function tapFeedback(): void {
  if (!isNativeApp()) return;
  loadNativePlugins('haptics')
    .then(({ haptics }) => haptics.impact({ style: MEDIUM_IMPACT }))
    .catch(() => {});
}

// Language

export function setNativeLanguage(language: Language): void {
  if (!isNativeApp()) return;
  loadNativePlugins('companion')
    .then(({ companion }) => companion.setLanguage({ language }))
    .catch(warn('Could not hand the language to the phone'));
}

// Sharing and opening

export function canShare(): boolean {
  if (isTurnedOff('share')) return false;
  if (isNativeApp()) return true;
  return typeof navigator !== 'undefined' && typeof navigator.share === 'function';
}

/** The user closed the share sheet without sharing (the phone's plugin says "Share canceled"): not a failure. */
const dismissed = (error: unknown) =>
  error instanceof Error && (error.name === 'AbortError' || /cancel/i.test(error.message));

/** Opens the share sheet; never fails. Dismissing it is nothing; a refusal turns sharing off. */
export async function shareLink(title: string, url: string): Promise<void> {
  try {
    if (isNativeApp()) {
      const { share } = await loadNativePlugins('share');
      await share.share({ title, url, dialogTitle: title });
    } else if (canShare()) {
      await navigator.share({ title, url });
    }
  } catch (error) {
    if (!dismissed(error)) turnOff('share', error);
  }
}

/**
 * Copies the text; a failure rejects (the caller says so) and is noted for the launch. Each copy still tries:
 * a clipboard refused while the page lacked focus may take the next one.
 */
export async function copyText(text: string): Promise<void> {
  try {
    if (isNativeApp()) {
      const { clipboard } = await loadNativePlugins('clipboard');
      await clipboard.write({ string: text });
    } else {
      await navigator.clipboard.writeText(text);
    }
  } catch (error) {
    turnOff('clipboard', error);
    throw error;
  }
}

export async function openExternal(url: string): Promise<void> {
  if (isNativeApp()) {
    const { browser } = await loadNativePlugins('browser');
    await browser.open({ url });
  } else {
    window.open(url, '_blank', 'noopener,noreferrer');
  }
}

// Phone calendar (called only inside the native shell)

export async function listPhoneCalendars(): Promise<PhoneCalendar[]> {
  const { companion } = await loadNativePlugins('companion');
  const { calendars } = await companion.listCalendars();
  return calendars;
}

/** Makes the plan's events in the phone calendar exactly `events`; without an id, the last calendar used. */
export async function syncPhoneCalendar(
  events: PhoneCalendarEvent[],
  ask: boolean,
  calendarId?: string | null,
): Promise<CalendarSyncResult> {
  const { companion } = await loadNativePlugins('companion');
  return companion.syncCalendar(calendarId == null ? { events, ask } : { events, ask, calendarId });
}

export async function removePhoneCalendarEvents(): Promise<void> {
  const { companion } = await loadNativePlugins('companion');
  await companion.removeCalendarEvents();
}

export async function openPhoneCalendarApp(at: Date): Promise<void> {
  const { companion } = await loadNativePlugins('companion');
  await companion.openCalendarApp({ at: at.getTime() });
}

/** One plan entry as a single weekly repeating event, with the date and time of its first occurrence. */
export type SingleCalendarEvent = {
  name: string;
  title: string;
  description: string;
  trainUrl: string;
  durationMinutes: number;
  rrule: string;
  start: Date;
};

/**
 * Whether the event was placed in the phone's calendar here and now. The companion plugin has no call for
 * one event, so the answer is always no and the caller opens the calendar's template link instead.
 */
export function addToPhoneCalendar(_event: SingleCalendarEvent): boolean {
  return false;
}

// App download offer

export function canOfferAndroidApp(): boolean {
  return false;
}

// Launch

/** Fades out the phone's static splash screen; completes once it is asked to. Does nothing in a browser. */
export async function hideNativeSplash(fadeOutDuration: number): Promise<void> {
  if (!isNativeApp()) return;
  const { splashScreen } = await loadNativePlugins('splashScreen');
  await splashScreen.hide({ fadeOutDuration });
}
