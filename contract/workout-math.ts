// Pure computations over workout records that the program and the service both run: week arithmetic,
// ordering, counting, the duration estimate and plan times. Dates are local-time. Formatting for the screen
// lives with the Localizer in the program.

import type { DraftExercise, DraftSet, DraftWorkout, Exercise, ExerciseSet } from './records';
import { localTimeZone } from './reminder-time';
import { weeklySessionStart, zoneWeekday } from './weekly-session';

const HOUR_MS = 3_600_000;
const DAYS_PER_WEEK = 7;

// Week arithmetic. Days are stepped on the local calendar (setDate), never as 24-hour blocks, so that a
// week start stays a local Sunday 00:00 across a change of daylight-saving time.

/** Local Sunday 00:00:00.000 of the week that holds the given time (weeks start on Sunday). */
export function weekStart(time: Date | number): Date {
  const start = new Date(time);
  start.setHours(0, 0, 0, 0);
  start.setDate(start.getDate() - start.getDay());
  return start;
}

/** The same local time seven calendar days earlier. */
export function previousWeek(time: Date | number): Date {
  const earlier = new Date(time);
  earlier.setDate(earlier.getDate() - DAYS_PER_WEEK);
  return earlier;
}

// Ordering. The nested lists of a workout arrive in no guaranteed order; these sort copies (stable, so ties
// keep their arrival order) and leave the record untouched. They accept a stored Workout as well as the
// shared-workout record, whose rows lack the parent ids.

type StoredSet = Pick<ExerciseSet, 'set_number' | 'target_reps' | 'target_duration_seconds' | 'rest_seconds'>;
type StoredExercise = Pick<Exercise, 'id' | 'name' | 'notes' | 'exercise_type' | 'position'> & {
  exercise_sets?: readonly StoredSet[];
};
type StoredWorkout<E extends StoredExercise = StoredExercise> = {
  name: string;
  description: string | null;
  exercises?: readonly E[];
};

export type SortedExercise<E extends StoredExercise> = E & { exercise_sets: NonNullable<E['exercise_sets']> };

/** The workout's exercises by `position`, each a copy with its sets by `set_number`; a missing list is empty. */
export function sortedExercises<E extends StoredExercise>(
  workout: Pick<StoredWorkout<E>, 'exercises'>,
): SortedExercise<E>[] {
  return [...(workout.exercises ?? [])]
    .sort((a, b) => a.position - b.position)
    .map((exercise) => ({
      ...exercise,
      exercise_sets: [...(exercise.exercise_sets ?? [])].sort((a, b) => a.set_number - b.set_number),
    })) as SortedExercise<E>[];
}

/** The editable form of the workout's exercises, in order; the stored id serves as the editing key. */
export function draftExercises(workout: Pick<StoredWorkout, 'exercises'>): DraftExercise[] {
  return sortedExercises(workout).map((exercise) => ({
    key: exercise.id,
    name: exercise.name,
    notes: exercise.notes ?? '',
    exercise_type: exercise.exercise_type,
    sets: exercise.exercise_sets.map(({ target_reps, target_duration_seconds, rest_seconds }) => ({
      target_reps,
      target_duration_seconds,
      rest_seconds,
    })),
  }));
}

/** The editable form of a stored (or shared) workout. */
export function draftWorkout(workout: StoredWorkout): DraftWorkout {
  return { name: workout.name, description: workout.description ?? '', exercises: draftExercises(workout) };
}

// Counting and the duration estimate.

type Countable = { sets?: readonly unknown[]; exercise_sets?: readonly unknown[] };

/** Total sets of DraftExercises (by `sets`) or stored Exercises (by `exercise_sets`); items with neither count 0. */
export function countSets(exercises: readonly Countable[]): number {
  return exercises.reduce((total, item) => total + (item.sets ?? item.exercise_sets ?? []).length, 0);
}

/** Seconds added after each exercise's sets, for moving to the next exercise. */
export const ESTIMATE_EXERCISE_OVERHEAD = 15;
/** Seconds of work counted per repetition. */
export const SECONDS_PER_REP = 3;

/** Targets of a set that has none of its own: saved with a new set and assumed by the estimate. */
export const DEFAULT_TARGET_REPS = 10;
export const DEFAULT_TARGET_SECONDS = 30;

type Estimable = {
  exercise_type: string;
  sets: readonly Pick<DraftSet, 'target_reps' | 'target_duration_seconds' | 'rest_seconds'>[];
};

/** One exercise's sets summed up: how many lack a target of reps or of seconds, the targets given, the rests. */
export type SetTotals = {
  exercise_type: string;
  reps: number;
  reps_missing: number;
  seconds: number;
  seconds_missing: number;
  rest: number;
};

function setTotals(exercise: Estimable): SetTotals {
  const totals = {
    exercise_type: exercise.exercise_type,
    reps: 0,
    reps_missing: 0,
    seconds: 0,
    seconds_missing: 0,
    rest: 0,
  };
  for (const set of exercise.sets) {
    if (set.target_reps == null) totals.reps_missing += 1;
    else totals.reps += set.target_reps;
    if (set.target_duration_seconds == null) totals.seconds_missing += 1;
    else totals.seconds += set.target_duration_seconds;
    totals.rest += set.rest_seconds;
  }
  return totals;
}

/**
 * The estimate from each exercise's set totals, as a database sums them up without handing over every set:
 * the work of every set (its seconds for a timed exercise, else 3 s per repetition, the defaults for a
 * missing target), its rest, and a fixed overhead per exercise.
 */
export function estimateTotalsSeconds(exercises: readonly SetTotals[]): number {
  let total = 0;
  for (const exercise of exercises) {
    total +=
      exercise.exercise_type === 'duration'
        ? exercise.seconds + exercise.seconds_missing * DEFAULT_TARGET_SECONDS
        : (exercise.reps + exercise.reps_missing * DEFAULT_TARGET_REPS) * SECONDS_PER_REP;
    total += exercise.rest + ESTIMATE_EXERCISE_OVERHEAD;
  }
  return total;
}

/** Estimated training time in whole seconds: work and rest of every set plus a fixed overhead per exercise. */
export function estimateSeconds(exercises: readonly Estimable[]): number {
  return estimateTotalsSeconds(exercises.map(setTotals));
}

/** The estimate of a stored workout; a sum, so its lists are read in the order they came. */
export function estimateWorkoutSeconds(workout: Pick<StoredWorkout, 'exercises'>): number {
  return estimateSeconds(
    (workout.exercises ?? []).map((exercise) => ({
      exercise_type: exercise.exercise_type,
      sets: exercise.exercise_sets ?? [],
    })),
  );
}

/** The HH:MM part of a time-of-day text ("07:30:00" gives "07:30"). */
export function timeHHMM(timeOfDay: string): string {
  return timeOfDay.slice(0, 5);
}

/**
 * The next date-time of the weekday and time of day in the zone (the device's own unless named). A session
 * that started up to one hour ago still counts as today's, so that it stays the current one while it is
 * being trained.
 */
export function nextOccurrence(
  weekday: number,
  timeOfDay: string,
  now: Date | number = Date.now(),
  zone: string = localTimeZone(),
): Date {
  const nowMs = new Date(now).getTime();
  const today = zoneWeekday(zone, nowMs);
  // A weekday earlier than today's comes next week, as does today's session once its hour of grace is over.
  const start = weeklySessionStart(weekday, timeOfDay, zone, nowMs, weekday < today ? 1 : 0);
  const over = weekday === today && nowMs - start > HOUR_MS;
  return new Date(over ? weeklySessionStart(weekday, timeOfDay, zone, nowMs, 1) : start);
}
