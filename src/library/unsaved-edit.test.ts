// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import type { DraftWorkout } from '../../contract/records';
import {
  discardUnsavedEdit,
  keepUnsavedEdit,
  readUnsavedEdit,
  sameDraft,
  UNSAVED_EDIT_KEY_PREFIX,
} from './unsaved-edit';

/**
 * The card key and the rest are parameters because they are the two sides of the comparison: the
 * key must not count as a change, the rest must.
 */
const draft = (name: string, key = 'k1', rest = 60): DraftWorkout => ({
  name,
  description: '',
  exercises: [
    {
      key,
      name: 'Squat',
      notes: '',
      exercise_type: 'reps',
      sets: [{ target_reps: 8, target_duration_seconds: null, rest_seconds: rest }],
    },
  ],
});

// Entries live in localStorage, which the tests of this file share.
afterEach(() => localStorage.clear());

describe('changes to a stored workout kept on the device', () => {
  it('are offered back to the same user for the same workout only', () => {
    keepUnsavedEdit('u1', 'w1', draft('Legs heavy'), draft('Legs'));
    expect(readUnsavedEdit('u1', 'w1')).toEqual(draft('Legs heavy'));
    // There is one entry per workout, so u2 finds u1's entry under the same key and is refused by
    // the stored user id.
    expect(readUnsavedEdit('u2', 'w1')).toBeNull();
    // w2 has a storage key of its own, where nothing was written.
    expect(readUnsavedEdit('u1', 'w2')).toBeNull();
    discardUnsavedEdit('w1');
    expect(readUnsavedEdit('u1', 'w1')).toBeNull();
  });

  it('are forgotten when the form is the stored workout again, whatever its cards are keyed by', () => {
    // A rest of 90 against the stored 60 is a real change, so this call writes an entry for the
    // next one to remove.
    keepUnsavedEdit('u1', 'w1', draft('Legs', 'k1', 90), draft('Legs', 'k2'));
    keepUnsavedEdit('u1', 'w1', draft('Legs', 'k1'), draft('Legs', 'k2'));
    // Looks at the storage itself, because readUnsavedEdit would also give null for an entry left
    // behind but unreadable.
    expect(localStorage.getItem(`${UNSAVED_EDIT_KEY_PREFIX}w1`)).toBeNull();
  });

  it.each([
    ['a rest', draft('Legs', 'k1', 90), false],
    ['only the cards’ keys', draft('Legs', 'other'), true],
  ])('compare by content: %s', (_, other, same) => {
    // The base draft has key k1 and rest 60, so each row differs from it in one thing only.
    expect(sameDraft(draft('Legs'), other)).toBe(same);
  });

  it.each([['not json'], ['{"userId":"u1","workoutId":"w1"}']])(
    'treat a damaged entry %j as none',
    (text) => {
      // The first text fails in JSON.parse; the second parses but lacks the draft, so the schema
      // turns it down.
      localStorage.setItem(`${UNSAVED_EDIT_KEY_PREFIX}w1`, text);
      expect(readUnsavedEdit('u1', 'w1')).toBeNull();
    },
  );
});
