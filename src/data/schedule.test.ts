// The weekly plan, the week goal it sets and the feed token, against the real service on the embedded database.

import { describe, expect, it, vi } from 'vitest';
import { weekStart } from '../../contract/workout-math';
import { connectTestService, draft, SCHEDULE_ENTRY } from '../test-support/data-test-kit';
import { getSession } from './device-session';
import {
  addScheduleEntry,
  deleteScheduleEntry,
  getCalendarFeedToken,
  listSchedule,
  resetCalendarFeedToken,
} from './schedule';
import { listSessionWeeks, recordSession } from './sessions';
import { createWorkout, deleteWorkout, getWorkout } from './workouts';

/**
 * Requests are counted through wire and stored rows are read through service, so a test can check
 * both sides of one call.
 */
const { wire, service } = connectTestService();

describe('the weekly plan and the week goal', () => {
  // Goals come oldest session first, so each place in an expected list belongs to one session,
  // whatever order they were recorded in.
  async function sessionGoals() {
    const rows = await service().sql<{ started_at: Date; week_goal: number }>(
      'select started_at, week_goal from workout_sessions where user_id = $1 order by started_at',
      [getSession()?.user.id],
    );
    return rows.map((row) => row.week_goal);
  }

  it('is the number of plan entries, at least 1, counted as a session is stored', async () => {
    const workoutId = await createWorkout(draft());
    const base = { workoutId, workoutName: 'Push day', setsCompleted: 3, exercisesCompleted: 1 };
    await recordSession({ ...base, startedAt: Date.now() - 120_000 });
    for (const day of [1, 3, 5]) await addScheduleEntry({ workoutId, ...SCHEDULE_ENTRY, dayOfWeek: day });
    await recordSession({ ...base, startedAt: Date.now() - 60_000 });
    // The first session was stored before there was a plan and reached 3 by restamping; the second
    // found three entries when it was stored.
    expect(await sessionGoals()).toEqual([3, 3]);
  });

  it('is restamped on this week’s sessions only, before a plan change completes', async () => {
    const workoutId = await createWorkout(draft());
    const thisWeek = weekStart(Date.now());
    const base = { workoutId, workoutName: 'Push day', setsCompleted: 3, exercisesCompleted: 1 };
    // Last week's last hour, this week's very first instant, and now.
    const lastHour = thisWeek.getTime() - 3_600_000;
    await recordSession({ ...base, startedAt: lastHour, completedAt: lastHour + 60_000 });
    // Starts exactly on the week's boundary, which counts as this week: its goal moves with the
    // plan below, while the session an hour earlier keeps 1.
    await recordSession({ ...base, startedAt: thisWeek, completedAt: thisWeek.getTime() + 60_000 });
    await recordSession({ ...base, startedAt: Date.now() });
    // With an empty plan the count is 0, but the goal stored is 1.
    expect(await sessionGoals()).toEqual([1, 1, 1]);

    const first = await addScheduleEntry({ workoutId, ...SCHEDULE_ENTRY });
    expect(await sessionGoals()).toEqual([1, 1, 1]); // one entry is still a goal of 1
    const second = await addScheduleEntry({
      workoutId,
      ...SCHEDULE_ENTRY,
      dayOfWeek: 5,
      timeOfDay: '18:15:00',
    });
    // Two entries give 2 for both sessions of this week; last week's stays at 1.
    expect(await sessionGoals()).toEqual([1, 2, 2]);
    await addScheduleEntry({ workoutId, ...SCHEDULE_ENTRY, dayOfWeek: 0 });
    expect(await sessionGoals()).toEqual([1, 3, 3]);

    // A removal restamps too: three entries become two, so the goal goes from 3 down to 2.
    await deleteScheduleEntry(second);
    expect(await sessionGoals()).toEqual([1, 2, 2]);
    // Entries come ordered by day: day 0 was added last but is listed before day 3. Comparing ids
    // with the first entry's shows that the right one was deleted.
    expect(
      (await listSchedule(getWorkout)).map((entry) => [
        entry.id === first,
        entry.day_of_week,
        entry.time_of_day,
      ]),
    ).toEqual([
      [false, 0, '07:30:00'],
      [true, 3, '07:30:00'],
    ]);

    // Deleting the planned workout takes its entries with it: the goal falls back to 1.
    await deleteWorkout(workoutId);
    expect(await listSchedule(getWorkout)).toEqual([]);
    // This week's two sessions fall from 2 to 1, and last week's was at 1 throughout.
    expect((await listSessionWeeks()).map((row) => row.week_goal)).toEqual([1, 1, 1]);
  });

  it('stores a plan entry as given, with its workout joined', async () => {
    const workoutId = await createWorkout(draft());
    // The time is kept to the minute: 06:05:59 goes in and 06:05:00 is read back.
    await addScheduleEntry({ workoutId, ...SCHEDULE_ENTRY, timeOfDay: '06:05:59' });
    await addScheduleEntry({ workoutId, ...SCHEDULE_ENTRY, dayOfWeek: 5 });
    // Wraps the real read, so the workouts are genuine and the calls are recorded.
    const read = vi.fn(getWorkout);
    const [entry, second] = await listSchedule(read);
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
    // The whole workout, as the calendar events and reminders read it, read once for both its entries.
    expect(entry?.workouts?.id).toBe(workoutId);
    expect(entry?.workouts?.exercises?.length).toBeGreaterThan(0);
    // toBe compares identity: both entries hold the very same workout object, not two equal
    // copies.
    expect(second?.workouts).toBe(entry?.workouts);
    expect(read.mock.calls).toEqual([[workoutId]]);
  });

  it('is restamped by the plan write itself: one request, and none when the write is refused', async () => {
    const workoutId = await createWorkout(draft());
    await recordSession({
      workoutId,
      workoutName: null,
      startedAt: Date.now(),
      setsCompleted: 1,
      exercisesCompleted: 1,
    });
    // Emptied after the set-up, so that only the plan writes below are counted.
    wire.sent = [];
    const entry = await addScheduleEntry({ workoutId, ...SCHEDULE_ENTRY });
    await addScheduleEntry({ workoutId, ...SCHEDULE_ENTRY, dayOfWeek: 5 });
    // Two additions make two requests; a restamp sent separately would show up here as more.
    expect(wire.sent.map((sent) => sent.method)).toEqual(['POST', 'POST']);
    expect(await sessionGoals()).toEqual([2]);

    // An unknown workout is refused with 404, and the goal stays at 2, so a refused write leaves
    // no restamp behind.
    await expect(
      addScheduleEntry({ workoutId: '00000000-0000-4000-8000-000000000000', ...SCHEDULE_ENTRY }),
    ).rejects.toMatchObject({ status: 404 });
    expect(await sessionGoals()).toEqual([2]);
    await deleteScheduleEntry(entry);
    expect(await sessionGoals()).toEqual([1]);
  });
});

