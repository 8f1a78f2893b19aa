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
import { makeBrowserKeys } from '../test-support/push-service-stand-in';

let t: TestBackend;
let token: string;
let workoutId: string;
const ENDPOINT = 'https://fcm.googleapis.com/fcm/send/bad-input-device';
const browser = makeBrowserKeys();
const device = (change: Record<string, unknown> = {}) => ({
  endpoint: ENDPOINT,
  keys: { p256dh: browser.p256dh, auth: browser.auth },
  time_zone: 'UTC',
  language: 'en',
  ...change,
});
const alarm = (change: Record<string, unknown>) => ({
  endpoint: ENDPOINT,
  at: new Date(Date.now() + 60_000).toISOString(),
  title: 'Rest is over',
  body: '',
  tag: 'alarm',
  ...change,
});

const snapshot = () =>
  t.sql(`select (select count(*)::int from workouts) as workouts, (select count(*)::int from exercises) as exercises,
           (select count(*)::int from scheduled_workouts) as entries, (select count(*)::int from workout_sessions) as sessions,
           (select count(*)::int from workout_shares) as shares, (select count(*)::int from calendar_feeds) as feeds,
           (select count(*)::int from users) as users, (select count(*)::int from push_subscriptions) as devices,
           (select string_agg(title || at::text, ',') from push_alarms) as alarms, (select string_agg(coalesce(display_name, '-'), ',') from profiles) as names,
           (select max(updated_at) from workouts) as touched`);

beforeAll(async () => {
  t = await startTestBackend();
  token = (await t.signUp()).token;
  workoutId = (await t.call('POST', '/api/workouts', { token, body: workoutBody() })).body.id;
  await t.call('POST', '/api/schedule', { token, body: scheduleBody(workoutId) });
  await t.call('POST', '/api/sessions', { token, body: sessionBody(workoutId) });
  const subscribed = await t.call('POST', '/api/push/subscriptions', { token, body: device() });
  const alarmed = await t.call('PUT', '/api/push/alarm', { token, body: alarm({}) });
  expect([subscribed.status, alarmed.status]).toEqual([201, 200]);
});

afterAll(() => t.close());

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
  ['week goal: no start', 'POST', '/api/sessions/week-goal', () => ({})],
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
  const before = await snapshot();
  const answer = await t.call(method, path, { token, body: body() });
  expect(answer.status).toBeGreaterThanOrEqual(400);
  expect(answer.status).toBeLessThan(500);
  expect(typeof answer.body.message).toBe('string');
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
    expect(typeof ((await answer.json()) as { message: unknown }).message).toBe('string');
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
