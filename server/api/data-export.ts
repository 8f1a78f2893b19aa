// The account's data to take away: the whole of it as one JSON file (the file the import reads back), and
// the sets and the sessions as two spreadsheet files.

import { stringify } from 'csv-stringify/sync';
import { Hono } from 'hono';
import { EXPORT_FORMAT, EXPORT_VERSION } from '../../contract/export-format';
import { signedIn } from '../auth/sessions';
import { answerOfStream } from '../compression';
import { asUser, type Queryable } from '../db/database';
import type { AppContext, AppEnv } from '../kit/context';
import { asSignedIn } from '../kit/endpoint';
import { checkedTimeZone } from './calendar-feed';

// Every export is written page by page, each page read in a short transaction of its own and asked for only
// when the client has taken the one before (a slow reader holds no database connection and no more than a
// page in memory). Each workout is read whole in one page; a plan entry is written only when its workout is
// in the file, so that a workout added while the file is written cannot leave an entry the import refuses.

/** Workouts read in one page: at the account caps, a few hundred KB of content at most. */
const WORKOUTS_PAGE = 20;
/** Sessions read in one page. */
const SESSIONS_PAGE = 1000;

/** Where the last page ended, in the file's order. */
type WorkoutKey = { created_at: string; name: string; id: string };
type SessionKey = { started_at: string; id: string };

// Timestamps travel as text both ways, so a key's microseconds are kept.
const WORKOUTS_AFTER_SQL = `select w.id, w.name, w.created_at::text as created_at from workouts w
  where w.user_id = $1 and ($2::timestamptz is null or (w.created_at, w.name, w.id) > ($2::timestamptz, $3, $4::uuid))
  order by w.created_at, w.name, w.id limit ${WORKOUTS_PAGE}`;

// Rows as compact JSON text made by the database (`row_to_json` and `array_to_json` put no blank between
// tokens, as `json_build_object` does), sent on without being parsed and written again here.
const WORKOUT_CONTENT_SQL = `select row_to_json(x)::text as row from (
    select w.id, w.name, w.description, coalesce((
      select array_to_json(array_agg(row_to_json(e) order by e.position)) from (
        select e.name, e.notes, e.exercise_type, e.position, coalesce((
          select array_to_json(array_agg(row_to_json(s) order by s.set_number)) from (
            select s.set_number, s.target_reps, s.target_duration_seconds, s.rest_seconds
            from exercise_sets s where s.exercise_id = e.id) s), '[]') as sets
        from exercises e where e.workout_id = w.id) e), '[]') as exercises
    from workouts w where w.id = any($1::uuid[])
    order by w.created_at, w.name, w.id) x`;

const HEAD_SQL = `select iso_time(now()) as exported_at, to_char(now() at time zone 'UTC', 'YYYY-MM-DD') as day,
  (select p.display_name from profiles p where p.id = $1) as display_name`;

const PLAN_SQL = `select row_to_json(x)::text as row from (
    select s.id, s.workout_id, s.day_of_week, s.time_of_day, s.reminder_1_enabled, s.reminder_1_minutes_before,
      s.reminder_2_enabled, s.reminder_2_minutes_before, s.reminder_1_evening_time, s.reminder_2_evening_time
    from scheduled_workouts s where s.user_id = $1 and s.workout_id = any($2::uuid[])
    order by s.day_of_week, s.time_of_day, s.created_at, s.id) x`;

const SESSIONS_AFTER_SQL = (
  columns: string,
) => `select ${columns}, x.started_at::text as key_started_at, x.id as key_id
  from workout_sessions x
  where x.user_id = $1 and ($2::timestamptz is null or (x.started_at, x.id) > ($2::timestamptz, $3::uuid))
  order by x.started_at, x.id limit ${SESSIONS_PAGE}`;

const SESSION_ROW = `(select row_to_json(r)::text from (select x.id, x.workout_id, x.workout_name,
    iso_time(x.started_at) as started_at, iso_time(x.completed_at) as completed_at, x.status, x.sets_completed,
    x.exercises_completed, x.week_goal, x.ended_early, x.sets_planned) r) as row`;

/** Runs `work` in a transaction as the caller: the request's own for the first read, a new one after. */
type Reader = <T>(work: (client: Queryable, userId: string) => Promise<T>) => Promise<T>;

function readerOf(c: AppContext): Reader {
  let first = true;
  return (work) => {
    if (first) {
      first = false;
      return asSignedIn(c, (client, user) => work(client, user.id));
    }
    const userId = c.get('user')!.id;
    return asUser(c.get('services').db, userId, (client) => work(client, userId));
  };
}

