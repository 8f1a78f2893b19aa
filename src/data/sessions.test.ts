// Training sessions and their history, against the real service on the embedded database.

import { randomUUID } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { weekStart } from '../../contract/workout-math';
import { connectTestService, draft, SCHEDULE_ENTRY } from '../test-support/data-test-kit';
import { clearSession, getSession } from './device-session';
import { addScheduleEntry } from './schedule';
import { listRecentSessions, listSessionWeeks, recordSession } from './sessions';
import { createWorkout } from './workouts';

/**
 * Stores sessions through the client's own functions and reads them back, to check the week goal
 * stamped on a session, its idempotency and the paging of the history. The plan entries a test
 * adds first decide the goal it expects. `wire.sent` records the requests, so a test that checks
 * them empties the list right before the call in question, while `service().sql` writes rows
 * directly where going through the client would take a thousand saves.
 */
const { wire, service } = connectTestService();

describe('training sessions', () => {
  // The input carries no goal, so the 2 expected below comes from the two plan entries, which the
  // service counts when it stores the session.
  it('stores a completed session stamped with the current goal', async () => {
    const workoutId = await createWorkout(draft());
    await addScheduleEntry({ workoutId, ...SCHEDULE_ENTRY });
    await addScheduleEntry({ workoutId, ...SCHEDULE_ENTRY, dayOfWeek: 4 });
    const startedAt = new Date(Date.now() - 1_800_000);
    // No `completedAt` is passed, so `recordSession` takes the moment of saving; this reading is
    // its lower bound.
    const before = Date.now();

    const id = await recordSession({
      workoutId,
      workoutName: 'Push day',
      startedAt,
      setsCompleted: 6,
      exercisesCompleted: 2,
    });

    const [session] = await listRecentSessions();
    expect(session).toMatchObject({
      id,
      workout_id: workoutId,
      workout_name: 'Push day',
      started_at: startedAt.toISOString(),
      status: 'completed',
      sets_completed: 6,
      exercises_completed: 2,
      week_goal: 2,
    });
    expect(Date.parse(session!.completed_at)).toBeGreaterThanOrEqual(before - 1);
  });

  it('a session stored after its week keeps the goal it ended with; one of this week takes the current goal', async () => {
    const workoutId = await createWorkout(draft());
    for (const dayOfWeek of [1, 3, 5]) await addScheduleEntry({ workoutId, ...SCHEDULE_ENTRY, dayOfWeek });
    // Two days before this week began, so the first two sessions fall in the week before.
    const lastWeek = weekStart(Date.now()).getTime() - 2 * 86_400_000;
    const base = { workoutId, workoutName: 'Push day', setsCompleted: 1, exercisesCompleted: 1 };
    // The start lies before this week, so the goal of 1 is sent and kept although the plan now
    // says 3.
    await recordSession({ ...base, startedAt: lastWeek, completedAt: lastWeek + 60_000, weekGoal: 1 });
    // An earlier week without a known goal: nothing is sent, and the service falls back on the
    // current goal, 3.
    await recordSession({ ...base, startedAt: lastWeek + 60_000, completedAt: lastWeek + 120_000 });
    // The goal of 1 is left out of the body for a session of this week, so the row gets 3.
    await recordSession({ ...base, startedAt: Date.now() - 60_000, weekGoal: 1 });
    expect((await listSessionWeeks()).map((row) => row.week_goal)).toEqual([1, 3, 3]);
  });

  it('is stamped with the plan’s goal however the requests around the save fare', async () => {
    const workoutId = await createWorkout(draft());
    for (const dayOfWeek of [1, 3, 5]) await addScheduleEntry({ workoutId, ...SCHEDULE_ENTRY, dayOfWeek });
    // Only the session's own insert gets through: nothing else may decide its goal.
    const reach = globalThis.fetch;
    vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) =>
      init?.method === 'POST' && String(input) === '/api/sessions'
        ? reach(input, init)
        : Promise.reject(new TypeError('fetch failed')),
    );
    try {
      await recordSession({
        workoutId,
        workoutName: null,
        startedAt: Date.now() - 60_000,
        setsCompleted: 1,
        exercisesCompleted: 1,
      });
    } finally {
      // The read below needs the service again, and the `finally` keeps a failed save from leaving
      // the stub in place for later tests.
      vi.stubGlobal('fetch', reach);
    }
    expect((await listSessionWeeks()).map((row) => row.week_goal)).toEqual([3]);
  });

  it('stores one row for a repeated save with the same idempotency key', async () => {
    const workoutId = await createWorkout(draft());
    const record = {
      workoutId,
      workoutName: null,
      startedAt: Date.now() - 60_000,
      completedAt: Date.now(),
      setsCompleted: 1,
      exercisesCompleted: 1,
      idempotencyKey: randomUUID(),
    };
    const id = await recordSession(record);
    // The repeat answers with the first row's id instead of failing, so a retried save can be
    // treated like a first one.
    expect(await recordSession(record)).toBe(id);
    expect((await listRecentSessions()).map((session) => [session.id, session.workout_name])).toEqual([
      [id, null],
    ]);
  });

  it('writes nothing and does not fail while signed out', async () => {
    clearSession();
    wire.sent = [];
    const record = {
      workoutId: randomUUID(),
      workoutName: 'x',
      startedAt: 0,
      setsCompleted: 1,
      exercisesCompleted: 1,
    };
    // `recordSession` returns null before it builds a request, hence the empty list of sent
    // requests below.
    await expect(recordSession(record)).resolves.toBeNull();
    expect(wire.sent).toEqual([]);
    expect(getSession()).toBeNull();
  });

  describe('the history of weeks, read in pages of 1000', () => {
    async function storeSessions(count: number) {
      const workoutId = await createWorkout(draft());
      // Started a minute apart, newest an hour ago; goals 1 to 4 in turn.
      await service().sql(
        `insert into workout_sessions (user_id, workout_id, workout_name, started_at, completed_at, status,
           sets_completed, exercises_completed, week_goal)
         select $1, $2, 'Push day', now() - interval '1 hour' - g * interval '1 minute', now(), 'completed',
           1, 1, 1 + g % 4
         from generate_series(1, $3::int) g`,
        [getSession()?.user.id, workoutId, count],
      );
    }

    const pageRequests = () => wire.sent.filter((request) => request.path.startsWith('/api/sessions/weeks'));

    // Reading stops at the first page with fewer than 1000 rows. 999 rows end on page one and 1001
    // on a second page of one row, but 1000 and 2000 fill their last page exactly, so one more
    // request, answered with no rows, is needed to find the end.
    it.each([
      [999, ['offset=0&limit=1000']],
      [1000, ['offset=0&limit=1000', 'offset=1000&limit=1000']],
      [1001, ['offset=0&limit=1000', 'offset=1000&limit=1000']],
      [2000, ['offset=0&limit=1000', 'offset=1000&limit=1000', 'offset=2000&limit=1000']],
    ])('%i sessions take the pages %j', async (count, pages) => {
      await storeSessions(count);
      wire.sent = [];
      const rows = await listSessionWeeks();

      expect(pageRequests().map((request) => request.path.split('?')[1])).toEqual(pages);
      expect(rows).toHaveLength(count);
      const times = rows.map((row) => Date.parse(row.started_at));
      // Sorts a copy, because `sort` works in place and would otherwise make the comparison true
      // for rows in whatever order.
      expect(times).toEqual([...times].sort((a, b) => a - b));
      expect(Object.keys(rows[0]!).sort()).toEqual(['started_at', 'week_goal']);
    });

    it('gives the 30 most recent sessions, newest first', async () => {
      // More than the limit of 30, so the test also shows that the ten oldest are left out.
      await storeSessions(40);
      const recent = await listRecentSessions();
      const times = recent.map((session) => Date.parse(session.started_at));
      expect(recent).toHaveLength(30);
      expect(times).toEqual([...times].sort((a, b) => b - a));
    });

    it('fails as a whole when a later page fails', async () => {
      // Exactly one full page, which makes the client ask for offset 1000, the request that fails
      // below.
      await storeSessions(1000);
      const original = globalThis.fetch;
      vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) =>
        String(input).includes('offset=1000')
          ? Promise.reject(new TypeError('fetch failed'))
          : original(input, init),
      );
      try {
        // The rows of the first page are dropped with the error; a shortened history would look
        // like a complete one.
        await expect(listSessionWeeks()).rejects.toThrow(/network/i);
      } finally {
        vi.stubGlobal('fetch', original);
      }
    });
  });
});
