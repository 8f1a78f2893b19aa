// @vitest-environment jsdom
// Where Today and the training screen meet: the kept session Today offers back is the one training resumes.
import { cleanup, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderToday } from '../test-support/render-today';
import {
  SESSION_IN_PROGRESS_KEY,
  SESSION_IN_PROGRESS_MAX_AGE_MS,
  takeSessionInProgress,
} from '../training/session-in-progress';

// Link becomes a plain anchor, so Today renders without a router. With params, `$workoutId` in the
// path is filled in, and the href gives the anchor the link role the test looks for.
vi.mock('@tanstack/react-router', () => ({
  Link: ({ children, to, params }: { children: ReactNode; to: string; params?: { workoutId: string } }) => (
    <a href={params ? to.replace('$workoutId', params.workoutId) : to}>{children}</a>
  ),
}));
vi.mock('../ui/tab-bar', () => ({ TabBar: () => null }));

const NOW = new Date(2026, 0, 7, 12, 0);

beforeEach(() => {
  // Only Date is faked, so real timers still run. The clock stands still at NOW, which the age
  // cases need: a record exactly at the limit is kept, and one a single millisecond older is not.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  localStorage.clear();
});

describe('the kept training session', () => {
  // A record that can be resumed, from which each case changes only what it tests. Steps count
  // from 0, so with a stepCount of 3 the last valid index is 2 and an index of 3 lies past the
  // end.
  const kept = (change: Record<string, unknown>) => ({
    workoutId: 'w-Legs',
    workoutName: 'Legs',
    userId: 'u1',
    stepCount: 3,
    index: 1,
    phase: 'rest',
    running: true,
    adjustment: 0,
    adjustedAt: null,
    startedAt: NOW.getTime() - 600_000,
    lastRung: null,
    clock: { key: '1-rest', running: true, start: NOW.getTime() - 20_000, banked: 0 },
    keptAt: NOW.getTime() - 1000,
    ...change,
  });

  // Today offers "Resume" for exactly the record the training screen goes on with, and not one it drops.
  it.each([
    ['a session under way', kept({}), true],
    ['one whose step lies past its steps', kept({ index: 3 }), false],
    ['one that was done', kept({ phase: 'done' }), false],
    ['one without its clock', kept({ clock: null }), false],
    ['another account’s', kept({ userId: 'u2' }), false],
    ['one with no steps', kept({ stepCount: 0, index: 0 }), false],
    ['one kept before its workout loaded', kept({ workoutName: null }), true],
    ['one just 12 hours old', kept({ keptAt: NOW.getTime() - SESSION_IN_PROGRESS_MAX_AGE_MS }), true],
    ['one older than 12 hours', kept({ keptAt: NOW.getTime() - SESSION_IN_PROGRESS_MAX_AGE_MS - 1 }), false],
  ])('%s', (_, record, expected) => {
    // Signs in u1, the account the base record belongs to, before Today is drawn.
    localStorage.setItem(
      'velmora:session',
      JSON.stringify({ access_token: 'token-1', user: { id: 'u1', email: 'sam@example.com' } }),
    );
    localStorage.setItem(SESSION_IN_PROGRESS_KEY, JSON.stringify(record));
    renderToday({ schedule: [], workouts: [], sessions: [] });
    const offered = screen.queryByRole('link', { name: /Resume/ }) !== null;
    // Asked after Today has rendered, so that Today sees the record just as it was stored,
    // whatever taking it does.
    const resumed = takeSessionInProgress('w-Legs', 'u1', NOW.getTime()) !== null;
    // Compared as a pair, so a failure shows which of the two sides disagreed.
    expect([offered, resumed]).toEqual([expected, expected]);
  });
});
