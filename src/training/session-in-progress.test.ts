// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { keptTrainingOf } from '../data/kept-training';
import { readPreference } from '../storage/device-store';
import {
  SESSION_IN_PROGRESS_KEY,
  SESSION_IN_PROGRESS_MAX_AGE_MS,
  takeSessionInProgress,
} from './session-in-progress';

/**
 * A fixed instant passed in as the current time, so ages come out exact to the millisecond.
 */
const NOW = 1_700_000_000_000;
/**
 * A valid session by default: second of four steps, 20 seconds into a running rest, kept one
 * second ago. Overrides are spread last, so they win.
 */
const record = (fields: Record<string, unknown> = {}) => ({
  workoutId: 'w1',
  workoutName: 'Rows',
  userId: 'u1',
  stepCount: 4,
  index: 1,
  phase: 'rest',
  running: true,
  adjustment: 0,
  adjustedAt: null,
  startedAt: NOW - 600_000,
  lastRung: null,
  clock: { key: '1-rest', running: true, start: NOW - 20_000, banked: 0 },
  keptAt: NOW - 1000,
  ...fields,
});

beforeEach(() => localStorage.clear());

// What Today offers back is what the training screen then resumes, and nothing it would throw away.
describe('a kept session is offered exactly when training resumes it', () => {
  // Rows carry no expected outcome; each only demands that offering and resuming agree. The two
  // age rows sit one millisecond apart across the limit.
  it.each([
    ['a session under way', record()],
    ['one kept before its workout loaded', record({ workoutName: null })],
    ['one whose step lies past its steps', record({ index: 4 })],
    ['one that was done', record({ phase: 'done' })],
    ['one without its clock', record({ clock: undefined })],
    ['one with no steps', record({ stepCount: 0, index: 0 })],
    ['another account’s', record({ userId: 'u2' })],
    ['one older than 12 hours', record({ keptAt: NOW - SESSION_IN_PROGRESS_MAX_AGE_MS - 1 })],
    ['one just 12 hours old', record({ keptAt: NOW - SESSION_IN_PROGRESS_MAX_AGE_MS })],
  ])('%s', (_, kept) => {
    // Stringifying drops undefined fields, so the row without a clock is stored with no such key.
    const stored = JSON.stringify(kept);
    localStorage.setItem(SESSION_IN_PROGRESS_KEY, stored);
    // Must be read first: taking the session erases a record it does not resume.
    const offered = keptTrainingOf(readPreference(SESSION_IN_PROGRESS_KEY), 'u1', NOW);
    // Every row belongs to w1, so a refused offer still tries the matching workout.
    const resumed = takeSessionInProgress(offered?.workoutId ?? 'w1', 'u1', NOW);
    expect(offered?.workoutId ?? null).toBe(resumed?.workoutId ?? null);
  });
});
