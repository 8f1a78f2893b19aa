// The calendar feed: the user's one feed token, and the weekly plan behind a feed token as an iCalendar
// subscription, one weekly repeating event per plan entry at the entry's local time in the asked zone, with
// an alarm per reminder.

import { createHash } from 'node:crypto';
import { Hono } from 'hono';
import ical, { foldLines, ICalAlarmType, ICalEvent } from 'ical-generator';
import { describeEvent, type EventWorkout } from '../../contract/calendar-event';
import { ifNoneMatchNames } from '../../contract/entity-tags';
import type { ScheduledWorkout } from '../../contract/records';
import { leadsBefore, type ReminderFields, zoneDay, zonedInstant } from '../../contract/reminder-time';
import { calendarFeedCall } from '../../contract/schemas';
import {
  FEED_NAME,
  type ServiceLanguage,
  serviceLanguage,
  serviceTexts,
} from '../../contract/service-language';
import { estimateTotalsSeconds, type SetTotals } from '../../contract/workout-math';
import { rotateCalendarFeedToken } from '../auth/accounts';
import { signedIn } from '../auth/sessions';
import type { ServerConfig } from '../config';
import { asUser, type Queryable } from '../db/database';
import { type AppContext, type AppEnv, fail, readBody } from '../kit/context';
import { asSignedIn } from '../kit/endpoint';
import { randomToken } from '../kit/tokens';
import { cachedZoneBlock } from './feed-timezone';

/**
 * How long a fetched feed holds: the HTTP cache lifetime and the refresh the feed asks calendars for, one
 * value so that neither asks again sooner or later than the other. A few minutes: a calendar that asks
 * again within them is served from its own copy, and a reset link stops showing soon after.
 */
export const FEED_REFRESH_SECONDS = 300;

/** The years around the current one that a feed's VTIMEZONE lists every offset change of. */
const ZONE_YEARS_BEFORE = 10;
const ZONE_YEARS_AFTER = 10;

/** Entries read and drawn at a time, so that a feed's memory stays bounded however large its plan. */
const FEED_PAGE_ENTRIES = 25;

/** The zone by its canonical name when the platform knows it, else null. */
export function knownTimeZone(zone: string | null | undefined): string | null {
  if (!zone || zone.length > 64) return null;
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: zone }).resolvedOptions().timeZone;
  } catch {
    return null;
  }
}

/** The zone when the platform knows it, else UTC. */
export function checkedTimeZone(zone: string | null | undefined): string {
  return knownTimeZone(zone) ?? 'UTC';
}

/** The answer to a feed asked for in a zone nobody knows: a calendar showing UTC times as local ones misleads. */
export const FEED_ZONE_UNKNOWN = 'Unknown time zone';

/**
 * The entry's session day `week` weeks after its first one on or after the day it was created in the zone
 * (the local date as a UTC midnight), with the session's time of day.
 */
function firstSessionDay(
  entry: Pick<ScheduledWorkout, 'day_of_week' | 'time_of_day' | 'created_at'>,
  zone: string,
) {
  const created = zoneDay(zone, Date.parse(entry.created_at));
  const weekday = new Date(Date.UTC(created.year, created.month - 1, created.day)).getUTCDay();
  const ahead = (entry.day_of_week - weekday + 7) % 7;
  const [hour = 0, minute = 0] = entry.time_of_day.split(':').map(Number);
  const day = (week: number) =>
    new Date(Date.UTC(created.year, created.month - 1, created.day + ahead + week * 7));
  return { day, hour, minute };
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
  const { day, hour, minute } = firstSessionDay(entry, zone);
  if (zone === 'UTC') return new Date(day(0).getTime() + (hour * 60 + minute) * 60_000);
  let start = new Date(Number.NaN);
  for (let week = 0; week < 4; week += 1) {
    const date = day(week);
    start = new Date(date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate(), hour, minute, 0, 0);
    if (start.getHours() === hour && start.getMinutes() === minute) break;
  }
  return start;
}

/**
 * Each alarm's lead in seconds before the event: a lead as stored, an evening reminder's as it falls before
 * the first session in the zone (a relative trigger repeats with every session; an absolute one would ring
 * once).
 */
