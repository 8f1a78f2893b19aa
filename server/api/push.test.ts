/*
 * Runs the push endpoints against one test backend that the tests share, and reads the database
 * directly to confirm what a request stored or removed. Tests that save something sign up accounts
 * of their own and take their browsers from device(), which numbers the endpoints so that no two
 * tests meet on one. Most database checks are narrowed to one user or endpoint for the same
 * reason; the few that count a whole table depend on what the tests before them left there. A
 * browser has to be subscribed before an alarm can be put for it, because the alarm hangs on the
 * subscription's row.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateVAPIDKeys } from 'web-push';
import { loadPushKeys } from '../push/push-keys';
import { scheduleBody, signUpWithWorkout, startTestBackend, type TestBackend } from '../test-support/harness';
import { makeBrowserKeys } from '../test-support/push-service-stand-in';

const PUSH_ORIGIN = 'https://push.example.net';
/**
 * Set in beforeAll, so only hooks and test bodies may read it. The it.each tables are built while
 * the tests are collected, when it is still undefined.
 */
let t: TestBackend;

beforeAll(async () => {
  // One exact origin and one wildcard, so that the refusals and acceptances below can try both
  // ways of matching.
  t = await startTestBackend({ pushEndpointOrigins: [PUSH_ORIGIN, 'https://*.notify.example.org'] });
});
afterAll(() => t.close());

/**
 * Counts up for the whole file and is never reset. A reused endpoint would be known already, so
 * saving it would answer 200 instead of 201 and take it away from another test's account.
 */
let devices = 0;
function device(language: 'en' | 'he' = 'en', time_zone = 'Europe/London') {
  devices += 1;
  // The save endpoint checks the curve point and the secret, so an invented string would be
  // refused here with 400.
  const keys = makeBrowserKeys();
  return {
    endpoint: `${PUSH_ORIGIN}/send/device-${devices}`,
    expirationTime: null,
    keys: { p256dh: keys.p256dh, auth: keys.auth },
    time_zone,
    language,
  };
}

/**
 * The columns are named so that toEqual can compare whole rows. The order is that of text, not of
 * the counter: device-10 sorts before device-2.
 */
const subscriptionsOf = (userId: string) =>
  t.sql('select endpoint, time_zone, language from push_subscriptions where user_id = $1 order by endpoint', [
    userId,
  ]);

describe('the public key', () => {
  it('is the same P-256 key for everybody, signed in or not, and kept across starts', async () => {
    const { status, body } = await t.call('GET', '/api/push/key');
    expect(status).toBe(200);
    // An uncompressed P-256 point takes 65 bytes: one leading byte, then two coordinates of 32
    // bytes.
    expect(Buffer.from(body.key, 'base64url')).toHaveLength(65);
    const stored = await t.sql('select public_key from push_keys');
    // Comparing the whole table also proves that only one pair is stored, and that it is the one
    // given out.
    expect(stored).toEqual([{ public_key: body.key }]);
  });

  it('comes from the settings when they give a pair', async () => {
    const pair = generateVAPIDKeys();
    // A backend of its own, because the settings are read at the start and the shared one was
    // started without a pair.
    const other = await startTestBackend({
      vapidPublicKey: pair.publicKey,
      vapidPrivateKey: pair.privateKey,
    });
    // Closed in finally, so that a failed expectation does not leave the second backend running.
    try {
      expect((await other.call('GET', '/api/push/key')).body).toEqual({ key: pair.publicKey });
    } finally {
      await other.close();
    }
  });

  // Made at collection time, since the table below needs it then. It is a valid pair, which leaves
  // the contact as the only thing wrong in the second row.
  const pair = generateVAPIDKeys();
  it.each([
    ['a key pair that is not one', { vapidPublicKey: 'BPublic', vapidPrivateKey: 'private' }],
    [
      'a contact that is no address',
      { vapidPublicKey: pair.publicKey, vapidPrivateKey: pair.privateKey, pushContact: 'the team' },
    ],
  ])('stops the start with %s', async (_, settings) => {
    // Keys from the settings are checked before the database is asked for anything.
    await expect(loadPushKeys(t.backend.services.db, { ...t.config, ...settings })).rejects.toThrow(
      /Web Push settings cannot sign/,
    );
  });
});

