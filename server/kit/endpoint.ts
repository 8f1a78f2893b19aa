// The endpoint kit: "signed in, then one transaction under row security as that user", written once (the
// session check that begins that transaction, `signedIn`, is auth's: ../auth/sessions.ts).

import { asUser, type Queryable } from '../db/database';
import { type AppContext, requireUser, type SignedIn } from './context';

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
