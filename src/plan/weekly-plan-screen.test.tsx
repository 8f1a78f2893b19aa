// @vitest-environment jsdom
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScheduledWorkout } from '../../contract/records';
import { summaryOf } from '../../contract/test-support/workout-fixture';
import { QUERY_KEYS } from '../data/query-keys';
import { backendError } from '../data/transport';
import { t, tn } from '../i18n/localizer';
import { planEntry, planWorkout } from '../test-support/plan-fixtures';
import { toast } from '../ui/toast';
import { reminderSummary } from './plan-texts';
import { readTypedTime } from './plan-time-field';
import { WeeklyPlanScreen } from './weekly-plan-screen';

const mocks = vi.hoisted(() => ({
  search: {} as { workoutId?: string },
  addScheduleEntry: vi.fn(),
  requestReminderPermission: vi.fn(async () => true),
  order: [] as string[],
}));

vi.mock('@tanstack/react-router', () => ({
  useSearch: () => mocks.search,
  Link: ({ children, to, search }: { children: ReactNode; to: string; search?: Record<string, string> }) => (
    <a href={`${to}?${new URLSearchParams(search)}`}>{children}</a>
  ),
}));
vi.mock('../ui/tab-bar', () => ({ TabBar: () => null }));
vi.mock('../ui/toast', () => ({ toast: { success: vi.fn(), error: vi.fn(), warning: vi.fn() } }));
// The wire: a plan entry's add answers through `mocks.addScheduleEntry`.
vi.mock('../data/transport', async (original) => ({
  ...(await original<typeof import('../data/transport')>()),
  post: async (path: string, body: unknown) =>
    path.split('?')[0] === '/api/schedule' ? { id: await mocks.addScheduleEntry(body) } : {},
}));
vi.mock('../data/device-session', async (original) => ({
  ...(await original<typeof import('../data/device-session')>()),
  getSession: () => null,
}));
vi.mock('../data/failures', async (original) => ({
  ...(await original<typeof import('../data/failures')>()),
  requireUser: () => ({ id: 'u1', email: 'u1@example.com' }),
}));
vi.mock('./reminders', async (original) => ({
  ...(await original<typeof import('./reminders')>()),
  requestReminderPermission: mocks.requestReminderPermission,
}));
// The feed section reads a token of its own; it is tested on its own.
vi.mock('./calendar-section', () => ({ CalendarFeedSection: () => null }));

const WORKOUTS = [planWorkout('Legs'), planWorkout('Push')];
const TODAY = new Date().getDay();

function renderScreen(schedule: ScheduledWorkout[] = [], workouts = WORKOUTS) {
  const queryClient = new QueryClient({ defaultOptions: { queries: { staleTime: Infinity, retry: false } } });
  queryClient.setQueryData(QUERY_KEYS.workouts(), workouts.map(summaryOf));
  queryClient.setQueryData(QUERY_KEYS.schedule(), schedule);
  const invalidate = vi.spyOn(queryClient, 'invalidateQueries').mockImplementation(async (filters) => {
    mocks.order.push(`invalidate ${JSON.stringify(filters?.queryKey)}`);
  });
  render(
    <QueryClientProvider client={queryClient}>
      <WeeklyPlanScreen />
    </QueryClientProvider>,
  );
  return { invalidate };
}

const saved = () => mocks.addScheduleEntry.mock.calls.at(-1)![0];
// The form's code arrives on its first opening.
const formReady = () => screen.findByRole('button', { name: 'Add to weekly plan' });

beforeEach(() => {
  mocks.search = {};
  mocks.order = [];
  mocks.addScheduleEntry.mockImplementation(async () => {
    mocks.order.push('add');
    return 'new-id';
  });
  mocks.requestReminderPermission.mockImplementation(async () => {
    mocks.order.push('ask');
    return true;
  });
});

afterEach(() => {
  cleanup();
  localStorage.clear();
});

