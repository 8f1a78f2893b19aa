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
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Workout } from '../../contract/records';
import { type ExerciseSpec, workoutOf } from '../../contract/test-support/workout-fixture';
import { resetNativeBridgeForTest } from '../native/native-bridge';
import { SETTLE_PRESS_MS } from './settled-press';
import { TrainScreen } from './train-screen';

// Drives the training screen through a real router and query cache in jsdom, with the service
// replaced by a stubbed fetch and the clock moved by hand. A test picks the service's answer with
// fakeBackend, mounts the screen with renderScreen, then steps through the session with press and
// wait, reading the result from the page or from the recorded calls. The backend must be stubbed
// before the screen is mounted, since loading starts on mount. Presses of the main button also
// move the clock, so expected times have to count them. The toast stub replaces the real module
// even for the imports above, because vitest hoists this call.
vi.mock('../ui/toast', () => ({ toast: { error: vi.fn(), success: vi.fn() } }));

/**
 * The device clock starts here in each test, so a stored time can be checked exactly as START plus
 * the milliseconds the test has waited.
 */
const START = Date.parse('2025-03-12T08:00:00Z');
const SESSION = { access_token: 'token-1', user: { id: 'u1', email: 'sam@example.com' } };

/**
 * The body is the parsed JSON of the request, or undefined when it was sent without one.
 */
type Call = { method: string; path: string; body: unknown };

/** The service as the store sees it: the workout (or a failure), the plan, the history and the new sessions. */
function fakeBackend(workout: Workout | 'missing' | 'pending') {
  // Calls are recorded before any answer is chosen, so a request that never gets an answer still
  // shows up here.
  const calls: Call[] = [];
  // Stays null until a session is posted, then holds the function that lets that request finish.
  let answerSave: (() => void) | null = null;
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
      // The query string is dropped, so the routes below match on the path alone whatever
      // parameters are sent.
      const path = String(input).split('?')[0]!;
      const method = init.method ?? 'GET';
      calls.push({ method, path, body: init.body ? JSON.parse(String(init.body)) : undefined });
      const json = (value: unknown, status = 200) => new Response(JSON.stringify(value), { status });
      if (path === `/api/workouts/${WORKOUT_ID}`) {
        // A promise that never settles holds the read open, which keeps the screen in its loading
        // state for as long as the test runs.
        if (workout === 'pending') return new Promise<Response>(() => {});
        return workout === 'missing' ? json({ message: 'Workout not found' }, 404) : json(workout);
      }
      if (path === '/api/schedule') return json([]);
      if (path === '/api/sessions/weeks') return json([]);
      if (path === '/api/sessions' && method === 'POST') {
        // The save hangs until the test calls answerSave, which lets a test look at the screen
        // while the session is still unsaved. Each new POST replaces the stored resolver, so
        // answerSave frees only the latest one.
        await new Promise<void>((resolve) => {
          answerSave = resolve;
        });
        return json({ id: 'session-1' }, 201);
      }
      // Other paths get a 404 in place of a network request, so what the screen loads on the side
      // cannot hang a test.
      return json({ message: 'Not found' }, 404);
    }),
  );
  return {
    calls,
    // Filters afresh at each call, so it can be polled inside waitFor while the request is still
    // on its way.
    saves: () => calls.filter((call) => call.method === 'POST' && call.path === '/api/sessions'),
    // Looks up the resolver when called, not when the backend is made; before any save has arrived
    // it does nothing.
    answerSave: () => answerSave?.(),
  };
}

/**
 * Must stay above LEG_DAY, which is built while the module loads and needs the id at once.
 * fakeBackend may refer to it from higher up because it reads it only when a request comes in.
 */
const WORKOUT_ID = '8b0c4a52-6f51-4a51-9a45-3a4f4f8e2a10';

const workout = (exercises: readonly ExerciseSpec[]) =>
  workoutOf(exercises, { id: WORKOUT_ID, name: 'Leg day' });

