// The flattening of a workout into the ordered list of sets that training walks through.

import type { Workout } from '../../contract/records';
import { DEFAULT_TARGET_REPS, DEFAULT_TARGET_SECONDS, sortedExercises } from '../../contract/workout-math';
import { formatClock } from '../i18n/format';

/** One set of one exercise, in training order. */
export type TrainingStep = {
  exerciseName: string;
  /** The exercise's place (from 0) in the sorted exercise list; exercises without sets still take a place. */
  exerciseIndex: number;
  /** The set's place (from 1) within its exercise, in sorted order (not the stored `set_number`). */
  setNumber: number;
  setCount: number;
  isDuration: boolean;
  /** Seconds to hold for a timed set, repetitions otherwise. */
  target: number;
  /** Seconds of rest after this set. */
  rest: number;
};

/** All sets of the first exercise, then all of the second, and so on; a workout without sets gives []. */
export function flattenWorkout(workout: Pick<Workout, 'exercises'>): TrainingStep[] {
  return sortedExercises(workout).flatMap((exercise, exerciseIndex) => {
    const isDuration = exercise.exercise_type === 'duration';
    const sets = exercise.exercise_sets;
    return sets.map((set, j) => ({
      exerciseName: exercise.name,
      exerciseIndex,
      setNumber: j + 1,
      setCount: sets.length,
      isDuration,
      target: isDuration
        ? (set.target_duration_seconds ?? DEFAULT_TARGET_SECONDS)
        : (set.target_reps ?? DEFAULT_TARGET_REPS),
      rest: set.rest_seconds ?? 0,
    }));
  });
}

/** A set's target as a row shows it: the hold as a clock, repetitions after a times sign. */
export function stepTarget(step: TrainingStep): string {
  return step.isDuration ? formatClock(step.target) : `×${step.target}`;
}
