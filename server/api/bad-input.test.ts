// Malformed input anywhere answers 4xx with a message, and changes nothing.

import { once } from 'node:events';
import { mkdtempSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHttpServer } from '../http-server';
import { createSiteApp } from '../site-app';
import {
  scheduleBody,
  sessionBody,
  startTestBackend,
  type TestBackend,
  WEB_APP,
  workoutBody,
} from '../test-support/harness';
import { makeBrowserKeys } from '../test-support/push-service-stand-in';

/**
 * Filled by `beforeAll`, after vitest has already built the `it.each` tables below. Code that
 * needs one of these three must therefore read it inside a function that runs during a test, not
 * while a table is being built.
 */
let t: TestBackend;
let token: string;
let workoutId: string;
/**
 * Shared by `device` and `alarm`, so an alarm built here belongs to the device that `beforeAll`
 * subscribes, and a refused alarm is not refused merely for naming an unknown device.
 */
const ENDPOINT = 'https://fcm.googleapis.com/fcm/send/bad-input-device';
const browser = makeBrowserKeys();
/**
 * A valid subscription unless `change` spoils it. The spread comes last so that its fields win,
 * and even `keys: undefined` replaces the default keys, which is how the case without keys is
 * made.
 */
const device = (change: Record<string, unknown> = {}) => ({
  endpoint: ENDPOINT,
  keys: { p256dh: browser.p256dh, auth: browser.auth },
  time_zone: 'UTC',
  language: 'en',
  ...change,
});
/**
 * The instant is computed on each call, one minute ahead, so the default is still in the future
 * when a test runs and the field given in `change` stays the one thing wrong with the body.
 */
const alarm = (change: Record<string, unknown>) => ({
  endpoint: ENDPOINT,
  at: new Date(Date.now() + 60_000).toISOString(),
  title: 'Rest is over',
  body: '',
  tag: 'alarm',
  ...change,
});

/** An export file holding these rows and nothing else. */
const exportFileOf = (rows: { workouts?: unknown[]; sessions?: unknown[] }) => ({
  format: 'velmora-export',
  version: 1,
  exported_at: new Date().toISOString(),
  profile: { display_name: null },
  workouts: [],
  plan: [],
  sessions: [],
  ...rows,
});

/**
 * One row describing the whole database, compared before and after a request. The counts reveal
 * added or removed rows; alarm texts, profile names and the latest `updated_at` of a workout
 * reveal edits that leave the counts alone. `string_agg` skips nulls, so an unset name is written
 * as '-' to keep it visible.
 */
const snapshot = () =>
  t.sql(`select (select count(*)::int from workouts) as workouts, (select count(*)::int from exercises) as exercises,
           (select count(*)::int from scheduled_workouts) as entries, (select count(*)::int from workout_sessions) as sessions,
           (select count(*)::int from workout_shares) as shares, (select count(*)::int from calendar_feeds) as feeds,
           (select count(*)::int from users) as users, (select count(*)::int from push_subscriptions) as devices,
           (select string_agg(title || at::text, ',') from push_alarms) as alarms, (select string_agg(coalesce(display_name, '-'), ',') from profiles) as names,
           (select max(updated_at) from workouts) as touched`);

// The order matters: the token signs the later calls, the plan entry and the session need the id
// of the created workout, and the device is subscribed before an alarm is set for it. The stored
// rows also give the snapshots something to lose.
beforeAll(async () => {
  t = await startTestBackend();
  token = (await t.signUp()).token;
  workoutId = (await t.call('POST', '/api/workouts', { token, body: workoutBody() })).body.id;
  await t.call('POST', '/api/schedule', { token, body: scheduleBody(workoutId) });
  await t.call('POST', '/api/sessions', { token, body: sessionBody(workoutId) });
  const subscribed = await t.call('POST', '/api/push/subscriptions', { token, body: device() });
  const alarmed = await t.call('PUT', '/api/push/alarm', { token, body: alarm({}) });
  // Stops the run early if the device or its alarm was not accepted. Otherwise the push cases
  // could be refused for want of a device, and the `alarms` column of the snapshot would be null
  // on both sides and prove nothing.
  expect([subscribed.status, alarmed.status]).toEqual([201, 200]);
});

