import { describe, expect, it } from 'vitest';
import {
  entryReminders,
  eveningLeadMinutes,
  reminderFireTime,
  weeklyReminderAt,
  zonedInstant,
} from './reminder-time';
import { FIRE_CASES } from './reminder-time-cases';

describe('the instant a reminder rings', () => {
  it.each(FIRE_CASES)('$name', ({ zone, start, minutes, evening, fires }) => {
    const at = reminderFireTime(Date.parse(start), { slot: 1, minutes, evening }, zone);
    expect(new Date(at).toISOString()).toBe(fires);
  });

  it.each([
    ['a time the clock skips is taken past the change', '2027-03-14', 150, '2027-03-14T07:30:00.000Z'],
    ['a time the clock passes twice is its second', '2027-11-07', 90, '2027-11-07T06:30:00.000Z'],
    ['an ordinary evening', '2027-07-01', 1200, '2027-07-02T00:00:00.000Z'],
  ])('%s', (_, day, minute, expected) => {
    const [year, month, date] = day.split('-').map(Number) as [number, number, number];
    const at = zonedInstant('America/New_York', { year, month, day: date }, minute);
    expect(new Date(at).toISOString()).toBe(expected);
  });
});

describe('a weekly reminder kept in local time', () => {
  it.each([
    ['10 minutes before a Sunday 00:05 is Saturday 23:55', 0, '00:05:00', 10, null, [6, 23, 55]],
    ['2 hours before a Wednesday 18:00', 3, '18:00:00', 120, null, [3, 16, 0]],
    ['the evening before a Sunday, at 20:00, is Saturday 20:00', 0, '07:00:00', 780, '20:00', [6, 20, 0]],
    ['the evening before a Thursday 00:30, at 23:45', 4, '00:30:00', 45, '23:45', [3, 23, 45]],
  ] as const)('%s', (_, day, time, minutes, evening, [weekday, hour, minute]) => {
    expect(weeklyReminderAt(day, time, { slot: 1, minutes, evening })).toEqual({ weekday, hour, minute });
  });
});

describe('the reminders of an entry', () => {
  const entry = {
    reminder_1_enabled: true,
    reminder_1_minutes_before: 630,
    reminder_2_enabled: true,
    reminder_2_minutes_before: 10,
  };

  it('reads an evening time where there is one, and the lead elsewhere (older rows have none)', () => {
    expect(entryReminders({ ...entry, reminder_1_evening_time: '21:00' })).toEqual([
      { slot: 1, minutes: 630, evening: '21:00' },
      { slot: 2, minutes: 10, evening: null },
    ]);
    expect(entryReminders(entry).map((r) => r.evening)).toEqual([null, null]);
  });

  it('leaves out one that is off, and takes an unreadable evening time as the lead', () => {
    expect(entryReminders({ ...entry, reminder_2_enabled: false, reminder_1_evening_time: '25:00' })).toEqual(
      [{ slot: 1, minutes: 630, evening: null }],
    );
  });

  it.each([
    ['07:30:00', '21:00', 630],
    ['00:15:00', '23:00', 75],
    ['23:00:00', '18:00', 1740],
  ])('the lead of %s the evening before at %s is %i minutes', (time, evening, lead) => {
    expect(eveningLeadMinutes(time, evening)).toBe(lead);
  });
});
