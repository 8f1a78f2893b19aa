// The calendar feed: the user's one feed token, and the weekly plan behind a feed token as an iCalendar
// subscription, one weekly repeating event per plan entry at the entry's local time in the asked zone, with
// an alarm per reminder.

import { createHash } from 'node:crypto';
import { Hono } from 'hono';
import ical, { ICalAlarmType } from 'ical-generator';
import { tzlib_get_ical_block } from 'timezones-ical-library';
import { describeCalendarEvent, entryReminderMinutes, withWorkouts } from '../../contract/calendar-event';
import { ifNoneMatchNames } from '../../contract/entity-tags';
import type { ScheduledWorkout, Workout } from '../../contract/records';
import { calendarFeedCall } from '../../contract/schemas';
import {
  FEED_NAME,
  type ServiceLanguage,
  serviceLanguage,
  serviceTexts,
} from '../../contract/service-language';
import { rotateCalendarFeedToken } from '../auth/accounts';
import { signedIn } from '../auth/sessions';
import type { ServerConfig } from '../config';
import { asUser } from '../db/database';
import { type AppContext, type AppEnv, fail, readBody } from '../kit/context';
import { asSignedIn } from '../kit/endpoint';
import { randomToken } from '../kit/tokens';

/** How often subscribing calendars are asked to fetch the feed again. */
const REFRESH_SECONDS = 60 * 60;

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

/** The zone's VTIMEZONE block, from the maintained zone database; null for a zone it does not hold. */
function vtimezone(zone: string): string | null {
  const block = tzlib_get_ical_block(zone);
  return Array.isArray(block) && block[0]?.startsWith('BEGIN:VTIMEZONE') ? block[0] : null;
}

/**
 * One weekly event per plan entry, described exactly as the phone calendar gets it (the entry's id in the
 * event's id, title, description, length, rule and reminders), with the VTIMEZONE its start refers to.
 */
export function buildFeed(
  plan: ScheduledWorkout[],
  zone: string,
  config: ServerConfig,
  language: ServiceLanguage = 'en',
): string {
  const texts = serviceTexts(language);
  const calendar = ical({
    name: texts.t(FEED_NAME),
    prodId: { company: 'Velmora', product: 'Weekly plan' },
  });
  calendar.ttl(REFRESH_SECONDS);
  // A zone without a known VTIMEZONE could not be named by TZID, so its events are written in UTC.
  const block = zone === 'UTC' ? null : vtimezone(zone);
  zone = block ? zone : 'UTC';
  if (block) {
    // Named only as a hint: a calendar-wide zone would also write each DTSTAMP in it, which must be UTC.
    calendar.timezone({ name: '', generator: () => block });
    calendar.x('X-WR-TIMEZONE', zone);
  }
  for (const entry of plan) {
    const described = describeCalendarEvent(entry, config.siteUrl, texts);
    const start = firstStart(entry, zone);
    const event = calendar.createEvent({
      id: `${entry.id}@velmora`,
      summary: described.title,
      description: described.description,
      url: described.trainUrl,
      start,
      end: new Date(start.getTime() + described.durationMinutes * 60_000),
      timezone: zone === 'UTC' ? null : zone,
      stamp: new Date(entry.created_at),
      repeating: `RRULE:${described.rrule}`,
    });
    for (const minutes of entryReminderMinutes(entry))
      event.createAlarm({ type: ICalAlarmType.display, trigger: minutes * 60, description: described.title });
  }
  return calendar.toString();
}

/** A small plan with one of everything a feed draws (a zone, a workout with sets, both reminders). */
const SAMPLE_PLAN: ScheduledWorkout[] = [
  {
    id: '00000000-0000-4000-8000-000000000001',
    user_id: '00000000-0000-4000-8000-000000000002',
    workout_id: '00000000-0000-4000-8000-000000000003',
    day_of_week: 3,
    time_of_day: '07:30:00',
    reminder_1_enabled: true,
    reminder_1_minutes_before: 60,
    reminder_2_enabled: true,
    reminder_2_minutes_before: 10,
    created_at: '2026-01-05T06:00:00.000Z',
    workouts: {
      id: '00000000-0000-4000-8000-000000000003',
      user_id: '00000000-0000-4000-8000-000000000002',
      name: 'Sample',
      description: null,
      updated_at: '2026-01-05T06:00:00.000Z',
      exercises: [
        {
          id: '00000000-0000-4000-8000-000000000004',
          workout_id: '00000000-0000-4000-8000-000000000003',
          name: 'Squat',
          notes: null,
          exercise_type: 'reps',
          position: 0,
          exercise_sets: [
            {
              id: '00000000-0000-4000-8000-000000000005',
              exercise_id: '00000000-0000-4000-8000-000000000004',
              set_number: 1,
              target_reps: 5,
              target_duration_seconds: null,
              rest_seconds: 90,
            },
          ],
        },
      ],
    },
  },
];

