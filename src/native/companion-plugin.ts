// The app's own native component, registered with the phone bridge as "Velmora": alarms that ring with the
// screen locked, the ongoing timer notification, the phone calendar and the plugin's own language. Only the
// NativeBridge calls it, and only through the plugin seam.
import type { PluginListenerHandle } from '@capacitor/core';
import type { Language } from '../i18n/localizer';

/** One alarm for the phone to ring at `at` (epoch ms), showing the title and body. */
export type NativeAlarm = {
  at: number;
  title: string;
  body: string;
};

export type TimerButton = {
  action: string;
  label: string;
};

/** The one ongoing timer notification; `clock` counts down to `at`, up from `at`, or not at all. */
export type TimerNotification = {
  title: string;
  body: string;
  clock: 'down' | 'up' | 'none';
  at: number;
  key: string;
  buttons: TimerButton[];
};

export type PhoneCalendar = {
  id: string;
  name: string;
  account?: string;
  google: boolean;
  /** Display colour of the calendar. */
  color: string;
  /** Whether this calendar holds the plan now. */
  current: boolean;
};

/** One weekly repeating event of the plan in the phone calendar, matched by `key` on every sync. */
export type PhoneCalendarEvent = {
  key: string;
  title: string;
  description: string;
  durationMinutes: number;
  rrule: string;
  /** First occurrence, epoch ms. */
  begin: number;
  /** IANA time-zone name of the device. */
  timeZone: string;
  /** Minutes before the start, one per reminder that is on. */
  reminders: number[];
};

export type CalendarSyncResult = {
  /** Events the calendar holds; 0 means it took none. */
  upcoming: number;
  calendar: string;
  account?: string;
  /** Whether the account syncs to the user's other devices. */
  syncs: boolean;
};

/** A press on one of the timer notification's buttons. */
export type TimerButtonEvent = {
  action: string;
  key: string;
};

/** `code` of a failure for missing calendar permission (with `ask` off the plugin fails instead of asking). */
export const CALENDAR_PERMISSION_CODE = 'PERMISSION';

export interface VelmoraPlugin {
  setLanguage(options: { language: Language }): Promise<void>;
  /** Replaces every earlier alarm; an empty list clears them. `sound` is a timer sound id (`none`: vibrate only). */
  setAlarms(options: { alarms: NativeAlarm[]; sound: string }): Promise<void>;
  askForExactAlarmsOnce(): Promise<void>;
  showTimer(options: TimerNotification): Promise<void>;
  hideTimer(): Promise<void>;
  listCalendars(): Promise<{ calendars: PhoneCalendar[] }>;
  syncCalendar(options: {
    events: PhoneCalendarEvent[];
    ask: boolean;
    calendarId?: string;
  }): Promise<CalendarSyncResult>;
  removeCalendarEvents(): Promise<void>;
  openCalendarApp(options: { at: number }): Promise<void>;
  addListener(
    eventName: 'timerButton',
    listener: (event: TimerButtonEvent) => void,
  ): Promise<PluginListenerHandle>;
}

let registration: Promise<{ plugin: VelmoraPlugin }> | undefined;

/**
 * Registers the plugin with the bridge on first use and gives it inside a box: the bridge's plugin
 * objects answer every property, `then` included, so handing one straight to a promise would make the
 * promise try to call it.
 */
export function loadCompanionPlugin(): Promise<{ plugin: VelmoraPlugin }> {
  if (!registration) {
    registration = import('@capacitor/core').then(({ registerPlugin }) => ({
      plugin: registerPlugin<VelmoraPlugin>('Velmora'),
    }));
    // A failed load (say, a chunk that did not arrive) may be retried by the next call.
    registration.catch(() => {
      registration = undefined;
    });
  }
  return registration;
}