afterAll(() => t.close());

// What a client may rely on for each refusal, whatever the message says.
const CODE_OF_STATUS: Record<number, string> = {
  400: 'invalid_input',
  404: 'not_found',
  413: 'payload_too_large',
  415: 'unsupported_media_type',
  422: 'invalid_input',
};

/**
 * A valid plan entry with the given fields replaced. `workoutId` is read when this is called, so
 * call it only from within a test or a body function.
 */
const entry = (change: Record<string, unknown>) => ({ ...scheduleBody(workoutId), ...change });

// Each row gives a title, method, path and a function that builds the body. The function delays
// the work until `beforeAll` has run. Several values sit just past a limit: 10,081 minutes is 7 ×
// 24 × 60 + 1, a minute over a week, and a rest of 86,401 seconds is a second over a day. A body
// of `undefined` is for requests that send none, and a string stands for text that is not JSON.
it.each([
  ['plan entry: weekday 7', 'POST', '/api/schedule', () => entry({ day_of_week: 7 })],
  ['plan entry: weekday -1', 'POST', '/api/schedule', () => entry({ day_of_week: -1 })],
  ['plan entry: time 24:00:00', 'POST', '/api/schedule', () => entry({ time_of_day: '24:00:00' })],
  ['plan entry: time without seconds', 'POST', '/api/schedule', () => entry({ time_of_day: '07:30' })],
  ['plan entry: reminder as text', 'POST', '/api/schedule', () => entry({ reminder_1_enabled: 'yes' })],
  [
    'plan entry: reminder a week and a minute ahead',
    'POST',
    '/api/schedule',
    () => entry({ reminder_2_minutes_before: 10_081 }),
  ],
  ['plan entry: workout id not an id', 'POST', '/api/schedule', () => entry({ workout_id: "1' or '1'='1" })],
  [
    'plan entry: unknown workout',
    'POST',
    '/api/schedule',
    () => entry({ workout_id: '00000000-0000-4000-8000-000000000000' }),
  ],
  ['plan entry: key not a UUID', 'POST', '/api/schedule', () => entry({ idempotency_key: 'again' })],
  ['plan entry: not JSON', 'POST', '/api/schedule', () => 'day=1'],
  [
    'plan entry: evening time 24:00',
    'POST',
    '/api/schedule',
    () => entry({ reminder_1_evening_time: '24:00' }),
  ],
  [
    'plan entry: evening time with seconds',
    'POST',
    '/api/schedule',
    () => entry({ reminder_2_evening_time: '20:00:00' }),
  ],
  [
    'plan entry: evening time as number',
    'POST',
    '/api/schedule',
    () => entry({ reminder_1_evening_time: 1200 }),
  ],
  ['profile: name as number', 'PATCH', '/api/profile', () => ({ display_name: 12 })],
  ['shared workout: no token', 'POST', '/api/rpc/get_shared_workout', () => ({})],
  ['shared workout: token as object', 'POST', '/api/rpc/get_shared_workout', () => ({ _token: { $ne: 1 } })],
  ['shared workout read: no token', 'GET', '/api/rpc/get_shared_workout', () => undefined],
  ['plan entry: week start not a time', 'POST', '/api/schedule?week_start=monday', () => entry({})],
  ['recent sessions: limit 0', 'GET', '/api/sessions?limit=0', () => undefined],
  ['share: id not an id', 'POST', '/api/workouts/abc/share', () => undefined],
  ['calendar feed: rotate as text', 'POST', '/api/calendar-feed', () => ({ rotate: 'yes' })],
  ['calendar feed: not JSON', 'POST', '/api/calendar-feed', () => 'rotate=true'],
  ['calendar feed: unknown zone', 'POST', '/api/calendar-feed', () => ({ time_zone: 'Mars/Olympus' })],
  ['calendar feed: zone too long', 'POST', '/api/calendar-feed', () => ({ time_zone: 'Europe/'.repeat(10) })],
  [
    'sign-up: email as array',
    'POST',
    '/api/auth/signup',
    () => ({ email: ['a@example.com'], password: 'secret-1' }),
  ],
  [
    'sign-up: password of 2000 characters',
    'POST',
    '/api/auth/signup',
    () => ({ email: 'long@example.com', password: 'x'.repeat(2000) }),
  ],
  ['mail link: unknown type', 'GET', '/api/auth/link?type=magic&token=x', () => undefined],
  ['code exchange: no code', 'POST', '/api/auth/exchange', () => ({ device_key: 'k' })],
  ['code exchange: code as object', 'POST', '/api/auth/exchange', () => ({ code: { $ne: 1 } })],
  [
    'code exchange: code of 2000 characters',
    'POST',
    '/api/auth/exchange',
    () => ({ code: 'x'.repeat(2000) }),
  ],
  [
    'sign-up: device not a hash',
    'POST',
    '/api/auth/signup',
    () => ({ email: 'd@example.com', password: 'secret-1', device: "x' or 1=1" }),
  ],
  ['Google start: no device', 'GET', '/api/auth/google/start?redirect_to=%2F', () => undefined],
  [
    'sign-in: device mark as object',
    'POST',
    '/api/auth/signin',
    () => ({ email: 'a@example.com', password: 'secret-1', device_mark: { $ne: 1 } }),
  ],
  [
    'sign-in: device mark of 201 characters',
    'POST',
    '/api/auth/signin',
    () => ({ email: 'a@example.com', password: 'secret-1', device_mark: 'm'.repeat(201) }),
  ],
  [
    'reset mail: device mark as number',
    'POST',
    '/api/auth/recover',
    () => ({ email: 'a@example.com', device_mark: 7 }),
  ],
  [
    'import: a session that ends before it starts',
    'POST',
    '/api/import',
    () =>
      exportFileOf({
        sessions: [
          {
            ...sessionBody(crypto.randomUUID(), '2026-01-05T10:00:00Z'),
            completed_at: '2026-01-05T09:00:00Z',
            id: crypto.randomUUID(),
          },
        ],
      }),
  ],
  ['password change: no password', 'PUT', '/api/auth/user', () => ({})],
  ['import: not an export file', 'POST', '/api/import', () => ({ workouts: [workoutBody()] })],
  ['import: a later version', 'POST', '/api/import', () => ({ format: 'velmora-export', version: 2 })],
  [
    'import: a workout with a set past its limits',
    'POST',
    '/api/import',
    () =>
      exportFileOf({
        workouts: [{ ...workoutBody('Too long a rest', 1, 1), id: crypto.randomUUID() }].map((w) => ({
          ...w,
          exercises: w.exercises.map((e) => ({
            ...e,
            sets: e.sets.map((set) => ({ ...set, rest_seconds: 86_401 })),
          })),
        })),
      }),
  ],
  ['import: dry run asked oddly', 'POST', '/api/import?dry_run=yes', () => ({})],
  ['import: not JSON', 'POST', '/api/import', () => '{"format": "velmora-export",'],
  ['push: endpoint not a URL', 'POST', '/api/push/subscriptions', () => device({ endpoint: 'not a url' })],
  [
    'push: endpoint of a stranger',
    'POST',
    '/api/push/subscriptions',
    () => device({ endpoint: 'http://10.0.0.1/x' }),
  ],
  [
    'push: endpoint as javascript',
    'POST',
    '/api/push/subscriptions',
    () => device({ endpoint: 'javascript:alert(1)' }),
  ],
  ['push: no keys', 'POST', '/api/push/subscriptions', () => device({ keys: undefined })],
  [
    'push: key not base64url',
    'POST',
    '/api/push/subscriptions',
    () => device({ keys: { p256dh: '%%%', auth: browser.auth } }),
  ],
  [
    'push: time zone of 100 characters',
    'POST',
    '/api/push/subscriptions',
    () => device({ time_zone: 'x'.repeat(100) }),
  ],
  [
    'push: time zone as SQL',
    'POST',
    '/api/push/subscriptions',
    () => device({ time_zone: "UTC'; drop table users; --" }),
  ],
  ['push: unsubscribe without endpoint', 'DELETE', '/api/push/subscriptions', () => ({})],
  ['push alarm: instant not ISO', 'PUT', '/api/push/alarm', () => alarm({ at: 'in a minute' })],
  [
    'push alarm: two days ahead',
    'PUT',
    '/api/push/alarm',
    () => alarm({ at: new Date(Date.now() + 2 * 86_400_000).toISOString() }),
  ],
  [
    'push alarm: title of 1000 characters',
    'PUT',
    '/api/push/alarm',
    () => alarm({ title: 'x'.repeat(1000) }),
  ],
  [
    'push alarm: tap address off the site',
    'PUT',
    '/api/push/alarm',
    () => alarm({ url: 'https://evil.example.com' }),
  ],
  ['push alarm: clear without endpoint', 'DELETE', '/api/push/alarm', () => ({ endpoint: 7 })],
  ['unknown endpoint', 'POST', '/api/tables/workouts', () => ({})],
])('%s', async (_, method, path, body) => {
  // Taken anew for each case, so the comparison at the end covers just this request and not what
  // earlier tests left behind.
  const before = await snapshot();
  const answer = await t.call(method, path, { token, body: body() });
  // The two bounds together admit 400 to 499. A 500 fails here, since it would mean the bad value
  // got past validation and broke something further in.
  expect(answer.status).toBeGreaterThanOrEqual(400);
  expect(answer.status).toBeLessThan(500);
  // Every refusal says what and carries its code; an import's may also count and list the file's problems.
  const { message, code, errors, workouts, plan, sessions, ...rest } = answer.body;
  // A status absent from `CODE_OF_STATUS` looks up `undefined`, so an answer of 409 with the code
  // `conflict` fails here. A new kind of refusal needs its status added to that map.
  expect({ message, code }).toEqual({ message: expect.any(String), code: CODE_OF_STATUS[answer.status] });
  // The fields taken out above are the only ones a refusal may carry. Anything else, such as a
  // stack trace or a stored row, stays in `rest` and fails the test.
  expect(rest).toEqual({});
  // An answer may leave `errors` out, but a list that is present must name at least one problem.
  if (errors !== undefined) expect(errors.length).toBeGreaterThan(0);
  expect(await snapshot()).toEqual(before);
});

