// The editor's draft turned into the rows the service stores, and the drafts of a copy.

import { NAME_MAX_LENGTH } from '../../contract/limits';
import type { DraftWorkout, Workout } from '../../contract/records';
import type { WorkoutSaveInput } from '../../contract/schemas';
import { DEFAULT_TARGET_REPS, DEFAULT_TARGET_SECONDS } from '../../contract/workout-math';
import { t } from '../i18n/localizer';

/** Trimmed; an empty optional text is stored as null. */
function optionalText(text: string | null | undefined): string | null {
  const trimmed = (text ?? '').trim();
  return trimmed === '' ? null : trimmed;
}

/**
 * The rows of a draft. Exercises are always replaced whole: positions from 0, set numbers from 1, an empty
 * name becomes "Exercise {n}" in the interface language of the moment, and each set carries the target of its
 * exercise's type only (a missing one as 10 repetitions or 30 seconds).
 */
export function buildWorkoutSave(draft: DraftWorkout): WorkoutSaveInput {
  return {
    name: draft.name.trim(),
    description: optionalText(draft.description),
    exercises: draft.exercises.map((exercise, position) => {
      const isReps = exercise.exercise_type === 'reps';
      const isDuration = exercise.exercise_type === 'duration';
      return {
        name: exercise.name.trim() || t('Exercise {n}', { n: position + 1 }),
        notes: optionalText(exercise.notes),
        exercise_type: exercise.exercise_type,
        position,
        sets: exercise.sets.map((set, index) => ({
          set_number: index + 1,
          target_reps: isReps ? (set.target_reps ?? DEFAULT_TARGET_REPS) : null,
          target_duration_seconds: isDuration
            ? (set.target_duration_seconds ?? DEFAULT_TARGET_SECONDS)
            : null,
          rest_seconds: set.rest_seconds,
        })),
      };
    }),
  };
}

/**
 * The name of a duplicate, marked as a copy in the interface language: a name at the limit is shortened to
 * make room, rather than refused for the mark.
 */
export function copyName(workout: Pick<Workout, 'name'>): string {
  const room = NAME_MAX_LENGTH - t('{name} (copy)', { name: '' }).length;
  return t('{name} (copy)', { name: workout.name.trim().slice(0, room) });
}
