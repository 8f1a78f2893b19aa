/*
 * Checks flattenWorkout by building small workouts out of literal records and comparing fields of
 * the resulting steps. The helpers nest: set makes a bare set, exercise wraps sets with a stored
 * position, and workout wraps exercises, so a case spells out just the values it depends on.
 */
import { describe, expect, it } from 'vitest';
import type { Exercise, ExerciseSet, Workout } from '../../contract/records';
import { flattenWorkout } from './steps';

/**
 * Both targets start as null and `values` is spread last, so a case that names no target reaches
 * the fallback in flattenWorkout.
 */
function set(set_number: number, values: Partial<ExerciseSet> = {}): ExerciseSet {
  return {
    id: `s${set_number}`,
    exercise_id: 'e',
    set_number,
    target_reps: null,
    target_duration_seconds: null,
    rest_seconds: 0,
    ...values,
  };
}

function exercise(
  name: string,
  position: number,
  sets: ExerciseSet[],
  type: Exercise['exercise_type'] = 'reps',
) {
  return { id: name, workout_id: 'w', name, notes: null, exercise_type: type, position, exercise_sets: sets };
}

const workout = (exercises: Exercise[]): Pick<Workout, 'exercises'> => ({ exercises });

describe('flattenWorkout', () => {
  it('gives every set of each exercise in order, numbered within its exercise', () => {
    // Stored out of order on purpose: training follows position and set_number.
    const steps = flattenWorkout(
      workout([
        exercise(
          'Plank',
          1,
          [set(2, { target_duration_seconds: 45 }), set(1, { target_duration_seconds: 40 })],
          'duration',
        ),
        exercise('Squat', 0, [
          set(3, { target_reps: 8 }),
          set(1, { target_reps: 12, rest_seconds: 90 }),
          set(2),
        ]),
      ]),
    );
    // Position 0 puts Squat first although it is listed second; its set 2 has no target_reps, so
    // 10 is filled in.
    expect(
      steps.map((s) => [s.exerciseName, s.exerciseIndex, s.setNumber, s.setCount, s.target, s.rest]),
    ).toEqual([
      ['Squat', 0, 1, 3, 12, 90],
      ['Squat', 0, 2, 3, 10, 0],
      ['Squat', 0, 3, 3, 8, 0],
      ['Plank', 1, 1, 2, 40, 0],
      ['Plank', 1, 2, 2, 45, 0],
    ]);
    expect(steps.map((s) => s.isDuration)).toEqual([false, false, false, true, true]);
  });

  it('counts a missing hold as 30 s and missing repetitions as 10', () => {
    const steps = flattenWorkout(
      workout([exercise('Hold', 0, [set(1)], 'duration'), exercise('Push', 1, [set(1)])]),
    );
    expect(steps.map((s) => s.target)).toEqual([30, 10]);
  });

  it('leaves a gap in exerciseIndex for an exercise without sets', () => {
    const steps = flattenWorkout(
      workout([exercise('A', 0, [set(1)]), exercise('Empty', 1, []), exercise('C', 2, [set(1)])]),
    );
    // The index is taken from the sorted list before empty exercises drop out: Empty uses up 1 and
    // C keeps 2.
    expect(steps.map((s) => s.exerciseIndex)).toEqual([0, 2]);
  });

  it.each([
    ['no exercises', workout([])],
    ['exercises without sets', workout([exercise('A', 0, [])])],
    ['no exercise list', {}],
  ])('gives no steps for a workout with %s', (_case, w) => {
    // With {} the absent list reaches sortedExercises unchecked, which has to treat it as empty.
    expect(flattenWorkout(w)).toEqual([]);
  });
});
