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
import { act, cleanup, configure, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WorkoutSession } from '../../contract/records';
import { onLeaveAccount } from '../data/leave-account';
import { PENDING_SESSIONS_KEY } from '../data/pending-sessions';
import { toast } from '../ui/toast';
import { ProfileScreen } from './profile-screen';

vi.mock('../ui/toast', () => ({ toast: Object.assign(vi.fn(), { error: vi.fn(), success: vi.fn() }) }));

/**
 * Stored before each test as the signed-in user. The part before the at sign, "sam", is the name
 * expected when the profile has none.
 */
const SESSION = { access_token: 'token-1', user: { id: 'u1', email: 'sam@example.com' } };

/**
 * Row `index` began `index + 1` days ago and has `index + 1` sets, so the rows run from newest to
 * oldest and three of them add up to 1 + 2 + 3 = 6 sets. Row 0 is the one without a workout name.
 */
function sessionRow(index: number): WorkoutSession {
  const started = new Date(Date.now() - (index + 1) * 86_400_000).toISOString();
  return {
    id: `s${index}`,
    user_id: 'u1',
    workout_id: 'w1',
    workout_name: index === 0 ? null : `Workout ${index}`,
    started_at: started,
    completed_at: started,
    status: 'completed',
    sets_completed: index + 1,
    exercises_completed: 1,
    week_goal: 1,
    ended_early: false,
    sets_planned: null,
  };
}

type Call = { method: string; path: string; body: unknown };
/**
 * A promise is allowed so that a test can hold a request open, look at the screen while it is
 * pending, and settle it later.
 */
type Answer = Response | Promise<Response>;

/** The service: the profile row, the history, and the writes the screen sends. */
function fakeBackend(options: {
  /**
   * Left out, the profile request answers 404 as if there were no row; null stands for a row
   * without a name.
   */
  displayName?: string | null;
  sessions?: number;
  patch?: () => Answer;
  deleteAccount?: () => Answer;
  /**
   * Runs when a request arrives, before its answer is made, so a test can record the state at that
   * moment.
   */
  onCall?: (path: string) => void;
}) {
  const calls: Call[] = [];
  // A 204 response must not have a body, so an undefined value becomes null instead of JSON text.
  const json = (value: unknown, status = 200) =>
    new Response(value === undefined ? null : JSON.stringify(value), { status });
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
      // The query string is cut off, so filters and sort orders in the address do not affect which
      // answer is chosen or what `calls` records.
      const path = String(input).split('?')[0]!;
      const method = init.method ?? 'GET';
      // Recorded before any answer is chosen, so requests that end in the final 404 are listed as
      // well.
      calls.push({ method, path, body: init.body ? JSON.parse(String(init.body)) : undefined });
      options.onCall?.(path);
      if (path === '/api/profile' && method === 'GET')
        return options.displayName === undefined
          ? json({ message: 'Profile not found' }, 404)
          : json({ id: 'u1', display_name: options.displayName });
      if (path === '/api/profile' && method === 'PATCH')
        return options.patch?.() ?? json({ id: 'u1', display_name: 'x' });
      if (path === '/api/sessions')
        return json(Array.from({ length: options.sessions ?? 0 }, (_, i) => sessionRow(i)));
      if (path === '/api/rpc/delete_my_account') return options.deleteAccount?.() ?? json(undefined, 204);
      if (path === '/api/auth/signout') return json(undefined, 204);
      return json({ message: 'Not found' }, 404);
    }),
  );
  // `writes` filters the live list each time it is called, so it has to be called after the action
  // whose requests are to be counted.
  return { calls, writes: (path: string) => calls.filter((c) => c.path === path && c.method !== 'GET') };
}

function renderProfile() {
  // Without retries a failed query settles at once. Data stays fresh for 30 seconds, so mounting
  // again does not by itself fetch anew, unless a query sets its own time.
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false, staleTime: 30_000 } } });
  const root = createRootRoute({ component: Outlet });
  // The real screen sits at `/profile`; the other routes are plain paragraphs, enough for links
  // and redirects to resolve. The memory history keeps the address out of the jsdom window, so
  // tests read it from `router.state`.
  const router = createRouter({
    routeTree: root.addChildren([
      createRoute({ getParentRoute: () => root, path: '/profile', component: ProfileScreen }),
      createRoute({ getParentRoute: () => root, path: '/auth', component: () => <p>Sign-in screen</p> }),
      createRoute({ getParentRoute: () => root, path: '/calendar', component: () => <p>Plan</p> }),
      createRoute({ getParentRoute: () => root, path: '/privacy', component: () => <p>Privacy</p> }),
    ]),
    history: createMemoryHistory({ initialEntries: ['/profile'] }),
  });
  render(
    <QueryClientProvider client={queryClient}>
      <RouterProvider router={router} />
    </QueryClientProvider>,
  );
  return { router, queryClient };
}

