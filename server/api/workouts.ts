// Workouts with their exercises and sets.

import { Hono } from 'hono';
import { ifMatchHolds, ifNoneMatchNames, workoutTag } from '../../contract/entity-tags';
import { idParam, type WorkoutSave, workoutSave } from '../../contract/schemas';
import { WORKOUT_CHANGED, WORKOUT_NOT_FOUND } from '../../contract/service-texts';
import { signedIn } from '../auth/sessions';
import type { Queryable } from '../db/database';
import { type AppContext, type AppEnv, fail, jsonText, readBody } from '../kit/context';
import { asSignedIn, rowOfKey } from '../kit/endpoint';
import { refuseBeyondCap, refuseBeyondContentCaps } from './account-caps';
import { readWeekStart, restampWeekGoal } from './week-goal';
import { workoutListCache } from './workout-list';

/** The path's id, or 404 for one that cannot be an id (it cannot name a row either). */
export function pathId(c: AppContext, message: string): string {
  const parsed = idParam.safeParse(c.req.param('id'));
  return parsed.success ? parsed.data : fail(404, message);
}

/** Writes the workout's exercises and sets, replacing any it had. Part of the caller's transaction. */
async function writeContent(
  client: Queryable,
  workoutId: string,
  save: Pick<WorkoutSave, 'exercises'>,
): Promise<void> {
  await client.query('delete from exercises where workout_id = $1', [workoutId]);
  if (save.exercises.length === 0) return;
  const { rows } = await client.query<{ id: string; position: number }>(
    `insert into exercises (workout_id, name, notes, exercise_type, position)
     select $1, x.name, x.notes, x.exercise_type, x.position
     from json_to_recordset($2::json) as x(name text, notes text, exercise_type text, position int)
     returning id, position`,
    [workoutId, JSON.stringify(save.exercises.map(({ sets: _, ...exercise }) => exercise))],
  );
  const idAt = new Map(rows.map((row) => [row.position, row.id]));
  const sets = save.exercises.flatMap((exercise) =>
    exercise.sets.map((set) => ({ exercise_id: idAt.get(exercise.position), ...set })),
  );
  if (sets.length === 0) return;
  await client.query(
    `insert into exercise_sets (exercise_id, set_number, target_reps, target_duration_seconds, rest_seconds)
     select x.exercise_id, x.set_number, x.target_reps, x.target_duration_seconds, x.rest_seconds
     from json_to_recordset($1::json)
       as x(exercise_id uuid, set_number int, target_reps int, target_duration_seconds int, rest_seconds int)`,
    [JSON.stringify(sets)],
  );
}

/** What makes a create a repeat of an earlier one: the client's idempotency key, or the file row it came from. */
export type RowOrigin = { idempotencyKey?: string | null; importedFrom?: string | null };

/**
 * Stores a new workout with all its content, part of the caller's transaction: the one way a workout is
 * created (the create endpoint, the import). A repeat of an origin already stored writes nothing and
 * answers the row stored the first time.
 */
export async function insertWorkout(
  client: Queryable,
  userId: string,
  save: Omit<WorkoutSave, 'idempotency_key'>,
  origin: RowOrigin = {},
): Promise<{ id: string; created: boolean }> {
  const key = origin.idempotencyKey ?? null;
  const from = origin.importedFrom ?? null;
  const { rows } = await client.query<{ id: string }>(
    `insert into workouts (user_id, name, description, idempotency_key, imported_from) values ($1, $2, $3, $4, $5)
     on conflict do nothing returning id`,
    [userId, save.name, save.description, key, from],
  );
  if (rows[0]) {
    await writeContent(client, rows[0].id, save);
    return { id: rows[0].id, created: true };
  }
  const { rows: earlier } = await client.query<{ id: string }>(
    'select id from workouts where user_id = $1 and (idempotency_key = $2 or imported_from = $3)',
    [userId, key, from],
  );
  if (!earlier[0]) throw new Error('A workout insert was refused without an earlier row');
  return { id: earlier[0].id, created: false };
}

