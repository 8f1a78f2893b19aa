// Formatting of durations, dates and weekdays for the screens. The locale and language come from the
// Localizer at the moment of the call.

import { getLanguage, localeFor, t } from './localizer';

/** Seconds as whole minutes (halves round up): "{n} min" below an hour, "{h}h {m}m" from an hour on. */
export function formatMinutes(seconds: number): string {
  const minutes = Math.round(seconds / 60);
  if (minutes < 60) return t('{n} min', { n: minutes });
  return t('{h}h {m}m', { h: Math.floor(minutes / 60), m: minutes % 60 });
}

/** How long a session took: seconds under a minute ("4 sec", never "0 min"), whole minutes from then on. */
export function formatSessionLength(seconds: number): string {
  const whole = Math.max(0, Math.round(seconds));
  return whole < 60 ? t('{n} sec', { n: whole }) : formatMinutes(whole);
}

/** A number written with at least two digits. */
export const pad2 = (value: number) => String(value).padStart(2, '0');

/** Seconds as MM:SS (rounded, never below 00:00, minutes not capped at 59); the same in every language. */
export function formatClock(seconds: number): string {
  const whole = Math.max(0, Math.round(seconds));
  return `${pad2(Math.floor(whole / 60))}:${pad2(whole % 60)}`;
}

// Making a date formatter costs far more than using one, and screens format dozens of dates per draw.
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(style: 'short-date' | 'long-weekday' | 'short-weekday'): Intl.DateTimeFormat {
  const locale = localeFor();
  const key = `${locale} ${style}`;
  let found = formatters.get(key);
  if (!found) {
    const options: Intl.DateTimeFormatOptions =
      style === 'short-date'
        ? { day: 'numeric', month: 'short' }
        : { weekday: style === 'long-weekday' ? 'long' : 'short' };
    found = new Intl.DateTimeFormat(locale, options);
    formatters.set(key, found);
  }
  return found;
}

/** Day number and abbreviated month in the interface locale ("4 Jan" in English). */
export function formatShortDate(time: Date | number): string {
  return formatter('short-date').format(time);
}

/** Display order of weekdays (0 = Sunday), the same in both languages. */
export const WEEKDAYS = [0, 1, 2, 3, 4, 5, 6] as const;

/** Short Hebrew weekday names, Sunday first: a letter followed by the geresh sign. */
export const HEBREW_WEEKDAY_LETTERS = ['א׳', 'ב׳', 'ג׳', 'ד׳', 'ה׳', 'ו׳', 'ש׳'] as const;

// 4 January 2026 is a Sunday, so that day plus d days falls on weekday d.
const dateOfWeekday = (weekday: number) => new Date(2026, 0, 4 + weekday);

/** Long weekday name in the interface locale. */
export function weekdayName(weekday: number): string {
  return formatter('long-weekday').format(dateOfWeekday(weekday));
}

/** Short weekday name: the Hebrew letter in Hebrew, the locale's short style otherwise ("Sun"). */
export function weekdayShort(weekday: number): string {
  if (getLanguage() === 'he') return HEBREW_WEEKDAY_LETTERS[weekday] ?? '';
  return formatter('short-weekday').format(dateOfWeekday(weekday));
}
