import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  scheduleBody,
  sessionBody,
  signUpWithWorkout,
  startTestBackend,
  type TestBackend,
} from '../test-support/harness';

let t: TestBackend;

beforeAll(async () => {
  t = await startTestBackend();
});

afterAll(() => t.close());

const HOUR = 3_600_000;

const userWithWorkout = () => signUpWithWorkout(t);

describe('recording sessions', () => {
  it('stores the row as sent and lists the recent ones newest first', async () => {
    const u = await userWithWorkout();
    const starts = [5, 1, 3].map((h) => new Date(Date.now() - h * HOUR).toISOString());
    for (const start of starts) {
      expect(
        (await t.call('POST', '/api/sessions', { token: u.token, body: sessionBody(u.workoutId, start) }))
          .status,
      ).toBe(201);
    }
    const { body } = await t.call('GET', '/api/sessions', { token: u.token });
    expect(body.map((s: { started_at: string }) => s.started_at)).toEqual([...starts].sort().reverse());
    expect(body[0]).toMatchObject({
      user_id: u.id,
      workout_id: u.workoutId,
      status: 'completed',
      sets_completed: 6,
      week_goal: 1,
    });
    expect((await t.call('GET', '/api/sessions?limit=2', { token: u.token })).body).toHaveLength(2);
  });

  it('stores a retried save with the same key once, answering the first row', async () => {
    const u = await userWithWorkout();
    const key = crypto.randomUUID();
    const body = { ...sessionBody(u.workoutId), idempotency_key: key };
    const first = await t.call('POST', '/api/sessions', { token: u.token, body });
    const again = await t.call('POST', '/api/sessions', { token: u.token, body });
    expect(first.status).toBe(201);
    expect(again).toMatchObject({ status: 200, body: { id: first.body.id } });
    expect((await t.call('GET', '/api/sessions', { token: u.token })).body).toHaveLength(1);
    // The key is the user's own: another user may use the same one.
    const other = await userWithWorkout();
    const theirs = await t.call('POST', '/api/sessions', {
      token: other.token,
      body: { ...body, workout_id: other.workoutId },
    });
    expect(theirs.status).toBe(201);
    expect(theirs.body.id).not.toBe(first.body.id);
  });

  it.each([
    ['a started_at that is not a time', { started_at: 'yesterday' }],
    ['a time without zone', { started_at: '2026-01-04T07:30:00' }],
    ['another status', { status: 'abandoned' }],
    ['negative sets', { sets_completed: -1 }],
    ['a week goal of 0', { week_goal: 0 }],
    ['a workout id that is not an id', { workout_id: 'abc' }],
    ['a malformed key', { idempotency_key: 'k1' }],
    ['a missing count', { exercises_completed: undefined }],
  ])('refuses %s with 400', async (_, change) => {
    const u = await userWithWorkout();
    const answer = await t.call('POST', '/api/sessions', {
      token: u.token,
      body: { ...sessionBody(u.workoutId), ...change },
    });
    expect(answer.status).toBe(400);
    expect((await t.call('GET', '/api/sessions', { token: u.token })).body).toEqual([]);
  });
});

describe('the week goal', () => {
  it('is stamped on this week’s sessions only, from the week start the client names', async () => {
    const u = await userWithWorkout();
    const weekStart = new Date(Date.now() - 50 * HOUR);
    const lastWeek = new Date(weekStart.getTime() - HOUR).toISOString();
    const atStart = weekStart.toISOString();
    const today = new Date(Date.now() - HOUR).toISOString();
    for (const start of [lastWeek, atStart, today]) {
      await t.call('POST', '/api/sessions', { token: u.token, body: sessionBody(u.workoutId, start) });
    }
    for (const day of [1, 3, 5]) {
      await t.call('POST', '/api/schedule', { token: u.token, body: scheduleBody(u.workoutId, day) });
    }
    expect((await t.call('GET', '/api/schedule/count', { token: u.token })).body).toEqual({ count: 3 });
    const answer = await t.call('POST', '/api/sessions/week-goal', {
      token: u.token,
      body: { week_start: atStart },
    });
    expect(answer).toMatchObject({ status: 200, body: { week_goal: 3, updated: 2 } });
    const weeks = (await t.call('GET', '/api/sessions/weeks', { token: u.token })).body;
    expect(weeks).toEqual([
      { started_at: lastWeek, week_goal: 1 },
      { started_at: atStart, week_goal: 3 },
      { started_at: today, week_goal: 3 },
    ]);
  });

  it('is 1 with an empty plan', async () => {
    const u = await userWithWorkout();
    await t.call('POST', '/api/sessions', {
      token: u.token,
      body: { ...sessionBody(u.workoutId), week_goal: 4 },
    });
    const week_start = new Date(Date.now() - 2 * HOUR).toISOString();
    const answer = await t.call('POST', '/api/sessions/week-goal', { token: u.token, body: { week_start } });
    expect(answer.body).toEqual({ week_goal: 1, updated: 1 });
  });

  it.each([
    ['a month ago', new Date(Date.now() - 30 * 24 * HOUR).toISOString()],
    ['two days ahead', new Date(Date.now() + 48 * HOUR).toISOString()],
    ['not a time', 'monday'],
  ])('refuses a week start %s and restamps nothing', async (_, week_start) => {
    const u = await userWithWorkout();
    await t.call('POST', '/api/sessions', {
      token: u.token,
      body: sessionBody(u.workoutId, new Date(Date.now() - 20 * 24 * HOUR)),
    });
    const answer = await t.call('POST', '/api/sessions/week-goal', { token: u.token, body: { week_start } });
    expect(answer.status).toBe(400);
    expect((await t.call('GET', '/api/sessions/weeks', { token: u.token })).body[0].week_goal).toBe(1);
  });
});

describe('session weeks in pages of 1000', () => {
  it.each([
    [1000, [1000, 0]],
    [1001, [1000, 1]],
  ])('%i sessions come in pages of %j', async (count, sizes) => {
    const u = await userWithWorkout();
    await t.sql(
      `insert into workout_sessions (user_id, workout_id, started_at, completed_at, status, sets_completed, exercises_completed, week_goal)
       select $1, $2, timestamptz '2025-01-01' + make_interval(hours => i), timestamptz '2025-01-01' + make_interval(hours => i),
              'completed', 1, 1, 2
       from generate_series(1, $3::int) as i`,
      [u.id, u.workoutId, count],
    );
    const pages = [];
    for (const [k] of sizes.entries()) {
      pages.push(
        (await t.call('GET', `/api/sessions/weeks?offset=${1000 * k}&limit=1000`, { token: u.token })).body,
      );
    }
    expect(pages.map((p) => p.length)).toEqual(sizes);
    const all = pages.flat();
    expect(all[0]).toEqual({ started_at: '2025-01-01T01:00:00.000Z', week_goal: 2 });
    expect(all.map((row) => row.started_at)).toEqual([...all.map((row) => row.started_at)].sort());
  });

  it.each(['limit=1001', 'limit=0', 'offset=-1', 'limit=ten'])(
    'refuses the page %s with 400',
    async (query) => {
      const u = await userWithWorkout();
      expect((await t.call('GET', `/api/sessions/weeks?${query}`, { token: u.token })).status).toBe(400);
    },
  );
});