export function alarmLeadSeconds(
  entry: Pick<ScheduledWorkout, 'day_of_week' | 'time_of_day' | 'created_at'> & ReminderFields,
  zone: string,
): number[] {
  if (!entry.reminder_1_evening_time && !entry.reminder_2_evening_time)
    return leadsBefore(entry, 0, zone).map((minutes) => minutes * 60);
  const { day, hour, minute } = firstSessionDay(entry, zone);
  const first = day(0);
  const start = zonedInstant(
    zone,
    { year: first.getUTCFullYear(), month: first.getUTCMonth() + 1, day: first.getUTCDate() },
    hour * 60 + minute,
  );
  return leadsBefore(entry, start, zone).map((minutes) => minutes * 60);
}

/**
 * One event of the feed: a plan entry with its workout summed up, its SEQUENCE (the changes of the entry, its
 * workout and its owner's language, counted by the database) and the time of the latest of them.
 */
export type FeedEntry = Pick<
  ScheduledWorkout,
  | 'id'
  | 'workout_id'
  | 'day_of_week'
  | 'time_of_day'
  | 'created_at'
  | 'reminder_1_enabled'
  | 'reminder_1_minutes_before'
  | 'reminder_2_enabled'
  | 'reminder_2_minutes_before'
  | 'reminder_1_evening_time'
  | 'reminder_2_evening_time'
> & { sequence: number; changed_at: string; workout: EventWorkout | null };

/** A row of `calendar_feed_events`. */
type FeedRow = Omit<FeedEntry, 'sequence' | 'workout'> & {
  sequence: string | number;
  workout_name: string | null;
  exercises: Array<SetTotals & { name: string; sets: number }> | null;
};

function feedEntry(row: FeedRow): FeedEntry {
  const { workout_name, exercises, sequence, ...entry } = row;
  const workout =
    workout_name === null || exercises === null
      ? null
      : {
          name: workout_name,
          exercises: exercises.map((exercise) => ({ name: exercise.name, sets: Number(exercise.sets) })),
          seconds: estimateTotalsSeconds(
            exercises.map((e) => ({
              exercise_type: e.exercise_type,
              reps: Number(e.reps),
              reps_missing: Number(e.reps_missing),
              seconds: Number(e.seconds),
              seconds_missing: Number(e.seconds_missing),
              rest: Number(e.rest),
            })),
          ),
        };
  return { ...entry, sequence: Number(sequence), workout };
}

/** The years the feed's VTIMEZONE covers, around the year of `now`. */
function zoneYears(now: number): [number, number] {
  const year = new Date(now).getUTCFullYear();
  return [year - ZONE_YEARS_BEFORE, year + ZONE_YEARS_AFTER];
}

/**
 * The feed's text up to its first event: every calendar property, then the VTIMEZONE the events refer to (a
 * zone other than UTC). The library writes the properties (escaped, folded) of a calendar without events.
 */
function feedHead(zone: string, language: ServiceLanguage, now: number): string {
  const calendar = ical({
    name: serviceTexts(language).t(FEED_NAME),
    prodId: { company: 'Velmora', product: 'Weekly plan' },
    ttl: FEED_REFRESH_SECONDS,
  });
  // Named only as a hint: a calendar-wide zone would also write each DTSTAMP in it, which must be UTC.
  if (zone !== 'UTC') calendar.x('X-WR-TIMEZONE', zone);
  const properties = calendar.toString().replace(/END:VCALENDAR$/, '');
  return zone === 'UTC' ? properties : properties + foldLines(cachedZoneBlock(zone, ...zoneYears(now)));
}

const FEED_TAIL = 'END:VCALENDAR\r\n';

/** The calendar the events are drawn for; it holds none of them, so drawing many keeps nothing. */
const EVENT_CALENDAR = ical();

/**
 * The entry's weekly event, described exactly as the phone calendar gets it (the entry's id in the event's
 * id, title, description, length, rule and reminders), stamped with its latest change.
 */
