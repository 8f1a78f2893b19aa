// Two users: whatever the second one sends with the first one's ids, nothing of the first one's is read,
// changed or deleted.

import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  scheduleBody,
  sessionBody,
  startTestBackend,
  type TestBackend,
  workoutBody,
} from '../test-support/harness';
import { makeBrowserKeys } from '../test-support/push-service-stand-in';

/**
 * Acts as one user against another's data on a single test backend and checks that the data stays
 * as it was. `beforeAll` signs up both users, creates the owner's rows and stores their ids, which
 * the tests then send with the other user's token. `ownerState` is the yardstick: a snapshot
 * before and after a call has to be equal. The backend isn't reset between tests, so rows made by
 * one are there for the next and some expectations depend on the order. A last group repeats the
 * calls without a valid session.
 */
let t: TestBackend;
let owner: { token: string; id: string };
let other: { token: string; id: string };
/**
 * Filled in by `beforeAll`. The test tables are built earlier, while these are still empty, so
 * their rows wrap paths and bodies in functions.
 */
const ids = { workout: '', entry: '', share: '', feed: '' };
/**
 * Stored with the owner's plan entry and sent again by the other user, to show that a repeated key
 * doesn't hand out someone else's entry.
 */
const ENTRY_KEY = crypto.randomUUID();
const OWNER_ENDPOINT = 'https://fcm.googleapis.com/fcm/send/owner-device';
/**
 * Worked out at each call, so the alarm lies a minute ahead of the moment it is sent, well within
 * the limit of the alarm route.
 */
const alarmAt = () => new Date(Date.now() + 60_000).toISOString();

/** Everything of the owner's that an outsider could reach, as it stands. */
async function ownerState() {
  // The API reads show what the owner sees, while the SQL reads look at the tables directly.
  // Shares and push rows are read for all users, so a row added by an outsider shows up as a
  // difference too. The left join keeps a subscription whose alarm is gone, with a null title, and
  // the ordering keeps the comparison stable.
  return {
    workout: (await t.call('GET', `/api/workouts/${ids.workout}`, { token: owner.token })).body,
    schedule: (await t.call('GET', '/api/schedule', { token: owner.token })).body,
    sessions: (await t.call('GET', '/api/sessions', { token: owner.token })).body,
    profile: (await t.call('GET', '/api/profile', { token: owner.token })).body,
    shares: await t.sql('select token from workout_shares order by token'),
    // The owner's own: an outsider's reset of their own feed link changes only theirs.
    feeds: await t.sql('select user_id, token, time_zone from calendar_feeds where user_id = $1', [owner.id]),
    push: await t.sql(
      `select p.user_id, p.endpoint, p.p256dh, a.title from push_subscriptions p
       left join push_alarms a on a.subscription_id = p.id order by p.endpoint`,
    ),
  };
}

beforeAll(async () => {
  t = await startTestBackend();
  owner = await t.signUp();
  other = await t.signUp();
  // The workout comes first because the plan entry, the session and the share all refer to its id.
  ids.workout = (
    await t.call('POST', '/api/workouts', { token: owner.token, body: workoutBody('Mine') })
  ).body.id;
  ids.entry = (
    await t.call('POST', '/api/schedule', {
      token: owner.token,
      body: { ...scheduleBody(ids.workout), idempotency_key: ENTRY_KEY },
    })
  ).body.id;
  await t.call('POST', '/api/sessions', { token: owner.token, body: sessionBody(ids.workout) });
  ids.share = (await t.call('POST', `/api/workouts/${ids.workout}/share`, { token: owner.token })).body.token;
  ids.feed = (await t.call('POST', '/api/calendar-feed', { token: owner.token })).body.token;
  // The subscription route checks the form of both keys, so made-up text would be refused with
  // 400.
  const keys = makeBrowserKeys();
  const subscribed = await t.call('POST', '/api/push/subscriptions', {
    token: owner.token,
    body: { endpoint: OWNER_ENDPOINT, keys, time_zone: 'UTC', language: 'en' },
  });
  // Has to follow the subscription: the route attaches the alarm to a stored endpoint and answers
  // 404 when there is none.
  const alarmed = await t.call('PUT', '/api/push/alarm', {
    token: owner.token,
    body: { endpoint: OWNER_ENDPOINT, at: alarmAt(), title: 'Rest is over', body: '', tag: 'alarm' },
  });
  // Guards the tests below: if the subscription or the alarm had failed here, "changes nothing"
  // would hold simply because there was nothing to change.
  expect([subscribed.status, alarmed.status]).toEqual([201, 200]);
});

