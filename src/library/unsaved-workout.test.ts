// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { keepUnsavedWorkout, readUnsavedWorkout, UNSAVED_WORKOUT_KEY } from './unsaved-workout';

/**
 * The exercise has no name by default, so the workout name alone decides whether the form counts
 * as blank.
 */
const draft = (name: string, exerciseName = '') => ({
  name,
  description: '',
  exercises: [{ key: 'k', name: exerciseName, notes: '', exercise_type: 'reps' as const, sets: [] }],
});

afterEach(() => localStorage.clear());

describe('the unsaved new workout', () => {
  it('is offered back to the user who typed it, with its idempotency key', () => {
    keepUnsavedWorkout({ userId: 'u1', idempotencyKey: 'key-1', draft: draft('Legs') });
    expect(readUnsavedWorkout('u1')).toEqual({ userId: 'u1', idempotencyKey: 'key-1', draft: draft('Legs') });
    // All users share one storage key; the user id inside the entry keeps u2 from getting it.
    expect(readUnsavedWorkout('u2')).toBeNull();
  });

  it('forgets a form left blank', () => {
    keepUnsavedWorkout({ userId: 'u1', idempotencyKey: 'key-1', draft: draft('Legs') });
    // Two spaces are trimmed to nothing, and the unnamed exercise doesn't count as typed, so this
    // call removes the entry written just before.
    keepUnsavedWorkout({ userId: 'u1', idempotencyKey: 'key-1', draft: draft('  ') });
    expect(localStorage.getItem(UNSAVED_WORKOUT_KEY)).toBeNull();
  });

  it.each([['not json'], ['{"userId":"u1"}'], ['null']])('treats a damaged entry %j as none', (text) => {
    // Written directly, since keepUnsavedWorkout could not produce such texts. "null" is valid
    // JSON and is turned down by the schema, not by the catch.
    localStorage.setItem(UNSAVED_WORKOUT_KEY, text);
    expect(readUnsavedWorkout('u1')).toBeNull();
  });
});