describe('bodies not declared as JSON', () => {
  // Builds the request itself so that the content type can be wrong or absent. The body holds both
  // a display name and a complete workout, so the same bytes would change something on either
  // route if they were read despite their type.
  const send = (method: string, path: string, contentType: string | undefined) =>
    t.backend.app.request(`${WEB_APP}${path}`, {
      method,
      headers: { authorization: `Bearer ${token}`, ...(contentType ? { 'content-type': contentType } : {}) },
      // Bytes, so that no content type is implied.
      body: new TextEncoder().encode(JSON.stringify({ display_name: 'Sneaky', ...workoutBody('Sneaky') })),
    });

  // `undefined` means that no content-type header is sent at all, which has to be refused just
  // like a wrong one.
  it.each([
    ['PATCH', '/api/profile', 'text/plain'],
    ['PATCH', '/api/profile', undefined],
    ['POST', '/api/workouts', 'text/plain;charset=UTF-8'],
    ['POST', '/api/workouts', 'application/x-www-form-urlencoded'],
    ['POST', '/api/workouts', undefined],
  ])('%s %s as %s answers 415 and changes nothing', async (method, path, contentType) => {
    const before = await snapshot();
    const answer = await send(method, path, contentType);
    expect(answer.status).toBe(415);
    // `toEqual` compares the whole body, so the refusal carries a message and a code and nothing
    // besides.
    expect(await answer.json()).toEqual({ message: expect.any(String), code: 'unsupported_media_type' });
    expect(await snapshot()).toEqual(before);
  });

  // The counterpart of the refusals above: the same bytes pass once declared as JSON, so it was
  // the declaration that was refused. The charset parameter must not spoil the match, and the
  // workout fields the profile has no use for do not cause a refusal.
  it('takes JSON declared with a character set', async () => {
    expect((await send('PATCH', '/api/profile', 'application/json; charset=utf-8')).status).toBe(200);
    // The accepted call renamed the profile to 'Sneaky'; this puts an ordinary name in its place
    // for the tests that follow.
    await t.call('PATCH', '/api/profile', { token, body: { display_name: 'Tester' } });
  });
});