afterAll(() => t.close());

/** An export file whose rows carry the owner's ids, as if taken from the owner's account. */
function fileOfOwnerIds() {
  // Every row reuses an id that already exists; the plan row and the session row both carry the id
  // of the owner's plan entry.
  return {
    format: 'velmora-export',
    version: 1,
    exported_at: new Date().toISOString(),
    profile: { display_name: 'Intruder' },
    workouts: [{ ...workoutBody('Taken'), id: ids.workout }],
    plan: [{ ...scheduleBody(ids.workout), id: ids.entry }],
    sessions: [{ ...sessionBody(ids.workout), id: ids.entry }],
  };
}

describe('another user', () => {
  // Each row holds a title, method, path, body and expected status. The status alone proves
  // little: a delete that finds nothing of the caller's still answers 204, and the 200 rows change
  // the caller's own profile or feed. What counts is the snapshot comparison in the test body.
  it.each([
    ['reads the workout', 'GET', () => `/api/workouts/${ids.workout}`, undefined, 404],
    [
      'rewrites the workout',
      'PUT',
      () => `/api/workouts/${ids.workout}`,
      () => workoutBody('Stolen', 0),
      404,
    ],
    ['deletes the workout', 'DELETE', () => `/api/workouts/${ids.workout}`, undefined, 204],
    ['asks for its share token', 'POST', () => `/api/workouts/${ids.workout}/share`, undefined, 404],
    ['stops sharing the workout', 'DELETE', () => `/api/workouts/${ids.workout}/share`, undefined, 204],
    ['resets a calendar link', 'POST', () => '/api/calendar-feed', () => ({ rotate: true }), 200],
    [
      'tells a calendar link its zone',
      'POST',
      () => '/api/calendar-feed',
      () => ({ time_zone: 'Asia/Tokyo' }),
      200,
    ],
    ['plans the workout', 'POST', () => '/api/schedule', () => scheduleBody(ids.workout), 404],
    [
      'repeats the owner’s plan entry by its key',
      'POST',
      () => '/api/schedule',
      () => ({ ...scheduleBody(ids.workout), idempotency_key: ENTRY_KEY }),
      404,
    ],
    ['deletes the plan entry', 'DELETE', () => `/api/schedule/${ids.entry}`, undefined, 204],
    ['records a session of the workout', 'POST', () => '/api/sessions', () => sessionBody(ids.workout), 404],
    ['renames their profile', 'PATCH', () => '/api/profile', () => ({ display_name: 'Intruder' }), 200],
    [
      'unsubscribes the owner’s browser',
      'DELETE',
      () => '/api/push/subscriptions',
      () => ({ endpoint: OWNER_ENDPOINT }),
      204,
    ],
    [
      'sets an alarm on the owner’s browser',
      'PUT',
      () => '/api/push/alarm',
      () => ({ endpoint: OWNER_ENDPOINT, at: alarmAt(), title: 'Stolen', body: '', tag: 'alarm' }),
      404,
    ],
    [
      'clears the owner’s alarm',
      'DELETE',
      () => '/api/push/alarm',
      () => ({ endpoint: OWNER_ENDPOINT }),
      404,
    ],
  ])('%s: changes nothing', async (_, method, path, body, status) => {
    const before = await ownerState();
    // Path and body are evaluated here, when the ids exist; rows without a body send undefined.
    const answer = await t.call(method, path(), { token: other.token, body: body?.() });
    expect(answer.status).toBe(status);
    expect(await ownerState()).toEqual(before);
  });

  it('is answered for the owner’s workout in a session exactly as for a workout that does not exist', async () => {
    // Sends the same request with different workout ids, so a difference between the answers could
    // only come from the id.
    const record = (workoutId: string) =>
      t.call('POST', '/api/sessions', { token: other.token, body: sessionBody(workoutId) });
    const owners = await record(ids.workout);
    const unknown = await record(crypto.randomUUID());
    expect(owners).toMatchObject({ status: 404, body: { message: 'Workout not found', code: 'not_found' } });
    // Equal bodies mean the answer doesn't reveal that the owner's workout exists.
    expect(unknown.body).toEqual(owners.body);
    // Needs to run before the week goal test, which records a session for this user. It also
    // covers the refused attempt in the table above.
    expect(await t.sql('select 1 from workout_sessions where user_id = $1', [other.id])).toEqual([]);
  });

  it.each([
    ['/api/workouts'],
    ['/api/schedule'],
    ['/api/sessions'],
    ['/api/sessions/weeks'],
    ['/api/export'],
    ['/api/export/sets.csv'],
    ['/api/export/sessions.csv'],
  ])('lists nothing of the owner’s at %s', async (path) => {
    const { status, body } = await t.call('GET', path, { token: other.token });
    expect(status).toBe(200);
    // The whole answer is searched as text, so an id is found however deeply it is nested.
    expect(JSON.stringify(body)).not.toContain(owner.id);
    expect(JSON.stringify(body)).not.toContain(ids.workout);
  });

  it('imports a file naming the owner’s rows: gets copies of its own, and the owner’s stay as they were', async () => {
    // A third user takes the import. Had `other` taken it, the imported session would turn up in
    // the week goal test, which expects exactly one.
    const importer = await t.signUp();
    const before = await ownerState();
    const answer = await t.call('POST', '/api/import', { token: importer.token, body: fileOfOwnerIds() });
    // The rows count as new for the importer although their ids are already in use by the owner.
    expect(answer.body).toMatchObject({ workouts: { new: 1 }, plan: { new: 1 }, sessions: { new: 1 } });
    expect(await ownerState()).toEqual(before);
    // Looks at the rows' own ids and at the workout they point to: a copy that still referred to
    // the owner's workout would be caught as well.
    const copies = await t.sql(
      `select id, workout_id from scheduled_workouts where user_id = $1
       union all select id, workout_id from workout_sessions where user_id = $1`,
      [importer.id],
    );
    expect(JSON.stringify(copies)).not.toMatch(new RegExp(`${ids.workout}|${ids.entry}`));
  });

  it('cannot exchange the owner’s sign-in return code from its own device, and spends it', async () => {
    const code = 'owner-return-code-0123456789abcdefghijkl';
    // Code and device key are stored only as SHA-256 hashes, so the test hashes them before it
    // inserts the row.
    const hash = (text: string) => createHash('sha256').update(text).digest('hex');
    await t.sql(
      `insert into link_codes (code_hash, purpose, user_id, device_hash, expires_at)
       values ($1, 'google', $2, $3, now() + interval '5 minutes')`,
      [hash(code), owner.id, hash('owner-device-key')],
    );
    // Counts the owner's sessions: a refused exchange must not have signed anyone in as the owner.
    const sessions = () =>
      t.sql('select count(*)::int as n from auth_sessions where user_id = $1', [owner.id]);
    const before = await sessions();
    const answer = await t.call('POST', '/api/auth/exchange', {
      token: other.token,
      body: { code, device_key: 'other-device-key' },
    });
    expect(answer).toMatchObject({ status: 400, body: { code: 'link_invalid' } });
    expect(await sessions()).toEqual(before);
    // Now the device key is the right one and the five minutes aren't over, so the refusal shows
    // that the first, failed attempt used up the code.
    const retried = await t.call('POST', '/api/auth/exchange', {
      body: { code, device_key: 'owner-device-key' },
    });
    expect(retried.status).toBe(400);
  });

  it('gets a week goal and a feed token of its own', async () => {
    // Brings the owner to three plan entries, so a goal that counted them for the other user
    // wouldn't come out as 1.
    for (const day of [2, 4]) {
      await t.call('POST', '/api/schedule', { token: owner.token, body: scheduleBody(ids.workout, day) });
    }
    const own = await t.call('POST', '/api/workouts', { token: other.token, body: workoutBody('Theirs') });
    // Takes the goal out of the body, which leaves the server to work it out. This user has
    // planned nothing, and 1 is expected.
    const { week_goal: _, ...session } = sessionBody(own.body.id);
    await t.call('POST', '/api/sessions', { token: other.token, body: session });
    expect((await t.call('GET', '/api/sessions/weeks', { token: other.token })).body).toEqual([
      { started_at: session.started_at, week_goal: 1 },
    ]);
    const { body } = await t.call('POST', '/api/calendar-feed', { token: other.token });
    expect(body.token).not.toBe(ids.feed);
    expect((await t.call('GET', '/api/profile', { token: other.token })).body.id).toBe(other.id);
  });

  it('reads the shared workout only through its token, without anything about the owner', async () => {
    // Sent without a session: the share token is all the caller has.
    const { body } = await t.call('POST', '/api/rpc/get_shared_workout', { body: { _token: ids.share } });
    expect(body.name).toBe('Mine');
    expect(JSON.stringify(body)).not.toContain(owner.id);
    expect(JSON.stringify(body)).not.toContain(ids.workout);
    // Compares the full list of keys, so a field added to the shared workout later fails here
    // until it is listed on purpose.
    expect(Object.keys(body).sort()).toEqual(['description', 'exercises', 'name']);
    // Its link preview adds the version and the language the preview speaks, and nothing else of theirs.
    const preview = await t.call('GET', `/api/shared/${ids.share}/preview`);
    expect(Object.keys(preview.body).sort()).toEqual([
      'height',
      'language',
      'picture',
      'summary',
      'title',
      'version',
      'width',
    ]);
    expect(JSON.stringify(preview.body)).not.toContain(owner.id);
  });
});

