/*
 * Pins how a refused save becomes text: first the step from field path to form label, then the
 * full message for an error built with backendError. Paths count exercises and sets from 0 and
 * labels from 1, so exercises.0.sets.4 must read as exercise 1, set 5.
 */
import { describe, expect, it } from 'vitest';
import { backendError } from '../data/transport';
import { refusedFieldLabel, saveFailureMessage } from './save-refusal';

describe('refusedFieldLabel', () => {
  // The last row is a path with no field in the form; null makes the caller use the general
  // message.
  it.each([
    ['name', 'Workout name'],
    ['description', 'Description (optional)'],
    ['exercises', 'Exercises'],
    ['exercises.2.name', 'Exercise 3'],
    ['exercises.0.sets', 'Exercise 1: sets'],
    ['exercises.0.sets.1.rest_seconds', 'Exercise 1, set 2: rest'],
    ['exercises.1.sets.0.target_duration_seconds', 'Exercise 2, set 1: work'],
    ['exercises.0.sets.4.target_reps', 'Exercise 1, set 5: repetitions'],
    ['idempotency_key', null],
  ])('%s → %s', (path, label) => {
    expect(refusedFieldLabel(path)).toBe(label);
  });
});

describe('saveFailureMessage', () => {
  it('names the refused field of a 400', () => {
    const refused = backendError(
      'Invalid exercises.0.sets.1.rest_seconds: Too big: expected number to be <=86400',
      'invalid_input',
      400,
    );
    expect(saveFailureMessage(refused)).toBe(
      'Not saved: Exercise 1, set 2: rest is beyond what a workout can hold.',
    );
  });

  // Each row misses one condition for naming a field: a single word before the colon, the status
  // 400, or any status at all.
  it.each([
    [
      'a 400 without a field',
      backendError('Invalid JSON body', 'invalid_input', 400),
      'Something went wrong. Please try again.',
    ],
    [
      'a 500 that looks like one',
      backendError('Invalid name: no', 'server_error', 500),
      'Something went wrong. Please try again.',
    ],
    [
      'no connection',
      backendError('Network request failed (fetch failed)', 'offline'),
      'You appear to be offline. Try again.',
    ],
  ])('reads %s as any failure', (_, error, text) => {
    expect(saveFailureMessage(error)).toBe(text);
  });
});
