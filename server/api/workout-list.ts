// The workout list: the service's largest answer and its most read one, which most reads find as the last
// one left it. Each account's last list is kept with the stamp of the rows it was made from, and the database
// makes the list again only when the stamp has changed.
//
// The stamp is every workout's id and version. A workout's version counts up on every change of its row, and
// its exercises and sets are only ever written in the transaction that inserts or updates that row
// (`writeContent`), so any change to what the list shows changes the stamp. Stamp and list come from one
// snapshot, in one round trip: the list's subquery runs only when the stamp differs from the kept one.

//
// The list is the library's: each workout's name and what its card counts (exercises, sets, the estimate),
// never its content, which the detail read (`GET /workouts/:id`) gives whole. So the list's size grows with
// the number of workouts, not with what they hold.

import {
  DEFAULT_TARGET_REPS,
  DEFAULT_TARGET_SECONDS,
  ESTIMATE_EXERCISE_OVERHEAD,
  SECONDS_PER_REP,
} from '../../contract/workout-math';
import type { Queryable } from '../db/database';

/**
 * The list, compact JSON, newest change first; `where` narrows it (row security already keeps it to the
 * caller). The estimate is `estimateWorkoutSeconds`, summed by the database.
 */
export const listWorkoutsSql = (where = '') => `select coalesce(array_to_json(array_agg(row_to_json(x)
    order by x.updated_at desc, x.id)), '[]')::text as body
  from (
    select w.id, w.user_id, w.name, iso_time(w.updated_at) as updated_at, w.version,
      coalesce(c.exercise_count, 0) as exercise_count, coalesce(c.set_count, 0) as set_count,
      coalesce(c.estimate_seconds, 0) as estimate_seconds
    from workouts w
    left join lateral (
      select count(*)::int as exercise_count, sum(e.sets)::int as set_count,
        (sum(e.seconds) + count(*) * ${ESTIMATE_EXERCISE_OVERHEAD})::int as estimate_seconds
      from (
        select count(s.id) as sets, coalesce(sum(s.rest_seconds + case when e.exercise_type = 'duration'
            then coalesce(s.target_duration_seconds, ${DEFAULT_TARGET_SECONDS})
            else coalesce(s.target_reps, ${DEFAULT_TARGET_REPS}) * ${SECONDS_PER_REP} end), 0) as seconds
        from exercises e left join exercise_sets s on s.exercise_id = e.id
        where e.workout_id = w.id group by e.id) e
    ) c on true
    ${where}
  ) x`;

const LIST_WORKOUTS_SQL = listWorkoutsSql();

const STAMP_SQL = `select md5(coalesce(string_agg(w.id::text || '.' || w.version, ',' order by w.id), '')) as value
  from workouts w`;

/** The list unless the stamp of its rows is `$1`: what a read of the list sends. */
export const LIST_UNLESS_STAMP_SQL = `with stamp as (${STAMP_SQL})
  select stamp.value as stamp,
         case when stamp.value is distinct from $1 then (${LIST_WORKOUTS_SQL}) end as body
  from stamp`;

type Kept = { stamp: string; bytes: Buffer };

export type WorkoutListCache = {
  /** The caller's list as bytes, read in the caller's transaction (which runs as `userId`). */
  read(client: Queryable, userId: string): Promise<Buffer>;
};

/**
 * Keeps the lists of the accounts read last, `maxBytes` of them in all (a list of over a quarter of that is
 * made every time rather than kept).
 */
export function workoutListCache(maxBytes = 32 * 1024 * 1024): WorkoutListCache {
  // In the order used, the least recent first.
  const kept = new Map<string, Kept>();
  let keptBytes = 0;

  const forget = (userId: string) => {
    const entry = kept.get(userId);
    if (!entry) return;
    kept.delete(userId);
    keptBytes -= entry.bytes.length;
  };

  const keep = (userId: string, entry: Kept) => {
    forget(userId);
    if (entry.bytes.length > maxBytes / 4) return;
    kept.set(userId, entry);
    keptBytes += entry.bytes.length;
    for (const [oldest] of kept) {
      if (keptBytes <= maxBytes) break;
      forget(oldest);
    }
  };

  return {
    async read(client, userId) {
      const known = kept.get(userId);
      const { rows } = await client.query<{ stamp: string; body: string | null }>(LIST_UNLESS_STAMP_SQL, [
        known?.stamp ?? null,
      ]);
      const row = rows[0]!;
      if (row.body === null && known) {
        // Kept again as the most recent.
        keep(userId, known);
        return known.bytes;
      }
      const bytes = Buffer.from(row.body ?? '[]');
      keep(userId, { stamp: row.stamp, bytes });
      return bytes;
    },
  };
}
