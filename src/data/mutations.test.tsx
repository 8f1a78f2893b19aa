// @vitest-environment jsdom
// Each write's hook marks stale exactly the keys its change touches, once the write has gone through, and
// nothing when it fails; deleting the account empties the cache and signs out.

import {
  QueryClient as Client,
  type QueryClient,
  QueryClientProvider,
  type QueryKey,
} from '@tanstack/react-query';
import { act, cleanup, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { connectTestService, draft, SCHEDULE_ENTRY } from '../test-support/data-test-kit';
import { getSession } from './device-session';
import { useDeleteAccount, useUpdateProfile } from './profile';
import { QUERY_KEYS } from './query-keys';
import { addScheduleEntry, useAddScheduleEntry, useRemoveScheduleEntry } from './schedule';
import {
  createWorkout,
  getSharedWorkout,
  getShareToken,
  useDeleteWorkout,
  useDuplicateWorkout,
  useSaveSharedCopy,
  useSaveWorkout,
} from './workouts';

connectTestService();

// Unmounts what renderHook mounted, so no hook of one case stays mounted while the next one runs.
afterEach(cleanup);

/**
 * The names double as the cached data, while the expected lists below are matched against the
 * first part of each key. The id 'w' is only a placeholder: cacheWith puts the one workout's entry
 * under the id it is given.
 */
const CACHED: Record<string, QueryKey> = {
  workouts: QUERY_KEYS.workouts(),
  workout: QUERY_KEYS.workout('w'),
  schedule: QUERY_KEYS.schedule(),
  sessions: QUERY_KEYS.sessions(),
  'session-weeks': QUERY_KEYS.sessionWeeks(),
  profile: QUERY_KEYS.profile(),
  'calendar-feed-token': QUERY_KEYS.calendarFeedToken(),
};

/** A cache holding every key, the one workout's under the given id. */
function cacheWith(workoutId: string): QueryClient {
  // A new client for each call, so a stale mark left by one case cannot be counted in another.
  const queryClient = new Client();
  // Entries set this way have no observer, so invalidating one starts no default refetch, which on
  // success would clear the mark before staleIn reads it.
  for (const [name, key] of Object.entries(CACHED))
    queryClient.setQueryData(name === 'workout' ? QUERY_KEYS.workout(workoutId) : key, name);
  return queryClient;
}

/**
 * Reads the explicit invalidation flag instead of asking whether data is stale by age, which under
 * the default stale time of zero would hold for each entry at once. The names come back sorted, so
 * expected lists must be alphabetical, as in 'schedule', 'session-weeks', 'workouts'.
 */
const staleIn = (queryClient: QueryClient) =>
  queryClient
    .getQueryCache()
    .getAll()
    .filter((query) => query.state.isInvalidated)
    .map((query) => String(query.queryKey[0]))
    .sort();

/**
 * Mounts the hook under a provider, because the hooks find their client through the context. The
 * result is the first render's; its mutateAsync can still be called afterwards.
 */
function mutationOf<T>(useHook: () => T, queryClient: QueryClient): T {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>
  );
  return renderHook(useHook, { wrapper }).result.current;
}

// Each case: the hook, and how the write is made with it for a stored workout.
type Case = [
  string,
  () => { mutateAsync: (input: never) => Promise<unknown> },
  (id: string) => Promise<unknown>,
  string[],
];

/**
 * The third item is a function because its input may need the id of a workout that exists only
 * once the test runs. The removal case adds a plan entry with the plain function first, and passes
 * on what that gives.
 */
const cases: Case[] = [
  [
    'saving a new workout',
    useSaveWorkout,
    async (id) => ({ draft: draft({ name: `New ${id}` }) }),
    ['workouts'],
  ],
  [
    'saving changes to a workout',
    useSaveWorkout,
    async (id) => ({ workoutId: id, draft: draft({ name: 'Renamed' }) }),
    ['workout', 'workouts'],
  ],
  ['deleting a workout', useDeleteWorkout, async (id) => id, ['schedule', 'session-weeks', 'workouts']],
  [
    'duplicating a workout',
    useDuplicateWorkout,
    async () => ({ workout: { name: 'Push day', description: null }, exercises: [] }),
    ['workouts'],
  ],
  [
    'saving a shared workout as a copy',
    useSaveSharedCopy,
    async (id) => ({ shared: await getSharedWorkout(await getShareToken(id)) }),
    [],
  ],
  [
    'adding a plan entry',
    useAddScheduleEntry,
    async (id) => ({ workoutId: id, ...SCHEDULE_ENTRY }),
    ['schedule', 'session-weeks'],
  ],
  [
    'removing a plan entry',
    useRemoveScheduleEntry,
    (id) => addScheduleEntry({ workoutId: id, ...SCHEDULE_ENTRY }),
    ['schedule', 'session-weeks'],
  ],
  ['saving the display name', useUpdateProfile, async () => ({ displayName: 'Dana' }), ['profile']],
];

describe('mutation hooks', () => {
  it.each(cases)('%s marks stale what it changed', async (_, useHook, inputFor, expected) => {
    const workoutId = await createWorkout(draft());
    const queryClient = cacheWith(workoutId);
    const mutation = mutationOf(useHook, queryClient);
    // The input is ready before the hook writes. What it needs is made by plain functions that are
    // not given this client, so a mark found later comes from the mutation.
    const input = (await inputFor(workoutId)) as never;
    await act(async () => {
      // mutateAsync settles only after the hook's own onSuccess has finished, so the marks are in
      // place when the next check reads them.
      await mutation.mutateAsync(input);
    });
    // The whole list is compared, so a key marked needlessly fails the case just as a missing one
    // does.
    expect(staleIn(queryClient)).toEqual(expected);
  });

  it('marks nothing stale when the write fails', async () => {
    // This test stores no workout, so the id belongs to nothing it made. The cache holds an entry
    // under the same id, so a mark set in spite of the failure would show.
    const queryClient = cacheWith('00000000-0000-4000-8000-000000000000');
    const save = mutationOf(useSaveWorkout, queryClient);
    await act(async () => {
      await expect(
        save.mutateAsync({ workoutId: '00000000-0000-4000-8000-000000000000', draft: draft() }),
      ).rejects.toThrow();
    });
    expect(staleIn(queryClient)).toEqual([]);
  });

  it('deletes the account, then empties the cache and forgets the session', async () => {
    const queryClient = cacheWith('w');
    const deletion = mutationOf(useDeleteAccount, queryClient);
    await act(async () => {
      await deletion.mutateAsync();
    });
    // The entries must be gone, not merely stale. leaveAccount logs its failures without
    // rejecting, so a mutation that resolves does not yet prove that the cache was emptied or the
    // session ended.
    expect(queryClient.getQueryCache().getAll()).toEqual([]);
    expect(getSession()).toBeNull();
  });
});
