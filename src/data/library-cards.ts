// What the library derives from the workout list and the weekly plan on every draw: the planned weekdays of
// each workout, today's first entry, the order of the cards and the size line's minutes.

import type { ScheduledWorkout, WorkoutSummary } from '../../contract/records';

/** For each workout id, the weekdays it is planned on. */
export function plannedDays(schedule: readonly ScheduledWorkout[]): Map<string, Set<number>> {
  const days = new Map<string, Set<number>>();
  for (const entry of schedule) {
    const set = days.get(entry.workout_id) ?? new Set<number>();
    set.add(entry.day_of_week);
    days.set(entry.workout_id, set);
  }
  return days;
}

/** Today's entry with the earliest time of day (compared as text), or null. */
export function todaysEntry(schedule: readonly ScheduledWorkout[], weekday: number): ScheduledWorkout | null {
  let first: ScheduledWorkout | null = null;
  for (const entry of schedule) {
    if (entry.day_of_week === weekday && (first === null || entry.time_of_day < first.time_of_day))
      first = entry;
  }
  return first;
}

/** The list's order (newest change first), with today's workout moved to the front. */
export function orderCards<W extends { id: string }>(
  workouts: readonly W[],
  todayWorkoutId: string | null,
): W[] {
  const today = workouts.find((workout) => workout.id === todayWorkoutId);
  return today ? [today, ...workouts.filter((workout) => workout !== today)] : [...workouts];
}

/** The estimate in whole minutes (halves up), at least 1. */
export function cardMinutes(workout: Pick<WorkoutSummary, 'estimate_seconds'>): number {
  return Math.max(1, Math.round(workout.estimate_seconds / 60));
}
