// The endpoint kit: "signed in, then one transaction under row security as that user", written once.

import { createMiddleware } from 'hono/factory';
import { SIGNED_OUT_MESSAGE } from '../../contract/service-texts';
import { beginSignedIn, findSignedIn } from '../auth/sessions';
import { asUser, type Queryable } from '../db/database';
import { type AppContext, type AppEnv, fail, requireUser, type SignedIn } from './context';

/**
 * Answers 401 for a signed-out call before the handler reads its input, so a stranger learns nothing. The
 * session check also begins the request's transaction as the user, in the same round trip to the database;
 * the handler's first `asSignedIn` runs in it, and it is given back unused if the handler never asks. The
 * body has arrived in full before this runs (`wholeBody`), so the transaction never waits on the client.
 */
export const signedIn = createMiddleware<AppEnv>(async (c, next) => {
  const token = c.get('bearer');
  // Reading endpoints only read: their transaction says so, and their answer need not wait for its commit.
  const readOnly = c.req.method === 'GET' || c.req.method === 'HEAD';
  const owned = token ? await beginSignedIn(c.get('services').db, token, { readOnly }) : null;
  if (!owned) fail(401, SIGNED_OUT_MESSAGE);
  c.set('user', owned.owner);
  c.set('owned', owned);
  try {
    await next();
  } finally {
    await owned.close();
  }
});

/** Finds out who calls, for the endpoints that answer everybody but may treat a signed-in caller apart. */
export const knownCaller = createMiddleware<AppEnv>(async (c, next) => {
  const token = c.get('bearer');
  c.set('user', token ? await findSignedIn(c.get('services').db, token) : null);
  await next();
});

/** One transaction as the signed-in user under row security; 401 when nobody is signed in. */
export function asSignedIn<T>(
  c: AppContext,
  work: (client: Queryable, user: SignedIn) => Promise<T>,
): Promise<T> {
  const user = requireUser(c);
  const owned = c.get('owned');
  if (owned?.open) return owned.use((client) => work(client, user));
  return asUser(c.get('services').db, user.id, (client) => work(client, user));
}

/** One transaction as whoever calls (nobody when signed out), for the few endpoints open to everyone. */
export function asCaller<T>(c: AppContext, work: (client: Queryable) => Promise<T>): Promise<T> {
  return asUser(c.get('services').db, c.get('user')?.id ?? null, work);
}

/** The tables whose creates a client may repeat under one idempotency key. */
type KeyedTable = 'workouts' | 'scheduled_workouts' | 'workout_sessions';

/** The id of the caller's row of `table` created with this idempotency key, if any. */
export async function rowOfKey(
  client: Queryable,
  table: KeyedTable,
  userId: string,
  key: string | null | undefined,
): Promise<string | undefined> {
  if (!key) return undefined;
  // The table is one of the names above, never outside input.
  const { rows } = await client.query<{ id: string }>(
    `select id from ${table} where user_id = $1 and idempotency_key = $2`,
    [userId, key],
  );
  return rows[0]?.id;
}