function eventText(entry: FeedEntry, zone: string, config: ServerConfig, language: ServiceLanguage): string {
  const texts = serviceTexts(language);
  const described = describeEvent(entry, entry.workout, config.siteUrl, texts);
  const start = firstStart(entry, zone);
  const changed = new Date(entry.changed_at);
  const event = new ICalEvent(
    {
      id: `${entry.id}@velmora`,
      sequence: entry.sequence,
      summary: described.title,
      description: described.description,
      url: described.trainUrl,
      start,
      end: new Date(start.getTime() + described.durationMinutes * 60_000),
      timezone: zone === 'UTC' ? null : zone,
      stamp: changed,
      lastModified: changed,
      created: new Date(entry.created_at),
      repeating: `RRULE:${described.rrule}`,
    },
    EVENT_CALENDAR,
  );
  for (const seconds of alarmLeadSeconds(entry, zone))
    event.createAlarm({ type: ICalAlarmType.display, trigger: seconds, description: described.title });
  return foldLines(event.toString());
}

/** The whole feed of the entries as one text (the server streams the same parts). */
export function buildFeed(
  entries: FeedEntry[],
  zone: string,
  config: ServerConfig,
  language: ServiceLanguage = 'en',
  now: number = Date.now(),
): string {
  return (
    feedHead(zone, language, now) +
    entries.map((entry) => eventText(entry, zone, config, language)).join('') +
    FEED_TAIL
  );
}

/** A small plan with one of everything a feed draws (a zone, a workout with sets, both reminders). */
export const SAMPLE_PLAN: FeedEntry[] = [
  {
    id: '00000000-0000-4000-8000-000000000001',
    workout_id: '00000000-0000-4000-8000-000000000003',
    day_of_week: 3,
    time_of_day: '07:30:00',
    reminder_1_enabled: true,
    reminder_1_minutes_before: 60,
    reminder_2_enabled: true,
    reminder_2_minutes_before: 10,
    created_at: '2026-01-05T06:00:00.000Z',
    sequence: 1,
    changed_at: '2026-01-06T06:00:00.000Z',
    workout: { name: 'Sample', exercises: [{ name: 'Squat', sets: 1 }], seconds: 120 },
  },
];

/** A fixed time for the sample, so that the sample's text changes with the code alone. */
const SAMPLE_NOW = Date.UTC(2026, 5, 1);

const feedFormats = new WeakMap<ServerConfig, string>();

/**
 * What the feed's text depends on besides the plan: this code, its texts and zone data, and the site's
 * address, summed up by drawing the sample plan once per process. A deploy that changes how feeds read
 * thus changes every tag, and no calendar keeps an old text by "not modified".
 */
function feedFormat(config: ServerConfig): string {
  let format = feedFormats.get(config);
  if (!format) {
    const sample = ['UTC', 'Asia/Jerusalem']
      .map((zone) => buildFeed(SAMPLE_PLAN, zone, config, 'en', SAMPLE_NOW))
      .join('\n');
    format = createHash('sha256').update(config.siteUrl).update(sample).digest('base64url');
    feedFormats.set(config, format);
  }
  return format;
}

/**
 * The feed's ETag: its plan's fingerprint, the zone it is drawn in, the years its VTIMEZONE covers and the
 * feed format.
 */
export function feedTag(fingerprint: string, zone: string, config: ServerConfig, now = Date.now()): string {
  const digest = createHash('sha256')
    .update(`${feedFormat(config)}\n${zone}\n${zoneYears(now).join('-')}\n${fingerprint}`)
    .digest('base64url');
  return `"${digest.slice(0, 32)}"`;
}

// Private: the address is a secret, so no shared cache may keep what it opens.
const FEED_HEADERS = {
  'cache-control': `private, max-age=${FEED_REFRESH_SECONDS}`,
  'x-robots-tag': 'noindex',
};

/** A page of the feed's events after the entry `after` (null: the first page). */
async function feedPage(client: Queryable, token: string, after: string | null): Promise<FeedEntry[]> {
  const { rows } = await client.query<FeedRow>('select * from calendar_feed_events($1, $2, $3)', [
    token,
    after,
    FEED_PAGE_ENTRIES,
  ]);
  return rows.map(feedEntry);
}

/** The path a failing feed request is logged by: the token is the feed's secret. */
const FEED_LOG_PATH = '/api/calendar/<token>.ics';

