// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { formatClock, formatMinutes, formatShortDate, weekdayName, weekdayShort } from './format';

/**
 * Takes the month from 1, unlike Date, and builds local time, so the day shown does not depend on
 * the machine's time zone.
 */
const local = (month: number, day: number, hour = 0) => new Date(2026, month - 1, day, hour);

describe('formatting', () => {
  // The chosen language lives in localStorage, so without this a Hebrew test would carry over into
  // the next one.
  afterEach(() => localStorage.clear());
  const hebrew = () => localStorage.setItem('velmora:language', 'he');

  // Rounding to minutes comes before the choice of form: 3570 seconds is 59.5 minutes, rounds to
  // 60 and so already shows as an hour.
  it.each([
    [29, '0 min'],
    [30, '1 min'],
    [3569, '59 min'],
    [3570, '1h 0m'],
    [3600, '1h 0m'],
    [90 * 60 + 30, '1h 31m'],
    [10 * 3600 + 5 * 60, '10h 5m'],
  ])('formatMinutes(%s) is %s', (seconds, expected) => {
    expect(formatMinutes(seconds)).toBe(expected);
  });

  // Rounding comes before the split, so 59.5 carries into the minutes and never shows as 00:60.
  it.each([
    [59.5, '01:00'],
    [59.4, '00:59'],
    [-4, '00:00'],
    [-0.4, '00:00'],
    [65, '01:05'],
    [6000, '100:00'],
  ])('formatClock(%s) is %s', (seconds, expected) => {
    expect(formatClock(seconds)).toBe(expected);
  });

  it('formatShortDate shows the day number and short month', () => {
    expect(formatShortDate(local(1, 4, 18))).toBe('4 Jan');
  });

  it('names weekdays Sunday first in English', () => {
    expect([0, 1, 2, 3, 4, 5, 6].map(weekdayName)).toEqual([
      'Sunday',
      'Monday',
      'Tuesday',
      'Wednesday',
      'Thursday',
      'Friday',
      'Saturday',
    ]);
    expect(weekdayShort(0)).toBe('Sun');
    expect(weekdayShort(6)).toBe('Sat');
  });

  it('names weekdays in Hebrew, the short form as a letter with geresh', () => {
    hebrew();
    expect(weekdayName(0)).toBe('יום ראשון');
    // The seventh day's letter is shin, not the seventh letter of the alphabet.
    expect([0, 1, 2, 3, 4, 5, 6].map(weekdayShort)).toEqual([
      '\u05D0\u05F3',
      '\u05D1\u05F3',
      '\u05D2\u05F3',
      '\u05D3\u05F3',
      '\u05D4\u05F3',
      '\u05D5\u05F3',
      '\u05E9\u05F3',
    ]);
  });
});
