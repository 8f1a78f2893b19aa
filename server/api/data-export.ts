// The account's data to take away: the whole of it as one JSON file (the file the import reads back), and
// the sets and the sessions as two spreadsheet files.

import { stringify } from 'csv-stringify/sync';
import { Hono } from 'hono';
import { EXPORT_FORMAT, EXPORT_VERSION } from '../../contract/export-format';
import { signedIn } from '../auth/sessions';
import { type AppContext, type AppEnv, jsonText } from '../kit/context';
import { asSignedIn } from '../kit/endpoint';

// The file is made whole by the database, so the service sends it on without building the rows itself.
// Workouts come oldest first, plan entries in the plan's order, sessions by when they started.
export const EXPORT_SQL = `select json_build_object(
    'format', $2::text, 'version', $3::int, 'exported_at', iso_time(now()),
    'profile', json_build_object('display_name', (select p.display_name from profiles p where p.id = $1)),
    'workouts', coalesce((
      select json_agg(json_build_object(
        'id', w.id, 'name', w.name, 'description', w.description,
        'exercises', coalesce((
          select json_agg(json_build_object(
            'name', e.name, 'notes', e.notes, 'exercise_type', e.exercise_type, 'position', e.position,
            'sets', coalesce((
              select json_agg(json_build_object(
                'set_number', s.set_number, 'target_reps', s.target_reps,
                'target_duration_seconds', s.target_duration_seconds, 'rest_seconds', s.rest_seconds)
                order by s.set_number)
              from exercise_sets s where s.exercise_id = e.id), '[]'::json))
            order by e.position)
          from exercises e where e.workout_id = w.id), '[]'::json))
        order by w.created_at, w.name, w.id)
      from workouts w where w.user_id = $1), '[]'::json),
    'plan', coalesce((
      select json_agg(json_build_object(
        'id', s.id, 'workout_id', s.workout_id, 'day_of_week', s.day_of_week, 'time_of_day', s.time_of_day,
        'reminder_1_enabled', s.reminder_1_enabled, 'reminder_1_minutes_before', s.reminder_1_minutes_before,
        'reminder_2_enabled', s.reminder_2_enabled, 'reminder_2_minutes_before', s.reminder_2_minutes_before)
        order by s.day_of_week, s.time_of_day, s.created_at, s.id)
      from scheduled_workouts s where s.user_id = $1), '[]'::json),
    'sessions', coalesce((
      select json_agg(json_build_object(
        'id', x.id, 'workout_id', x.workout_id, 'workout_name', x.workout_name,
        'started_at', iso_time(x.started_at), 'completed_at', iso_time(x.completed_at), 'status', x.status,
        'sets_completed', x.sets_completed, 'exercises_completed', x.exercises_completed,
        'week_goal', x.week_goal)
        order by x.started_at, x.id)
      from workout_sessions x where x.user_id = $1), '[]'::json)
  )::text as body, to_char(now() at time zone 'UTC', 'YYYY-MM-DD') as day`;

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
] as const;

const SETS_SQL = `select w.name as workout_name, e.name as exercise_name, e.position + 1 as exercise_position,
    s.set_number, e.exercise_type as kind, s.target_reps, s.target_duration_seconds as target_seconds,
    s.rest_seconds, to_char(now() at time zone 'UTC', 'YYYY-MM-DD') as day
  from workouts w join exercises e on e.workout_id = w.id join exercise_sets s on s.exercise_id = e.id
  where w.user_id = $1
  order by w.created_at, w.name, w.id, e.position, s.set_number`;

const SESSIONS_SQL = `select workout_name, iso_time(started_at) as started_at, iso_time(completed_at) as completed_at,
    sets_completed, exercises_completed, week_goal, to_char(now() at time zone 'UTC', 'YYYY-MM-DD') as day
  from workout_sessions where user_id = $1
  order by started_at, id`;

/**
 * RFC 4180 text: CRLF between records, quotes where a field needs them. The byte-order mark makes spreadsheet
 * programs read the file as UTF-8 (Hebrew names), and a text that begins like a formula is stored with a
 * leading apostrophe so that opening the file never runs it.
 */
export function toCsv(columns: readonly string[], rows: readonly Record<string, unknown>[]): string {
  return stringify(rows as Record<string, unknown>[], {
    bom: true,
    header: true,
    columns: [...columns],
    record_delimiter: 'windows',
    quote_record_delimiter: true,
    escape_formulas: true,
  });
}

const attachment = (name: string) => `attachment; filename="${name}"`;

function csvAnswer(c: AppContext, name: string, text: string): Response {
  return c.body(Buffer.from(text), 200, {
    'content-type': 'text/csv; charset=utf-8',
    'content-disposition': attachment(name),
  });
}

/** Today's UTC date for a file name, when the account has no rows to read it from. */
const today = () => new Date().toISOString().slice(0, 10);

export function exportRoutes(): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  routes.get('/export', signedIn, async (c) => {
    const { body, day } = await asSignedIn(c, async (client, user) => {
      const { rows } = await client.query<{ body: string; day: string }>(EXPORT_SQL, [
        user.id,
        EXPORT_FORMAT,
        EXPORT_VERSION,
      ]);
      return rows[0]!;
    });
    c.header('content-disposition', attachment(`velmora-${day}.json`));
    return jsonText(c, body);
  });

  routes.get('/export/sets.csv', signedIn, async (c) => {
    const rows = await asSignedIn(c, async (client, user) => (await client.query(SETS_SQL, [user.id])).rows);
    return csvAnswer(c, `velmora-sets-${rows[0]?.day ?? today()}.csv`, toCsv(SET_COLUMNS, rows));
  });

  routes.get('/export/sessions.csv', signedIn, async (c) => {
    const rows = await asSignedIn(
      c,
      async (client, user) => (await client.query(SESSIONS_SQL, [user.id])).rows,
    );
    return csvAnswer(c, `velmora-sessions-${rows[0]?.day ?? today()}.csv`, toCsv(SESSION_COLUMNS, rows));
  });

  return routes;
}
