// Sharing a workout by link: the workout's share token, and the signed-out read of what a link opens.

import { Hono } from 'hono';
import { ifNoneMatchNames } from '../../contract/entity-tags';
import { idParam, sharedWorkoutCall } from '../../contract/schemas';
import { WORKOUT_NOT_FOUND } from '../../contract/service-texts';
import { signedIn } from '../auth/sessions';
import { type AppContext, type AppEnv, fail, jsonText, readBody, readQuery } from '../kit/context';
import { asCaller, asSignedIn } from '../kit/endpoint';
import { randomToken, sha256Hex } from '../kit/tokens';
import { pathId } from './workouts';

const SHARED_CACHE_CONTROL = 'private, no-cache';

/** The JSON text of what a share token opens: the workout's content, or null. */
async function readShared(c: AppContext, token: string): Promise<string> {
  const body = await asCaller(c, async (client) => {
    const { rows } = await client.query<{ body: string | null }>(
      'select get_shared_workout($1)::text as body',
      [token],
    );
    return rows[0]?.body ?? null;
  });
  return body ?? 'null';
}

export function sharingRoutes(): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  // The oldest share of the workout, made on first use, so that a workout keeps one link.
  routes.post('/workouts/:id/share', signedIn, async (c) => {
    const id = pathId(c, WORKOUT_NOT_FOUND);
    const token = await asSignedIn(c, async (client) => {
      const { rows: own } = await client.query('select 1 from workouts where id = $1 for update', [id]);
      if (!own[0]) return undefined;
      const { rows } = await client.query<{ token: string }>(
        'select token from workout_shares where workout_id = $1 order by created_at, token limit 1',
        [id],
      );
      if (rows[0]) return rows[0].token;
      const { rows: made } = await client.query<{ token: string }>(
        'insert into workout_shares (workout_id, token) values ($1, $2) returning token',
        [id, randomToken(24)],
      );
      return made[0]!.token;
    });
    return token ? c.json({ token }) : fail(404, WORKOUT_NOT_FOUND);
  });

  // Stops sharing: every link of the workout stops working at once; sharing again makes a new link. Like a
  // delete, it answers 204 also when there was nothing to stop (or the workout is not the caller's).
  routes.delete('/workouts/:id/share', signedIn, async (c) => {
    const id = idParam.safeParse(c.req.param('id'));
    if (id.success) {
      await asSignedIn(c, (client) =>
        client.query('delete from workout_shares where workout_id = $1', [id.data]),
      );
    }
    return c.body(null, 204);
  });

  // Callable signed out: answers the shared workout's content, or null.
  routes.post('/rpc/get_shared_workout', async (c) => {
    const { _token } = await readBody(c, sharedWorkoutCall);
    return jsonText(c, await readShared(c, _token));
  });

  // The same as a read that caches can keep: with an ETag, and 304 when the client holds that answer. Every
  // use asks again (no-cache), so that a link whose sharing stopped answers null at once; private, as the
  // address is the link's secret.
  routes.get('/rpc/get_shared_workout', async (c) => {
    const { _token } = readQuery(c, sharedWorkoutCall);
    const body = await readShared(c, _token);
    const tag = `"${sha256Hex(body).slice(0, 32)}"`;
    c.header('etag', tag);
    c.header('cache-control', SHARED_CACHE_CONTROL);
    const asked = c.req.header('if-none-match');
    if (asked && ifNoneMatchNames(asked, tag)) return c.body(null, 304);
    return jsonText(c, body);
  });

  return routes;
}
