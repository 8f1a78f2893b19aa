// The user's own profile, and the deletion of the whole account.

import { Hono } from 'hono';
import type { Profile } from '../../contract/records';
import { profileUpdate } from '../../contract/schemas';
import { signedIn } from '../auth/sessions';
import { type AppEnv, fail, jsonText, readBody } from '../kit/context';
import { asSignedIn } from '../kit/endpoint';

/**
 * Builds the router through which signed-in users read and change their profile or delete their
 * account. Each handler runs behind `signedIn` and does its queries inside `asSignedIn`, which
 * passes in the database client and the user. Reading answers 404 when there is no profile row,
 * whereas an update creates the missing row.
 */
export function profileRoutes(): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  routes.get('/profile', signedIn, async (c) => {
    const profile = await asSignedIn(c, async (client, user) => {
      const { rows } = await client.query<Profile>('select id, display_name from profiles where id = $1', [
        user.id,
      ]);
      return rows[0];
    });
    return profile ? jsonText(c, JSON.stringify(profile)) : fail(404, 'Profile not found');
  });

  routes.patch('/profile', signedIn, async (c) => {
    const update = await readBody(c, profileUpdate);
    // `$4` tells a display name that was left out from one that was sent, so leaving it out keeps
    // the stored name. For the language, null means "keep", through `coalesce`.
    const profile = await asSignedIn(c, async (client, user) => {
      // Each field changes only when it is sent.
      const { rows } = await client.query<Profile>(
        `insert into profiles (id, display_name, language) values ($1, $2, $3)
         on conflict (id) do update set
           display_name = case when $4 then excluded.display_name else profiles.display_name end,
           language = coalesce(excluded.language, profiles.language)
         returning id, display_name`,
        [user.id, update.display_name ?? null, update.language ?? null, update.display_name !== undefined],
      );
      // `returning` yields a row for an insert and for an update alike, so there is always a first
      // one.
      return rows[0]!;
    });
    return c.json(profile);
  });

  // Removes the account and, through the foreign keys, every row of the user, sessions included.
  routes.post('/rpc/delete_my_account', signedIn, async (c) => {
    await asSignedIn(c, (client) => client.query('select delete_my_account()'));
    return c.body(null, 204);
  });

  return routes;
}
