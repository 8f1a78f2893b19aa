// @vitest-environment jsdom
import { cleanup, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WorkoutSession } from '../../contract/records';
import { weekdayName } from '../i18n/format';
import { t } from '../i18n/localizer';
import { planEntry, planWorkout } from '../test-support/plan-fixtures';
import { renderToday } from '../test-support/render-today';
import { nextSession } from './calendar-event';
import { dayLabel } from './plan-texts';
import { weekTiles } from './today-screen';

// Puts the workout id into the path as the router would, so the tests can check plain hrefs
// without a router: '/train/$workoutId' with 'w-Legs' becomes '/train/w-Legs'. Any `search` is
// dropped, which is why the calendar link reads as a bare '/calendar'.
vi.mock('@tanstack/react-router', () => ({
  Link: ({ children, to, params }: { children: ReactNode; to: string; params?: { workoutId: string } }) => (
    <a href={params ? to.replace('$workoutId', params.workoutId) : to}>{children}</a>
  ),
}));
// With the bar rendering nothing, a query for all links finds just those of the screen's own
// content.
vi.mock('../ui/tab-bar', () => ({ TabBar: () => null }));

// Wednesday 7 January 2026, 12:00 local time.
const NOW = new Date(2026, 0, 7, 12, 0);

/**
 * A completed session of the Legs workout. `change` is spread last, so it wins over every default.
 * The id comes from the start time, so two sessions in one test need different starts to keep
 * their ids apart.
 */
const session = (startedAt: Date, change: Partial<WorkoutSession> = {}): WorkoutSession => ({
  id: `s-${startedAt.getTime()}`,
  user_id: 'u1',
  workout_id: 'w-Legs',
  workout_name: 'Legs',
  started_at: startedAt.toISOString(),
  completed_at: startedAt.toISOString(),
  status: 'completed',
  sets_completed: 3,
  exercises_completed: 1,
  week_goal: 1,
  ended_early: false,
  sets_planned: 3,
  ...change,
});

