// @vitest-environment jsdom
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Workout } from '../../contract/records';
import { errorMessage } from './failures';
import { QUERY_KEYS } from './query-keys';
import { useWorkout } from './use-workout';

/**
 * `user_id` and `updated_at` are fixed, so entries differ in id and name only; the tests tell the
 * list's version from the service's by the name.
 */
const workout = (id: string, name: string): Workout => ({
  id,
  user_id: 'u1',
  name,
  description: null,
  updated_at: '2026-01-04T07:30:00.000Z',
  exercises: [],
});

const LIST = [workout('w1', 'Push day'), workout('w2', 'Pull day')];

/** The service: answers one workout by id from `stored`, 404 for any other. */
function serviceWith(stored: Workout[]) {
  const fetch = vi.fn(async (input: RequestInfo | URL) => {
    // The last path segment is the id: `/api/workouts/w1` gives `w1`.
    const id = String(input).split('/').at(-1);
    const found = stored.find((entry) => entry.id === id);
    return found
      ? new Response(JSON.stringify(found), { status: 200 })
      : new Response(JSON.stringify({ message: 'Workout not found' }), { status: 404 });
  });
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

/**
 * Without `listAgeMs` no list is cached at all. With it the list is backdated by that much, and
 * the 30 s `staleTime` decides the outcome: 10 s old is still fresh, 40 s old is stale.
 */
function renderWithCache(workoutId: string, listAgeMs?: number) {
  const queryClient = new QueryClient({ defaultOptions: { queries: { staleTime: 30_000 } } });
  if (listAgeMs !== undefined) {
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
  it('opens from a young library list without asking the service', async () => {
    const fetch = serviceWith([]);
    const { result } = renderWithCache('w2', 10_000);
    // Read straight after the first render, without waiting: `initialData` fills the query before
    // any request could answer.
    expect(result.current.data?.name).toBe('Pull day');
    expect(result.current.isPending).toBe(false);
    // Lets effects and pending promises run, so that a background request would have been made by
    // the time the next line checks for none.
    await act(async () => {});
    expect(fetch).not.toHaveBeenCalled();
  });

  it('opens from an older list at once and reloads in the background', async () => {
    const fetch = serviceWith([workout('w1', 'Push day, renamed')]);
    const { result } = renderWithCache('w1', 40_000);
    // The seed takes over the list's age of 40 s, so the query is stale from the start: the old
    // name shows while the reload runs.
    expect(result.current.data?.name).toBe('Push day');
    await waitFor(() => expect(result.current.data?.name).toBe('Push day, renamed'));
    expect(fetch).toHaveBeenCalledTimes(1);
    // The reload asks for the one workout, not for the whole list again.
    expect(String(fetch.mock.calls[0]?.[0])).toBe('/api/workouts/w1');
  });

  it.each([
    ['no list is cached', undefined],
    ['the list does not hold it', 5_000],
  ])('loads the workout when %s', async (_, listAgeMs) => {
    // `w9` is not in `LIST`, so in both cases the seed is undefined and the query starts pending.
    // A list only 5 s old must not make the missing workout count as loaded.
    serviceWith([workout('w9', 'Legs')]);
    const { result } = renderWithCache('w9', listAgeMs);
    expect(result.current.isPending).toBe(true);
    await waitFor(() => expect(result.current.data?.name).toBe('Legs'));
  });

  it('fails once, without retrying, for a missing workout', async () => {
    const fetch = serviceWith([]);
    // This client leaves `retry` at the library's default, which would try again several times
    // with growing delays. One call and a prompt error therefore depend on the workout query's own
    // options.
    const { result } = renderWithCache('gone');
    await waitFor(() => expect(result.current.isError).toBe(true));
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(errorMessage(result.current.error)).toBe("We couldn't find that workout.");
  });
});
