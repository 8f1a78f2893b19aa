// @vitest-environment jsdom
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPendingSessions, keepPendingSession } from './pending-sessions';
import { QUERY_KEYS } from './query-keys';
import { useStreak } from './use-streak';

// The hooks are unmounted before the real `fetch` comes back, and each test stubs its own, so no
// answer leaks into the next test.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Builds a new Response on every call, because a response body can be read only once and several
 * reads may be answered.
 */
const json = (value: unknown) => new Response(JSON.stringify(value), { status: 200 });

describe('useStreak', () => {
  it('gives nothing until both the history and the plan have loaded, then the streak of both', async () => {
    const now = Date.now();
    // Both sessions carry a stamped goal of 2, which two sessions would meet; the current week is
    // judged by the plan's goal instead, so the stamp must not show in the result.
    const history = [
      { started_at: new Date(now).toISOString(), week_goal: 2 },
      { started_at: new Date(now).toISOString(), week_goal: 2 },
    ];
    let answerPlan: (response: Response) => void = () => {};
    vi.stubGlobal(
      'fetch',
      vi.fn((input: RequestInfo | URL) => {
        if (String(input).startsWith('/api/sessions/weeks')) return Promise.resolve(json(history));
        // The plan names its workouts; their list comes from its own read.
        if (String(input).startsWith('/api/workouts')) return Promise.resolve(json([]));
        // The plan's read stays open until the test calls `answerPlan`, which makes the state with
        // only the history loaded observable.
        return new Promise<Response>((resolve) => {
          answerPlan = resolve;
        });
      }),
    );
    const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    const wrapper = ({ children }: { children: ReactNode }) => (
      <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>
    );
    const { result } = renderHook(() => useStreak(), { wrapper });

    // The history has to be in the cache first; otherwise the undefined result below could just
    // mean that nothing has loaded yet.
    await waitFor(() => expect(queryClient.getQueryData(QUERY_KEYS.sessionWeeks())).toEqual(history));
    expect(result.current).toBeUndefined();

    act(() => answerPlan(json([{ id: 's1' }, { id: 's2' }, { id: 's3' }])));
    // Three plan entries make the goal 3. Two sessions fall short and no past week is met, so
    // `current` and `best` stay 0.
    await waitFor(() => expect(result.current).toEqual({ current: 0, best: 0, thisWeek: 2, goal: 3 }));

    // A plan entry fewer: this week's two sessions now meet the goal.
    act(() => queryClient.setQueryData(QUERY_KEYS.schedule(), [{ id: 's1' }, { id: 's2' }]));
    await waitFor(() => expect(result.current).toEqual({ current: 1, best: 1, thisWeek: 2, goal: 2 }));
  });

  it('counts a session kept on the device (finished offline) at once, and only until it is stored', async () => {
    // The hook picks the kept sessions by the signed-in user's id, so `u1` has to be signed in
    // before it renders.
    localStorage.setItem(
      'velmora:session',
      JSON.stringify({ access_token: 't', user: { id: 'u1', email: 'a@example.com' } }),
    );
    const now = Date.now();
    vi.stubGlobal(
      'fetch',
      vi.fn((input: RequestInfo | URL) =>
        Promise.resolve(json(String(input).startsWith('/api/sessions/weeks') ? [] : [{ id: 's1' }])),
      ),
    );
    const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    const wrapper = ({ children }: { children: ReactNode }) => (
      <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>
    );
    const { result } = renderHook(() => useStreak(), { wrapper });
    // The result is undefined until both reads are in, so a count of 0 also proves that loading is
    // over.
    await waitFor(() => expect(result.current).toMatchObject({ thisWeek: 0 }));

    const record = {
      workoutId: 'w1',
      workoutName: 'Rows',
      startedAt: new Date(now - 60_000),
      completedAt: new Date(now),
      // Ended early: it counts as a session trained all the same.
      setsCompleted: 2,
      exercisesCompleted: 1,
      endedEarly: true,
      setsPlanned: 6,
      idempotencyKey: 'k1',
    };
    act(() => keepPendingSession(record, 'u1'));
    // One plan entry makes the goal 1, and the kept session alone meets it: a run of 0 plus 1 for
    // this week.
    await waitFor(() => expect(result.current).toEqual({ current: 1, best: 1, thisWeek: 1, goal: 1 }));
    // Another account's kept session is not this one's.
    act(() => keepPendingSession({ ...record, idempotencyKey: 'k2' }, 'u2'));
    expect(result.current).toMatchObject({ thisWeek: 1 });

    // The callback plays the service and answers with a row id. The stubbed history stays empty,
    // so the count falls back to 0 once the session is no longer kept.
    await act(() => flushPendingSessions(async () => 'row-1', { userId: 'u1' }));
    await waitFor(() => expect(result.current).toMatchObject({ thisWeek: 0 }));
    // `afterEach` leaves storage alone, so the sign-in and anything still kept are removed here.
    localStorage.clear();
  });
});
