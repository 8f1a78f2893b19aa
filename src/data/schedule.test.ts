// The weekly plan, the week goal it sets and the feed token, against the real service on the embedded database.

import { describe, expect, it, vi } from 'vitest';
import { weekStart } from '../../contract/workout-math';
import { connectTestService, draft, SCHEDULE_ENTRY } from '../test-support/data-test-kit';
import { clearSession, getSession } from './device-session';
import {
  addScheduleEntry,
  currentWeekGoal,
  deleteScheduleEntry,
  getCalendarFeedToken,
  listSchedule,
} from './schedule';
import { listSessionWeeks, recordSession } from './sessions';
import { createWorkout, deleteWorkout } from './workouts';

const { wire, service } = connectTestService();

describe('the weekly plan and the week goal', () => {
  async function sessionGoals() {
    const rows = await service().sql<{ started_at: Date; week_goal: number }>(
      'select started_at, week_goal from workout_sessions where user_id = $1 order by started_at',
      [getSession()?.user.id],
    );
    return rows.map((row) => row.week_goal);
  }

  it('is the number of plan entries, at least 1', async () => {
    expect(await currentWeekGoal()).toBe(1);
    const workoutId = await createWorkout(draft());
    for (const day of [1, 3, 5]) await addScheduleEntry({ workoutId, ...SCHEDULE_ENTRY, dayOfWeek: day });
    expect(await currentWeekGoal()).toBe(3);
  });

  it('is 1 when the count cannot be had, signed out or offline', async () => {
    wire.transportDown = true;
    expect(await currentWeekGoal()).toBe(1);
    clearSession();
    expect(await currentWeekGoal()).toBe(1);
  });

  it('is restamped on this week’s sessions only, before a plan change completes', async () => {
    const workoutId = await createWorkout(draft());
    const thisWeek = weekStart(Date.now());
    const base = { workoutId, workoutName: 'Push day', setsCompleted: 3, exercisesCompleted: 1 };
    // Last week's last hour, this week's very first instant, and now.
    await recordSession({ ...base, startedAt: thisWeek.getTime() - 3_600_000 });
    await recordSession({ ...base, startedAt: thisWeek });
    await recordSession({ ...base, startedAt: Date.now() });
    expect(await sessionGoals()).toEqual([1, 1, 1]);

    const first = await addScheduleEntry({ workoutId, ...SCHEDULE_ENTRY });
    expect(await sessionGoals()).toEqual([1, 1, 1]); // one entry is still a goal of 1
    const second = await addScheduleEntry({
      workoutId,
      ...SCHEDULE_ENTRY,
      dayOfWeek: 5,
      timeOfDay: '18:15:00',
    });
    expect(await sessionGoals()).toEqual([1, 2, 2]);
    await addScheduleEntry({ workoutId, ...SCHEDULE_ENTRY, dayOfWeek: 0 });
    expect(await sessionGoals()).toEqual([1, 3, 3]);

    await deleteScheduleEntry(second);
    expect(await sessionGoals()).toEqual([1, 2, 2]);
    expect(
      (await listSchedule()).map((entry) => [entry.id === first, entry.day_of_week, entry.time_of_day]),
    ).toEqual([
      [false, 0, '07:30:00'],
      [true, 3, '07:30:00'],
    ]);

    // Deleting the planned workout takes its entries with it: the goal falls back to 1.
    await deleteWorkout(workoutId);
    expect(await listSchedule()).toEqual([]);
    expect((await listSessionWeeks()).map((row) => row.week_goal)).toEqual([1, 1, 1]);
  });

  it('stores a plan entry as given, with its workout joined', async () => {
    const workoutId = await createWorkout(draft());
    await addScheduleEntry({ workoutId, ...SCHEDULE_ENTRY, timeOfDay: '06:05:59' });
    const [entry] = await listSchedule();
    expect(entry).toMatchObject({
      workout_id: workoutId,
      day_of_week: 3,
      time_of_day: '06:05:00',
      reminder_1_enabled: true,
      reminder_1_minutes_before: 60,
      reminder_2_enabled: false,
      reminder_2_minutes_before: 10,
      user_id: getSession()?.user.id,
    });
    expect(entry?.workouts?.id).toBe(workoutId);
  });

  it('completes a plan change whose restamp failed, without reporting it', async () => {
    const workoutId = await createWorkout(draft());
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const original = globalThis.fetch;
    vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) =>
      String(input).includes('week-goal')
        ? Promise.reject(new TypeError('fetch failed'))
        : original(input, init),
    );
    try {
      await expect(addScheduleEntry({ workoutId, ...SCHEDULE_ENTRY })).resolves.toEqual(expect.any(String));
    } finally {
      vi.stubGlobal('fetch', original);
    }
    expect(warn).toHaveBeenCalled();
  });
});

describe('the feed token', () => {
  it('gives the one calendar feed token of the user', async () => {
    const token = await getCalendarFeedToken();
    expect(token).toMatch(/^[A-Za-z0-9_-]{22,}$/);
    expect(await getCalendarFeedToken()).toBe(token);
  });
});
