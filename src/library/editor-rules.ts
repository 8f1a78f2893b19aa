// The rules of the workout form: new exercises, the type switch, resizing and rewriting sets, moving, and
// when the form may be saved. Pure functions over DraftExercise, so the form stays a thin drawing of them.

import type { DraftExercise, DraftSet, DraftWorkout, ExerciseType } from '../../contract/records';

export const NEW_SET_REPS = 10;
export const NEW_SET_SECONDS = 45;
const NEW_SET_REST_SECONDS = 60;
const NEW_EXERCISE_SETS = 3;

/** The set an exercise of this type gets when it has none to copy. */
function defaultSet(type: ExerciseType): DraftSet {
  return type === 'duration'
    ? { target_reps: null, target_duration_seconds: NEW_SET_SECONDS, rest_seconds: NEW_SET_REST_SECONDS }
    : { target_reps: NEW_SET_REPS, target_duration_seconds: null, rest_seconds: NEW_SET_REST_SECONDS };
}

export function newDraftExercise(): DraftExercise {
  return {
    key: crypto.randomUUID(),
    name: '',
    notes: '',
    exercise_type: 'reps',
    sets: Array.from({ length: NEW_EXERCISE_SETS }, () => defaultSet('reps')),
  };
}

const sameSet = (a: DraftSet, b: DraftSet) =>
  a.target_reps === b.target_reps &&
  a.target_duration_seconds === b.target_duration_seconds &&
  a.rest_seconds === b.rest_seconds;

/** Whether every set has the first set's targets and rest; an empty list counts as equal. */
export function allSetsEqual(sets: readonly DraftSet[]): boolean {
  const [first] = sets;
  return first === undefined || sets.every((set) => sameSet(set, first));
}

/** The first max(1, n) sets, then copies of the last set before the change (or a default set) up to n. */
export function resizeSets(exercise: DraftExercise, n: number): DraftSet[] {
  const kept = exercise.sets.slice(0, Math.max(1, n));
  const template = exercise.sets.at(-1) ?? defaultSet(exercise.exercise_type);
  while (kept.length < n) kept.push({ ...template });
  return kept;
}

/** The exercise measured by the other type: every set keeps its own target of that type or gets the default. */
export function withExerciseType(exercise: DraftExercise, type: ExerciseType): DraftExercise {
  return {
    ...exercise,
    exercise_type: type,
    sets: exercise.sets.map((set) =>
      type === 'duration'
        ? {
            ...set,
            target_reps: null,
            target_duration_seconds: set.target_duration_seconds ?? NEW_SET_SECONDS,
          }
        : { ...set, target_reps: set.target_reps ?? NEW_SET_REPS, target_duration_seconds: null },
    ),
  };
}

/** Every set a copy of the first (nothing changes without sets). */
export function copyFirstSet(sets: readonly DraftSet[]): DraftSet[] {
  const [first] = sets;
  return first === undefined ? [...sets] : sets.map(() => ({ ...first }));
}

/** A change of one set's values, written to every set when they are kept the same. */
export function changeSet(
  sets: readonly DraftSet[],
  index: number,
  change: Partial<DraftSet>,
  sameForAll: boolean,
): DraftSet[] {
  return sets.map((set, at) => (sameForAll || at === index ? { ...set, ...change } : set));
}

/** The list with the entry at `index` traded with its neighbour `step` away; unchanged past either end. */
export function moveItem<T>(items: readonly T[], index: number, step: -1 | 1): T[] {
  const other = index + step;
  const moved = [...items];
  const here = moved[index];
  const there = moved[other];
  if (here === undefined || there === undefined) return moved;
  moved[index] = there;
  moved[other] = here;
  return moved;
}

const named = (exercise: DraftExercise) => exercise.name.trim() !== '';

/** A name, at least one named exercise. */
export function canSaveDraft(draft: DraftWorkout): boolean {
  return draft.name.trim() !== '' && draft.exercises.some(named);
}

/** What the form hands on: the texts as typed and only the exercises with a name, in order. */
export function draftToSave(draft: DraftWorkout): DraftWorkout {
  return { ...draft, exercises: draft.exercises.filter(named) };
}