beforeEach(() => {
  // Only Date is faked. Timers keep running for real, so nothing that waits on a timeout hangs
  // while the clock stands at NOW.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});

afterEach(() => {
  // Unmounts while the clock is still the fake one, so no render of this test sees the real date.
  cleanup();
  vi.useRealTimers();
  localStorage.clear();
});

describe('the next session', () => {
  // Day numbers follow Date.getDay, so 3 is NOW's Wednesday. A session that has begun stays the
  // next one for a while: 11:30 is still today's at 12:00, but 10:59 has moved on to next week and
  // so gets its weekday name instead of 'Today'.
  it.each([
    ['today, 30 minutes ago', 3, '11:30', 'Today'],
    ['today, 61 minutes ago', 3, '10:59', 'Wednesday'],
    ['later today', 3, '18:00', 'Today'],
    ['tomorrow', 4, '07:00', 'Tomorrow'],
    ['the day after', 5, '07:00', 'Friday'],
    ['yesterday', 2, '07:00', 'Tuesday'],
  ])('%s is labelled %s', (_, day, time, label) => {
    const next = nextSession([planEntry(day, time)], NOW)!;
    expect(dayLabel(next.at, NOW, t, weekdayName)).toBe(label);
  });

  it('is the earliest of the plan, the first in plan order on a tie', () => {
    const a = planEntry(5, '07:00');
    const b = planEntry(4, '07:00', { id: 'b1' });
    const c = planEntry(4, '07:00', { id: 'b2' });
    // Both b1 and b2 fall on Thursday 07:00, before Friday's a, so the winner shows that a tie
    // keeps the plan's order.
    expect(nextSession([a, b, c], NOW)!.entry.id).toBe('b1');
    expect(nextSession([], NOW)).toBeNull();
  });
});

describe('the week strip', () => {
  it('marks trained, missed, planned and today', () => {
    const plan = [planEntry(1, '07:00'), planEntry(2, '07:00'), planEntry(3, '18:00'), planEntry(5, '07:00')];
    // Monday trained (another workout than planned), Tuesday missed, Saturday trained without a plan.
    const sessions = [
      session(new Date(2026, 0, 5, 19, 0), { workout_id: 'other' }),
      session(new Date(2026, 0, 10, 9, 0)),
    ];
    // Each row reads: day of the month, trained, missed, planned, today.
    const tiles = weekTiles(plan, sessions, NOW).map((tile) => [
      tile.date.getDate(),
      tile.trained,
      tile.missed,
      tile.planned,
      tile.today,
    ]);
    // Monday is trained although the session was of another workout, since the strip looks at days
    // and not at workouts. Tuesday keeps its planned flag beside missed. Saturday is trained with
    // nothing planned.
    expect(tiles).toEqual([
      [4, false, false, false, false],
      [5, true, false, true, false],
      [6, false, true, true, false],
      [7, false, false, true, true],
      [8, false, false, false, false],
      [9, false, false, true, false],
      [10, true, false, false, false],
    ]);
  });

  it('does not count a day as missed before its session was on the plan', () => {
    // Made on Wednesday morning: Monday's and Tuesday's sessions were not planned when their days came.
    const madeToday = { created_at: new Date(2026, 0, 7, 9, 0).toISOString() };
    const plan = [planEntry(1, '07:00', madeToday), planEntry(2, '19:00', madeToday), planEntry(2, '07:00')];
    // The slice leaves out the older Tuesday entry, so both days hold just entries made on
    // Wednesday at 09:00, after their times had passed. They still show as planned.
    const tiles = weekTiles(plan.slice(0, 2), [], NOW).map((tile) => [
      tile.date.getDate(),
      tile.missed,
      tile.planned,
    ]);
    expect(tiles.slice(1, 3)).toEqual([
      [5, false, true],
      [6, false, true],
    ]);
    // Tuesday's older entry was due on Tuesday: that day is missed.
    expect(weekTiles(plan, [], NOW)[2]).toMatchObject({ missed: true, planned: true });
  });

  it('labels each day for screen readers', () => {
    renderToday({
      schedule: [planEntry(2, '07:00'), planEntry(3, '18:00'), planEntry(5, '07:00')],
      workouts: [planWorkout()],
      sessions: [session(new Date(2026, 0, 5, 9, 0))],
    });
    // The week strip is the first list on the screen, so its seven tiles come before the items of
    // quick start and recent sessions.
    const labels = screen
      .getAllByRole('listitem')
      .slice(0, 7)
      .map((tile) => tile.getAttribute('aria-label'));
    // A tile names one state at most, although Tuesday is both planned and missed. ', today' is
    // added after the state.
    expect(labels).toEqual([
      'Sunday 4',
      'Monday 5, trained',
      'Tuesday 6, missed',
      'Wednesday 7, planned, today',
      'Thursday 8',
      'Friday 9, planned',
      'Saturday 10',
    ]);
  });
});

describe('Today', () => {
  it('shows only the busy placeholder while the plan or the workouts load', () => {
    // The plan is there but no workouts are given, so one of the two reads is still pending, and
    // that alone must hold back the whole screen.
    renderToday({ schedule: [] });
    expect(screen.getByRole('region', { name: 'Loading today' }).getAttribute('aria-busy')).toBe('true');
    expect(screen.queryByRole('heading')).toBeNull();
  });

  it('shows the next session with its figures and the start link', () => {
    // Two exercises of three sets each, which gives the 6 sets expected below.
    const workout = planWorkout('Legs', 2, 3);
    renderToday({ schedule: [planEntry(4, '07:00', { workouts: workout })], workouts: [workout] });
    const card = screen.getByRole('region', { name: 'Legs' });
    expect(card.textContent).toContain('Tomorrow · 07:00');
    // textContent joins neighbouring elements without a space, hence 'exercises6'. The check stops
    // at the '~' and leaves the estimated minutes open.
    expect(card.textContent).toContain('2 exercises6 sets~');
    expect(screen.getByRole('link', { name: 'Start workout' }).getAttribute('href')).toBe('/train/w-Legs');
  });

  it('says today’s session is done once its workout was trained today, and offers to train again', () => {
    const workout = planWorkout('Legs', 2, 3);
    const schedule = [planEntry(3, '18:00', { workouts: workout })];
    // Trained at 08:00 for a session planned at 18:00: the same day and workout are enough, the
    // hour does not matter.
    renderToday({ schedule, workouts: [workout], sessions: [session(new Date(2026, 0, 7, 8, 0))] });
    const card = screen.getByRole('region', { name: 'Legs' });
    expect(card.textContent).toContain('Done today');
    expect(screen.getByRole('link', { name: 'Train again' }).getAttribute('href')).toBe('/train/w-Legs');
    expect(screen.queryByRole('link', { name: 'Start workout' })).toBeNull();
    // The first render must go before the second, or its 'Done today' would still be found by the
    // last check.
    cleanup();
    // Another workout trained today leaves the planned one to start.
    renderToday({
      schedule,
      workouts: [workout],
      sessions: [session(new Date(2026, 0, 7, 8, 0), { workout_id: 'other' })],
    });
    expect(screen.getByRole('link', { name: 'Start workout' })).toBeTruthy();
    expect(screen.queryByText('Done today')).toBeNull();
  });

  // In the second case there is a next entry but no workout to start, which must look the same as
  // having no plan.
  it.each([
    ['no plan', []],
    ['the next entry’s workout deleted', [planEntry(4, '07:00', { workouts: null })]],
  ])('shows the empty state with %s', (_, schedule) => {
    renderToday({ schedule, workouts: [] });
    expect(screen.getByRole('heading', { name: 'Nothing scheduled' })).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Plan a session' }).getAttribute('href')).toBe('/calendar');
  });

  it('lists three workouts to start with at least 1 minute, and the three latest sessions', () => {
    // Without exercises there is nothing to estimate, so this workout shows the lower limit of 1
    // minute.
    const tiny = { ...planWorkout('Tiny', 0), exercises: [] };
    const workouts = [planWorkout('A'), tiny, planWorkout('C'), planWorkout('D')];
    const sessions = [1, 2, 3, 4].map((day) =>
      session(new Date(2026, 0, day, 9, 0), {
        workout_name: day === 1 ? null : `S${day}`,
        sets_completed: day,
      }),
    );
    // Reversed to newest first, the order the screen expects: it takes the first three as they
    // come and does not sort.
    renderToday({ schedule: [], workouts, sessions: sessions.reverse() });
    expect(screen.getAllByRole('link').map((link) => link.textContent)).toEqual([
      'Plan a session',
      'A5 min',
      'Tiny1 min',
      'C5 min',
    ]);
    // The name 'S4' runs straight into the date '4 Jan'.
    expect(screen.getByText('S4').parentElement!.textContent).toBe('S44 Jan · 4 sets');
    // The session of 1 January has no name and would show as 'Workout', so the absence of that
    // text proves the fourth session was cut off.
    expect(screen.queryByText('Workout')).toBeNull();
  });

  it.each([
    ['no sessions and no run', [], [], false],
    [
      'one session loaded',
      [session(new Date(2026, 0, 6, 9, 0))],
      [{ started_at: '2026-01-06T08:00:00.000Z', week_goal: 1 }],
      true,
    ],
  ])('with %s the streak card is shown: %s', (_, sessions, weeks, shown) => {
    renderToday({ schedule: [planEntry(4, '07:00')], workouts: [planWorkout()], sessions, weeks });
    expect(screen.queryByTestId('streak-badge') !== null).toBe(shown);
  });
});