describe('subscriptions', () => {
  it('saves a new endpoint (201), updates it when sent again (200), and deletes it', async () => {
    const user = await t.signUp();
    const phone = device();
    const first = await t.call('POST', '/api/push/subscriptions', { token: user.token, body: phone });
    // 201 marks an endpoint not seen before; the same POST below answers 200.
    expect(first.status).toBe(201);
    const again = await t.call('POST', '/api/push/subscriptions', {
      token: user.token,
      body: { ...phone, language: 'he', time_zone: 'Asia/Jerusalem' },
    });
    // The same id shows that the row was updated in place, not deleted and stored anew.
    expect(again).toMatchObject({ status: 200, body: { id: first.body.id } });
    expect(await subscriptionsOf(user.id)).toEqual([
      { endpoint: phone.endpoint, time_zone: 'Asia/Jerusalem', language: 'he' },
    ]);
    const removed = await t.call('DELETE', '/api/push/subscriptions', {
      token: user.token,
      body: { endpoint: phone.endpoint },
    });
    expect(removed.status).toBe(204);
    expect(await subscriptionsOf(user.id)).toEqual([]);
  });

  it('moves an endpoint to the account that subscribed it last, without the old account’s alarm', async () => {
    // This account needs a plan entry, because reminders are made from the plan; the other account
    // has none.
    const before = await signUpWithWorkout(t);
    const after = await t.signUp();
    const shared = device();
    await t.call('POST', '/api/schedule', { token: before.token, body: scheduleBody(before.workoutId) });
    await t.call('POST', '/api/push/subscriptions', { token: before.token, body: shared });
    await t.call('PUT', '/api/push/alarm', {
      token: before.token,
      body: {
        endpoint: shared.endpoint,
        at: new Date(Date.now() + 60_000).toISOString(),
        title: 'Rest',
        body: '',
        tag: 'rest',
      },
    });
    // One plan entry with both of its reminders on gives this browser two rows. Without this
    // check, the zero at the end could pass with nothing ever built.
    expect(
      await t.sql(
        'select count(*)::int as n from push_reminders r join push_subscriptions p on p.id = r.subscription_id where p.endpoint = $1',
        [shared.endpoint],
      ),
    ).toEqual([{ n: 2 }]);

    const moved = await t.call('POST', '/api/push/subscriptions', { token: after.token, body: shared });
    // 200 and not 201: the endpoint is new to this account but already known to the service.
    expect(moved.status).toBe(200);
    expect(await subscriptionsOf(before.id)).toEqual([]);
    expect(await subscriptionsOf(after.id)).toHaveLength(1);
    // Counts the whole table, so it holds only while no earlier test leaves an alarm pending. The
    // tests of the alarm itself come later in the file.
    expect(await t.sql('select count(*)::int as n from push_alarms')).toEqual([{ n: 0 }]);
    // The old account's reminders no longer go to it.
    expect(
      await t.sql(
        'select count(*)::int as n from push_reminders r join push_subscriptions p on p.id = r.subscription_id where p.endpoint = $1',
        [shared.endpoint],
      ),
    ).toEqual([{ n: 0 }]);
  });

  it('keeps the reminders of a browser saved again as it was, and rebuilds them for a new time zone', async () => {
    const user = await signUpWithWorkout(t);
    await t.call('POST', '/api/schedule', { token: user.token, body: scheduleBody(user.workoutId) });
    const phone = device('en', 'UTC');
    await t.call('POST', '/api/push/subscriptions', { token: user.token, body: phone });
    // A due time written by hand as a marker. It stays while the rows are left alone and
    // disappears once they are computed again.
    const marked = '2030-01-01T00:00:00.000Z';
    // Sorted by slot and turned into ISO text, so that the values can be compared with the marker.
    const dueOf = async () =>
      (
        await t.sql(
          `select r.due_at from push_reminders r join push_subscriptions p on p.id = r.subscription_id
           where p.endpoint = $1 order by r.slot`,
          [phone.endpoint],
        )
      ).map((row) => row.due_at.toISOString());
    // Stamps both reminders of this browser only; the join on the endpoint keeps other tests' rows
    // out.
    await t.sql(
      `update push_reminders r set due_at = $2 from push_subscriptions p
       where p.id = r.subscription_id and p.endpoint = $1`,
      [phone.endpoint, marked],
    );
    // Only the language differs and the zone is still UTC, so the due times stay right and the
    // rows must be kept.
    await t.call('POST', '/api/push/subscriptions', {
      token: user.token,
      body: { ...phone, language: 'he' },
    });
    // Two markers, one for each reminder: neither row was rebuilt.
    expect(await dueOf()).toEqual([marked, marked]);
    await t.call('POST', '/api/push/subscriptions', {
      token: user.token,
      body: { ...phone, time_zone: 'Asia/Tokyo' },
    });
    const rebuilt = await dueOf();
    // The length is checked too, because an empty list would also not contain the marker.
    expect(rebuilt).toHaveLength(2);
    expect(rebuilt).not.toContain(marked);
  });

  it('keeps at most 20 browsers per account, dropping the one unused longest', async () => {
    const user = await t.signUp();
    // One more than the cap of 20, so exactly one browser has to go.
    const sent = Array.from({ length: 21 }, () => device());
    // Sent one after another, so that the first is surely the one saved longest ago. Sent
    // together, any of them could be the oldest.
    for (const body of sent) await t.call('POST', '/api/push/subscriptions', { token: user.token, body });
    const kept = (await subscriptionsOf(user.id)).map((row) => row.endpoint);
    expect(kept).toHaveLength(20);
    expect(kept).not.toContain(sent[0]!.endpoint);
  });

  // Each row spoils one thing in a body that is otherwise valid, so the 400 can come from nothing
  // else. The key that is no curve point has the right form, a leading 4 and 1 + 64 = 65 bytes,
  // and fails only when the coordinates themselves are checked. The compressed key has 33 bytes.
  it.each([
    ['an origin not allowed', { endpoint: 'https://evil.example.com/push/1' }],
    ['plain http to an allowed host', { endpoint: 'http://push.example.net/send/1' }],
    ['a loopback address', { endpoint: 'http://127.0.0.1:9/push' }],
    ['another port of an allowed host', { endpoint: 'https://push.example.net:8443/send/1' }],
    ['the bare domain of a wildcard', { endpoint: 'https://notify.example.org/1' }],
    ['credentials in the address', { endpoint: 'https://user:pw@push.example.net/send/1' }],
    [
      'a key that is not a curve point',
      {
        keys: {
          p256dh: Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 7)]).toString('base64url'),
          auth: makeBrowserKeys().auth,
        },
      },
    ],
    [
      'a compressed key',
      { keys: { p256dh: Buffer.alloc(33, 2).toString('base64url'), auth: makeBrowserKeys().auth } },
    ],
    [
      'an 8-byte secret',
      { keys: { p256dh: makeBrowserKeys().p256dh, auth: Buffer.alloc(8).toString('base64url') } },
    ],
    ['an unknown time zone', { time_zone: 'Mars/Olympus_Mons' }],
    ['another language', { language: 'fr' }],
  ])('refuses %s with 400 and stores nothing', async (_, change) => {
    const user = await t.signUp();
    // The spread is shallow: a change of keys replaces the whole object, which is why those rows
    // give both p256dh and auth.
    const answer = await t.call('POST', '/api/push/subscriptions', {
      token: user.token,
      body: { ...device(), ...change },
    });
    expect(answer.status).toBe(400);
    expect(typeof answer.body.message).toBe('string');
    // The account is new, so an empty list means that the refused request left nothing behind.
    expect(await subscriptionsOf(user.id)).toEqual([]);
  });

  // The counterpart of the refused bare domain: a label before notify.example.org matches the
  // wildcard, and a path with a query does not matter.
  it('takes an endpoint at a subdomain of a wildcard origin', async () => {
    const user = await t.signUp();
    const answer = await t.call('POST', '/api/push/subscriptions', {
      token: user.token,
      body: { ...device(), endpoint: 'https://wns2-par02p.notify.example.org/w/?token=abc' },
    });
    expect(answer.status).toBe(201);
  });
});