// Squats 2 × 8 with 60 s rests, then a 40 s wall sit as the last set.
const LEG_DAY = workout([
  {
    name: 'Squat',
    sets: [
      { reps: 8, rest: 60 },
      { reps: 8, rest: 60 },
    ],
  },
  { name: 'Wall sit', sets: [{ hold: 40, rest: 30 }] },
]);

/** Counts the commits of the screen's tree: each one is a render of some part of it. */
const commits = { count: 0 };

function renderScreen(options: { cached?: Workout } = {}) {
  // Without retries a 404 becomes the error state on the first answer instead of after several
  // delayed attempts.
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false, staleTime: 30_000 } } });
  // The key has to equal the one the app reads workouts under, or the screen would miss the entry
  // and ask the service.
  if (options.cached) queryClient.setQueryData(['workout', options.cached.id], options.cached);
  const root = createRootRoute({ component: Outlet });
  // A layout route without a path of its own: it leaves the URL as /train/… but puts
  // _authenticated into the route id. TrainScreen reads its params from
  // '/_authenticated/train/$workoutId', so the id here must match.
  const signedIn = createRoute({ getParentRoute: () => root, id: '_authenticated', component: Outlet });
  const routes = [
    signedIn.addChildren([
      createRoute({ getParentRoute: () => signedIn, path: '/train/$workoutId', component: TrainScreen }),
    ]),
    createRoute({ getParentRoute: () => root, path: '/workouts', component: () => <p>Library screen</p> }),
    createRoute({ getParentRoute: () => root, path: '/home', component: () => <p>Today screen</p> }),
  ];
  const router = createRouter({
    routeTree: root.addChildren(routes),
    history: createMemoryHistory({ initialEntries: [`/train/${WORKOUT_ID}`] }),
  });
  // The counter is shared by the whole module, so commits of an earlier test are cleared before
  // this one mounts.
  commits.count = 0;
  render(
    <Profiler
      id="train-screen"
      onRender={() => {
        commits.count += 1;
      }}
    >
      <QueryClientProvider client={queryClient}>
        <RouterProvider router={router} />
      </QueryClientProvider>
    </Profiler>,
  );
  return { router, queryClient };
}

/** Moves the device clock on, with the screen's redraws in between. */
async function wait(ms: number) {
  await act(async () => {
    // Moves Date and fires the due intervals together; the act around it applies the resulting
    // state updates before the test reads the page.
    vi.advanceTimersByTime(ms);
  });
}

// The main button's name goes on to say what follows the press ("Finish set, then rest 30 seconds").
const MAIN_BUTTON = new Set(['Finish set', 'Skip rest']);
/**
 * Main button names match by their beginning, up to a word boundary. Other names stay plain
 * strings and match exactly, which also keeps the plus sign in "+15 s" from being read as a
 * regular expression operator.
 */
const button = (name: string) =>
  screen.getByRole('button', { name: MAIN_BUTTON.has(name) ? new RegExp(`^${name}\\b`) : name });
/** Presses a button; the main button only after the pause that separates two deliberate presses. */
const press = async (name: string) => {
  // This wait is session time too: with a 400 ms pause, a "Finish set" lands 400 ms later than the
  // waits in the test suggest, while "Pause timer" or "End" costs nothing.
  if (MAIN_BUTTON.has(name)) await wait(SETTLE_PRESS_MS);
  await act(async () => {
    fireEvent.click(button(name));
  });
};

beforeEach(() => {
  // Only the device clock and the redraw timer are faked; the router and the query cache keep real turns.
  vi.useFakeTimers({ now: START, toFake: ['Date', 'setInterval', 'clearInterval'] });
  // jsdom has no working scrollTo, so it is replaced by one that does nothing.
  vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // The signed-in session has to be in storage before a test mounts the screen.
  localStorage.setItem('velmora:session', JSON.stringify(SESSION));
  resetNativeBridgeForTest();
});

