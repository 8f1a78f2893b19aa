// The weekly plan.

import { Hono } from 'hono';
import { eveningLeadMinutes } from '../../contract/reminder-time';
import { idParam, type ScheduleEntry, scheduleEntry } from '../../contract/schemas';
import { SCHEDULE_DUPLICATE, WORKOUT_NOT_FOUND } from '../../contract/service-texts';
import { signedIn } from '../auth/sessions';
import type { Queryable } from '../db/database';
import { type AppEnv, fail, jsonText, readBody } from '../kit/context';
import { asSignedIn, rowOfKey } from '../kit/endpoint';
import { refuseBeyondCap } from './account-caps';
import { readWeekStart, restampWeekGoal } from './week-goal';

// Each entry names its workout by id and name only: the answer stays small and quick however large the
// workouts are and however many entries point to one (the program has the workouts themselves).
export const LIST_SCHEDULE_SQL = `select coalesce(json_agg(json_build_object(
    'id', s.id, 'user_id', s.user_id, 'workout_id', s.workout_id, 'day_of_week', s.day_of_week,
    'time_of_day', s.time_of_day,
    'reminder_1_enabled', s.reminder_1_enabled, 'reminder_1_minutes_before', s.reminder_1_minutes_before,
    'reminder_2_enabled', s.reminder_2_enabled, 'reminder_2_minutes_before', s.reminder_2_minutes_before,
    'reminder_1_evening_time', s.reminder_1_evening_time, 'reminder_2_evening_time', s.reminder_2_evening_time,
    'created_at', iso_time(s.created_at),
    'workouts', case when w.id is null then null else json_build_object('id', w.id, 'name', w.name) end)
    order by s.day_of_week, s.time_of_day, s.created_at, s.id), '[]')::text as body
  from scheduled_workouts s left join workouts w on w.id = s.workout_id`;

export type ScheduleRow = Omit<ScheduleEntry, 'idempotency_key'> & {
  idempotency_key?: string | null;
  imported_from?: string | null;
};

/**
 * Stores plan entries of workouts the caller owns, part of the caller's transaction: the one way an entry is
 * added (the add endpoint, the import). Answers the ids of the entries stored; an entry whose idempotency
 * key or file origin is stored already is left out.
 */
export async function insertScheduleEntries(
  client: Queryable,
  userId: string,
  entries: readonly ScheduleRow[],
): Promise<string[]> {
  if (entries.length === 0) return [];
  // An evening reminder's lead is the service's to work out, so that every program reading leads agrees.
  const stored = entries.map((entry) => ({
    ...entry,
    reminder_1_minutes_before: storedLead(
      entry,
      entry.reminder_1_evening_time,
      entry.reminder_1_minutes_before,
    ),
    reminder_2_minutes_before: storedLead(
      entry,
      entry.reminder_2_evening_time,
      entry.reminder_2_minutes_before,
    ),
  }));
  const { rows } = await client.query<{ id: string }>(
    `insert into scheduled_workouts (user_id, workout_id, day_of_week, time_of_day, reminder_1_enabled,
       reminder_1_minutes_before, reminder_2_enabled, reminder_2_minutes_before, reminder_1_evening_time,
       reminder_2_evening_time, idempotency_key, imported_from)
     select $1, x.workout_id, x.day_of_week, x.time_of_day, x.reminder_1_enabled, x.reminder_1_minutes_before,
       x.reminder_2_enabled, x.reminder_2_minutes_before, x.reminder_1_evening_time, x.reminder_2_evening_time,
       x.idempotency_key, x.imported_from
     from json_to_recordset($2::json) as x(workout_id uuid, day_of_week int, time_of_day text,
       reminder_1_enabled boolean, reminder_1_minutes_before int, reminder_2_enabled boolean,
       reminder_2_minutes_before int, reminder_1_evening_time text, reminder_2_evening_time text,
       idempotency_key uuid, imported_from uuid)
     on conflict do nothing returning id`,
    [userId, JSON.stringify(stored)],
  );
  return rows.map((row) => row.id);
}

function storedLead(entry: ScheduleRow, evening: string | null | undefined, minutes: number): number {
  return evening ? eveningLeadMinutes(entry.time_of_day, evening) : minutes;
}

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
      // A repeat answers the first entry whatever it sends this time, even a workout deleted since.
      const earlier = await rowOfKey(client, 'scheduled_workouts', user.id, entry.idempotency_key);
      if (earlier) return { id: earlier, created: false };
      // Creates of one account queue on the cap's lock for the rest of the transaction, so that neither the
      // cap nor the check for a twin below can be passed by adds sent at once.
      await refuseBeyondCap(client, user.id, 'plan');
      const { rows: own } = await client.query('select 1 from workouts where id = $1', [entry.workout_id]);
      if (!own[0]) return undefined;
      const { rows: same } = await client.query(
        'select 1 from scheduled_workouts where workout_id = $1 and day_of_week = $2 and time_of_day = $3',
        [entry.workout_id, entry.day_of_week, entry.time_of_day],
      );
      if (same[0]) return 'duplicate' as const;
      const [id] = await insertScheduleEntries(client, user.id, [entry]);
      if (id) {
        await restampWeekGoal(client, user.id, weekStart);
        return { id, created: true };
      }
      // The same key stored meanwhile by a concurrent repeat.
      return {
        id: (await rowOfKey(client, 'scheduled_workouts', user.id, entry.idempotency_key))!,
        created: false,
      };
    });
    if (result === 'duplicate') fail(409, SCHEDULE_DUPLICATE);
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
