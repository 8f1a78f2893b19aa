// The one place that names the query cache's keys and says which of them each change marks stale. Screens
// read through these keys and, after a change, call `invalidateAfter` with the change they made, so that
// every screen showing the same data reloads it.

import type { QueryClient, QueryKey } from '@tanstack/react-query';

export const QUERY_KEYS = {
  workouts: () => ['workouts'] as const,
  workout: (workoutId: string) => ['workout', workoutId] as const,
  schedule: () => ['schedule'] as const,
  sessions: () => ['sessions'] as const,
  sessionWeeks: () => ['session-weeks'] as const,
  profile: () => ['profile'] as const,
  calendarFeedToken: () => ['calendar-feed-token'] as const,
  sharedWorkout: (token: string) => ['shared-workout', token] as const,
};

/**
 * The keys each change marks stale. Deleting a workout drops its plan entries (fewer planned sessions, a new
 * week goal), and every plan change restamps this week's goal, hence `session-weeks` beside `schedule`.
 */
export const INVALIDATION = {
  workoutCreated: () => [QUERY_KEYS.workouts()],
  workoutUpdated: (workoutId: string) => [QUERY_KEYS.workouts(), QUERY_KEYS.workout(workoutId)],
  workoutDeleted: () => [QUERY_KEYS.workouts(), QUERY_KEYS.schedule(), QUERY_KEYS.sessionWeeks()],
  workoutDuplicated: () => [QUERY_KEYS.workouts()],
  scheduleEntryAdded: () => [QUERY_KEYS.schedule(), QUERY_KEYS.sessionWeeks()],
  scheduleEntryRemoved: () => [QUERY_KEYS.schedule(), QUERY_KEYS.sessionWeeks()],
  sessionSaved: () => [QUERY_KEYS.sessions(), QUERY_KEYS.sessionWeeks()],
  notificationsAllowed: () => [QUERY_KEYS.schedule()],
  displayNameSaved: () => [QUERY_KEYS.profile()],
  sharedCopySaved: () => [],
  // New workouts, plan entries (a new week goal) and sessions at once; a workout already there is untouched.
  dataImported: () => [
    QUERY_KEYS.workouts(),
    QUERY_KEYS.schedule(),
    QUERY_KEYS.sessions(),
    QUERY_KEYS.sessionWeeks(),
  ],
} satisfies Record<string, (...args: never[]) => readonly QueryKey[]>;

export type Change = keyof typeof INVALIDATION;

/** Marks stale (and reloads where shown) the keys of one change; completes when the reloads have settled. */
export async function invalidateAfter<C extends Change>(
  queryClient: QueryClient,
  change: C,
  ...args: Parameters<(typeof INVALIDATION)[C]>
): Promise<void> {
  const keys = (INVALIDATION[change] as (...values: typeof args) => readonly QueryKey[])(...args);
  await Promise.all(keys.map((queryKey) => queryClient.invalidateQueries({ queryKey })));
}

/** A sign-in or a user update: every cached result counts as stale, whoever's it was. */
export function invalidateEverything(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries();
}

/** Before signing out or after deleting the account: stop every running query, then forget every result. */
export async function emptyCache(queryClient: QueryClient): Promise<void> {
  await queryClient.cancelQueries();
  queryClient.clear();
}
