// One workout through the query cache. While the workout has no entry of its own it starts from the cached
// library list, counted as loaded when the list was: a young list opens the screen without a request, an
// older one opens it at once and reloads in the background.

import { type QueryClient, queryOptions, useQuery, useQueryClient } from '@tanstack/react-query';
import type { Workout } from '../../contract/records';
import { QUERY_KEYS } from './query-keys';
import { workoutQuery } from './workouts';

const listed = (queryClient: QueryClient, workoutId: string) =>
  queryClient.getQueryData<Workout[]>(QUERY_KEYS.workouts())?.find((workout) => workout.id === workoutId);

/** The workout's query, seeded from the cached `workouts` list; also for loaders outside a component. */
export function seededWorkoutQuery(queryClient: QueryClient, workoutId: string) {
  return queryOptions({
    ...workoutQuery(workoutId),
    initialData: () => listed(queryClient, workoutId),
    initialDataUpdatedAt: () => queryClient.getQueryState(QUERY_KEYS.workouts())?.dataUpdatedAt,
  });
}

/** The workout as the cache holds it now, its own entry or the library list's, without asking the service. */
export function cachedWorkout(queryClient: QueryClient, workoutId: string): Workout | undefined {
  return queryClient.getQueryData<Workout>(QUERY_KEYS.workout(workoutId)) ?? listed(queryClient, workoutId);
}

/** The cached query of one workout: its data, whether it is loading, and its failure. */
export function useWorkout(workoutId: string) {
  const queryClient = useQueryClient();
  return useQuery(seededWorkoutQuery(queryClient, workoutId));
}
