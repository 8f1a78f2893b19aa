// @vitest-environment jsdom
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { cleanup, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Workout } from '../../contract/records';
import { summaryOf } from '../../contract/test-support/workout-fixture';
import { errorMessage } from './failures';
import { QUERY_KEYS } from './query-keys';
import { useWorkout } from './use-workout';
import { usePrefetchWorkouts } from './workouts';

const workout = (id: string, name: string): Workout => ({
  id,
  user_id: 'u1',
  name,
  description: null,
  updated_at: '2026-01-04T07:30:00.000Z',
  exercises: [],
});

// The library list holds counts, not content.
const LIST = [summaryOf(workout('w1', 'Push day')), summaryOf(workout('w2', 'Pull day'))];

/** The service: answers one workout by id from `stored`, 404 for any other. */
function serviceWith(stored: Workout[]) {
  // The id is the last path segment: `/api/workouts/w2` looks up `w2`.
  const fetch = vi.fn(async (input: RequestInfo | URL) => {
    const id = String(input).split('/').at(-1);
    const found = stored.find((entry) => entry.id === id);
    // The 404 body names no code, so the transport derives one from the status.
    return found
      ? new Response(JSON.stringify(found), { status: 200 })
      : new Response(JSON.stringify({ message: 'Workout not found' }), { status: 404 });
  });
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

function renderWithCache(workoutId: string, listAgeMs?: number) {
  // Retries are not switched off here, so a single call after a failure shows that the workout's
  // own query refuses them. Data younger than 30 seconds counts as fresh.
  const queryClient = new QueryClient({ defaultOptions: { queries: { staleTime: 30_000 } } });
  if (listAgeMs !== undefined) {
    // Backdates the list: an age of 5,000 ms is well inside the 30,000 ms stale time, so the list
    // is still fresh when the hook renders.
    queryClient.setQueryData(QUERY_KEYS.workouts(), LIST, { updatedAt: Date.now() - listAgeMs });
  }
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>
  );
  return renderHook(() => useWorkout(workoutId), { wrapper });
}

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('useWorkout', () => {
  it.each([
    ['no list is cached', undefined],
    ['a young list names it', 5_000],
  ])('reads the workout whole when %s', async (_, listAgeMs) => {
    const fetch = serviceWith([workout('w2', 'Pull day, whole')]);
    const { result } = renderWithCache('w2', listAgeMs);
    // Still pending even with a fresh list in the cache: a summary has no exercises to show, so it
    // must not pass for the workout.
    expect(result.current.isPending).toBe(true);
    // The list calls this workout 'Pull day'; the longer name can only have come from the service.
    await waitFor(() => expect(result.current.data?.name).toBe('Pull day, whole'));
    expect(result.current.data?.exercises).toEqual([]);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(String(fetch.mock.calls[0]?.[0])).toBe('/api/workouts/w2');
  });

  it('fails once, without retrying, for a missing workout', async () => {
    const fetch = serviceWith([]);
    const { result } = renderWithCache('gone');
    await waitFor(() => expect(result.current.isError).toBe(true));
    expect(fetch).toHaveBeenCalledTimes(1);
    // The text shown to the user comes from `errorMessage`, not from the service's 'Workout not
    // found'.
    expect(errorMessage(result.current.error)).toBe("We couldn't find that workout.");
  });
});

describe('usePrefetchWorkouts', () => {
  it('reads each named workout once into its entry, skipping one the cache holds fresh', async () => {
    const fetch = serviceWith([workout('w1', 'Push day'), workout('w2', 'Pull day')]);
    const queryClient = new QueryClient({ defaultOptions: { queries: { staleTime: 30_000 } } });
    // An entry set without a time is stamped as updated now, so `w2` is fresh and needs no read,
    // although the service could answer it.
    queryClient.setQueryData(QUERY_KEYS.workout('w2'), workout('w2', 'Pull day'));
    const wrapper = ({ children }: { children: ReactNode }) => (
      <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>
    );
    const { rerender } = renderHook(({ ids }) => usePrefetchWorkouts(ids), {
      wrapper,
      initialProps: { ids: ['w1', 'w2'] },
    });
    // Once `w1` is in the cache its read is over, so a further call after the rerender would be a
    // new read and not the first one still running.
    await waitFor(() => expect(queryClient.getQueryData(QUERY_KEYS.workout('w1'))).toBeTruthy());
    // The same ids in a new list start nothing new.
    rerender({ ids: ['w1', 'w2'] });
    // The absence of a request gives nothing to wait for, so a short pause lets an unwanted one
    // reach the stub before the calls are counted.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // One call covers both rules: `w2` was skipped as fresh, and `w1` was not read again for the
    // new array.
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(String(fetch.mock.calls[0]?.[0])).toBe('/api/workouts/w1');
  });
});