describe('signed out', () => {
  // The all-zero ids belong to no workout. The answer must still be 401, not 404, so the sign-in
  // check has to come before any lookup.
  it.each([
    ['GET', '/api/workouts'],
    ['GET', `/api/workouts/00000000-0000-0000-0000-000000000000`],
    ['POST', '/api/workouts'],
    ['GET', '/api/schedule'],
    ['POST', '/api/schedule'],
    ['POST', '/api/sessions'],
    ['GET', '/api/sessions/weeks'],
    ['POST', '/api/calendar-feed'],
    ['DELETE', `/api/workouts/00000000-0000-0000-0000-000000000000/share`],
    ['GET', '/api/profile'],
    ['PATCH', '/api/profile'],
    ['POST', '/api/rpc/delete_my_account'],
    ['GET', '/api/export'],
    ['GET', '/api/export/sets.csv'],
    ['GET', '/api/export/sessions.csv'],
    ['POST', '/api/import'],
    ['POST', '/api/import?dry_run=1'],
    ['POST', '/api/push/subscriptions'],
    ['DELETE', '/api/push/subscriptions'],
    ['PUT', '/api/push/alarm'],
    ['DELETE', '/api/push/alarm'],
    ['GET', '/api/auth/user'],
  ])('%s %s answers 401 "You need to be signed in."', async (method, path) => {
    // A missing token and one that matches no session must get the same answer. Calls other than
    // GET carry an empty object, so the refusal doesn't hang on valid input.
    for (const token of [undefined, 'not-a-session-token-at-all-0000']) {
      const answer = await t.call(method, path, { token, body: method === 'GET' ? undefined : {} });
      expect(answer).toMatchObject({
        status: 401,
        body: { message: 'You need to be signed in.', code: 'not_signed_in' },
      });
    }
  });
});
