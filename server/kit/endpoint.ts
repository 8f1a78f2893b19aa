// The endpoint kit: "signed in, then one transaction under row security as that user", written once.

import { createMiddleware } from 'hono/factory';
import { asUser, type Queryable } from '../db/database';
import { type AppContext, type AppEnv, requireUser, type SignedIn } from './context';

/** Answers 401 for a signed-out call before the handler reads its input, so a stranger learns nothing. */
export const signedIn = createMiddleware<AppEnv>(async (c, next) => {
  requireUser(c);
  await next();
});

/** One transaction as the signed-in user under row security; 401 when nobody is signed in. */
export function asSignedIn<T>(
  c: AppContext,
  work: (client: Queryable, user: SignedIn) => Promise<T>,
): Promise<T> {
  const user = requireUser(c);
  return asUser(c.get('services').db, user.id, (client) => work(client, user));
}

/** One transaction as whoever calls (nobody when signed out), for the few endpoints open to everyone. */
export function asCaller<T>(c: AppContext, work: (client: Queryable) => Promise<T>): Promise<T> {
  return asUser(c.get('services').db, c.get('user')?.id ?? null, work);
}
