// Formatting of durations, dates and weekdays for the screens. The locale and language come from the
// Localizer at the moment of the call.

import { getLanguage, localeFor, t } from '../i18n/localizer';

/** Seconds as whole minutes (halves round up): "{n} min" below an hour, "{h}h {m}m" from an hour on. */
export function formatMinutes(seconds: number): string {
  const minutes = Math.round(seconds / 60);
  if (minutes < 60) return t('{n} min', { n: minutes });
  return t('{h}h {m}m', { h: Math.floor(minutes / 60), m: minutes % 60 });
}

const pad2 = (value: number) => String(value).padStart(2, '0');

/** Seconds as MM:SS (rounded, never below 00:00, minutes not capped at 59); the same in every language. */
export function formatClock(seconds: number): string {
  const whole = Math.max(0, Math.round(seconds));
  return `${pad2(Math.floor(whole / 60))}:${pad2(whole % 60)}`;
}

/** Day number and abbreviated month in the interface locale ("4 Jan" in English). */
export function formatShortDate(time: Date | number): string {
  return new Intl.DateTimeFormat(localeFor(), { day: 'numeric', month: 'short' }).format(time);
}

/** Display order of weekdays (0 = Sunday), the same in both languages. */
export const WEEKDAYS = [0, 1, 2, 3, 4, 5, 6] as const;

/** Short Hebrew weekday names, Sunday first: a letter followed by the geresh sign. */
export const HEBREW_WEEKDAY_LETTERS = ['א׳', 'ב׳', 'ג׳', 'ד׳', 'ה׳', 'ו׳', 'ש׳'] as const;

// 4 January 2026 is a Sunday, so that day plus d days falls on weekday d.
const dateOfWeekday = (weekday: number) => new Date(2026, 0, 4 + weekday);

/** Long weekday name in the interface locale. */
export function weekdayName(weekday: number): string {
  return new Intl.DateTimeFormat(localeFor(), { weekday: 'long' }).format(dateOfWeekday(weekday));
}

/** Short weekday name: the Hebrew letter in Hebrew, the locale's short style otherwise ("Sun"). */
export function weekdayShort(weekday: number): string {
  if (getLanguage() === 'he') return HEBREW_WEEKDAY_LETTERS[weekday] ?? '';
  return new Intl.DateTimeFormat(localeFor(), { weekday: 'short' }).format(dateOfWeekday(weekday));
}
