// Test fixture: a workout in its standard read, from short exercise descriptions.
import type { ExerciseType, Workout } from '../../contract/records';

export type SetSpec = { reps?: number; hold?: number; rest?: number };

/** An exercise is timed when its type says so, or when any of its sets gives `hold`. */
export type ExerciseSpec = { name: string; type?: ExerciseType; sets: readonly SetSpec[] };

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
      exercise_type: exercise.type ?? (exercise.sets.some((s) => s.hold !== undefined) ? 'duration' : 'reps'),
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
