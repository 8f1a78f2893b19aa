/*
 * Saves and lists training sessions through one shared test backend, and follows the weekly goal
 * stamped on them as the plan changes. The goal tests alternate session saves with plan writes,
 * because a goal is set when a session is stored and set again when a plan write alters the
 * current week. Most steps go through the endpoints; direct SQL serves to call the database's goal
 * function and to store a long history at once. Tests that store rows sign up their own user, so
 * the exact lists they expect do not depend on one another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WEEK_GOAL_CASES, weekGoalOf } from '../../contract/week-goal';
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
    // Hours ago, in an order that is neither rising nor falling, so that a listing by order of
    // insertion, forwards or backwards, would fail.
    const starts = [5, 1, 3].map((h) => new Date(Date.now() - h * HOUR).toISOString());
    for (const start of starts) {
      expect(
        (await t.call('POST', '/api/sessions', { token: u.token, body: sessionBody(u.workoutId, start) }))
          .status,
      ).toBe(201);
    }
    const { body } = await t.call('GET', '/api/sessions', { token: u.token });
    // ISO times in UTC with equal length sort as text in time order, so a plain sort reversed
    // gives newest first.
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

  it('stores a session ended early as such, counting it in its week; one sent without the fields is complete', async () => {
    const u = await userWithWorkout();
    const early = { ...sessionBody(u.workoutId), sets_completed: 1, sets_planned: 7, ended_early: true };
    const older = new Date(Date.now() - HOUR).toISOString();
    for (const body of [early, sessionBody(u.workoutId, older)])
      expect((await t.call('POST', '/api/sessions', { token: u.token, body })).status).toBe(201);
    const { body: rows } = await t.call('GET', '/api/sessions', { token: u.token });
    // The early one is newer and comes first. Fields that were not sent become false for
    // ended_early, but null for sets_planned: the number planned is unknown, not 0.
    expect(
      rows.map((row: Record<string, unknown>) => [row.ended_early, row.sets_completed, row.sets_planned]),
    ).toEqual([
      [true, 1, 7],
      [false, 6, null],
    ]);
    // The person trained: the history of weeks that the streak is computed from has both sessions.
    const { body: weeks } = await t.call('GET', '/api/sessions/weeks', { token: u.token });
    // The weeks query reads only rows with status 'completed', so a session ended early has to be
    // stored with that status to count.
    expect(weeks).toHaveLength(2);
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
    // The body carries the first user's workout, which would be answered with 404 here, so the
    // other user's own replaces it.
    const theirs = await t.call('POST', '/api/sessions', {
      token: other.token,
      body: { ...body, workout_id: other.workoutId },
    });
    expect(theirs.status).toBe(201);
    expect(theirs.body.id).not.toBe(first.body.id);
  });

  // Each row spoils one thing in an otherwise valid body. Setting undefined removes the field, as
  // JSON cannot carry it. Two rows break rules between fields: planned sets may not be fewer than
  // those done, and an early end needs at least one planned set left, so 3 of 3 is refused where 1
  // of 7 was stored above.
  it.each([
    ['a started_at that is not a time', { started_at: 'yesterday' }],
    ['a time without zone', { started_at: '2026-01-04T07:30:00' }],
    ['another status', { status: 'abandoned' }],
    ['negative sets', { sets_completed: -1 }],
    ['a week goal of 0', { week_goal: 0 }],
    ['a workout id that is not an id', { workout_id: 'abc' }],
    ['a malformed key', { idempotency_key: 'k1' }],
    ['a missing count', { exercises_completed: undefined }],
    ['fewer sets planned than done', { sets_completed: 3, sets_planned: 2 }],
    ['an early end with every planned set done', { sets_completed: 3, sets_planned: 3, ended_early: true }],
    ['an early end that is not a yes or no', { ended_early: 'yes' }],
  ])('refuses %s with 400', async (_, change) => {
    const u = await userWithWorkout();
    const answer = await t.call('POST', '/api/sessions', {
      token: u.token,
      body: { ...sessionBody(u.workoutId), ...change },
    });
    expect(answer.status).toBe(400);
    // The body is checked before the transaction begins, so a refusal leaves no row behind.
    expect((await t.call('GET', '/api/sessions', { token: u.token })).body).toEqual([]);
  });
});

describe('the week goal', () => {
  // Answers the goals oldest session first, the reverse of the session list. The arrays expected
  // below depend on that order.
  const weeks = async (token: string) =>
    ((await t.call('GET', '/api/sessions/weeks', { token })).body as { week_goal: number }[]).map(
      (row) => row.week_goal,
    );
  // Takes the field out altogether, as opposed to sending null; the test below sends both forms,
  // and the insert treats them alike.
  const withoutGoal = (workoutId: string, start: Date | string = new Date()) => {
    const { week_goal: _, ...body } = sessionBody(workoutId, start);
    return body;
  };

  // The database's goal is the program's.
  it.each(WEEK_GOAL_CASES)(
    'of $entries plan entries is $goal, in the database as in the program',
    async ({ entries, goal }) => {
      const [row] = await t.sql('select plan_week_goal($1) as goal', [entries]);
      // The rule exists twice, as a database function and in the contract. Checking both against
      // the same case keeps them from drifting apart.
      expect([row.goal, weekGoalOf(entries)]).toEqual([goal, goal]);
    },
  );

  it('is stamped on a session sent without one: the plan entries of that moment, at least 1', async () => {
    const u = await userWithWorkout();
    // Stored while the plan is still empty, so it starts with the minimum goal of 1.
    await t.call('POST', '/api/sessions', { token: u.token, body: withoutGoal(u.workoutId) });
    for (const day of [1, 3, 5]) {
      await t.call('POST', '/api/schedule', { token: u.token, body: scheduleBody(u.workoutId, day) });
    }
    await t.call('POST', '/api/sessions', {
      token: u.token,
      body: { ...withoutGoal(u.workoutId), week_goal: null },
    });
    // A session kept on the device past its week comes with the goal it ended with, and keeps it.
    const kept = new Date(Date.now() - 10 * 24 * HOUR);
    // The plan would give 3 at this moment, but a goal that was sent takes precedence in the
    // insert.
    await t.call('POST', '/api/sessions', {
      token: u.token,
      body: { ...withoutGoal(u.workoutId, kept), week_goal: 2 },
    });
    // The kept session is oldest and holds its 2, since plan writes restamp the current week only.
    // The first save went from 1 to 3 as the entries were added; the second counted 3 when it was
    // stored.
    expect(await weeks(u.token)).toEqual([2, 3, 3]);
  });

  it('is restamped on this week’s sessions only, by the plan write that changes it', async () => {
    const u = await userWithWorkout();
    const weekStart = new Date(Date.now() - 50 * HOUR);
    const week = `?week_start=${encodeURIComponent(weekStart.toISOString())}`;
    // One session an hour before the week, one exactly at its start and one an hour ago: the
    // middle one settles that the start itself belongs to the week.
    for (const start of [weekStart.getTime() - HOUR, weekStart, Date.now() - HOUR]) {
      await t.call('POST', '/api/sessions', {
        token: u.token,
        body: sessionBody(u.workoutId, new Date(start)),
      });
    }
    const entries = [];
    for (const day of [1, 3, 5]) {
      const answer = await t.call('POST', `/api/schedule${week}`, {
        token: u.token,
        body: scheduleBody(u.workoutId, day),
      });
      entries.push(answer.body.id);
    }
    // The session before the week keeps the 1 it was sent with, while the other two follow the
    // plan to 3.
    expect(await weeks(u.token)).toEqual([1, 3, 3]);
    // Deletes and adds alike must carry the week start, because the service has no other way to
    // know where the caller's week begins.
    expect((await t.call('DELETE', `/api/schedule/${entries[0]}${week}`, { token: u.token })).status).toBe(
      204,
    );
    expect(await weeks(u.token)).toEqual([1, 2, 2]);
    // The workout's entries go with it: the goal falls back to 1.
    expect((await t.call('DELETE', `/api/workouts/${u.workoutId}${week}`, { token: u.token })).status).toBe(
      204,
    );
    expect(await weeks(u.token)).toEqual([1, 1, 1]);
  });

  it('restamps nothing when the plan write is refused or stores nothing new', async () => {
    const u = await userWithWorkout();
    // A goal of 4 cannot come from this empty plan, so a stray restamp would show as a 1.
    await t.call('POST', '/api/sessions', {
      token: u.token,
      body: { ...sessionBody(u.workoutId), week_goal: 4 },
    });
    // A well-formed id that names no workout, so the body passes its check and the add fails
    // later, with 404 instead of 400.
    const unknown = { ...scheduleBody(u.workoutId), workout_id: '00000000-0000-4000-8000-000000000000' };
    expect((await t.call('POST', '/api/schedule', { token: u.token, body: unknown })).status).toBe(404);
    // Deleting an unknown entry is answered with 204 as well; the restamp depends on a row having
    // been removed.
    expect((await t.call('DELETE', `/api/schedule/${crypto.randomUUID()}`, { token: u.token })).status).toBe(
      204,
    );
    expect(await weeks(u.token)).toEqual([4]);
  });

  // Both are readable times but lie outside what the service accepts as the current week. Unlike
  // an unreadable one, they do not stop the write.
  it.each([
    ['a month ago', new Date(Date.now() - 30 * 24 * HOUR).toISOString()],
    ['two days ahead', new Date(Date.now() + 48 * HOUR).toISOString()],
  ])(
    'takes the service’s own week for a week start %s: the write goes through, no earlier week restamped',
    async (_, start) => {
      const u = await userWithWorkout();
      await t.call('POST', '/api/sessions', {
        token: u.token,
        body: sessionBody(u.workoutId, new Date(Date.now() - 20 * 24 * HOUR)),
      });
      const answer = await t.call('POST', `/api/schedule?week_start=${encodeURIComponent(start)}`, {
        token: u.token,
        body: scheduleBody(u.workoutId),
      });
      expect(answer.status).toBe(201);
      expect(await weeks(u.token)).toEqual([1]);
    },
  );

  it('refuses a week start that is not a time and writes nothing', async () => {
    const u = await userWithWorkout();
    const answer = await t.call('POST', '/api/schedule?week_start=monday', {
      token: u.token,
      body: scheduleBody(u.workoutId),
    });
    // The week start is read before the body and the transaction, so the otherwise valid entry is
    // never stored.
    expect(answer.status).toBe(400);
    expect((await t.call('GET', '/api/schedule', { token: u.token })).body).toEqual([]);
  });
});

describe('session weeks in pages of 1000', () => {
  // The two counts sit on either side of the page limit: 1000 fill one page and leave the next
  // empty, 1001 spill a single session over.
  it.each([
    [1000, [1000, 0]],
    [1001, [1000, 1]],
  ])('%i sessions come in pages of %j', async (count, sizes) => {
    const u = await userWithWorkout();
    // One statement stores the whole history, past the endpoint and its cap. Session i starts i
    // hours into 2025, so no two share a start time.
    await t.sql(
      `insert into workout_sessions (user_id, workout_id, started_at, completed_at, status, sets_completed, exercises_completed, week_goal)
       select $1, $2, timestamptz '2025-01-01' + make_interval(hours => i), timestamptz '2025-01-01' + make_interval(hours => i),
              'completed', 1, 1, 2
       from generate_series(1, $3::int) as i`,
      [u.id, u.workoutId, count],
    );
    const pages = [];
    // Only the index is used: page k starts at offset 1000 * k, so two sizes ask for offsets 0 and
    // 1000.
    for (const [k] of sizes.entries()) {
      pages.push(
        (await t.call('GET', `/api/sessions/weeks?offset=${1000 * k}&limit=1000`, { token: u.token })).body,
      );
    }
    expect(pages.map((p) => p.length)).toEqual(sizes);
    const all = pages.flat();
    // Session 1 starts one hour after midnight. The literal date has no zone, so this value also
    // relies on the database reading it as UTC.
    expect(all[0]).toEqual({ started_at: '2025-01-01T01:00:00.000Z', week_goal: 2 });
    // Joining the pages first extends the check over the seam, where the second page must go on
    // after the last row of the first.
    expect(all.map((row) => row.started_at)).toEqual([...all.map((row) => row.started_at)].sort());
  });

  // Just outside each bound: the limit runs from 1 to 1000, the offset starts at 0, and words are
  // not numbers. A limit that is too large is refused, not cut down to 1000.
  it.each(['limit=1001', 'limit=0', 'offset=-1', 'limit=ten'])(
    'refuses the page %s with 400',
    async (query) => {
      const u = await userWithWorkout();
      expect((await t.call('GET', `/api/sessions/weeks?${query}`, { token: u.token })).status).toBe(400);
    },
  );
});
