// The weekly plan.

import { Hono } from 'hono';
import { idParam, scheduleEntry } from '../../contract/schemas';
import { WORKOUT_NOT_FOUND } from '../../contract/service-texts';
import { type AppEnv, fail, jsonText, readBody } from '../kit/context';
import { asSignedIn, signedIn } from '../kit/endpoint';
import { readWeekStart, restampWeekGoal } from './week-goal';

export const LIST_SCHEDULE_SQL = `select coalesce(json_agg(schedule_json(s) order by s.day_of_week, s.time_of_day, s.created_at, s.id), '[]')::text as body
  from scheduled_workouts s`;

export function scheduleRoutes(): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  routes.get('/schedule', signedIn, async (c) => {
    const body = await asSignedIn(c, async (client) => {
      const { rows } = await client.query<{ body: string }>(LIST_SCHEDULE_SQL);
      return rows[0]!.body;
    });
    return jsonText(c, body);
  });

  // With an idempotency key, a repeat of an add that already went through answers the first entry and
  // stores nothing. This week's sessions take the new goal in the same transaction.
  routes.post('/schedule', signedIn, async (c) => {
    const weekStart = readWeekStart(c);
    const entry = await readBody(c, scheduleEntry);
    const result = await asSignedIn(c, async (client, user) => {
      const { rows: own } = await client.query('select 1 from workouts where id = $1', [entry.workout_id]);
      if (!own[0]) return undefined;
      const { rows } = await client.query<{ id: string }>(
        `insert into scheduled_workouts (user_id, workout_id, day_of_week, time_of_day, reminder_1_enabled,
           reminder_1_minutes_before, reminder_2_enabled, reminder_2_minutes_before, idempotency_key)
         values ($1, $2, $3, $4, $5, $6, $7, $8, $9)
         on conflict (user_id, idempotency_key) do nothing returning id`,
        [
          user.id,
          entry.workout_id,
          entry.day_of_week,
          entry.time_of_day,
          entry.reminder_1_enabled,
          entry.reminder_1_minutes_before,
          entry.reminder_2_enabled,
          entry.reminder_2_minutes_before,
          entry.idempotency_key ?? null,
        ],
      );
      if (rows[0]) {
        await restampWeekGoal(client, user.id, weekStart);
        return { id: rows[0].id, created: true };
      }
      const { rows: earlier } = await client.query<{ id: string }>(
        'select id from scheduled_workouts where user_id = $1 and idempotency_key = $2',
        [user.id, entry.idempotency_key],
      );
      return { id: earlier[0]!.id, created: false };
    });
    return result ? c.json({ id: result.id }, result.created ? 201 : 200) : fail(404, WORKOUT_NOT_FOUND);
  });

  routes.delete('/schedule/:id', signedIn, async (c) => {
    const weekStart = readWeekStart(c);
    const id = idParam.safeParse(c.req.param('id'));
    if (id.success) {
      await asSignedIn(c, async (client, user) => {
        const { rowCount } = await client.query('delete from scheduled_workouts where id = $1', [id.data]);
        if (rowCount) await restampWeekGoal(client, user.id, weekStart);
      });
    }
    return c.body(null, 204);
  });

  return routes;
}
