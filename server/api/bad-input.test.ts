// Malformed input anywhere answers 4xx with a message, and changes nothing.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  scheduleBody,
  sessionBody,
  startTestBackend,
  type TestBackend,
  WEB_APP,
  workoutBody,
} from '../test-support/harness';

let t: TestBackend;
let token: string;
let workoutId: string;

const snapshot = () =>
  t.sql(`select (select count(*)::int from workouts) as workouts, (select count(*)::int from exercises) as exercises,
           (select count(*)::int from scheduled_workouts) as entries, (select count(*)::int from workout_sessions) as sessions,
           (select count(*)::int from workout_shares) as shares, (select count(*)::int from calendar_feeds) as feeds,
           (select count(*)::int from users) as users, (select string_agg(coalesce(display_name, '-'), ',') from profiles) as names,
           (select max(updated_at) from workouts) as touched`);

beforeAll(async () => {
  t = await startTestBackend();
  token = (await t.signUp()).token;
  workoutId = (await t.call('POST', '/api/workouts', { token, body: workoutBody() })).body.id;
  await t.call('POST', '/api/schedule', { token, body: scheduleBody(workoutId) });
  await t.call('POST', '/api/sessions', { token, body: sessionBody(workoutId) });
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

const entry = (change: Record<string, unknown>) => ({ ...scheduleBody(workoutId), ...change });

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
  ['profile: name as number', 'PATCH', '/api/profile', () => ({ display_name: 12 })],
  ['shared workout: no token', 'POST', '/api/rpc/get_shared_workout', () => ({})],
  ['shared workout: token as object', 'POST', '/api/rpc/get_shared_workout', () => ({ _token: { $ne: 1 } })],
  ['plan entry: week start not a time', 'POST', '/api/schedule?week_start=monday', () => entry({})],
  ['recent sessions: limit 0', 'GET', '/api/sessions?limit=0', () => undefined],
  ['share: id not an id', 'POST', '/api/workouts/abc/share', () => undefined],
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
  ['verify: unknown type', 'GET', '/api/auth/verify?type=magic&token=x', () => undefined],
  ['password change: no password', 'PUT', '/api/auth/user', () => ({})],
  ['unknown endpoint', 'POST', '/api/tables/workouts', () => ({})],
])('%s', async (_, method, path, body) => {
  const before = await snapshot();
  const answer = await t.call(method, path, { token, body: body() });
  expect(answer.status).toBeGreaterThanOrEqual(400);
  expect(answer.status).toBeLessThan(500);
  expect(answer.body).toEqual({ message: expect.any(String), code: CODE_OF_STATUS[answer.status] });
  expect(await snapshot()).toEqual(before);
});

describe('bodies not declared as JSON', () => {
  const send = (method: string, path: string, contentType: string | undefined) =>
    t.backend.app.request(`${WEB_APP}${path}`, {
      method,
      headers: { authorization: `Bearer ${token}`, ...(contentType ? { 'content-type': contentType } : {}) },
      // Bytes, so that no content type is implied.
      body: new TextEncoder().encode(JSON.stringify({ display_name: 'Sneaky', ...workoutBody('Sneaky') })),
    });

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
    expect(await answer.json()).toEqual({ message: expect.any(String), code: 'unsupported_media_type' });
    expect(await snapshot()).toEqual(before);
  });

  it('takes JSON declared with a character set', async () => {
    expect((await send('PATCH', '/api/profile', 'application/json; charset=utf-8')).status).toBe(200);
    await t.call('PATCH', '/api/profile', { token, body: { display_name: 'Tester' } });
  });
});

describe('refusal texts', () => {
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

  it('refuses a sign-up name longer than a profile name may be', async () => {
    const answer = await t.call('POST', '/api/auth/signup', {
      body: { email: 'long-name@example.com', password: 'secret-1', display_name: 'x'.repeat(121) },
    });
    expect(answer.status).toBe(400);
    expect(await t.sql("select 1 from users where email = 'long-name@example.com'")).toEqual([]);
  });
});