const feedFormats = new WeakMap<ServerConfig, string>();

/**
 * What the feed's text depends on besides the plan: this code, its texts and zone data, and the site's
 * address, summed up by drawing the sample plan once per process. A deploy that changes how feeds read
 * thus changes every tag, and no calendar keeps an old text by "not modified".
 */
function feedFormat(config: ServerConfig): string {
  let format = feedFormats.get(config);
  if (!format) {
    const sample = ['UTC', 'Asia/Jerusalem'].map((zone) => buildFeed(SAMPLE_PLAN, zone, config)).join('\n');
    format = createHash('sha256').update(config.siteUrl).update(sample).digest('base64url');
    feedFormats.set(config, format);
  }
  return format;
}

/** The feed's ETag: its plan's fingerprint, the zone it is drawn in and the feed format. */
export function feedTag(fingerprint: string, zone: string, config: ServerConfig): string {
  const digest = createHash('sha256')
    .update(`${feedFormat(config)}\n${zone}\n${fingerprint}`)
    .digest('base64url');
  return `"${digest.slice(0, 32)}"`;
}

// Private: the address is a secret, so no shared cache may keep what it opens. A few minutes: a calendar
// that asks again within them is served from its own copy, and a reset link stops showing soon after.
const FEED_CACHE_CONTROL = 'private, max-age=300';

/** The plan behind a feed token: its entries, and each planned workout once. */
type FeedPlan = { entries: Omit<ScheduledWorkout, 'workouts'>[]; workouts: Workout[] };

export async function serveCalendarFeed(c: AppContext): Promise<Response> {
  const file = c.req.param('file') ?? '';
  const token = file.slice(0, -'.ics'.length);
  const zone = checkedTimeZone(c.req.query('tz'));
  const { db, config } = c.get('services');
  // The fingerprint is read before the plan: should the plan change in between, the answer carries the
  // older tag, and the next request gets the new text; never the other way round.
  const read = await asUser(db, null, async (client) => {
    const { rows } = await client.query<{ tag: string | null; language: string | null }>(
      'select calendar_feed_tag($1) as tag, calendar_feed_language($1) as language',
      [token],
    );
    const fingerprint = rows[0]?.tag ?? null;
    if (fingerprint === null) return null;
    // The owner's language is part of what the feed says.
    const language = serviceLanguage(rows[0]?.language);
    const tag = feedTag(`${language}\n${fingerprint}`, zone, config);
    const asked = c.req.header('if-none-match');
    if (asked && ifNoneMatchNames(asked, tag)) return { tag, language, plan: 'not modified' as const };
    const { rows: planned } = await client.query<{ plan: FeedPlan | null }>(
      'select calendar_feed_plan($1) as plan',
      [token],
    );
    const plan = planned[0]?.plan ?? null;
    return plan && { tag, language, plan: withWorkouts(plan.entries, plan.workouts) };
  });
  if (!read) fail(404, 'Calendar not found');
  const headers = { etag: read.tag, 'cache-control': FEED_CACHE_CONTROL, 'x-robots-tag': 'noindex' };
  if (read.plan === 'not modified') return c.body(null, 304, headers);
  return c.body(buildFeed(read.plan, zone, config, read.language), 200, {
    ...headers,
    'content-type': 'text/calendar; charset=utf-8',
  });
}

export function calendarFeedRoutes(): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  // The one feed token of the user, made on first use; with `rotate`, a new one in its place.
  routes.post('/calendar-feed', signedIn, async (c) => {
    const { rotate } = await readBody(c, calendarFeedCall);
    const token = await asSignedIn(c, async (client, user) => {
      if (rotate) {
        const rotated = await rotateCalendarFeedToken(client, user.id);
        if (rotated) return rotated;
      }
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