afterEach(() => {
  // Unmounting comes first, while the faked timers are still in place, so an interval made by the
  // fake is also cleared by the fake.
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // Drops the signed-in session and the Hebrew setting one test writes, which would otherwise
  // change the button names in later tests.
  localStorage.clear();
});

describe('TrainScreen before training', () => {
  it('says it is loading while the workout is on its way', async () => {
    fakeBackend('pending');
    renderScreen();
    expect(await screen.findByText('Loading…')).toBeTruthy();
  });

  // The two cases reach the same state by different routes: the 404 leaves a load error whose
  // message is shown, while the empty workout loads well and has nothing to train.
  it.each([
    ['a missing workout', 'missing' as const, "We couldn't find that workout."],
    ['a workout without sets', workout([{ name: 'Squat', sets: [] }]), 'This workout has no sets yet.'],
  ])('shows one line in the error colour and a way home for %s', async (_case, answer, line) => {
    fakeBackend(answer);
    renderScreen();
    const shown = await screen.findByText(line);
    expect(shown.className).toContain('text-destructive');
    expect(screen.getByRole('link', { name: 'Go home' }).getAttribute('href')).toBe('/home');
  });

  it('opens at once from the workout the cache holds (the detail or the plan read it), without asking the service', async () => {
    const backend = fakeBackend('pending');
    let loadingShown = false;
    // Finding the heading would also succeed after a brief flash of the loading line, so every
    // change to the page is watched from before the mount.
    const watch = new MutationObserver(() => {
      if (document.body.textContent?.includes('Loading…')) loadingShown = true;
    });
    watch.observe(document.body, { subtree: true, childList: true, characterData: true });
    // The service never answers here, so the heading can only come from the cached workout.
    renderScreen({ cached: LEG_DAY });
    expect(await screen.findByRole('heading', { name: 'Squat' })).toBeTruthy();
    watch.disconnect();
    expect(loadingShown).toBe(false);
    expect(backend.calls.some((call) => call.path.startsWith('/api/workouts'))).toBe(false);
  });
});

