// One workout through the query cache. The library list holds each workout's name and counts only, so a
// workout is read whole by its own query; a screen that has it already (the detail, the editor, the plan's
// planned workouts) leaves it in the cache for the next one, which then opens at once.

import { type QueryClient, useQuery } from '@tanstack/react-query';
import type { Workout } from '../../contract/records';
import { QUERY_KEYS } from './query-keys';
import { workoutQuery } from './workouts';

/** The workout as the cache holds it now, without asking the service. */
export function cachedWorkout(queryClient: QueryClient, workoutId: string): Workout | undefined {
  return queryClient.getQueryData<Workout>(QUERY_KEYS.workout(workoutId));
}

/** The cached query of one workout: its data, whether it is loading, and its failure. */
export function useWorkout(workoutId: string) {
  return useQuery(workoutQuery(workoutId));
}
