// Test fixture shared by the unit, service and browser tests and the scripts: a workout described in a few words
// per exercise, given either in its standard read form or as the body a save sends, and a plan entry's body.
import type { ExerciseType, Workout, WorkoutSummary } from '../records';
import type { WorkoutSaveInput } from '../schemas';
import {
  countSets,
  DEFAULT_TARGET_REPS,
  DEFAULT_TARGET_SECONDS,
  estimateWorkoutSeconds,
} from '../workout-math';

/** One set: repetitions, or seconds to hold, and the rest after it (0 by default). */
export type SetSpec = { reps?: number; hold?: number; rest?: number };

/** An exercise is timed when its type says so, or when any of its sets gives `hold`. */
export type ExerciseSpec = { name: string; type?: ExerciseType; sets: readonly SetSpec[] };

const typeOf = (exercise: ExerciseSpec): ExerciseType =>
  exercise.type ?? (exercise.sets.some((s) => s.hold !== undefined) ? 'duration' : 'reps');

/** The workout as the service reads it back; a target a set leaves out stays null. */
export function workoutOf(
  exercises: readonly ExerciseSpec[],
  { id = 'w1', name = 'Push day' }: { id?: string; name?: string } = {},
): Workout {
  return {
    id,
    user_id: 'u1',
    name,
    description: null,
    updated_at: '2025-01-01T00:00:00Z',
    exercises: exercises.map((exercise, position) => ({
      id: `e${position}`,
      workout_id: id,
      name: exercise.name,
      notes: null,
      exercise_type: typeOf(exercise),
      position,
      exercise_sets: exercise.sets.map((s, i) => ({
        id: `e${position}s${i}`,
        exercise_id: `e${position}`,
        set_number: i + 1,
        target_reps: s.reps ?? null,
        target_duration_seconds: s.hold ?? null,
        rest_seconds: s.rest ?? 0,
      })),
    })),
  };
}

/** The workout as the library list gives it: its counts, without its content. */
export function summaryOf(workout: Workout): WorkoutSummary {
  const { description: _, exercises = [], ...rest } = workout;
  return {
    ...rest,
    exercise_count: exercises.length,
    set_count: countSets(exercises),
    estimate_seconds: estimateWorkoutSeconds(workout),
  };
}

/** The body a save sends, as the editor builds it: each set carries its type's target, a missing one defaulted. */
export function saveBodyOf(exercises: readonly ExerciseSpec[], name = 'Push day'): WorkoutSaveInput {
  return {
    name,
    description: null,
    exercises: exercises.map((exercise, position) => {
      const timed = typeOf(exercise) === 'duration';
      return {
        name: exercise.name,
        notes: null,
        exercise_type: typeOf(exercise),
        position,
        sets: exercise.sets.map((s, i) => ({
          set_number: i + 1,
          target_reps: timed ? null : (s.reps ?? DEFAULT_TARGET_REPS),
          target_duration_seconds: timed ? (s.hold ?? DEFAULT_TARGET_SECONDS) : null,
          rest_seconds: s.rest ?? 0,
        })),
      };
    }),
  };
}

/** The body that plans a workout: Wednesday 07:30 unless told, both reminders on (an hour and 10 minutes). */
export function scheduleBody(workoutId: string, day = 3, time = '07:30:00') {
  return {
    workout_id: workoutId,
    day_of_week: day,
    time_of_day: time,
    reminder_1_enabled: true,
    reminder_1_minutes_before: 60,
    reminder_2_enabled: true,
    reminder_2_minutes_before: 10,
  };
}