/** The caller's workouts page by page, in the file's order, each page as its rows' ids. */
async function* workoutPages(read: Reader): AsyncGenerator<string[]> {
  let after: WorkoutKey | null = null;
  for (;;) {
    const key: WorkoutKey | null = after;
    const rows: WorkoutKey[] = await read(
      async (client, userId) =>
        (
          await client.query<WorkoutKey>(WORKOUTS_AFTER_SQL, [
            userId,
            key?.created_at ?? null,
            key?.name ?? null,
            key?.id ?? null,
          ])
        ).rows,
    );
    if (rows.length > 0) yield rows.map((row) => row.id);
    if (rows.length < WORKOUTS_PAGE) return;
    after = rows.at(-1)!;
  }
}

/** The caller's sessions page by page, oldest first, with `columns` of each. */
async function* sessionPages<Row>(read: Reader, columns: string): AsyncGenerator<Row[]> {
  let after: SessionKey | null = null;
  for (;;) {
    const key: SessionKey | null = after;
    type Keyed = Row & { key_started_at: string; key_id: string };
    const rows: Keyed[] = await read(
      async (client, userId) =>
        (
          await client.query<Keyed>(SESSIONS_AFTER_SQL(columns), [
            userId,
            key?.started_at ?? null,
            key?.id ?? null,
          ])
        ).rows,
    );
    if (rows.length > 0) yield rows.map(({ key_started_at: _, key_id: __, ...row }) => row as Row);
    if (rows.length < SESSIONS_PAGE) return;
    const last: Keyed = rows.at(-1)!;
    after = { started_at: last.key_started_at, id: last.key_id };
  }
}

/** A list's entries, each compact JSON text already; after the list's first page, led by a comma. */
const entries = (rows: readonly { row: string }[], first: boolean) =>
  (first ? '' : ',') + rows.map((r) => r.row).join(',');

/**
 * The export file, compact (no blanks between its tokens, so that it is no larger than it must be): the
 * file's head (read at once, for its date), then its text piece by piece.
 */
async function exportFile(read: Reader): Promise<{ day: string; pieces: AsyncGenerator<string> }> {
  const head = await read(
    async (client, userId) =>
      (
        await client.query<{ exported_at: string; day: string; display_name: string | null }>(HEAD_SQL, [
          userId,
        ])
      ).rows[0]!,
  );
  async function* pieces() {
    const opening = JSON.stringify({
      format: EXPORT_FORMAT,
      version: EXPORT_VERSION,
      exported_at: head.exported_at,
      profile: { display_name: head.display_name },
    });
    yield `${opening.slice(0, -1)},"workouts":[`;
    const written: string[] = [];
    for await (const ids of workoutPages(read)) {
      const rows = await read(
        async (client) => (await client.query<{ row: string }>(WORKOUT_CONTENT_SQL, [ids])).rows,
      );
      yield entries(rows, written.length === 0);
      written.push(...ids);
    }
    const plan = await read(
      async (client, userId) => (await client.query<{ row: string }>(PLAN_SQL, [userId, written])).rows,
    );
    yield `],"plan":[${entries(plan, true)}],"sessions":[`;
    let first = true;
    for await (const rows of sessionPages<{ row: string }>(read, SESSION_ROW)) {
      yield entries(rows, first);
      first = false;
    }
    yield ']}';
  }
  return { day: head.day, pieces: pieces() };
}

/** The columns of the sets file, in order. Renaming one breaks every spreadsheet built on the file. */
export const SET_COLUMNS = [
  'workout_name',
  'exercise_name',
  'exercise_position',
  'set_number',
  'kind',
  'target_reps',
  'target_seconds',
  'rest_seconds',
] as const;

/** The columns of the sessions file, in order. */
export const SESSION_COLUMNS = [
  'workout_name',
  'started_at',
  'completed_at',
  'sets_completed',
  'exercises_completed',
  'week_goal',
  'started_local',
  'completed_local',
  'time_zone',
] as const;

// Making a formatter costs far more than using one: a file of 20,000 sessions took seconds with one a row.
// The zones are the platform's own (an unknown one is UTC), so this holds a few hundred at most.
const localFormats = new Map<string, Intl.DateTimeFormat>();

/** An instant as the wall-clock time of a zone: `YYYY-MM-DD HH:MM:SS`. */
export function localTime(iso: string, zone: string): string {
  let format = localFormats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('sv-SE', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    localFormats.set(zone, format);
  }
  return format.format(new Date(iso));
}

