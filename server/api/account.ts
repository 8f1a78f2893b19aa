// The user's own profile and calendar feed token, and the two remote procedures.

import { Hono } from 'hono';
import { randomToken } from '../auth/tokens';
import { asUser } from '../db/database';
import { type AppEnv, fail, jsonText, readBody, requireUser } from './http';
import { profileUpdate, sharedWorkoutCall } from './schemas';

/**
 * Builds the router. Handlers that need an account call requireUser before they read a body or
 * query, and SQL runs inside asUser with the caller's id, so the database acts for that user.
 */
export function accountRoutes(): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  routes.get('/profile', async (c) => {
    const user = requireUser(c);
    const profile = await asUser(c.get('services').db, user.id, async (client) => {
      const { rows } = await client.query<{ id: string; display_name: string | null }>(
        'select id, display_name from profiles where id = $1',
        [user.id],
      );
      // Undefined when the user has no profile row, which becomes the 404 below.
      return rows[0];
    });
    return profile ? c.json(profile) : fail(404, 'Profile not found');
  });

  routes.patch('/profile', async (c) => {
    const user = requireUser(c);
    const { display_name } = await readBody(c, profileUpdate);
    const profile = await asUser(c.get('services').db, user.id, async (client) => {
      // An upsert, so a user without a profile row gets one here instead of an error. Both
      // branches return the row, which the non-null assertion below rests on.
      const { rows } = await client.query<{ id: string; display_name: string | null }>(
        `insert into profiles (id, display_name) values ($1, $2)
         on conflict (id) do update set display_name = excluded.display_name
         returning id, display_name`,
        [user.id, display_name],
      );
      return rows[0]!;
    });
    return c.json(profile);
  });

  // The one feed token of the user, made on first use.
  routes.post('/calendar-feed', async (c) => {
    const user = requireUser(c);
    const token = await asUser(c.get('services').db, user.id, async (client) => {
      // Each call offers a new random token, but an existing row wins. The insert yields nothing
      // on conflict, so the stored token has to be read by a second query.
      await client.query(
        'insert into calendar_feeds (user_id, token) values ($1, $2) on conflict (user_id) do nothing',
        [user.id, randomToken(24)],
      );
      const { rows } = await client.query<{ token: string }>(
        'select token from calendar_feeds where user_id = $1',
        [user.id],
      );
      return rows[0]!.token;
    });
    return c.json({ token });
  });

  // Callable signed out: answers the shared workout's content, or null.
  routes.post('/rpc/get_shared_workout', async (c) => {
    const { _token } = await readBody(c, sharedWorkoutCall);
    // A signed-out caller is passed on as null, not refused.
    const body = await asUser(c.get('services').db, c.get('user')?.id ?? null, async (client) => {
      // The cast to text lets the database's JSON go out as it is, without being parsed and
      // serialized again.
      const { rows } = await client.query<{ body: string | null }>(
        'select get_shared_workout($1)::text as body',
        [_token],
      );
      return rows[0]?.body ?? null;
    });
    // No content becomes the JSON literal null, so the answer still parses.
    return jsonText(c, body ?? 'null');
  });

  // Removes the account and, through the foreign keys, every row of the user, sessions included.
  routes.post('/rpc/delete_my_account', async (c) => {
    const user = requireUser(c);
    await asUser(c.get('services').db, user.id, (client) => client.query('select delete_my_account()'));
    return c.body(null, 204);
  });

  return routes;
}