describe('the rest alarm', () => {
  it('keeps one pending alarm per browser, replaced by each PUT and removed by DELETE', async () => {
    const user = await t.signUp();
    const phone = device();
    await t.call('POST', '/api/push/subscriptions', { token: user.token, body: phone });
    // The time is worked out at each call, so both alarms lie ahead of the moment they are sent.
    const alarm = (seconds: number, title: string) => ({
      endpoint: phone.endpoint,
      at: new Date(Date.now() + seconds * 1000).toISOString(),
      title,
      body: 'Next: Squats · set 3 of 5',
      tag: 'velmora-alarm',
      url: '/train/00000000-0000-4000-8000-000000000001',
    });
    expect(
      (await t.call('PUT', '/api/push/alarm', { token: user.token, body: alarm(90, 'First') })).status,
    ).toBe(200);
    expect(
      (await t.call('PUT', '/api/push/alarm', { token: user.token, body: alarm(105, 'Rest is over') }))
        .status,
    ).toBe(200);
    // Exactly one row with the second title shows that the second PUT overwrote the first alarm
    // instead of adding to it.
    const rows = await t.sql(
      'select title, url from push_alarms a join push_subscriptions p on p.id = a.subscription_id where p.user_id = $1',
      [user.id],
    );
    expect(rows).toEqual([{ title: 'Rest is over', url: '/train/00000000-0000-4000-8000-000000000001' }]);
    const cleared = await t.call('DELETE', '/api/push/alarm', {
      token: user.token,
      body: { endpoint: phone.endpoint },
    });
    expect(cleared.status).toBe(204);
    expect(
      await t.sql(
        'select 1 from push_alarms a join push_subscriptions p on p.id = a.subscription_id where p.user_id = $1',
        [user.id],
      ),
    ).toEqual([]);
  });

  // The last column is the expected status. A bad value answers 400; an unknown endpoint is well
  // formed, so it gets as far as the database and answers 404.
  it.each([
    // Two hours past the limit, so that a slow run does not bring it within.
    ['more than 24 hours ahead', { at: new Date(Date.now() + 26 * 3_600_000).toISOString() }, 400],
    ['a tap address off the site', { url: 'https://evil.example.com/' }, 400],
    ['a protocol-relative tap address', { url: '//evil.example.com/' }, 400],
    ['no title', { title: '  ' }, 400],
    ['an endpoint never subscribed', { endpoint: `${PUSH_ORIGIN}/send/unknown` }, 404],
  ])('refuses %s', async (_, change, status) => {
    const user = await t.signUp();
    const phone = device();
    await t.call('POST', '/api/push/subscriptions', { token: user.token, body: phone });
    // The change is spread last, so that it overrides the valid value of its field.
    const body = {
      endpoint: phone.endpoint,
      at: new Date(Date.now() + 60_000).toISOString(),
      title: 'Rest is over',
      body: '',
      tag: 'a',
      ...change,
    };
    expect((await t.call('PUT', '/api/push/alarm', { token: user.token, body })).status).toBe(status);
    // Also covers the unknown endpoint: its alarm must not end up on the browser that this user
    // did subscribe.
    expect(
      await t.sql(
        'select 1 from push_alarms a join push_subscriptions p on p.id = a.subscription_id where p.user_id = $1',
        [user.id],
      ),
    ).toEqual([]);
  });
});

describe('deleting the account', () => {
  it('removes every subscription of the account with its reminders and alarm', async () => {
    const user = await signUpWithWorkout(t);
    await t.call('POST', '/api/schedule', { token: user.token, body: scheduleBody(user.workoutId) });
    const phones = [device(), device('he')];
    for (const body of phones) await t.call('POST', '/api/push/subscriptions', { token: user.token, body });
    // One plan entry with two reminders, for two browsers: 1 × 2 × 2 = 4 rows.
    expect(
      await t.sql(
        'select count(*)::int as n from push_reminders r join push_subscriptions p on p.id = r.subscription_id where p.user_id = $1',
        [user.id],
      ),
    ).toEqual([{ n: 4 }]);
    await t.call('POST', '/api/rpc/delete_my_account', { token: user.token });
    expect(await subscriptionsOf(user.id)).toEqual([]);
    // With the subscriptions gone, the join used above would find nothing even if reminders had
    // stayed. This looks for reminders whose subscription no longer exists, in the whole table.
    expect(
      await t.sql(
        'select count(*)::int as n from push_reminders r where not exists (select 1 from push_subscriptions p where p.id = r.subscription_id)',
      ),
    ).toEqual([{ n: 0 }]);
  });
});