/** The browser's notification facility with the given permission (and request). */
const browserNotifications = (fields: object) => Object.assign(() => {}, fields);

/**
 * The async `act` also lets promises started by the click, and the state updates they cause,
 * settle before the test goes on. Work that takes longer still needs `waitFor` or a `find` query.
 */
const press = async (element: HTMLElement) => {
  await act(async () => {
    fireEvent.click(element);
  });
};
const button = (name: string | RegExp) => screen.getByRole('button', { name });
/** The number shown over a figure's label. */
const figure = async (label: string) =>
  (await screen.findByText(label)).closest('div')?.querySelector('dd')?.textContent;

// A shared machine under load can take more than the default second to draw the loaded profile.
configure({ asyncUtilTimeout: 5000 });

// The sheets load on first use; loaded once here, so that a busy machine does not race the queries below.
beforeAll(async () => {
  await import('./profile-sheets');
  await import('../ui/sound-sheet');
});

beforeEach(() => {
  // jsdom does not implement scrolling and reports an error when it is asked to.
  vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // Written before the render, because the screen takes the user's e-mail from the session. It is
  // needed anew for each test, since the clean-up below clears the storage.
  localStorage.setItem('velmora:session', JSON.stringify(SESSION));
  vi.stubGlobal('Notification', browserNotifications({ permission: 'default' }));
});

afterEach(() => {
  // Unmounting comes first, so the screen is gone before the real globals return and the storage
  // is emptied.
  cleanup();
  vi.unstubAllGlobals();
  localStorage.clear();
  // The language test turns the document Hebrew and right-to-left, and unmounting does not undo
  // attributes of the root element.
  document.documentElement.lang = 'en';
  document.documentElement.dir = 'ltr';
});

describe('ProfileScreen header and history', () => {
  it('shows the e-mail name and its initial without a profile row, and the figures of the history', async () => {
    // No `displayName` means a 404 for the profile. The screen shows an e-mail only once the
    // profile query has data, so "sam" appearing proves that a missing row is treated as a loaded,
    // nameless profile and not as a failure.
    fakeBackend({ sessions: 3 });
    renderProfile();
    expect(await screen.findByText('sam')).toBeTruthy();
    expect(screen.getByText('S')).toBeTruthy();
    expect(screen.getByText('sam@example.com')).toBeTruthy();
    // Three sessions of 1, 2 and 3 sets.
    expect(await figure('sessions')).toBe('3');
    expect(await figure('sets done')).toBe('6');
    const history = screen.getByRole('region', { name: 'History' });
    expect(within(history).getAllByRole('listitem')).toHaveLength(3);
    // A session stored without a name reads "Workout".
    expect(within(history).getByText('Workout')).toBeTruthy();
  });

  // Five and six are the two sides of the limit: five rows fit without a button, the sixth brings
  // "See all" and stays hidden until it is pressed.
  it.each([
    [0, false, 0],
    [5, false, 5],
    [6, true, 5],
    [30, true, 5],
  ])('with %i sessions "See all" shows: %s (%i rows collapsed)', async (count, seeAll, rows) => {
    fakeBackend({ displayName: 'Dana', sessions: count });
    renderProfile();
    expect(await screen.findByText('Dana')).toBeTruthy();
    // Looks the region up afresh on each call and counts 0 when there is none, so the case without
    // sessions needs no branch of its own.
    const historyRows = () =>
      screen.queryByRole('region', { name: 'History' })?.querySelectorAll('li').length ?? 0;
    // The name and the history come from separate requests, so seeing "Dana" does not mean that
    // the rows are drawn yet.
    await waitFor(() => expect(historyRows()).toBe(rows));
    expect(screen.queryByRole('button', { name: 'See all' }) !== null).toBe(seeAll);
    if (!seeAll) return;
    await press(button('See all'));
    const history = screen.getByRole('region', { name: 'History' });
    expect(within(history).getAllByRole('listitem')).toHaveLength(count);
    await press(button('Show less'));
    expect(within(history).getAllByRole('listitem')).toHaveLength(5);
  });
});