describe('TrainScreen while training', () => {
  it('shows the workout, the session line, the exercise block and what comes next', async () => {
    fakeBackend(LEG_DAY);
    renderScreen();
    expect(await screen.findByRole('heading', { name: 'Squat' })).toBeTruthy();
    expect(screen.getByText('Leg day')).toBeTruthy();
    // The session line counts sets over the whole workout, two squats and one wall sit, whereas
    // the line below the heading counts within the exercise.
    expect(screen.getByTestId('session-line').textContent).toBe('00:00 · set 1 of 3');
    expect(screen.getByText('Set 1 of 2 · 8 reps')).toBeTruthy();
    expect(screen.getByTestId('timer-pill').textContent).toBe('Set time');
    expect(screen.getByText('target 8 reps')).toBeTruthy();

    const upNext = screen.getByRole('button', { name: /Up next/ });
    // textContent joins the card's parts without spaces: set 2/2, the label, the exercise, the
    // link line and the target ×8.
    expect(upNext.textContent).toBe('2/2Up nextSquatSee full workout×8');
    const progress = screen.getByRole('progressbar', { name: 'Sets done' });
    expect(progress.getAttribute('aria-valuenow')).toBe('0');
  });

  it('counts the session line past an hour in minutes', async () => {
    fakeBackend(LEG_DAY);
    renderScreen();
    await screen.findByRole('heading', { name: 'Squat' });
    // 61 × 60 + 5 = 3,665 seconds, which must read 61:05 and not 1:01:05.
    await wait((61 * 60 + 5) * 1000);
    expect(screen.getByTestId('session-line').textContent).toBe('61:05 · set 1 of 3');
    expect(screen.getByTestId('timer-display').textContent).toBe('61:05');
  });

  it('offers ±15 s in a rest but not in a repetition set, and moves the rest’s length', async () => {
    fakeBackend(LEG_DAY);
    renderScreen();
    await screen.findByRole('heading', { name: 'Squat' });
    expect(button('−15 s')).toHaveProperty('disabled', true);
    expect(button('+15 s')).toHaveProperty('disabled', true);

    await press('Finish set');
    // The exercise heading is drawn only outside a rest, so its absence shows that the rest has
    // begun.
    expect(screen.queryByRole('heading', { name: 'Squat' })).toBeNull();
    expect(button('−15 s')).toHaveProperty('disabled', false);
    expect(screen.getByText('of 01:00')).toBeTruthy();
    await press('+15 s');
    expect(screen.getByText('of 01:15')).toBeTruthy();
    // Pressing +15 s does not move the clock, so the rest still has its full 60 + 15 = 75 seconds.
    expect(screen.getByTestId('timer-display').textContent).toBe('01:15');
    // The set just finished already counts as done.
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('1');
  });

  it('keeps minus, pause and plus in that order from left to right, also in Hebrew', async () => {
    localStorage.setItem('velmora:language', 'he');
    fakeBackend(LEG_DAY);
    renderScreen();
    const row = (await screen.findByRole('button', { name: 'השהיית הטיימר' })).parentElement!;
    expect(row.getAttribute('dir')).toBe('ltr');
    // The round button holds only an icon, so its label stands in for the missing text. The list
    // gives document order, which the ltr direction checked above turns into left to right.
    expect(
      within(row)
        .getAllByRole('button')
        .map((control) => control.textContent || control.getAttribute('aria-label')),
    ).toEqual(['−15', 'השהיית הטיימר', '+15']);
  });

  it('pauses and resumes from the round button, with the clock held meanwhile', async () => {
    fakeBackend(LEG_DAY);
    renderScreen();
    await screen.findByRole('heading', { name: 'Squat' });
    await wait(10_000);
    await press('Pause timer');
    await wait(60_000);
    expect(screen.getByTestId('timer-pill').textContent).toBe('Paused');
    // Ten seconds ran before the pause; the 60 held ones are not added, and five more after
    // resuming give 00:15.
    expect(screen.getByTestId('timer-display').textContent).toBe('00:10');
    expect(button('Resume timer').dataset.state).toBe('paused');
    await press('Resume timer');
    await wait(5_000);
    expect(screen.getByTestId('timer-display').textContent).toBe('00:15');
    expect(button('Pause timer').dataset.state).toBe('running');
  });

  it('ends a rest by itself and starts the next set', async () => {
    fakeBackend(LEG_DAY);
    renderScreen();
    await screen.findByRole('heading', { name: 'Squat' });
    await press('Finish set');
    expect(button('Skip rest')).toBeTruthy();
    // The 60 s rest plus one redraw period of 250 ms, so at least one redraw falls after the
    // rest's end and can move the session on.
    await wait(60_250);
    expect(screen.getByText('Set 2 of 2 · 8 reps')).toBeTruthy();
    expect(button('Finish set')).toBeTruthy();
  });

  it('draws again only when a shown second changes, not at every redraw of the clock', async () => {
    fakeBackend(LEG_DAY);
    renderScreen();
    await screen.findByRole('heading', { name: 'Squat' });
    // The redraws come every 250 ms from the start; 00:01 is shown after the fourth.
    await wait(1_000);
    commits.count = 0;
    // Each redraw gets its own wait, since one long advance could merge several updates into a
    // single commit. Three steps stop at 1.75 s, still shown as 00:01.
    for (let tick = 0; tick < 3; tick++) await wait(250);
    expect(commits.count).toBe(0);
    expect(screen.getByTestId('timer-display').textContent).toBe('00:01');
    await wait(250);
    // The dial and the session line both change here, yet they must be drawn in one commit.
    expect(commits.count).toBe(1);
    expect(screen.getByTestId('timer-display').textContent).toBe('00:02');
    expect(screen.getByTestId('session-line').textContent).toBe('00:02 · set 1 of 3');

    // A rest begun on a whole second of the session: both clocks turn over on the same redraw.
    await wait(1_000 - SETTLE_PRESS_MS);
    await press('Finish set');
    expect(screen.getByTestId('timer-display').textContent).toBe('01:00');
    commits.count = 0;
    for (let tick = 0; tick < 3; tick++) await wait(250);
    expect(commits.count).toBe(0);
    await wait(250);
    expect(commits.count).toBe(1);
    expect(screen.getByTestId('timer-display').textContent).toBe('00:59');
    // During a rest the line still names the set just finished, so it stays at set 1 while the
    // session clock goes on.
    expect(screen.getByTestId('session-line').textContent).toBe('00:04 · set 1 of 3');
  });

  it('opens the whole workout from the up-next card and closes it again', async () => {
    fakeBackend(LEG_DAY);
    renderScreen();
    await screen.findByRole('heading', { name: 'Squat' });
    await press('Finish set');
    await act(async () => {
      // The card's accessible name contains all its text, so it is found by a pattern and clicked
      // directly, not through press.
      fireEvent.click(screen.getByRole('button', { name: /Up next/ }));
    });
    // The sheet's code arrives on the first opening.
    const sheet = await screen.findByRole('dialog', { name: 'Full workout' });
    expect(within(sheet).getByText('NEXT')).toBeTruthy();
    await act(async () => {
      fireEvent.click(within(document.body).getByRole('button', { name: 'Close full workout' }));
    });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('marks the last set in the up-next card', async () => {
    fakeBackend(LEG_DAY);
    renderScreen();
    await screen.findByRole('heading', { name: 'Squat' });
    // Two sets and two rests are passed by hand, which leaves the wall sit as the current and last
    // set.
    for (const name of ['Finish set', 'Skip rest', 'Finish set', 'Skip rest']) await press(name);
    expect(screen.getByRole('heading', { name: 'Wall sit' })).toBeTruthy();
    expect(screen.getByText('Set 1 of 1 · hold 00:40')).toBeTruthy();
    // With no next step the card leaves out the exercise name and the target, and its tick is an
    // icon without text.
    expect(screen.getByRole('button', { name: /Last set/ }).textContent).toBe('Last setSee full workout');
    // The wall sit is a timed set, so its length can be adjusted outside a rest too.
    expect(button('+15 s')).toHaveProperty('disabled', false);
  });

  it('leaves for the library on a confirmed End, storing nothing', async () => {
    const backend = fakeBackend(LEG_DAY);
    const { router } = renderScreen();
    await screen.findByRole('heading', { name: 'Squat' });
    await press('End');
    const dialog = await screen.findByRole('alertdialog', { name: 'End workout?' });
    // No set is done yet, so the dialog offers no saving and its text says the progress will be
    // lost.
    expect(within(dialog).getByText('Your progress in this session won’t be saved.')).toBeTruthy();
    await act(async () => {
      fireEvent.click(within(dialog).getByRole('button', { name: 'Keep going' }));
    });
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(router.state.location.pathname).toBe(`/train/${WORKOUT_ID}`);

    await press('End');
    expect(screen.queryByRole('button', { name: 'Finish and save' })).toBeNull();
    const confirm = await screen.findByRole('button', { name: 'Leave without saving' });
    await act(async () => {
      fireEvent.click(confirm);
    });
    expect(await screen.findByText('Library screen')).toBeTruthy();
    expect(backend.saves()).toHaveLength(0);
  });
});

describe('TrainScreen from a keyboard', () => {
  it('presses the main button with Space and asks to end with Escape, leaving focused controls their keys', async () => {
    fakeBackend(LEG_DAY);
    renderScreen();
    await screen.findByRole('heading', { name: 'Squat' });
    // Space goes through the same settled press as a click, so it too needs the pause first.
    await wait(SETTLE_PRESS_MS);
    await act(async () => {
      fireEvent.keyDown(document.body, { key: ' ' });
    });
    expect(button('Skip rest')).toBeTruthy();
    // Space on a focused control is that control's own press, not the main button's.
    await wait(SETTLE_PRESS_MS);
    await act(async () => {
      // A synthetic keydown does not click the button, so the rest stays unchanged as long as the
      // page-wide key handler leaves focused controls alone.
      fireEvent.keyDown(button('+15 s'), { key: ' ' });
    });
    expect(button('Skip rest')).toBeTruthy();
    await act(async () => {
      fireEvent.keyDown(document.body, { key: 'Escape' });
    });
    expect(await screen.findByRole('alertdialog', { name: 'End workout?' })).toBeTruthy();
  });
});

describe('TrainScreen finished early', () => {
  it('stores the sets done so far on "Finish and save" and shows them in the summary', async () => {
    const backend = fakeBackend(LEG_DAY);
    renderScreen();
    await screen.findByRole('heading', { name: 'Squat' });
    await press('Finish set');
    // Ending during the first rest: one set is already done, which is what brings "Finish and
    // save" into the dialog.
    await press('End');
    const dialog = await screen.findByRole('alertdialog', { name: 'End workout?' });
    expect(within(dialog).getByRole('button', { name: 'Leave without saving' })).toBeTruthy();
    await act(async () => {
      fireEvent.click(within(dialog).getByRole('button', { name: 'Finish and save' }));
    });

    expect(await screen.findByText('Saved · 1 of 3 sets')).toBeTruthy();
    expect(screen.queryByText('Session complete')).toBeNull();
    expect(screen.getByText('Sets done').parentElement?.textContent).toBe('Sets done1');
    await vi.waitFor(() => expect(backend.saves()).toHaveLength(1));
    // One of two squat sets is enough to count the exercise as completed; the wall sit was never
    // reached, though it remains in the three planned sets. toMatchObject lets the body carry
    // further fields.
    expect(backend.saves()[0]!.body).toMatchObject({
      sets_completed: 1,
      exercises_completed: 1,
      ended_early: true,
      sets_planned: 3,
    });
  });
});

describe('TrainScreen after the last set', () => {
  it('shows the summary at once and stores the session once', async () => {
    const backend = fakeBackend(LEG_DAY);
    const { router } = renderScreen();
    await screen.findByRole('heading', { name: 'Squat' });
    await wait(30_000);
    for (const name of ['Finish set', 'Skip rest', 'Finish set', 'Skip rest']) await press(name);
    // Longer than the 40 s hold on purpose to the result: a timed set does not end by itself at
    // its target, so "Finish set" is still there to press.
    await wait(44_000);
    await press('Finish set');

    // Drawn before the service has answered.
    expect(await screen.findByText('Session complete')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Leg day' })).toBeTruthy();
    // The session took 30 + 4 × 0.4 + 44 + 0.4 = 76 seconds, shown as one minute.
    expect(screen.getByText('1 min')).toBeTruthy();
    await vi.waitFor(() => expect(backend.saves()).toHaveLength(1));
    expect(backend.saves()[0]!.body).toMatchObject({
      workout_id: WORKOUT_ID,
      workout_name: 'Leg day',
      sets_completed: 3,
      exercises_completed: 2,
      ended_early: false,
      sets_planned: 3,
      status: 'completed',
      started_at: new Date(START).toISOString(),
      // 30 s, four presses, 44 s and the last press, each press 400 ms after what came before.
      completed_at: new Date(START + 76_000).toISOString(),
    });
    // Only now does the held save get its 201; the wait after it gives the screen time to send the
    // session again, which it must not do.
    await act(async () => backend.answerSave());
    await wait(1_000);
    expect(backend.saves()).toHaveLength(1);

    await press('Done');
    expect(await screen.findByText('Today screen')).toBeTruthy();
    expect(router.state.location.pathname).toBe('/home');
  });
});
