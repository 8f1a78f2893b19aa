// @vitest-environment jsdom
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import {
  createMemoryHistory,
  createRootRoute,
  createRoute,
  createRouter,
  Outlet,
  RouterProvider,
} from '@tanstack/react-router';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SessionSummary, type SessionSummaryProps } from './session-summary';

// The router may scroll the page when a route is entered, and jsdom's own `scrollTo` just reports
// that it is not implemented.
beforeEach(() => {
  vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
});

// Without the clear, the language stored by the Hebrew test would carry over and break the English
// text queries of a test run after it. Dropping the stubs gives back the real `fetch`.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  localStorage.clear();
});

/**
 * Builds a new Response for each answer, since a body can be read a single time and the history is
 * read twice in the reload test.
 */
const json = (value: unknown) => new Response(JSON.stringify(value), { status: 200 });

/** The reads of the streak (the plan is its entries and the workouts they name); the history answers with what
 * `history()` gives at the moment of the call. */
function fakeBackend(history: () => unknown[], options: { historyPending?: boolean } = {}) {
  const calls: string[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: RequestInfo | URL) => {
      // The query string is dropped, so a read is matched and counted by its path whatever range
      // it asks for.
      const path = String(input).split('?')[0]!;
      calls.push(path);
      if (path === '/api/sessions/weeks') {
        // A promise that never settles keeps the history loading for the whole test. The call has
        // already been counted by then.
        return options.historyPending ? new Promise<Response>(() => {}) : json(history());
      }
      if (path === '/api/schedule' || path === '/api/workouts') return json([]);
      return new Response(JSON.stringify({ message: 'Not found' }), { status: 404 });
    }),
  );
  // Counts when called, so one backend object can be asked before and after the save settles.
  return { historyReads: () => calls.filter((path) => path === '/api/sessions/weeks').length };
}

async function renderSummary(over: Partial<SessionSummaryProps> = {}) {
  // The data stays fresh for 30 s, so a further history read within a test comes from an
  // invalidation and not from staleness. With retries off, a failed read settles at once.
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false, staleTime: 30_000 } } });
  const props: SessionSummaryProps = {
    workoutName: 'Push day',
    sets: 12,
    setsPlanned: 12,
    seconds: 1500,
    saved: Promise.resolve('row-1'),
    ...over,
  };
  const root = createRootRoute({ component: Outlet });
  const routes = [
    createRoute({
      getParentRoute: () => root,
      path: '/train',
      component: () => <SessionSummary {...props} />,
    }),
    createRoute({ getParentRoute: () => root, path: '/home', component: () => <p>Today screen</p> }),
  ];
  const router = createRouter({
    routeTree: root.addChildren(routes),
    history: createMemoryHistory({ initialEntries: ['/train'] }),
  });
  render(
    <QueryClientProvider client={queryClient}>
      <RouterProvider router={router} />
    </QueryClientProvider>,
  );
  // The router draws its first route asynchronously. Waiting for the heading lets callers use the
  // synchronous `getBy` queries straight away.
  await screen.findByRole('heading', { name: props.workoutName });
  return { router, queryClient };
}

/**
 * Gives a test the moment at which the save ends. The Promise constructor runs its callback
 * synchronously, so `settle` is already the real resolver when it is returned.
 */
function settleable() {
  let settle: (id: string | null) => void = () => {};
  const saved = new Promise<string | null>((resolve) => {
    settle = resolve;
  });
  return { saved, settle };
}

