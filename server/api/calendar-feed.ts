// The calendar feed: the user's one feed token, and the weekly plan behind a feed token as an iCalendar subscription, one weekly repeating
// event per plan entry at the entry's local time in the asked zone, with an alarm per reminder.

import { Hono } from 'hono';
import ical, { ICalAlarmType, ICalEventRepeatingFreq, ICalWeekday } from 'ical-generator';
import type { ScheduledWorkout, Workout } from '../../contract/records';
import { estimateWorkoutSeconds } from '../../contract/workout-math';
import type { ServerConfig } from '../config';
import { asUser } from '../db/database';
import { type AppContext, type AppEnv, fail } from '../kit/context';
import { asSignedIn, signedIn } from '../kit/endpoint';
import { randomToken } from '../kit/tokens';

const WEEKDAY_CODES = [
  ICalWeekday.SU,
  ICalWeekday.MO,
  ICalWeekday.TU,
  ICalWeekday.WE,
  ICalWeekday.TH,
  ICalWeekday.FR,
  ICalWeekday.SA,
] as const;

/** How often subscribing calendars are asked to fetch the feed again. */
const REFRESH_SECONDS = 60 * 60;

/** Minutes rounded up to a multiple of 5, at least 15; an hour when the workout is missing. */
export function eventMinutes(workout: Workout | null): number {
  if (!workout) return 60;
  return Math.max(15, Math.ceil(estimateWorkoutSeconds(workout) / 60 / 5) * 5);
}

export function eventDescription(workout: Workout | null, trainUrl: string): string {
  const lines = [...(workout?.exercises ?? [])]
    .sort((a, b) => a.position - b.position)
    .map((exercise) => {
      const sets = exercise.exercise_sets?.length ?? 0;
      return `• ${exercise.name} — ${sets} ${sets === 1 ? 'set' : 'sets'}`;
    });
  return [...lines, '', `Start training: ${trainUrl}`].join('\n').trim();
}

/** The zone when the platform knows it, else UTC. */
export function checkedTimeZone(zone: string | undefined): string {
  if (!zone || zone.length > 64) return 'UTC';
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: zone }).resolvedOptions().timeZone;
  } catch {
    return 'UTC';
  }
}

function localDate(instant: Date, zone: string): { year: number; month: number; day: number } {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
  }).formatToParts(instant);
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return { year: part('year'), month: part('month'), day: part('day') };
}

/**
 * The entry's first session on or after the day it was created, at its time of day in the zone. For UTC the
 * instant itself. Otherwise the calendar library writes a plain Date's fields in the server's own zone under
 * the zone's name, so the Date is made from the zone's digits in the server's zone; a week later is taken in
 * the rare case that the server's zone skips that hour on that day (the rule repeats weekly, so only the
 * first date moves).
 */
export function firstStart(
  entry: Pick<ScheduledWorkout, 'day_of_week' | 'time_of_day' | 'created_at'>,
  zone: string,
) {
  const created = localDate(new Date(entry.created_at), zone);
  const weekday = new Date(Date.UTC(created.year, created.month - 1, created.day)).getUTCDay();
  const ahead = (entry.day_of_week - weekday + 7) % 7;
  const [hour = 0, minute = 0] = entry.time_of_day.split(':').map(Number);
  const day = (week: number) =>
    new Date(Date.UTC(created.year, created.month - 1, created.day + ahead + week * 7));
  if (zone === 'UTC') return new Date(day(0).getTime() + (hour * 60 + minute) * 60_000);
  let start = new Date(Number.NaN);
  for (let week = 0; week < 4; week += 1) {
    const date = day(week);
    start = new Date(date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate(), hour, minute, 0, 0);
    if (start.getHours() === hour && start.getMinutes() === minute) break;
  }
  return start;
}

export function buildFeed(plan: ScheduledWorkout[], zone: string, config: ServerConfig): string {
  const calendar = ical({
    name: 'Velmora weekly plan',
    prodId: { company: 'Velmora', product: 'Weekly plan' },
  });
  calendar.ttl(REFRESH_SECONDS);
  if (zone !== 'UTC') calendar.x([['X-WR-TIMEZONE', zone]]);
  for (const entry of plan) {
    const name = entry.workouts?.name ?? 'Workout';
    const title = `${name} · Velmora`;
    const trainUrl = `${config.siteUrl}/train/${entry.workout_id}`;
    const start = firstStart(entry, zone);
    const event = calendar.createEvent({
      id: `${entry.id}@velmora`,
      summary: title,
      description: eventDescription(entry.workouts, trainUrl),
      url: trainUrl,
      start,
      end: new Date(start.getTime() + eventMinutes(entry.workouts) * 60_000),
      timezone: zone === 'UTC' ? null : zone,
      stamp: new Date(entry.created_at),
      repeating: { freq: ICalEventRepeatingFreq.WEEKLY, byDay: [WEEKDAY_CODES[entry.day_of_week]!] },
    });
    const reminders = [
      entry.reminder_1_enabled ? entry.reminder_1_minutes_before : undefined,
      entry.reminder_2_enabled ? entry.reminder_2_minutes_before : undefined,
    ];
    for (const minutes of reminders) {
      if (minutes !== undefined)
        event.createAlarm({ type: ICalAlarmType.display, trigger: minutes * 60, description: title });
    }
  }
  return calendar.toString();
}

export async function serveCalendarFeed(c: AppContext): Promise<Response> {
  const file = c.req.param('file') ?? '';
  const token = file.slice(0, -'.ics'.length);
  const zone = checkedTimeZone(c.req.query('tz'));
  const { db, config } = c.get('services');
  const plan = await asUser(db, null, async (client) => {
    const { rows } = await client.query<{ plan: ScheduledWorkout[] | null }>(
      'select calendar_feed_plan($1) as plan',
      [token],
    );
    return rows[0]?.plan ?? null;
  });
  if (!plan) fail(404, 'Calendar not found');
  return c.body(buildFeed(plan, zone, config), 200, {
    'content-type': 'text/calendar; charset=utf-8',
    'cache-control': 'private, max-age=300',
    'x-robots-tag': 'noindex',
  });
}

export function calendarFeedRoutes(): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  // The one feed token of the user, made on first use.
  routes.post('/calendar-feed', signedIn, async (c) => {
    const token = await asSignedIn(c, async (client, user) => {
      await client.query(
        'insert into calendar_feeds (user_id, token) values ($1, $2) on conflict (user_id) do nothing',
        [user.id, randomToken(24)],
      );
      const { rows } = await client.query<{ token: string }>(
        'select token from calendar_feeds where user_id = $1',
        [user.id],
      );
      return rows[0]!.token;
    });
    return c.json({ token });
  });

  routes.get('/calendar/:file{[A-Za-z0-9_-]{16,128}\\.ics}', serveCalendarFeed);

  return routes;
}
