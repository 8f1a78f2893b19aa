// The workout list: the service's largest answer and its most read one, which most reads find as the last
// one left it. Each account's last list is kept with the stamp of the rows it was made from, and the database
// makes the list again only when the stamp has changed.
//
// The stamp is every workout's id and version. A workout's version counts up on every change of its row, and
// its exercises and sets are only ever written in the transaction that inserts or updates that row
// (`writeContent`), so any change to what the list shows changes the stamp. Stamp and list come from one
// snapshot, in one round trip: the list's subquery runs only when the stamp differs from the kept one.

import type { Queryable } from '../db/database';

const LIST_WORKOUTS_SQL = `select coalesce(json_agg(workout_json(w) order by w.updated_at desc, w.id), '[]')::text as body
  from workouts w`;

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