describe('SessionSummary', () => {
  it('shows the workout, its sets and its time', async () => {
    fakeBackend(() => []);
    await renderSummary({ workoutName: 'Upper body strength', sets: 7, setsPlanned: 7, seconds: 1500 });
    expect(screen.getByRole('heading', { name: 'Upper body strength' })).toBeTruthy();
    expect(screen.getByText('Session complete')).toBeTruthy();
    expect(screen.getByText('7')).toBeTruthy();
    expect(screen.getByText('Sets done')).toBeTruthy();
    expect(screen.getByText('25 min')).toBeTruthy();
  });

  it('says a session ended early was saved with the sets done, not that it is complete', async () => {
    fakeBackend(() => []);
    await renderSummary({ sets: 1, setsPlanned: 7, seconds: 40 });
    expect(screen.getByText('Saved · 1 of 7 sets')).toBeTruthy();
    expect(screen.queryByText('Session complete')).toBeNull();
  });

  // The last row guards the rounding: 59 * 60 + 31 = 3571 s is 59.5 minutes, which rounds up to 60
  // and has to read as a full hour, not as "60 min".
  it.each([
    [4, '4 sec'],
    [59.4, '59 sec'],
    [60, '1 min'],
    [75 * 60, '1h 15m'],
    [59 * 60 + 31, '1h 0m'],
  ])('writes %s s as %s', async (seconds, shown) => {
    fakeBackend(() => []);
    await renderSummary({ seconds });
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it('draws the streak card only once both the history and the plan have loaded', async () => {
    fakeBackend(() => [], { historyPending: true });
    const { queryClient } = await renderSummary();
    // Waits until the plan is in the cache. Checked any earlier, the missing card would prove
    // nothing, as neither of the two reads would have finished.
    await waitFor(() => expect(queryClient.getQueryData(['schedule'])).toEqual([]));
    expect(screen.queryByTestId('streak-badge')).toBeNull();
  });

  // A failed save is a promise resolved with null here, not a rejected one, and it must reload the
  // history just as a stored row does.
  it.each([
    ['saved', 'row-1'],
    ['failed', null],
  ])('reloads the history once the save has settled (%s), and only once', async (_how, id) => {
    const stored: unknown[] = [];
    const backend = fakeBackend(() => [...stored]);
    const { saved, settle } = settleable();
    const { queryClient } = await renderSummary({ saved });

    expect(await screen.findByText('Start a streak this week')).toBeTruthy();
    expect(backend.historyReads()).toBe(1);

    // Changes the backend alone: the card still shows the empty history until a second read. One
    // session today against a week goal of 1 makes a streak of 1 week.
    stored.push({ started_at: new Date().toISOString(), week_goal: 1 });
    await act(async () => settle(id));
    expect(await screen.findByText('1 week in a row')).toBeTruthy();
    expect(backend.historyReads()).toBe(2);

    // Later draws of the same summary do not reload again.
    await act(async () => queryClient.setQueryData(['schedule'], []));
    expect(backend.historyReads()).toBe(2);
  });

  it('leads to the Today screen on Done, but not on the second tap of the press that ended the last set', async () => {
    // Fakes the date and leaves the timers real, because `userEvent` and the `findBy` queries wait
    // on them. The faked date stands still, so the time since the first draw is exactly what the
    // test sets.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      fakeBackend(() => []);
      const { router } = await renderSummary();
      const done = screen.getByRole('button', { name: 'Done' });
      // 399 ms after the first draw is still below `SETTLE_PRESS_MS` (400), so this press is
      // dropped.
      vi.setSystemTime(Date.now() + 399);
      await userEvent.click(done);
      expect(router.state.location.pathname).toBe('/train');
      // 399 + 1 = 400 ms is no longer below the limit. The dropped press did not restart the wait,
      // otherwise this one would be ignored too.
      vi.setSystemTime(Date.now() + 1);
      await userEvent.click(done);
      expect(await screen.findByText('Today screen')).toBeTruthy();
      expect(router.state.location.pathname).toBe('/home');
    } finally {
      vi.useRealTimers();
    }
  });

  it('speaks Hebrew', async () => {
    // Has to be stored before the render, so that the first draw is already in Hebrew.
    localStorage.setItem('velmora:language', 'he');
    fakeBackend(() => []);
    const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    const root = createRootRoute({
      component: () => (
        <SessionSummary
          workoutName="יום רגליים"
          sets={3}
          setsPlanned={9}
          seconds={75 * 60}
          saved={new Promise(() => {})}
        />
      ),
    });
    const router = createRouter({ routeTree: root, history: createMemoryHistory({ initialEntries: ['/'] }) });
    render(
      <QueryClientProvider client={queryClient}>
        <RouterProvider router={router} />
      </QueryClientProvider>,
    );
    // 3 of 9 sets takes the branch of a session ended early. The save never settles here, so no
    // reload disturbs the texts.
    expect(await screen.findByText('נשמר · 3 מתוך 9 סטים')).toBeTruthy();
    expect(screen.getByText('1 ש׳ 15 ד׳')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'סיום' })).toBeTruthy();
  });
});
