// Counting limits kept in the database, so that they hold across server processes.

import type { Queryable } from '../db/database';

/**
 * Counts an attempt of the key when fewer than `limit` lie within the window, and says whether it was
 * counted (a limit of 0 means no limit). Attempts of one key queue on a lock for the rest of the caller's
 * transaction, so that concurrent attempts are counted one after another and never all see room.
 */
export async function takeAttempt(
  client: Queryable,
  key: string,
  limit: number,
  windowSeconds: number,
): Promise<boolean> {
  if (limit === 0) return true;
  await client.query('select pg_advisory_xact_lock(hashtextextended($1, 7411043))', [key]);
  const { rowCount } = await client.query(
    `insert into rate_events (key)
     select $1 where (select count(*) from rate_events where key = $1 and at > now() - make_interval(secs => $3)) < $2`,
    [key, limit, windowSeconds],
  );
  return rowCount === 1;
}

/** Forgets the key's attempts, and as many of the `wider` key's (the newest), which counted them too. */
export async function forgetAttempts(client: Queryable, key: string, wider?: string): Promise<void> {
  await client.query(
    `with gone as (delete from rate_events where key = $1 returning 1)
     delete from rate_events where ctid in (
       select ctid from rate_events where key = $2 order by at desc limit (select count(*) from gone))`,
    [key, wider ?? null],
  );
}
