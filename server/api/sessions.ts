// Finished training sessions and the weekly goal stamped on them.

import { Hono } from 'hono';
import { page, sessionRecord } from '../../contract/schemas';
import { type AppEnv, jsonText, readBody, readQuery } from '../kit/context';
import { asSignedIn, signedIn } from '../kit/endpoint';
import { CURRENT_GOAL_SQL } from './week-goal';

const SESSION_COLUMNS = `id, user_id, workout_id, workout_name, iso_time(started_at) as started_at,
  iso_time(completed_at) as completed_at, status, sets_completed, exercises_completed, week_goal`;

// Built as JSON text by the database, so the service sends it on without parsing and serialising the rows.
export const SESSION_WEEKS_SQL = `select coalesce(json_agg(json_build_object('started_at', iso_time(w.started_at),
    'week_goal', w.week_goal) order by w.started_at, w.id), '[]')::text as body
  from (select id, started_at, week_goal from workout_sessions where status = 'completed'
    order by started_at, id offset $1 limit $2) w`;

// Made once: a schema costs more to build than to check a query with.
const recentPage = page(30);
const weeksPage = page(1000);

export function sessionRoutes(): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  // With an idempotency key, a repeated save answers the row stored the first time and stores nothing. A
  // session sent without a goal takes the plan's of this moment, counted in the insert itself.
  routes.post('/sessions', signedIn, async (c) => {
    const record = await readBody(c, sessionRecord);
    const result = await asSignedIn(c, async (client, user) => {
      const { rows } = await client.query<{ id: string }>(
        `insert into workout_sessions (user_id, workout_id, workout_name, started_at, completed_at, status,
           sets_completed, exercises_completed, week_goal, idempotency_key)
         values ($1, $2, $3, $4, $5, $6, $7, $8, coalesce($9, ${CURRENT_GOAL_SQL}), $10)
         on conflict (user_id, idempotency_key) do nothing returning id`,
        [
          user.id,
          record.workout_id,
          record.workout_name,
          record.started_at,
          record.completed_at,
          record.status,
          record.sets_completed,
          record.exercises_completed,
          record.week_goal ?? null,
          record.idempotency_key ?? null,
        ],
      );
      if (rows[0]) return { id: rows[0].id, created: true };
      const { rows: earlier } = await client.query<{ id: string }>(
        'select id from workout_sessions where user_id = $1 and idempotency_key = $2',
        [user.id, record.idempotency_key],
      );
      return { id: earlier[0]!.id, created: false };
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