const SETS_SQL = `select w.name as workout_name, e.name as exercise_name, e.position + 1 as exercise_position,
    s.set_number, e.exercise_type as kind, s.target_reps, s.target_duration_seconds as target_seconds,
    s.rest_seconds
  from workouts w join exercises e on e.workout_id = w.id join exercise_sets s on s.exercise_id = e.id
  where w.id = any($1::uuid[])
  order by w.created_at, w.name, w.id, e.position, s.set_number`;

const SESSION_CSV_COLUMNS = `x.workout_name, iso_time(x.started_at) as started_at, iso_time(x.completed_at) as completed_at,
    x.sets_completed, x.exercises_completed, x.week_goal`;

/**
 * RFC 4180 text: CRLF between records, quotes where a field needs them. The byte-order mark makes spreadsheet
 * programs read the file as UTF-8 (Hebrew names), and a text that begins like a formula is stored with a
 * leading apostrophe so that opening the file never runs it.
 */
export function toCsv(
  columns: readonly string[],
  rows: readonly Record<string, unknown>[],
  { first = true }: { first?: boolean } = {},
): string {
  return stringify(rows as Record<string, unknown>[], {
    bom: first,
    header: first,
    columns: [...columns],
    record_delimiter: 'windows',
    quote_record_delimiter: true,
    escape_formulas: true,
  });
}

const attachment = (name: string) => `attachment; filename="${name}"`;

/** A body that asks for its next piece only when the client has taken the last. */
function pulledBody(pieces: AsyncGenerator<string>): ReadableStream<Uint8Array> {
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        const { done, value } = await pieces.next();
        if (done) controller.close();
        else if (value !== '') controller.enqueue(Buffer.from(value));
      },
      async cancel() {
        await pieces.return(undefined);
      },
    },
    { highWaterMark: 0 },
  );
}

function streamedAnswer(c: AppContext, type: string, name: string, pieces: AsyncGenerator<string>): Response {
  return answerOfStream(
    c.body(pulledBody(pieces), 200, { 'content-type': type, 'content-disposition': attachment(name) }),
  );
}

/** A spreadsheet file of rows read page by page: its header with the first page, or alone when there is none. */
async function* csvPieces(columns: readonly string[], pages: AsyncGenerator<Record<string, unknown>[]>) {
  let first = true;
  for await (const rows of pages) {
    yield toCsv(columns, rows, { first });
    first = false;
  }
  if (first) yield toCsv(columns, [], { first });
}

/** The caller's sessions for the spreadsheet, each page with its local times in `zone` after the UTC ones. */
async function* sessionCsvPages(read: Reader, zone: string): AsyncGenerator<Record<string, unknown>[]> {
  type Row = { started_at: string; completed_at: string };
  for await (const rows of sessionPages<Row>(read, SESSION_CSV_COLUMNS)) {
    yield rows.map((row) => ({
      ...row,
      started_local: localTime(row.started_at, zone),
      completed_local: localTime(row.completed_at, zone),
      time_zone: zone,
    }));
  }
}

/** The caller's sets, a page of workouts at a time. */
async function* setPages(read: Reader): AsyncGenerator<Record<string, unknown>[]> {
  for await (const ids of workoutPages(read)) {
    const rows = await read(async (client) => (await client.query(SETS_SQL, [ids])).rows);
    if (rows.length > 0) yield rows;
  }
}

/** Today's UTC date for a file name. */
const today = () => new Date().toISOString().slice(0, 10);

const CSV_TYPE = 'text/csv; charset=utf-8';

export function exportRoutes(): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  routes.get('/export', signedIn, async (c) => {
    const { day, pieces } = await exportFile(readerOf(c));
    return streamedAnswer(c, 'application/json; charset=utf-8', `velmora-${day}.json`, pieces);
  });

  routes.get('/export/sets.csv', signedIn, (c) => {
    const pieces = csvPieces(SET_COLUMNS, setPages(readerOf(c)));
    return streamedAnswer(c, CSV_TYPE, `velmora-sets-${today()}.csv`, pieces);
  });

  routes.get('/export/sessions.csv', signedIn, (c) => {
    // The device's zone (`?tz=`), for the local times after the UTC ones; one the platform does not know is UTC.
    const zone = checkedTimeZone(c.req.query('tz'));
    const pieces = csvPieces(SESSION_COLUMNS, sessionCsvPages(readerOf(c), zone));
    return streamedAnswer(c, CSV_TYPE, `velmora-sessions-${today()}.csv`, pieces);
  });

  return routes;
}
