// Web Push: the service's public key, this browser's subscription, and its one pending rest alarm.

import { Hono } from 'hono';
import { PUSH_ALARM_AHEAD_MAX_MS, PUSH_SUBSCRIPTIONS_MAX } from '../../contract/limits';
import { pushAlarm, pushDevice, pushSubscriptionSave } from '../../contract/schemas';
import { signedIn } from '../auth/sessions';
import { type AppContext, type AppEnv, fail, readBody } from '../kit/context';
import { asSignedIn } from '../kit/endpoint';
import { endpointAllowed, isAuthSecret, isP256Point } from '../push/push-keys';

/**
 * Lets a browser register for Web Push and set or clear the one alarm tied to its subscription. A
 * browser is identified by its endpoint throughout: the alarm routes look up the subscription by
 * it, so subscribing has to come first. Input is checked before the database is touched, and an
 * endpoint without a matching subscription gives 404 on the alarm routes.
 */
const SUBSCRIPTION_NOT_FOUND = 'Push subscription not found';
/** PostgreSQL's "invalid parameter value", which an unknown time zone raises. */
const INVALID_PARAMETER = '22023';

/**
 * Relies on the `Intl.DateTimeFormat` constructor, which throws a RangeError for a zone the
 * runtime doesn't know.
 */
function knownTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/**
 * Answers 400 through `fail` unless the endpoint passes the check against the configured origins.
 */
function checkEndpoint(c: AppContext, endpoint: string): void {
  if (!endpointAllowed(endpoint, c.get('services').config.pushEndpointOrigins))
    fail(400, 'Invalid endpoint: not a push service this site sends to');
}

export function pushRoutes(): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  // Open without signing in: this is the public half of the key pair, which a browser needs in
  // order to subscribe.
  routes.get('/push/key', (c) => c.json({ key: c.get('services').push.publicKey }));

  // An endpoint belongs to the account that subscribed it last: saving a known one updates it (and moves it).
  routes.post('/push/subscriptions', signedIn, async (c) => {
    const input = await readBody(c, pushSubscriptionSave);
    checkEndpoint(c, input.endpoint);
    if (!isP256Point(input.keys.p256dh)) fail(400, 'Invalid keys.p256dh: not a P-256 public key');
    if (!isAuthSecret(input.keys.auth)) fail(400, 'Invalid keys.auth: not a 16-byte secret');
    if (!knownTimeZone(input.time_zone)) fail(400, 'Invalid time_zone: unknown time zone');
    // PostgreSQL keeps its own list of zones, so it can refuse one that passed `knownTimeZone`.
    // That error becomes the same 400, and other errors are passed on unchanged.
    const saved = await asSignedIn(c, async (client, user) => {
      const { rows } = await client.query<{ id: string; created: boolean }>(
        'select id, created from save_push_subscription($1, $2, $3, $4, $5)',
        [input.endpoint, input.keys.p256dh, input.keys.auth, input.time_zone, input.language],
      );
      // Beyond the cap, the browsers unused for longest give way.
      await client.query(
        `delete from push_subscriptions where user_id = $1 and id not in (
           select id from push_subscriptions where user_id = $1 order by updated_at desc, id limit $2)`,
        [user.id, PUSH_SUBSCRIPTIONS_MAX],
      );
      return rows[0]!;
    }).catch((error: { code?: string }) =>
      error.code === INVALID_PARAMETER
        ? fail(400, 'Invalid time_zone: unknown time zone')
        : Promise.reject(error),
    );
    return c.json({ id: saved.id }, saved.created ? 201 : 200);
  });

  routes.delete('/push/subscriptions', signedIn, async (c) => {
    const { endpoint } = await readBody(c, pushDevice);
    // Deleting an endpoint that matches no row is not an error and still answers 204.
    await asSignedIn(c, (client) =>
      client.query('delete from push_subscriptions where endpoint = $1', [endpoint]),
    );
    return c.body(null, 204);
  });

  routes.put('/push/alarm', signedIn, async (c) => {
    const alarm = await readBody(c, pushAlarm);
    // Kept as a number for the comparison below, then formatted again for the answer, which
    // therefore gives the time in UTC.
    const at = Date.parse(alarm.at);
    if (at > Date.now() + PUSH_ALARM_AHEAD_MAX_MS) fail(400, 'Invalid at: more than 24 hours ahead');
    // The insert draws its row from the matching subscription: with no match nothing is inserted
    // or returned, and `saved` is undefined, which leads to the 404. The conflict clause keeps one
    // alarm per subscription, so setting 10:00 and then 10:05 leaves only 10:05.
    const saved = await asSignedIn(c, async (client) => {
      const { rows } = await client.query<{ subscription_id: string }>(
        `insert into push_alarms (subscription_id, at, title, body, tag, url)
         select id, $2, $3, $4, $5, $6 from push_subscriptions where endpoint = $1
         on conflict (subscription_id) do update
           set at = excluded.at, title = excluded.title, body = excluded.body, tag = excluded.tag,
               url = excluded.url
         returning subscription_id`,
        [alarm.endpoint, new Date(at), alarm.title, alarm.body, alarm.tag, alarm.url ?? '/home'],
      );
      return rows[0];
    });
    return saved ? c.json({ at: new Date(at).toISOString() }) : fail(404, SUBSCRIPTION_NOT_FOUND);
  });

  routes.delete('/push/alarm', signedIn, async (c) => {
    const { endpoint } = await readBody(c, pushDevice);
    // Looks for the subscription first, to tell an unknown browser (404) from a known one that has
    // no alarm pending (204).
    const found = await asSignedIn(c, async (client) => {
      const { rows } = await client.query('select id from push_subscriptions where endpoint = $1', [
        endpoint,
      ]);
      if (rows[0]) await client.query('delete from push_alarms where subscription_id = $1', [rows[0].id]);
      return rows.length > 0;
    });
    return found ? c.body(null, 204) : fail(404, SUBSCRIPTION_NOT_FOUND);
  });

  return routes;
}
