/*
 * Checks which stored training records are offered back to an account. Each case builds the record
 * as JSON text and passes it to keptTrainingOf with a user and a fixed time, so neither storage
 * nor a fake clock is needed.
 */
import { describe, expect, it } from 'vitest';
import { keptTrainingOf, SESSION_IN_PROGRESS_MAX_AGE_MS } from './kept-training';

const NOW = 1_700_000_000_000;
// A whole record as the training screen keeps it.
const kept = (fields: Record<string, unknown>) =>
  JSON.stringify({
    workoutId: 'w1',
    userId: 'u1',
    workoutName: 'Rows',
    stepCount: 3,
    index: 0,
    phase: 'work',
    running: true,
    adjustment: 0,
    adjustedAt: null,
    startedAt: NOW - 60_000,
    lastRung: null,
    clock: { key: '0-work', running: true, start: NOW - 60_000, banked: 0 },
    keptAt: NOW - 1000,
    ...fields,
  });

describe('keptTrainingOf', () => {
  // The age row is one millisecond past the limit; exactly 12 hours would still count. An empty
  // workoutId fails the schema.
  it.each([
    ['a session of this account', kept({}), { workoutId: 'w1', workoutName: 'Rows' }],
    [
      'one kept before its workout had loaded',
      kept({ workoutName: null }),
      { workoutId: 'w1', workoutName: null },
    ],
    ['another account’s', kept({ userId: 'u2' }), null],
    ['one older than 12 hours', kept({ keptAt: NOW - SESSION_IN_PROGRESS_MAX_AGE_MS - 1 }), null],
    ['one without a workout', kept({ workoutId: '' }), null],
    ['a damaged entry', '{"workoutId":', null],
    ['none', null, null],
  ])('%s', (_, stored, expected) => {
    expect(keptTrainingOf(stored, 'u1', NOW)).toEqual(expected);
  });

  it('gives nothing while nobody is signed in', () => {
    // The record itself is valid, so only the missing user makes this null.
    expect(keptTrainingOf(kept({}), null, NOW)).toBeNull();
  });
});