describe('ProfileScreen name sheet', () => {
  // Waits for the loaded name before pressing, so that the field starts from the stored name and
  // not from an empty one. It can be called again to reopen the sheet.
  const openSheet = async () => {
    await screen.findByText('Dana');
    await press(button('Edit name'));
    return (await screen.findByRole('textbox', { name: 'Display name' })) as HTMLInputElement;
  };

  it('refuses a name of blanks with the reason, sending nothing, and saves a real one', async () => {
    const backend = fakeBackend({ displayName: 'Dana' });
    renderProfile();
    const field = await openSheet();
    expect(field.value).toBe('Dana');
    expect(document.activeElement).toBe(field);
    // Three blanks trim to an empty string, so the sheet itself stops the submit and `onSave` is
    // not called.
    fireEvent.change(field, { target: { value: '   ' } });
    await press(button('Save'));
    expect(screen.getByRole('alert').textContent).toBe('Enter the name to show on your profile.');
    expect(field.getAttribute('aria-invalid')).toBe('true');
    expect(backend.writes('/api/profile')).toEqual([]);
    expect(toast.success).not.toHaveBeenCalled();

    // Typing alone takes the message away, before any new attempt to save. The blanks around the
    // name are gone from the body sent: " Dana K " goes out as "Dana K".
    fireEvent.change(field, { target: { value: ' Dana K ' } });
    expect(screen.queryByRole('alert')).toBeNull();
    await press(button('Save'));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Edit name' })).toBeNull());
    expect(backend.writes('/api/profile').map((call) => call.body)).toEqual([{ display_name: 'Dana K' }]);
    expect(toast.success).toHaveBeenCalledWith('Profile saved');
    // One read when the screen opened and a second after the save, so the header gets the stored
    // name from the service.
    await waitFor(() =>
      expect(backend.calls.filter((c) => c.path === '/api/profile' && c.method === 'GET')).toHaveLength(2),
    );
  });

  it('sends one update for a double press, and keeps the sheet and the typed name when it fails', async () => {
    let fail: (() => void) | undefined;
    const backend = fakeBackend({
      displayName: 'Dana',
      // The answer stays pending until the test calls `fail`, which leaves time to see the
      // "Saving…" state.
      patch: () =>
        new Promise<Response>((resolve) => {
          fail = () => resolve(new Response(JSON.stringify({ message: 'boom' }), { status: 500 }));
        }),
    });
    renderProfile();
    const field = await openSheet();
    fireEvent.change(field, { target: { value: 'Dana K' } });
    // Both clicks share one `act`, and the second lookup still finds a button named "Save", so it
    // has not yet been redrawn as disabled. The single PATCH expected below therefore needs a
    // guard in the saving itself, not just the disabled button.
    await act(async () => {
      fireEvent.click(button('Save'));
      fireEvent.click(button('Save'));
    });
    expect((await screen.findByRole('button', { name: 'Saving…' })).hasAttribute('disabled')).toBe(true);
    await act(async () => fail?.());
    await waitFor(() => expect(toast.error).toHaveBeenCalledWith('Something went wrong. Please try again.'));
    expect(backend.writes('/api/profile')).toHaveLength(1);
    // The failure leaves the sheet open, the text in place and the button enabled, so the user can
    // press Save again without retyping.
    expect(screen.getByRole('textbox', { name: 'Display name' })).toHaveProperty('value', 'Dana K');
    expect(button('Save')).toHaveProperty('disabled', false);
  });

  it('discards the typed name when closed by its backdrop', async () => {
    const backend = fakeBackend({ displayName: 'Dana' });
    renderProfile();
    const field = await openSheet();
    fireEvent.change(field, { target: { value: 'Someone else' } });
    await press(button('Close'));
    expect(screen.queryByRole('dialog', { name: 'Edit name' })).toBeNull();
    // The typed text lives in the screen's `useNameEdit`, not in the sheet, so unmounting the
    // sheet would not drop it. Dismissing has to call `discard` for the field to read "Dana"
    // again.
    expect((await openSheet()).value).toBe('Dana');
    expect(backend.writes('/api/profile')).toHaveLength(0);
  });
});

