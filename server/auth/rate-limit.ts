// Counting limits kept in the database, so that they hold across server processes.

import type { Queryable } from '../db/database';

/** One counter an attempt is counted on: at most `limit` attempts of `key` in the window (0: no limit). */
export type AttemptLimit = { key: string; limit: number };

/**
 * Counts an attempt on every one of the counters when each has room within the window, and on none
 * otherwise; says whether it was counted. An attempt refused by one counter thus uses up no other (a
 * stranger past their own share takes nothing more from what the address has for everybody). Attempts of
 * one key queue on a lock for the rest of the caller's transaction, so that concurrent attempts are counted
 * one after another and never all see room; the counters must come in the same order in every caller.
 */
export async function takeAttempts(
  client: Queryable,
  limits: readonly AttemptLimit[],
  windowSeconds: number,
): Promise<boolean> {
  const counted = limits.filter(({ limit }) => limit > 0);
  for (const { key } of counted) {
    await client.query('select pg_advisory_xact_lock(hashtextextended($1, 7411043))', [key]);
  }
  for (const { key, limit } of counted) {
    const { rows } = await client.query<{ full: boolean }>(
      `select count(*) >= $2 as full from rate_events where key = $1 and at > now() - make_interval(secs => $3)`,
      [key, limit, windowSeconds],
    );
    if (rows[0]!.full) return false;
  }
  if (counted.length > 0) {
    await client.query('insert into rate_events (key) select unnest($1::text[])', [
      counted.map((c) => c.key),
    ]);
  }
  return true;
}

/** Counts an attempt of the key when fewer than `limit` lie within the window, and says whether it was. */
export function takeAttempt(
  client: Queryable,
  key: string,
  limit: number,
  windowSeconds: number,
): Promise<boolean> {
  return takeAttempts(client, [{ key, limit }], windowSeconds);
}

/** Forgets every attempt of `key` and of the keys that begin with one of the prefixes. */
export async function forgetAttemptsOf(client: Queryable, key: string, prefixes: string[]): Promise<void> {
  await client.query(
    `delete from rate_events
     where key = $1 or exists (select 1 from unnest($2::text[]) p where starts_with(key, p))`,
    [key, prefixes],
  );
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