export async function serveCalendarFeed(c: AppContext): Promise<Response> {
  const file = c.req.param('file') ?? '';
  const token = file.slice(0, -'.ics'.length);
  // Asked without a zone (an address copied before it carried one), the feed is drawn in its owner's.
  const asked = c.req.query('tz');
  const askedZone = asked === undefined ? null : knownTimeZone(asked);
  if (asked !== undefined && askedZone === null) fail(400, FEED_ZONE_UNKNOWN);
  const { db, config } = c.get('services');
  const now = Date.now();
  // The fingerprint is read before the plan: should the plan change in between, the answer carries the
  // older tag, and the next request gets the new text; never the other way round.
  const read = await asUser(db, null, async (client) => {
    const { rows } = await client.query<{ tag: string | null; language: string | null; zone: string | null }>(
      'select calendar_feed_tag($1) as tag, calendar_feed_language($1) as language, calendar_feed_zone($1) as zone',
      [token],
    );
    const fingerprint = rows[0]?.tag ?? null;
    if (fingerprint === null) return null;
    const zone = askedZone ?? checkedTimeZone(rows[0]?.zone);
    // The owner's language is part of what the feed says.
    const language = serviceLanguage(rows[0]?.language);
    const tag = feedTag(`${language}\n${fingerprint}`, zone, config, now);

    const held = c.req.header('if-none-match');
    if (held && ifNoneMatchNames(held, tag)) return { tag, language, zone, first: 'not modified' as const };
    // The first page is read here, so that a failing read still answers 500 rather than a cut-off feed.
    return { tag, language, zone, first: await feedPage(client, token, null) };
  });
  if (!read) fail(404, 'Calendar not found');
  const headers = { ...FEED_HEADERS, etag: read.tag };
  // On every answer, the 304 too, so that a cache never pairs a compressed copy with a client that asked for
  // none; beside what the answer varies on already.
  c.header('vary', 'Accept-Encoding', { append: true });
  if (read.first === 'not modified') return c.body(null, 304, headers);
  const { language, zone } = read;
  const encoder = new TextEncoder();
  let page: FeedEntry[] | null = read.first;
  let lastId: string | null = null;
  // Each further page is read only when the client has taken what came before (the stream pulls), each in
  // a short transaction of its own, so a slow calendar holds neither memory nor a database connection.
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(encoder.encode(feedHead(zone, language, now)));
    },
    async pull(controller) {
      try {
        if (page === null) {
          page = await asUser(db, null, (client) => feedPage(client, token, lastId));
        }
        // One chunk a page: a compressing hop flushes after each.
        const events = page.map((entry) => eventText(entry, zone, config, language)).join('');
        if (events) controller.enqueue(encoder.encode(events));
        const full = page.length === FEED_PAGE_ENTRIES;
        lastId = page.at(-1)?.id ?? lastId;
        page = null;
        if (!full) {
          controller.enqueue(encoder.encode(FEED_TAIL));
          controller.close();
        }
      } catch (error) {
        console.error(`GET ${FEED_LOG_PATH} failed while streaming`, error);
        controller.error(error);
      }
    },
  });
  return c.body(body, 200, { ...headers, 'content-type': 'text/calendar; charset=utf-8' });
}

export function calendarFeedRoutes(): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  // The one feed token of the user, made on first use; with `rotate`, a new one in its place.
  routes.post('/calendar-feed', signedIn, async (c) => {
    const { rotate, time_zone } = await readBody(c, calendarFeedCall);
    // The app's zone, kept for a feed asked without one; an unknown one is refused like any bad input.
    const zone = time_zone === undefined ? null : knownTimeZone(time_zone);
    if (time_zone !== undefined && zone === null) fail(400, FEED_ZONE_UNKNOWN);
    const token = await asSignedIn(c, async (client, user) => {
      if (rotate) {
        const rotated = await rotateCalendarFeedToken(client, user.id);
        if (rotated) {
          if (zone)
            await client.query('update calendar_feeds set time_zone = $1 where user_id = $2', [
              zone,
              user.id,
            ]);
          return rotated;
        }
      }
      await client.query(
        `insert into calendar_feeds (user_id, token, time_zone) values ($1, $2, $3)
         on conflict (user_id) do update set time_zone = coalesce(excluded.time_zone, calendar_feeds.time_zone)`,
        [user.id, randomToken(24), zone],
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
