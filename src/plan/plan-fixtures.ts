// Small plan records for the plan's tests.

import type { ScheduledWorkout, Workout } from '../data/workout-types';

/** A workout of `exercises` rep exercises of `sets` sets, 10 reps (30 s) and `rest` seconds of rest each. */
export function planWorkout(name = 'Legs', exercises = 1, sets = 3, rest = 60): Workout {
  return {
    id: `w-${name}`,
    user_id: 'u1',
    name,
    description: null,
    updated_at: '2026-01-01T00:00:00.000Z',
    exercises: Array.from({ length: exercises }, (_, e) => ({
      id: `e${e}`,
      workout_id: `w-${name}`,
      name: `Exercise ${e + 1}`,
      notes: null,
      exercise_type: 'reps' as const,
      position: e,
      exercise_sets: Array.from({ length: sets }, (_, s) => ({
        id: `s${e}-${s}`,
        exercise_id: `e${e}`,
        set_number: s + 1,
        target_reps: 10,
        target_duration_seconds: null,
        rest_seconds: rest,
      })),
    })),
  };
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