describe('refusal texts', () => {
  // The patterns are anchored at both ends, so a message that repeats the problem, or adds a
  // second one, does not match.
  it.each([
    ['a body that is a list', '/api/schedule', [], /^Invalid input: expected object, received array$/],
    [
      'a field of the wrong kind',
      '/api/schedule',
      { ...scheduleBody('00000000-0000-4000-8000-000000000000'), day_of_week: 'monday' },
      /^Invalid day_of_week: expected number, received string$/,
    ],
  ])('name the problem once for %s', async (_, path, body, message) => {
    const answer = await t.call('POST', path, { token, body: body as object });
    expect(answer.status).toBe(400);
    expect(answer.body.message).toMatch(message);
  });

  // The name has 121 characters while the address and password are ordinary, so the length of the
  // name is what gets refused.
  it('refuses a sign-up name longer than a profile name may be', async () => {
    const answer = await t.call('POST', '/api/auth/signup', {
      body: { email: 'long-name@example.com', password: 'secret-1', display_name: 'x'.repeat(121) },
    });
    expect(answer.status).toBe(400);
    // Looks for the address itself: the refusal has to come before the user row is stored, or the
    // address would be taken by a sign-up that was answered with an error.
    expect(await t.sql("select 1 from users where email = 'long-name@example.com'")).toEqual([]);
  });
});

