// Small plan records for the plan's tests.

import type { ScheduledWorkout, Workout } from '../../contract/records';
import { workoutOf } from '../../contract/test-support/workout-fixture';

/** A workout of `exercises` rep exercises of `sets` sets, 10 reps (30 s) and `rest` seconds of rest each. */
export function planWorkout(name = 'Legs', exercises = 1, sets = 3, rest = 60): Workout {
  const specs = Array.from({ length: exercises }, (_, e) => ({
    name: `Exercise ${e + 1}`,
    type: 'reps' as const,
    sets: Array.from({ length: sets }, () => ({ reps: 10, rest })),
  }));
  return workoutOf(specs, { id: `w-${name}`, name });
}

let entries = 0;

/** A plan entry on a weekday at a time, both reminders on (60 and 10 minutes) unless changed. */
export function planEntry(
  day: number,
  time: string,
  change: Partial<ScheduledWorkout> = {},
): ScheduledWorkout {
  entries += 1;
  const workouts = change.workouts === undefined ? planWorkout() : change.workouts;
  return {
    id: `entry-${entries}`,
    user_id: 'u1',
    workout_id: workouts?.id ?? 'w-gone',
    day_of_week: day,
    time_of_day: time.length === 5 ? `${time}:00` : time,
    reminder_1_enabled: true,
    reminder_1_minutes_before: 60,
    reminder_2_enabled: true,
    reminder_2_minutes_before: 10,
    created_at: '2026-01-05T20:00:00.000Z',
    ...change,
    workouts,
  };
}
