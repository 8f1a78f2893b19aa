// Sessions and their reminders with the instant each rings, across midnight, a week's start and clock
// changes: the program's reckoning and the service's database are both held to them.

export type FireCase = {
  name: string;
  zone: string;
  dayOfWeek: number;
  timeOfDay: string;
  /** The session's start. */
  start: string;
  minutes: number;
  evening: string | null;
  fires: string;
};

export const FIRE_CASES: FireCase[] = [
  {
    name: '30 minutes before a Wednesday 07:30 in UTC',
    zone: 'UTC',
    dayOfWeek: 3,
    timeOfDay: '07:30:00',
    start: '2027-01-06T07:30:00.000Z',
    minutes: 30,
    evening: null,
    fires: '2027-01-06T07:00:00.000Z',
  },
  {
    name: 'the evening before a Wednesday 07:30, at 21:00, in UTC',
    zone: 'UTC',
    dayOfWeek: 3,
    timeOfDay: '07:30:00',
    start: '2027-01-06T07:30:00.000Z',
    minutes: 630,
    evening: '21:00',
    fires: '2027-01-05T21:00:00.000Z',
  },
  {
    name: 'a Sunday 00:15 session: the evening before is Saturday, across the week start',
    zone: 'Asia/Jerusalem',
    dayOfWeek: 0,
    timeOfDay: '00:15:00',
    start: '2027-01-09T22:15:00.000Z',
    minutes: 75,
    evening: '23:00',
    fires: '2027-01-09T21:00:00.000Z',
  },
  {
    name: 'the evening before the day New York springs forward: 20:00 still standard time',
    zone: 'America/New_York',
    dayOfWeek: 0,
    timeOfDay: '08:00:00',
    start: '2027-03-14T12:00:00.000Z',
    minutes: 720,
    evening: '20:00',
    fires: '2027-03-14T01:00:00.000Z',
  },
  {
    name: 'a Monday after New York sprang forward: the evening before is in summer time',
    zone: 'America/New_York',
    dayOfWeek: 1,
    timeOfDay: '07:00:00',
    start: '2027-03-15T11:00:00.000Z',
    minutes: 660,
    evening: '20:00',
    fires: '2027-03-15T00:00:00.000Z',
  },
  {
    name: 'the evening before Berlin falls back, 23:30 summer time, for a Sunday 09:00',
    zone: 'Europe/Berlin',
    dayOfWeek: 0,
    timeOfDay: '09:00:00',
    start: '2027-10-31T08:00:00.000Z',
    minutes: 570,
    evening: '23:30',
    fires: '2027-10-30T21:30:00.000Z',
  },
  {
    name: '2 hours before a Sunday 01:30 in Berlin, the hour the clocks went forward',
    zone: 'Europe/Berlin',
    dayOfWeek: 0,
    timeOfDay: '03:30:00',
    start: '2027-03-28T01:30:00.000Z',
    minutes: 120,
    evening: null,
    fires: '2027-03-27T23:30:00.000Z',
  },
  {
    name: 'the evening before Santiago falls back at midnight: 23:30 comes twice and rings the second time',
    zone: 'America/Santiago',
    dayOfWeek: 0,
    timeOfDay: '09:00:00',
    start: '2027-04-04T13:00:00.000Z',
    minutes: 570,
    evening: '23:30',
    fires: '2027-04-04T03:30:00.000Z',
  },
];