describe('texts with a NUL character, which no database text can hold', () => {
  // JSON can carry this character as an escape, so the bodies below parse without trouble and the
  // refusal has to come from a check on the text itself.
  const NUL = 'a\u0000b';
  const workout = workoutBody();
  // In the addresses the character is written `%00`, which turns into NUL only when the query is
  // decoded. `:id` is a placeholder, because the workout's id is not known yet when this table is
  // built.
  it.each([
    ['workout name', 'POST', '/api/workouts', () => ({ ...workout, name: NUL })],
    ['workout description', 'POST', '/api/workouts', () => ({ ...workout, description: NUL })],
    [
      'exercise notes',
      'PUT',
      '/api/workouts/:id',
      () => ({ ...workout, exercises: [{ ...workout.exercises[0]!, notes: NUL }] }),
    ],
    ['display name', 'PATCH', '/api/profile', () => ({ display_name: NUL })],
    [
      'session workout name',
      'POST',
      '/api/sessions',
      () => ({ ...sessionBody(workoutId), workout_name: NUL }),
    ],
    [
      'week start of a plan write',
      'POST',
      '/api/schedule?week_start=2026-01-04T00:00:00Z%00',
      () => entry({ day_of_week: 6 }),
    ],
    ['a query value', 'GET', '/api/sessions?limit=5%00', () => undefined],
    ['password change', 'PUT', '/api/auth/user', () => ({ password: `secret-${NUL}` })],
  ])('signed in, %s: 400, nothing changed', async (_, method, route, body) => {
    const before = await snapshot();
    // A route without `:id` passes through `replace` unchanged, so one line serves both kinds of
    // row.
    const answer = await t.call(method, route.replace(':id', workoutId), { token, body: body() });
    expect(answer.status).toBe(400);
    expect(await snapshot()).toEqual(before);
  });

  // No token is sent here, so these texts must be caught on routes open to anyone. The bodies are
  // plain objects rather than functions because they need nothing from `beforeAll`.
  it.each([
    ['sign-in address', '/api/auth/signin', { email: `x${NUL}@example.com`, password: 'secret-1' }],
    ['sign-in password', '/api/auth/signin', { email: 'x@example.com', password: NUL }],
    ['sign-up address', '/api/auth/signup', { email: `x${NUL}@example.com`, password: 'secret-1' }],
    [
      'sign-up name',
      '/api/auth/signup',
      { email: 'nul-name@example.com', password: 'secret-1', display_name: NUL },
    ],
    ['reset address', '/api/auth/recover', { email: `x${NUL}@example.com` }],
    ['shared workout token', '/api/rpc/get_shared_workout', { _token: NUL }],
  ])('signed out, %s: 400, nothing changed', async (_, route, body) => {
    // The snapshot counts users as well, so a sign-up that stored its account before failing would
    // show up.
    const before = await snapshot();
    const answer = await t.call('POST', route, { body });
    expect(answer.status).toBe(400);
    expect(await snapshot()).toEqual(before);
  });

  // Here the token is part of the path, so the expected answer is 404, as for a feed that does not
  // exist, and not the 400 given for bad fields.
  it('answers a feed token with a NUL in its path like an unknown one', async () => {
    expect((await t.call('GET', '/api/calendar/a%00b.ics')).status).toBe(404);
  });
});

