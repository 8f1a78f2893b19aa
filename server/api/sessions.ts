// Finished training sessions and the weekly goal stamped on them.

import { Hono } from 'hono';
import { page, type SessionRecord, sessionRecord } from '../../contract/schemas';
import { WORKOUT_NOT_FOUND } from '../../contract/service-texts';
import { signedIn } from '../auth/sessions';
import type { Queryable } from '../db/database';
import { type AppEnv, fail, jsonText, readBody, readQuery } from '../kit/context';
import { asSignedIn, rowOfKey } from '../kit/endpoint';
import { refuseBeyondCap } from './account-caps';
import { CURRENT_GOAL_SQL } from './week-goal';

const SESSION_COLUMNS = `id, user_id, workout_id, workout_name, iso_time(started_at) as started_at,
  iso_time(completed_at) as completed_at, status, sets_completed, exercises_completed, week_goal, ended_early, sets_planned`;

// Built as JSON text by the database, so the service sends it on without parsing and serialising the rows.
export const SESSION_WEEKS_SQL = `select coalesce(json_agg(json_build_object('started_at', iso_time(w.started_at),
    'week_goal', w.week_goal) order by w.started_at, w.id), '[]')::text as body
  from (select id, started_at, week_goal from workout_sessions where status = 'completed'
    order by started_at, id offset $1 limit $2) w`;

// Made once: a schema costs more to build than to check a query with.
const recentPage = page(30);
const weeksPage = page(1000);

export type SessionRow = Omit<SessionRecord, 'idempotency_key'> & {
  idempotency_key?: string | null;
  imported_from?: string | null;
};

/**
 * Stores finished sessions, part of the caller's transaction: the one way a session is stored (the save
 * endpoint, the import). Answers the ids stored; a session whose idempotency key or file origin is stored
 * already is left out.
 */
export async function insertSessions(
  client: Queryable,
  userId: string,
  sessions: readonly SessionRow[],
): Promise<string[]> {
  if (sessions.length === 0) return [];
  const { rows } = await client.query<{ id: string }>(
    `insert into workout_sessions (user_id, workout_id, workout_name, started_at, completed_at, status,
       sets_completed, exercises_completed, week_goal, ended_early, sets_planned, idempotency_key, imported_from)
     select $1, x.workout_id, x.workout_name, x.started_at, x.completed_at, x.status, x.sets_completed,
       x.exercises_completed,
       -- A session sent without a goal takes the plan's of this moment; an imported one keeps what its file says.
       case when x.imported_from is null then coalesce(x.week_goal, ${CURRENT_GOAL_SQL}) else x.week_goal end,
       coalesce(x.ended_early, false), x.sets_planned, x.idempotency_key, x.imported_from
     from json_to_recordset($2::json) as x(workout_id uuid, workout_name text, started_at timestamptz,
       completed_at timestamptz, status text, sets_completed int, exercises_completed int, week_goal int,
       ended_early boolean, sets_planned int, idempotency_key uuid, imported_from uuid)
     on conflict do nothing returning id`,
    [userId, JSON.stringify(sessions)],
  );
  return rows.map((row) => row.id);
}

export function sessionRoutes(): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  // With an idempotency key, a repeated save answers the row stored the first time and stores nothing. A
  // session sent without a goal takes the plan's of this moment, counted in the insert itself. A session
  // names one of the caller's workouts: another account's is answered as one that does not exist.
  routes.post('/sessions', signedIn, async (c) => {
    const record = await readBody(c, sessionRecord);
    const result = await asSignedIn(c, async (client, user) => {
      // A repeat answers the first row whatever it sends this time, even a workout deleted since, and also
      // once the history is full.
      const earlier = await rowOfKey(client, 'workout_sessions', user.id, record.idempotency_key);
      if (earlier) return { id: earlier, created: false };
      // Row security shows only the caller's workouts.
      const { rows: own } = await client.query('select 1 from workouts where id = $1', [record.workout_id]);
      if (!own[0]) fail(404, WORKOUT_NOT_FOUND);
      await refuseBeyondCap(client, user.id, 'sessions');
      const [id] = await insertSessions(client, user.id, [record]);
      if (id) return { id, created: true };
      return {
        id: (await rowOfKey(client, 'workout_sessions', user.id, record.idempotency_key))!,
        created: false,
      };
    });
    return c.json({ id: result.id }, result.created ? 201 : 200);
  });

  routes.get('/sessions', signedIn, async (c) => {
    const { offset, limit } = readQuery(c, recentPage);
    const rows = await asSignedIn(c, async (client) => {
      const result = await client.query(
        `select ${SESSION_COLUMNS} from workout_sessions order by workout_sessions.started_at desc, id
         offset $1 limit $2`,
        [offset, limit],
      );
      return result.rows;
    });
    return c.json(rows);
  });

  routes.get('/sessions/weeks', signedIn, async (c) => {
    const { offset, limit } = readQuery(c, weeksPage);
    const body = await asSignedIn(c, async (client) => {
      const { rows } = await client.query<{ body: string }>(SESSION_WEEKS_SQL, [offset, limit]);
      return rows[0]!.body;
    });
    return jsonText(c, body);
  });

  return routes;
}