describe('the add form', () => {
  it('opens with the workout chosen and today as the day when reached with a workout id', async () => {
    mocks.search = { workoutId: 'w-Push' };
    renderScreen();
    await formReady();
    expect((screen.getByLabelText('Workout') as HTMLSelectElement).value).toBe('w-Push');
    const days = within(screen.getByRole('group', { name: 'Day of the week' })).getAllByRole('button');
    expect(days.map((day) => day.getAttribute('aria-pressed'))).toEqual(
      days.map((_, index) => String(index === TODAY)),
    );
    expect(screen.getByRole('button', { name: 'Close' })).toBeTruthy();
  });

  it('asks for a workout first', async () => {
    renderScreen();
    fireEvent.click(screen.getByRole('button', { name: 'Plan a session' }));
    fireEvent.click(await formReady());
    expect(toast.error).toHaveBeenCalledWith('Pick a workout first');
    expect(mocks.addScheduleEntry).not.toHaveBeenCalled();
  });

  it('offers to create a workout, coming back to the plan, when there is none to plan', async () => {
    renderScreen([], []);
    fireEvent.click(screen.getByRole('button', { name: 'Plan a session' }));
    expect(await screen.findByRole('heading', { name: 'No workouts to plan yet' })).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Create a workout' }).getAttribute('href')).toBe(
      '/workouts/new?after=plan',
    );
    expect(screen.queryByRole('button', { name: 'Add to weekly plan' })).toBeNull();
  });

  it('saves the typed time and the wheels’ values, asks for permission before the refetch, and shows the day', async () => {
    mocks.search = { workoutId: 'w-Legs' };
    renderScreen();
    await formReady();
    // Another day than today, so that the strip must follow the saved entry's day.
    const saturday = TODAY === 6 ? 5 : 6;
    fireEvent.click(
      within(screen.getByRole('group', { name: 'Day of the week' })).getAllByRole('button')[saturday]!,
    );
    const field = screen.getByRole('textbox', { name: 'Time' });
    fireEvent.focus(field);
    fireEvent.change(field, { target: { value: '18:07' } });
    fireEvent.blur(field);
    fireEvent.click(screen.getByRole('button', { name: 'Add to weekly plan' }));
    await waitFor(() => expect(mocks.order).toContain('invalidate ["session-weeks"]'));
    expect(saved()).toMatchObject({
      workout_id: 'w-Legs',
      day_of_week: saturday,
      time_of_day: '18:07:00',
      reminder_1_enabled: true,
      reminder_1_minutes_before: 60,
      reminder_2_enabled: true,
      reminder_2_minutes_before: 10,
    });
    expect(mocks.order.slice(0, 2)).toEqual(['add', 'ask']);
    expect(toast.success).toHaveBeenCalledWith('Added to your weekly plan');
    expect(screen.queryByRole('button', { name: 'Add to weekly plan' })).toBeNull();
    const strip = screen.getAllByRole('button', { pressed: true });
    expect(strip[0]!.textContent).toMatch(saturday === 6 ? /^Saturday, / : /^Friday, /);

    // The hour wheel moves the time from the keyboard.
    fireEvent.click(screen.getByRole('button', { name: 'Plan a session' }));
    fireEvent.keyDown(screen.getByRole('spinbutton', { name: 'hour' }), { key: 'ArrowDown' });
    fireEvent.keyDown(screen.getByRole('spinbutton', { name: 'min' }), { key: 'End' });
    expect((screen.getByRole('textbox', { name: 'Time' }) as HTMLInputElement).value).toBe('19:55');
  });

  it('does not ask for permission with both reminders off', async () => {
    mocks.search = { workoutId: 'w-Legs' };
    renderScreen();
    await formReady();
    for (const name of ['First reminder', 'Second reminder'])
      fireEvent.click(screen.getByRole('checkbox', { name }));
    fireEvent.click(screen.getByRole('button', { name: 'Add to weekly plan' }));
    await waitFor(() => expect(mocks.order).toContain('invalidate ["schedule"]'));
    expect(mocks.requestReminderPermission).not.toHaveBeenCalled();
    expect(saved()).toMatchObject({ reminder_1_enabled: false, reminder_2_enabled: false });
  });

  it.each([
    ['15 minutes before', '15', { reminder_2_minutes_before: 15 }],
    ['2 hours before', '120', { reminder_2_minutes_before: 120 }],
    // 21:30 the evening before a session at 18:00 is 20 h 30 min before it.
    [
      'the evening before at a time of its own',
      'evening',
      { reminder_2_evening_time: '21:30', reminder_2_minutes_before: 1230 },
    ],
  ])('saves the second reminder %s', async (_, choice, stored) => {
    mocks.search = { workoutId: 'w-Legs' };
    renderScreen();
    await formReady();
    const lead = screen.getByRole('combobox', { name: 'When: Second reminder' }) as HTMLSelectElement;
    expect([...lead.options].map((option) => option.textContent)).toEqual([
      '5 minutes before',
      '10 minutes before',
      '15 minutes before',
      '30 minutes before',
      '1 hour before',
      '2 hours before',
      'The evening before',
    ]);
    fireEvent.change(lead, { target: { value: choice } });
    if (choice === 'evening') fireEvent.change(screen.getByLabelText('At'), { target: { value: '21:30' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add to weekly plan' }));
    await waitFor(() => expect(mocks.addScheduleEntry).toHaveBeenCalled());
    expect(saved()).toMatchObject({ reminder_1_minutes_before: 60, reminder_2_enabled: true, ...stored });
    if (choice !== 'evening') expect(saved()).not.toHaveProperty('reminder_2_evening_time');
  });

  it('sends one key for every save of one opening, and a new key for the next opening', async () => {
    mocks.search = { workoutId: 'w-Legs' };
    mocks.addScheduleEntry.mockRejectedValueOnce(
      backendError('Network request failed (Failed to fetch)', 'offline'),
    );
    renderScreen();
    fireEvent.click(await formReady());
    await waitFor(() => expect(toast.error).toHaveBeenCalledWith('You appear to be offline. Try again.'));
    // The form stays open with its values; the retry carries the same key.
    fireEvent.click(screen.getByRole('button', { name: 'Add to weekly plan' }));
    await waitFor(() => expect(mocks.addScheduleEntry).toHaveBeenCalledTimes(2));
    const [first, retry] = mocks.addScheduleEntry.mock.calls.map(([body]) => body.idempotency_key);
    expect(retry).toBe(first);
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Add to weekly plan' })).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'Plan a session' }));
    fireEvent.click(screen.getByRole('button', { name: 'Add to weekly plan' }));
    await waitFor(() => expect(mocks.addScheduleEntry).toHaveBeenCalledTimes(3));
    expect(saved().idempotency_key).not.toBe(first);
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
  });

  it.each([
    ['18:07', 18, 7],
    ['7:5', 7, 5],
    ['', 9, 30],
    ['24:61', 9, 30],
    ['12:', 12, 30],
    ['ab:15', 9, 15],
  ])('reads the typed time %j as %i:%i (from 09:30)', (text, hour, minute) => {
    expect(readTypedTime(text, 9, 30)).toEqual({ hour, minute });
  });
});

describe('the chosen day', () => {
  it('lists the day’s entries by time, counts them in the strip and names a missing workout', () => {
    renderScreen([
      planEntry(TODAY, '18:00'),
      planEntry(TODAY, '07:30', { workouts: null, reminder_1_enabled: false, reminder_2_enabled: false }),
      planEntry((TODAY + 1) % 7, '09:00'),
    ]);
    const cards = screen.getAllByRole('listitem');
    expect(cards.map((card) => card.textContent)).toEqual([
      '07:30WorkoutNo reminders',
      '18:00Legs1 h · 10 min before',
    ]);
    expect(screen.getByRole('button', { name: 'More options for this session' })).toBeTruthy();
    const selected = screen.getAllByRole('button', { pressed: true })[0]!;
    expect(selected.textContent).toMatch(/, 2 sessions/);
    expect(screen.getByRole('button', { name: /^Add another on / })).toBeTruthy();
  });

  it.each([
    [{ reminder_1_enabled: false }, '10 min before'],
    [{}, '1 h · 10 min before'],
    [{ reminder_1_minutes_before: 120, reminder_2_enabled: false }, '2 h before'],
    [{ reminder_1_minutes_before: 90, reminder_2_enabled: false }, '90 min before'],
    [{ reminder_1_enabled: false, reminder_2_enabled: false }, 'No reminders'],
    [{ reminder_1_evening_time: '20:30' }, '10 min before · the evening before at 20:30'],
    [{ reminder_1_evening_time: '20:30', reminder_2_enabled: false }, 'The evening before at 20:30'],
  ])('sums up the reminders %j as %s', (change, summary) => {
    expect(reminderSummary(planEntry(1, '07:00', change), t, tn)).toBe(summary);
  });
});