// PostgreSQL accepts offsets of less than 16 hours either way. A wider one is valid in form, so
// unless it is refused beforehand it fails inside the query and surfaces as a server error.
describe('time-zone offsets the database cannot hold', () => {
  it.each([
    ['+16:00', '2026-01-05T10:00:00+16:00'],
    ['-16:00', '2026-01-05T10:00:00-16:00'],
    ['-23:59', '2026-01-05T10:00:00-23:59'],
  ])('a session started at %s answers 400', async (_, started) => {
    const before = await snapshot();
    const answer = await t.call('POST', '/api/sessions', {
      token,
      body: { ...sessionBody(workoutId), started_at: started },
    });
    expect(answer.status).toBe(400);
    expect(await snapshot()).toEqual(before);
    // The same instant is tried again as a query value. It must be encoded, because a bare `+` in
    // a query is read as a space, and the request would then be refused for a broken time instead
    // of for its offset.
    const planned = await t.call('POST', `/api/schedule?week_start=${encodeURIComponent(started)}`, {
      token,
      body: entry({ day_of_week: 6 }),
    });
    expect(planned.status).toBe(400);
    expect(await snapshot()).toEqual(before);
  });

  // The other side of the limit: +15:59 is one minute inside it and must be stored. 10:00 on 5
  // January at that offset is 18:01 UTC on 4 January.
  it('takes the widest offset it can hold', async () => {
    const answer = await t.call('POST', '/api/sessions', {
      token,
      body: { ...sessionBody(workoutId, '2026-01-05T10:00:00+15:59') },
    });
    expect(answer.status).toBe(201);
    // Removes the session this test stored, so that the shared account goes on as it was.
    await t.sql('delete from workout_sessions where id = $1', [answer.body.id]);
  });
});

describe('session times that cannot be', () => {
  // The first two rows miss by one second: an end at 09:59:59 for a start at 10:00:00, and a
  // length of 86,401 seconds where a day has 86,400. The last column is the field the message has
  // to blame.
  it.each([
    ['ends before it starts', '2026-01-05T10:00:00Z', '2026-01-05T09:59:59Z', 'completed_at'],
    ['lasts more than a day', '2026-01-05T10:00:00Z', '2026-01-06T10:00:01Z', 'completed_at'],
    ['falls in year 1', '0001-01-01T10:00:00Z', '0001-01-01T11:00:00Z', 'started_at'],
    ['falls in year 9999', '9999-01-01T10:00:00Z', '9999-01-01T11:00:00Z', 'started_at'],
    ['ends far in the future', '2026-01-05T10:00:00Z', '2099-01-01T00:00:00Z', 'completed_at'],
  ])(
    'a session that %s: 400 invalid_input naming the field, nothing stored',
    async (_, started, completed, field) => {
      const before = await snapshot();
      const answer = await t.call('POST', '/api/sessions', {
        token,
        body: { ...sessionBody(workoutId), started_at: started, completed_at: completed },
      });
      expect(answer).toMatchObject({ status: 400, body: { code: 'invalid_input' } });
      // The code is the same for each of these refusals, so the message is where a client's user
      // learns which of the two times to correct.
      expect(answer.body.message).toContain(field);
      expect(await snapshot()).toEqual(before);
    },
  );

  // Both limits are inclusive: a length of 0 seconds and one of exactly 86,400 are stored. The
  // times of the last row are computed when the table is built, so its end already lies slightly
  // in the past when the request goes out.
  it.each([
    ['takes no time', '2026-01-05T10:00:00Z', '2026-01-05T10:00:00Z'],
    ['lasts exactly a day', '2026-01-05T10:00:00Z', '2026-01-06T10:00:00Z'],
    ['ended a moment ago', new Date(Date.now() - 3_600_000).toISOString(), new Date().toISOString()],
  ])('a session that %s is stored', async (_, started, completed) => {
    const answer = await t.call('POST', '/api/sessions', {
      token,
      body: { ...sessionBody(workoutId), started_at: started, completed_at: completed },
    });
    expect(answer.status).toBe(201);
    await t.sql('delete from workout_sessions where id = $1', [answer.body.id]);
  });
});