export function workoutRoutes(): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  const lists = workoutListCache();

  routes.get('/workouts', signedIn, async (c) => {
    const body = await asSignedIn(c, (client, user) => lists.read(client, user.id));
    return jsonText(c, body);
  });

  // With the version's tag, which a rewrite may send back in If-Match and a read in If-None-Match.
  routes.get('/workouts/:id', signedIn, async (c) => {
    const id = pathId(c, WORKOUT_NOT_FOUND);
    const found = await asSignedIn(c, async (client) => {
      const { rows } = await client.query<{ body: string; version: string }>(
        'select workout_json(w)::text as body, w.version from workouts w where w.id = $1',
        [id],
      );
      return rows[0];
    });
    if (!found) fail(404, WORKOUT_NOT_FOUND);
    const tag = workoutTag(Number(found.version));
    c.header('ETag', tag);
    const held = c.req.header('if-none-match');
    if (held && ifNoneMatchNames(held, tag)) return c.body(null, 304);
    return jsonText(c, found.body);
  });

  // Create: the workout row and all its content in one transaction. With an idempotency key, a repeat of a
  // create that already went through answers the first workout and writes nothing.
  routes.post('/workouts', signedIn, async (c) => {
    const save = await readBody(c, workoutSave);
    const result = await asSignedIn(c, async (client, user) => {
      // A repeat answers the first workout, also once the account is at its cap.
      const earlier = await rowOfKey(client, 'workouts', user.id, save.idempotency_key);
      if (earlier) return { id: earlier, created: false };
      await refuseBeyondCap(client, user.id, 'workouts');
      await refuseBeyondContentCaps(client, user.id, save);
      return insertWorkout(client, user.id, save, { idempotencyKey: save.idempotency_key });
    });
    return c.json({ id: result.id }, result.created ? 201 : 200);
  });

  // Rewrite: name, description and the whole content, or nothing at all. With If-Match, only over the version
  // it names (the row is locked while it is compared, so two rewrites of one version cannot both pass); a
  // rewrite without it replaces whatever is stored, as before versions were kept.
  routes.put('/workouts/:id', signedIn, async (c) => {
    const id = pathId(c, WORKOUT_NOT_FOUND);
    const save = await readBody(c, workoutSave);
    const ifMatch = c.req.header('if-match');
    const outcome = await asSignedIn(c, async (client, user) => {
      const { rows } = await client.query<{ version: string }>(
        'select version from workouts where id = $1 for update',
        [id],
      );
      if (!rows[0]) return 'missing' as const;
      if (ifMatch !== undefined && !ifMatchHolds(ifMatch, workoutTag(Number(rows[0].version))))
        return 'changed' as const;
      await refuseBeyondContentCaps(client, user.id, save, id);
      const { rows: updated } = await client.query<{ version: string }>(
        'update workouts set name = $2, description = $3 where id = $1 returning version',
        [id, save.name, save.description],
      );
      await writeContent(client, id, save);
      return { version: Number(updated[0]!.version) };
    });
    if (outcome === 'missing') fail(404, WORKOUT_NOT_FOUND);
    if (outcome === 'changed') fail(412, WORKOUT_CHANGED);
    c.header('ETag', workoutTag(outcome.version));
    return c.json({ id });
  });

  // Its plan entries go with it, so this week's sessions take the new goal in the same transaction.
  routes.delete('/workouts/:id', signedIn, async (c) => {
    const weekStart = readWeekStart(c);
    const id = idParam.safeParse(c.req.param('id'));
    if (id.success) {
      await asSignedIn(c, async (client, user) => {
        const { rowCount } = await client.query('delete from workouts where id = $1', [id.data]);
        if (rowCount) await restampWeekGoal(client, user.id, weekStart);
      });
    }
    return c.body(null, 204);
  });

  return routes;
}