describe('the plan read', () => {
  it('fails when a planned workout cannot be read', async () => {
    const workoutId = await createWorkout(draft());
    await addScheduleEntry({ workoutId, ...SCHEDULE_ENTRY });
    // listSchedule is handed its workout reader, so a failing one can be passed in while the plan
    // itself is still read from the service.
    const refused = vi.fn(() => Promise.reject(new Error('Something went wrong on the server')));
    // The reader's error comes through as it is; the plan is not returned with the workout left
    // out.
    await expect(listSchedule(refused)).rejects.toThrow('Something went wrong on the server');
    expect(refused).toHaveBeenCalledWith(workoutId);
  });
});

describe('the feed token', () => {
  it('gives the one calendar feed token of the user', async () => {
    const token = await getCalendarFeedToken();
    // At least 22 characters from the URL-safe base64 alphabet. At six bits each, 22 characters
    // can carry 132 bits, enough for 16 bytes.
    expect(token).toMatch(/^[A-Za-z0-9_-]{22,}$/);
    // Reading again gives the same token, so a read does not replace the one a calendar may
    // already use.
    expect(await getCalendarFeedToken()).toBe(token);
  });

  it('resets the token: a new one from then on', async () => {
    const token = await getCalendarFeedToken();
    const fresh = await resetCalendarFeedToken();
    expect(fresh).toMatch(/^[A-Za-z0-9_-]{22,}$/);
    expect(fresh).not.toBe(token);
    // The read after a reset gives the new token, so the reset changed what is stored and not just
    // its own answer.
    expect(await getCalendarFeedToken()).toBe(fresh);
  });
});