describe('ProfileScreen settings', () => {
  // A function, so that each check reads the switch as it is drawn at that moment.
  const reminders = () => screen.getByRole('switch', { name: 'Reminders' });

  it('disables reminders in a browser without notifications', async () => {
    // Replaces the stub made before each test; it has to be in place before the render.
    vi.stubGlobal('Notification', undefined);
    fakeBackend({ displayName: 'Dana' });
    renderProfile();
    expect(await screen.findByText('Not supported in this browser')).toBeTruthy();
    expect(reminders()).toHaveProperty('disabled', true);
  });

  it('reports a refused permission and stays off', async () => {
    const requestPermission = vi.fn(async () => 'denied');
    const notifications = { permission: 'default', requestPermission };
    vi.stubGlobal('Notification', browserNotifications(notifications));
    requestPermission.mockImplementation(async () => {
      notifications.permission = 'denied';
      return 'denied';
    });
    fakeBackend({ displayName: 'Dana' });
    renderProfile();
    await screen.findByText('Dana');
    await press(reminders());
    await waitFor(() => expect(toast.error).toHaveBeenCalledWith('Reminders were not allowed'));
    expect(reminders().getAttribute('aria-checked')).toBe('false');
    expect(screen.getByText('Off')).toBeTruthy();
  });

  it('turns on when allowed, and only explains how to turn off once granted', async () => {
    // `browserNotifications` copies these fields once, so the stub's `permission` stays "default"
    // even after the grant. The switch can turn on only by following the answer of the request.
    const notifications = { permission: 'default', requestPermission: vi.fn(async () => 'granted') };
    vi.stubGlobal('Notification', browserNotifications(notifications));
    fakeBackend({ displayName: 'Dana' });
    const { queryClient } = renderProfile();
    // Put on after the render and before the press, so it sees the invalidation that turning
    // reminders on causes.
    const invalidate = vi.spyOn(queryClient, 'invalidateQueries');
    await screen.findByText('Dana');
    await press(reminders());
    await waitFor(() => expect(reminders().getAttribute('aria-checked')).toBe('true'));
    expect(screen.getByText('Before each session, while this page is open')).toBeTruthy();
    expect(invalidate).toHaveBeenCalledWith({ queryKey: ['schedule'] });
    // A page cannot withdraw a permission once it is granted, so the second press only shows a
    // plain toast. The request count of 1 at the end shows that the browser is not asked again.
    await press(reminders());
    expect(toast).toHaveBeenCalledWith(
      'To turn reminders off, turn off notifications for Velmora in your settings.',
    );
    expect(notifications.requestPermission).toHaveBeenCalledTimes(1);
  });

  it('vibrates for "Vibrate only" without fetching a sound, and stores each choice', async () => {
    const vibrate = vi.fn(() => true);
    // jsdom has no vibration, so the property is defined by hand; `configurable` allows it to be
    // defined again.
    Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
    const backend = fakeBackend({ displayName: 'Dana' });
    renderProfile();
    await screen.findByText('Dana');
    await press(button(/Timer sound/));
    const sheet = await screen.findByRole('dialog', { name: 'Timer sound' });
    const choices = within(within(sheet).getByRole('radiogroup', { name: 'Timer sound' })).getAllByRole(
      'radio',
    );
    // `textContent` joins a choice's title and its description without a space, hence "ChimeThree
    // soft rising notes".
    expect(choices.map((choice) => choice.textContent)).toEqual([
      'ChimeThree soft rising notes',
      'BellOne clear bell',
      'MarimbaShort and wooden',
      'Boxing bellDing-ding-ding',
      'DigitalThe classic beep beep',
      'Vibrate onlyNo sound',
    ]);
    await press(within(sheet).getByRole('radio', { name: /Vibrate only/ }));
    // Choosing plays the signal straight away: 300 ms on, 150 ms pause, 300 ms on.
    expect(vibrate).toHaveBeenCalledWith([300, 150, 300]);
    expect(localStorage.getItem('velmora:timer-sound')).toBe('none');
    expect(
      within(sheet)
        .getByRole('radio', { name: /Vibrate only/ })
        .getAttribute('aria-checked'),
    ).toBe('true');
    // The fake service records every request before answering, so even a sound fetch that failed
    // would show up here.
    expect(backend.calls.some((call) => call.path.startsWith('/sounds/'))).toBe(false);
    await press(within(sheet).getByRole('button', { name: 'Done' }));
    expect(button(/Timer sound/).textContent).toContain('Vibrate only');
  });

  it('switches the whole screen and the document to Hebrew from the language sheet', async () => {
    fakeBackend({ displayName: 'Dana' });
    renderProfile();
    await screen.findByText('Dana');
    // The row's accessible name holds more than its title, so a pattern anchored at the start is
    // used instead of an exact name.
    await press(button(/^Language/));
    // Each label is marked as written in its own language; the rows share the sheet's direction.
    const labels = ['English', 'עברית'].map((name) => screen.getByRole('radio', { name }));
    expect(labels.map((row) => row.getAttribute('dir'))).toEqual([null, null]);
    expect(
      labels.map((row) => {
        const label = row.querySelector('[lang]');
        return [label?.getAttribute('lang'), label?.getAttribute('dir')];
      }),
    ).toEqual([
      ['en', 'ltr'],
      ['he', 'rtl'],
    ]);
    // The choice takes effect at once and closes the sheet; there is no button to confirm it.
    await press(await screen.findByRole('radio', { name: 'עברית' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.documentElement.dir).toBe('rtl');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('פרופיל');
    // The language row keeps an English way back for whoever cannot read the chosen language.
    expect(button(/שפה/).textContent).toContain('שפה · Language');
  });
});

describe('ProfileScreen leaving the account', () => {
  it('empties the cache before the session ends, runs the clean-ups and lands on the sign-in screen', async () => {
    const cleanUp = vi.fn();
    const stop = onLeaveAccount(cleanUp);
    // Starts at -1, a size no cache can have, so the 0 expected below also proves that the
    // sign-out request was sent.
    let cacheSizeAtSignOut = -1;
    fakeBackend({
      displayName: 'Dana',
      sessions: 2,
      onCall: (path) => {
        // `queryClient` is declared further down. That works because it is read only for the
        // sign-out request, which comes after `renderProfile` has returned; for earlier requests
        // the path check fails first.
        if (path === '/api/auth/signout') cacheSizeAtSignOut = queryClient.getQueryCache().getAll().length;
      },
    });
    const { router, queryClient } = renderProfile();
    await screen.findByText('Dana');
    await press(button('Sign out'));
    await waitFor(() => expect(router.state.location.pathname).toBe('/auth'));
    expect(cacheSizeAtSignOut).toBe(0);
    expect(localStorage.getItem('velmora:session')).toBeNull();
    expect(cleanUp).toHaveBeenCalledOnce();
    // The registration outlives the rendered screen, so it is taken back here and later tests do
    // not run this clean-up.
    stop();
  });

  it('deletes after confirmation, dropping only this account’s unsaved sessions', async () => {
    const kept = (userId: string) => ({
      idempotencyKey: `k-${userId}`,
      userId,
      workoutId: 'w1',
      workoutName: 'Legs',
      startedAt: '2025-03-10T10:00:00.000Z',
      completedAt: '2025-03-10T10:30:00.000Z',
      setsCompleted: 3,
      exercisesCompleted: 1,
    });
    // Two accounts have unsaved sessions on the same device. Deleting u1 must leave the entry of
    // u2, so the list goes from u1 and u2 to u2 alone.
    localStorage.setItem(PENDING_SESSIONS_KEY, JSON.stringify([kept('u1'), kept('u2')]));
    const backend = fakeBackend({ displayName: 'Dana' });
    const { router } = renderProfile();
    await screen.findByText('Dana');
    await press(button('Delete account'));
    const dialog = await screen.findByRole('alertdialog', { name: 'Delete your account?' });
    // The page's own button has the same name, so the press is limited to the dialog.
    await press(within(dialog).getByRole('button', { name: 'Delete account' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/auth'));
    expect(backend.writes('/api/rpc/delete_my_account')).toHaveLength(1);
    expect(toast.success).toHaveBeenCalledWith('Your account and all your data were deleted');
    expect(
      JSON.parse(localStorage.getItem(PENDING_SESSIONS_KEY)!).map((e: { userId: string }) => e.userId),
    ).toEqual(['u2']);
    expect(localStorage.getItem('velmora:session')).toBeNull();
  });

  it('stays signed in on the profile when the deletion fails', async () => {
    let fail: (() => void) | undefined;
    fakeBackend({
      displayName: 'Dana',
      // Held open like the failing save above, so that the "Deleting…" state can be checked before
      // the 500 arrives.
      deleteAccount: () =>
        new Promise<Response>((resolve) => {
          fail = () => resolve(new Response(JSON.stringify({ message: 'boom' }), { status: 500 }));
        }),
    });
    const { router } = renderProfile();
    await screen.findByText('Dana');
    await press(button('Delete account'));
    await press(
      within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Delete account' }),
    );
    expect(button('Deleting…')).toHaveProperty('disabled', true);
    await act(async () => fail?.());
    await waitFor(() => expect(toast.error).toHaveBeenCalledWith('Something went wrong. Please try again.'));
    // Emptying the cache and ending the session come only after a successful deletion, so a
    // failure leaves the address and the stored session as they were, and the button can be
    // pressed again.
    expect(router.state.location.pathname).toBe('/profile');
    expect(button('Delete account')).toHaveProperty('disabled', false);
    expect(localStorage.getItem('velmora:session')).not.toBeNull();
  });
});