/** Sends a raw request to the site app through the Node server; gives the answer's text. */
async function rawSiteRequest(
  head: string,
  renderPage: (request: Request) => Response = () => new Response('page'),
) {
  // The whole site is put behind a real Node server and spoken to over a plain socket, because
  // `fetch` refuses the TRACE method and a URL parser would take `//evil.test/` for a host. Here
  // the request line arrives exactly as written.
  const site = createSiteApp({
    api: (request, env) => t.backend.app.fetch(request, env),
    renderPage,
    clientDir: mkdtempSync(path.join(tmpdir(), 'velmora-site-')),
    config: t.config,
  });
  const server = createHttpServer(site.fetch);
  // Port 0 lets the system pick a free port, so runs side by side do not collide. The number can
  // be read from `server.address()` only after the 'listening' event awaited next.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  try {
    const socket = net.connect((server.address() as net.AddressInfo).port, '127.0.0.1');
    // Decoding on the socket keeps a character whole when its bytes are split between two chunks,
    // so the pieces can simply be joined.
    socket.setEncoding('utf8');
    let answer = '';
    socket.on('data', (text) => {
      answer += text;
    });
    // `head` must come without a line break at its end. `Connection: close` makes the server hang
    // up after answering; with a connection kept alive, the wait for 'close' below would drag on.
    // The empty line ends the headers.
    socket.write(`${head}\r\nConnection: close\r\n\r\n`);
    // The answer is complete only once the connection has closed. If the socket reports an error
    // first, `once` rejects and the test fails instead of waiting.
    await once(socket, 'close');
    return answer;
  } finally {
    // In `finally`, so a failed request does not leave a server listening behind it.
    server.close();
  }
}

describe('methods no route serves', () => {
  // The default `renderPage` answers any request with a page and status 200, so a 405 shows that
  // the method was refused and not handed on to the page.
  it('TRACE / answers 405 through the Node server', async () => {
    expect(await rawSiteRequest('TRACE / HTTP/1.1\r\nHost: 127.0.0.1')).toMatch(/^HTTP\/1\.1 405 /);
  });
});

describe('paths that name another host', () => {
  // As the page router does with a path it tidies: it redirects on the address it was handed.
  const tidyingRouter = (request: Request) => {
    // Both the path and the base come from the request's own address, so the redirect goes to
    // whatever host that address names. On the site's origin `/a//b` becomes `/a/b`; had the
    // server built the address from the target `//evil.test/`, the redirect would lead to that
    // host.
    const url = new URL(request.url);
    return Response.redirect(new URL(url.pathname.replace(/\/{2,}/g, '/'), url), 308);
  };

  it.each([['//evil.test/'], ['///evil.test'], ['//evil.test/auth?redirect=/home']])(
    'GET %s with a Host of its own answers 404, no redirect',
    async (target) => {
      // The target and the Host header name two different foreign hosts, neither of which may end
      // up in a redirect.
      const answer = await rawSiteRequest(`GET ${target} HTTP/1.1\r\nHost: evil2.test`, tidyingRouter);
      expect(answer).toMatch(/^HTTP\/1\.1 404 /);
      // Header names ignore case and stand at the start of a line, hence the flags `i` and `m`.
      expect(answer).not.toMatch(/^location:/im);
    },
  );

  // A doubled slash further inside the path names no host, so this request does reach the router
  // and gets its redirect.
  it('redirects a page on the configured origin, whatever Host the request names', async () => {
    const answer = await rawSiteRequest('GET /a//b HTTP/1.1\r\nHost: evil2.test', tidyingRouter);
    expect(answer).toMatch(/^HTTP\/1\.1 308 /);
    // With the `m` flag `$` matches before the line feed, so the carriage return that ends an HTTP
    // header line has to be spelled out. Matching the line to its end shows that the path is
    // exactly `/a/b` on the configured origin, although the request named another host.
    expect(answer).toMatch(new RegExp(`^location: ${t.config.siteUrl}/a/b\r$`, 'im'));
  });
});
