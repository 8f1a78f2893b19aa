/*
 * Pins the workout form's pure rules by building small drafts with two helpers and comparing whole
 * results by value. Nothing is mocked, and the rules copy their input instead of changing it, so
 * the cases can share fixtures and run in any order. Object identity matters in one place, the
 * sets added by a resize, because equal values alone would not show that they are separate copies.
 */
import { describe, expect, it } from 'vitest';
import type { DraftExercise, DraftSet } from '../../contract/records';
import {
  allSetsEqual,
  canSaveDraft,
  changeSet,
  copyFirstSet,
  draftToSave,
  moveItem,
  newDraftExercise,
  resizeSets,
  withExerciseType,
} from './editor-rules';

/**
 * The rest is 60 s unless given, so reps(5, 90) stands out by its rest as well as its count.
 */
const reps = (target_reps: number | null, rest_seconds = 60): DraftSet => ({
  target_reps,
  target_duration_seconds: null,
  rest_seconds,
});

const exercise = (
  sets: DraftSet[],
  exercise_type: DraftExercise['exercise_type'] = 'reps',
): DraftExercise => ({
  key: 'k',
  name: 'Squat',
  notes: '',
  exercise_type,
  sets,
});

describe('newDraftExercise', () => {
  it('is an unnamed reps exercise of three sets of 10 with 60 s rest, each with its own key', () => {
    const first = newDraftExercise();
    expect(first).toMatchObject({
      name: '',
      notes: '',
      exercise_type: 'reps',
      sets: [reps(10), reps(10), reps(10)],
    });
    // Both exercises are equal in every other field, so the key alone tells two new cards apart.
    expect(first.key).not.toBe(newDraftExercise().key);
  });
});

describe('resizeSets', () => {
  // Only the last set rests 90 s, so growing to six proves that the added set copies the last one,
  // rest included.
  const five = exercise([reps(1), reps(2), reps(3), reps(4), reps(5, 90)]);

  it.each([
    ['fewer keeps the first ones', five, 2, [reps(1), reps(2)]],
    ['more adds copies of the last set', five, 6, [...five.sets, reps(5, 90)]],
    ['zero still keeps the first set', five, 0, [reps(1)]],
    ['no sets: a default reps set', exercise([]), 1, [reps(10)]],
    [
      'no sets: a default timed set',
      exercise([], 'duration'),
      2,
      [
        { target_reps: null, target_duration_seconds: 45, rest_seconds: 60 },
        { target_reps: null, target_duration_seconds: 45, rest_seconds: 60 },
      ],
    ],
  ])('%s', (_case, from, n, expected) => {
    expect(resizeSets(from, n)).toEqual(expected);
  });

  it('adds copies, not shared objects', () => {
    const sets = resizeSets(exercise([reps(8)]), 3);
    // Growing from one set to three pushes sets 1 and 2 from the same template; without the
    // spread, both places would hold one object.
    expect(sets[1]).not.toBe(sets[2]);
  });
});

describe('the type switch', () => {
  it('gives every set 45 s and drops the repetitions, and back gives 10 repetitions, keeping rests', () => {
    const timed = withExerciseType(exercise([reps(12, 30), reps(8, 90)]), 'duration');
    expect(timed.exercise_type).toBe('duration');
    expect(timed.sets).toEqual([
      { target_reps: null, target_duration_seconds: 45, rest_seconds: 30 },
      { target_reps: null, target_duration_seconds: 45, rest_seconds: 90 },
    ]);
    // The 12 and 8 were cleared to null on the way to timed, so the way back can only give the
    // default 10, while the rests 30 and 90 survive both switches.
    expect(withExerciseType(timed, 'reps').sets).toEqual([reps(10, 30), reps(10, 90)]);
  });

  it('keeps a target of the new type that a set already has', () => {
    // With both targets filled, the set's own 20 s wins over the default 45 and the 5 repetitions
    // are cleared.
    const mixed = exercise([{ target_reps: 5, target_duration_seconds: 20, rest_seconds: 0 }]);
    expect(withExerciseType(mixed, 'duration').sets).toEqual([
      { target_reps: null, target_duration_seconds: 20, rest_seconds: 0 },
    ]);
  });
});

describe('"Same for all sets"', () => {
  it.each([
    [[], true],
    [[reps(8)], true],
    [[reps(8), reps(8)], true],
    [[reps(8), reps(8, 30)], false],
    [[reps(8), { ...reps(8), target_duration_seconds: 5 }], false],
  ])('allSetsEqual(%j) is %s', (sets, equal) => {
    expect(allSetsEqual(sets)).toBe(equal);
  });

  it('turning it on makes 8, 10 and 12 repetitions all 8', () => {
    expect(copyFirstSet([reps(8), reps(10, 30), reps(12)])).toEqual([reps(8), reps(8), reps(8)]);
    expect(copyFirstSet([])).toEqual([]);
  });

  it('writes a change to every set when on, and to that set alone when off', () => {
    const sets = [reps(8), reps(10), reps(12)];
    expect(changeSet(sets, 1, { rest_seconds: 90 }, true).map((set) => set.rest_seconds)).toEqual([
      90, 90, 90,
    ]);
    expect(changeSet(sets, 1, { rest_seconds: 90 }, false).map((set) => set.rest_seconds)).toEqual([
      60, 90, 60,
    ]);
  });
});

describe('moveItem', () => {
  // Steps past an end, 0 - 1 = -1 and 2 + 1 = 3, find no neighbour and leave the order alone.
  it.each([
    [1, -1, ['b', 'a', 'c']],
    [1, 1, ['a', 'c', 'b']],
    [0, -1, ['a', 'b', 'c']],
    [2, 1, ['a', 'b', 'c']],
  ] as const)('from %i by %i', (index, step, expected) => {
    expect(moveItem(['a', 'b', 'c'], index, step)).toEqual(expected);
  });
});

describe('saving', () => {
  const named = exercise([reps(10)]);
  // Two spaces trim to nothing, so this exercise counts as unnamed.
  const blank = { ...named, key: 'b', name: '  ' };

  it.each([
    ['a name and a named exercise', 'Push', [named], true],
    ['a blank name', '   ', [named], false],
    ['only unnamed exercises', 'Push', [blank], false],
    ['no exercises', 'Push', [], false],
  ])('%s: %s', (_case, name, exercises, allowed) => {
    expect(canSaveDraft({ name, description: '', exercises })).toBe(allowed);
  });

  it('hands on only the named exercises, in order, with the texts as typed', () => {
    const draft = { name: ' Push ', description: ' x ', exercises: [blank, named] };
    expect(draftToSave(draft)).toEqual({ name: ' Push ', description: ' x ', exercises: [named] });
  });
});
