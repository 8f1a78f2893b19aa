/*
 * Checks the pure helpers behind the profile's header: the fallback from name to e-mail, the
 * initial, the totals over the sessions and the local-day comparison. Dates are built from local
 * parts and passed on as ISO strings, so the day and week edges follow the machine's own time
 * zone.
 */
import { describe, expect, it } from 'vitest';
import type { WorkoutSession } from '../../contract/records';
import { initialOf, isSameLocalDay, profileFigures, shownName } from './profile-figures';

describe('the shown name and its initial', () => {
  // The padded name is shown with its blanks, yet its initial is É, because only `initialOf`
  // trims.
  it.each([
    ['Dana Levi', 'sam@example.com', 'Dana Levi', 'D'],
    ['', 'sam.k@example.com', 'sam.k', 'S'],
    ['', 'no-at-sign', 'no-at-sign', 'N'],
    ['', '', '', '·'],
    ['  élodie ', '', '  élodie ', 'É'],
    ['דנה', '', 'דנה', 'ד'],
  ])('name %j with e-mail %j shows %j with %j', (displayName, email, name, initial) => {
    expect(shownName(displayName, email)).toBe(name);
    expect(initialOf(shownName(displayName, email))).toBe(initial);
  });
});

const session = (startedAt: string, sets: number): WorkoutSession => ({
  id: startedAt,
  user_id: 'u1',
  workout_id: 'w1',
  workout_name: 'Legs',
  started_at: startedAt,
  completed_at: startedAt,
  status: 'completed',
  sets_completed: sets,
  exercises_completed: 1,
  week_goal: 1,
  ended_early: false,
  sets_planned: sets,
});

describe('profileFigures', () => {
  // Wednesday 12 March 2025, noon in Berlin; the week began on Sunday 9 March at 00:00 local time.
  const now = new Date(2025, 2, 12, 12);

  it('counts sessions, sets and the sessions since Sunday 00:00 local time', () => {
    // 12 + 3 + 5 gives 20 sets. Sunday 00:00 itself counts as this week and Saturday 23:59 does
    // not, so two remain.
    const sessions = [
      session(new Date(2025, 2, 12, 8).toISOString(), 12),
      session(new Date(2025, 2, 9, 0, 0).toISOString(), 3),
      session(new Date(2025, 2, 8, 23, 59).toISOString(), 5),
    ];
    expect(profileFigures(sessions, now)).toEqual({ sessions: 3, setsDone: 20, thisWeek: 2 });
  });

  it('gives zeros for no sessions', () => {
    expect(profileFigures([], now)).toEqual({ sessions: 0, setsDone: 0, thisWeek: 0 });
  });

  // The last case has the same day and month one year earlier, so the year has to be compared too.
  it.each([
    [new Date(2025, 2, 12, 0, 0), true],
    [new Date(2025, 2, 11, 23, 59), false],
    [new Date(2024, 2, 12, 12), false],
  ])('%s is today: %s', (time, today) => {
    expect(isSameLocalDay(time.toISOString(), now)).toBe(today);
  });
});
