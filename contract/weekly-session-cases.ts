// When a weekly plan entry's session starts, across a week's start and clock changes: the program's
// reckoning (`nextOccurrence`) and the service's database (`weekly_session_start`) are both held to them.

export type WeeklyCase = {
  /**
   * Becomes the test's title through `$name`, so it has to tell the cases apart.
   */
  name: string;
  zone: string;
  /**
   * Counted from 0 for Sunday, because `weeklySessionStart` adds it to the date of the local
   * week's Sunday.
   */
  dayOfWeek: number;
  /**
   * Wall-clock time in `zone`; `weeklySessionStart` reads only the first five characters, so the
   * seconds have no effect.
   */
  timeOfDay: string;
  /**
   * An instant in UTC. `next` must keep the full form with milliseconds and `Z`, since the test
   * compares it as text with `toISOString()`.
   */
  now: string;
  /** The session's next start from `now`, an hour of grace included. */
  next: string;
};

/**
 * The last two cases bracket the hour of grace. Berlin is back on UTC+1 by the morning of 31
 * October 2027, so 09:00 there is 08:00Z: at 08:59Z the session began 59 minutes ago and stays, at
 * 09:01Z it is 61 minutes old and the answer moves to 7 November.
 */
export const WEEKLY_CASES: WeeklyCase[] = [
  {
    name: 'a Wednesday 07:30 seen on the Monday before, in UTC',
    zone: 'UTC',
    dayOfWeek: 3,
    timeOfDay: '07:30:00',
    now: '2027-01-04T12:00:00.000Z',
    next: '2027-01-06T07:30:00.000Z',
  },
  {
    name: 'a Sunday 08:00 seen on Saturday, in the week after',
    zone: 'Asia/Jerusalem',
    dayOfWeek: 0,
    timeOfDay: '08:00:00',
    now: '2027-01-09T10:00:00.000Z',
    next: '2027-01-10T06:00:00.000Z',
  },
  {
    name: 'a Wednesday 02:30 seen on the Sunday Berlin springs forward, just past the skipped hour',
    zone: 'Europe/Berlin',
    dayOfWeek: 3,
    timeOfDay: '02:30:00',
    now: '2027-03-28T10:00:00.000Z',
    next: '2027-03-31T00:30:00.000Z',
  },
  {
    name: 'a Sunday 02:30 in Berlin the night the clocks skip it: taken past the change',
    zone: 'Europe/Berlin',
    dayOfWeek: 0,
    timeOfDay: '02:30:00',
    now: '2027-03-27T12:00:00.000Z',
    next: '2027-03-28T01:30:00.000Z',
  },
  {
    name: 'a Sunday 01:30 in New York the night it comes twice: the second time',
    zone: 'America/New_York',
    dayOfWeek: 0,
    timeOfDay: '01:30:00',
    now: '2027-11-06T12:00:00.000Z',
    next: '2027-11-07T06:30:00.000Z',
  },
  {
    name: 'a Thursday 18:00 seen before New York falls back keeps its wall-clock time after',
    zone: 'America/New_York',
    dayOfWeek: 4,
    timeOfDay: '18:00:00',
    now: '2027-11-05T12:00:00.000Z',
    next: '2027-11-11T23:00:00.000Z',
  },
  {
    name: 'today’s session 59 minutes ago is still today’s, across the Berlin change',
    zone: 'Europe/Berlin',
    dayOfWeek: 0,
    timeOfDay: '09:00:00',
    now: '2027-10-31T08:59:00.000Z',
    next: '2027-10-31T08:00:00.000Z',
  },
  {
    name: 'today’s session 61 minutes ago is next week’s, in summer time again no more',
    zone: 'Europe/Berlin',
    dayOfWeek: 0,
    timeOfDay: '09:00:00',
    now: '2027-10-31T09:01:00.000Z',
    next: '2027-11-07T08:00:00.000Z',
  },
];
