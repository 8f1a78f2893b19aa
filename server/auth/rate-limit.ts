// Counting limits kept in the database, so that they hold across server processes.

import type { Queryable } from '../db/database';

/** Whether fewer than `limit` events of the key lie within the window (a limit of 0 means no limit). */
export async function underLimit(client: Queryable, key: string, limit: number, windowSeconds: number) {
  if (limit === 0) return true;
  await client.query('delete from rate_events where key = $1 and at <= now() - make_interval(secs => $2)', [
    key,
    windowSeconds,
  ]);
  const { rows } = await client.query<{ n: number }>(
    'select count(*)::int as n from rate_events where key = $1 and at > now() - make_interval(secs => $2)',
    [key, windowSeconds],
  );
  return (rows[0]?.n ?? 0) < limit;
}

export async function recordEvent(client: Queryable, key: string): Promise<void> {
  await client.query('insert into rate_events (key) values ($1)', [key]);
}

export async function forgetEvents(client: Queryable, key: string): Promise<void> {
  await client.query('delete from rate_events where key = $1', [key]);
}
