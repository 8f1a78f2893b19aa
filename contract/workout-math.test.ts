/*
 * Exercises the week, ordering, counting, estimate and plan-time functions against hand-built
 * records. The builders `set`, `exercise` and `workout` make stored rows, `draft` and `draftSet`
 * the editable form, so the estimate is reached from both sides. Expectations in the device's zone
 * are built from local date parts, those in a named zone come from the shared case table. The list
 * of clock-change weeks is worked out while the tests are collected, because `skipIf` needs its
 * length before any of them runs.
 */
import { describe, expect, it } from 'vitest';
import type { DraftExercise, Exercise, Workout } from './records';
import { WEEKLY_CASES } from './weekly-session-cases';
import {
  countSets,
  draftWorkout,
  estimateSeconds,
  estimateWorkoutSeconds,
  nextOccurrence,
  previousWeek,
  sortedExercises,
  timeHHMM,
  weekStart,
} from './workout-math';

// Dates are built from local parts, so every expectation holds in whatever zone the tests run.
const local = (month: number, day: number, hour = 0, minute = 0, second = 0, ms = 0) =>
  new Date(2026, month - 1, day, hour, minute, second, ms);

describe('week arithmetic', () => {
  // The first element of each row only fills `%s` in the title, so the callback ignores it.
  it.each([
    ['a Sunday at midnight is its own week start', local(1, 4), local(1, 4)],
    [
      'the last millisecond of a Saturday belongs to the week begun six days before',
      local(1, 10, 23, 59, 59, 999),
      local(1, 4),
    ],
    ['a Wednesday afternoon', local(1, 7, 15, 30), local(1, 4)],
    ['the week start lies in the previous year', local(1, 1, 8), new Date(2025, 11, 28)],
  ])('weekStart: %s', (_, time, expected) => {
    expect(weekStart(time)).toEqual(expected);
    expect(weekStart(time.getTime())).toEqual(expected);
  });

  it('previousWeek keeps the local time of day seven calendar days earlier', () => {
    // The second expectation steps back over the year's end, which `setDate` handles by rolling a
    // day number below 1 into the month before.
    expect(previousWeek(local(1, 11, 9, 30))).toEqual(local(1, 4, 9, 30));
    expect(previousWeek(local(1, 4))).toEqual(new Date(2025, 11, 28));
  });

  // Weeks of 2026 in which the local zone changes its offset (none in a zone without daylight-saving time).
  const dstWeeks: Array<{ start: Date; next: Date }> = [];
  // The first start is 28 December 2025, the Sunday of the week that holds 1 January, and the last
  // is 27 December 2026.
  for (let start = weekStart(local(1, 1)); start.getFullYear() <= 2026; ) {
    // A fresh Date each round: `start` may already be kept in `dstWeeks`, and stepping it in place
    // would move the stored week.
    const next = new Date(start);
    next.setDate(next.getDate() + 7);
    if (start.getTimezoneOffset() !== next.getTimezoneOffset()) dstWeeks.push({ start, next });
    start = next;
  }

  it.skipIf(dstWeeks.length === 0)('stays on local Sundays at 00:00 across a daylight-saving change', () => {
    for (const { start, next } of dstWeeks) {
      // Proves that the week really holds a change, one of an hour making it 167 or 169 hours
      // long, so stepping by 24-hour blocks would fail the lines below.
      expect(next.getTime() - start.getTime()).not.toBe(7 * 24 * 3_600_000);
      expect(previousWeek(next)).toEqual(start);
      expect(weekStart(next.getTime() - 1)).toEqual(start);
      expect(weekStart(next)).toEqual(next);
      // Built from local parts, so it stands at 07:30 on the clock whatever the change did to the
      // hours in between. Seen from noon on the Saturday before, that day's session is four and a
      // half hours old and past its hour of grace.
      const saturday = new Date(start.getFullYear(), start.getMonth(), start.getDate() + 6, 7, 30);
      // From the Saturday before, 07:30 has passed, so the next one is a calendar week later.
      expect(nextOccurrence(6, '07:30:00', new Date(start.getTime() - 12 * 3_600_000))).toEqual(saturday);
    }
  });
});

/**
 * Passing null for `target_reps` stores a missing target, because a default parameter steps in
 * only for undefined.
 */
const set = (id: string, set_number: number, target_reps: number | null = 10, rest_seconds = 60) => ({
  id,
  exercise_id: 'e',
  set_number,
  target_reps,
  target_duration_seconds: null,
  rest_seconds,
});

/**
 * `extra` is spread last and so overrides the defaults. Without it the exercise has no
 * `exercise_sets` key at all, which is how the tests get a missing list.
 */
const exercise = (id: string, position: number, extra: Partial<Exercise> = {}): Exercise => ({
  id,
  workout_id: 'w',
  name: `Exercise ${id}`,
  notes: null,
  exercise_type: 'reps',
  position,
  ...extra,
});

const workout = (exercises?: Exercise[], description: string | null = null): Workout => ({
  id: 'w',
  user_id: 'u',
  name: 'Legs',
  description,
  updated_at: '2026-01-04T07:30:00.000Z',
  exercises,
});

describe('ordering and drafts', () => {
  // Deliberately out of order: `c` comes first with its sets reversed, `b1` and `b2` tie on
  // position 1, and the set lists are filled, missing and empty.
  const stored = workout([
    exercise('c', 2, { exercise_sets: [set('c2', 2, 8), set('c1', 1, null)] }),
    exercise('a', 0),
    exercise('b1', 1, { notes: 'Slow', exercise_type: 'duration' }),
    exercise('b2', 1, { exercise_sets: [] }),
  ]);

  it('sorts copies by position and set number, ties in arrival order, leaving the record untouched', () => {
    // Taken before the call, since a sort in place would change `stored` and a later copy would
    // hide it.
    const before = structuredClone(stored);
    const sorted = sortedExercises(stored);
    expect(sorted.map((e) => e.id)).toEqual(['a', 'b1', 'b2', 'c']);
    expect(sorted.map((e) => e.exercise_sets.map((s) => s.id))).toEqual([[], [], [], ['c1', 'c2']]);
    expect(stored).toEqual(before);
    expect(sortedExercises(workout())).toEqual([]);
  });

  it('turns a stored workout into its editable form, nulls becoming empty texts and sets reduced', () => {
    expect(draftWorkout(stored)).toEqual({
      name: 'Legs',
      description: '',
      exercises: [
        { key: 'a', name: 'Exercise a', notes: '', exercise_type: 'reps', sets: [] },
        { key: 'b1', name: 'Exercise b1', notes: 'Slow', exercise_type: 'duration', sets: [] },
        { key: 'b2', name: 'Exercise b2', notes: '', exercise_type: 'reps', sets: [] },
        {
          key: 'c',
          name: 'Exercise c',
          notes: '',
          exercise_type: 'reps',
          sets: [
            { target_reps: null, target_duration_seconds: null, rest_seconds: 60 },
            { target_reps: 8, target_duration_seconds: null, rest_seconds: 60 },
          ],
        },
      ],
    });
    // The counterpart of the null description above: a given text passes through unchanged.
    expect(draftWorkout(workout([], 'Push day')).description).toBe('Push day');
  });
});

const draft = (exercise_type: string, sets: DraftExercise['sets']) => ({ exercise_type, sets });
const draftSet = (target_reps: number | null, target_duration_seconds: number | null, rest_seconds = 0) => ({
  target_reps,
  target_duration_seconds,
  rest_seconds,
});

describe('counting and the duration estimate', () => {
  it.each([
    ['drafts by their sets', [draft('reps', [draftSet(1, null), draftSet(2, null)]), draft('reps', [])], 2],
    [
      'stored exercises by their set rows',
      [exercise('a', 0, { exercise_sets: [set('1', 1), set('2', 2)] })],
      2,
    ],
    ['items with neither as 0', [exercise('a', 0), { name: 'x' }], 0],
    ['an empty list as 0', [], 0],
  ])('countSets counts %s', (_, items, expected) => {
    // The cast lets one table mix drafts, stored rows and an object with neither list.
    expect(countSets(items as Parameters<typeof countSets>[0])).toBe(expected);
  });

  // Three sets of 10 with 60 s rest give 3 × 10 × 3 = 90 s of work, 180 s of rest and 15 s of
  // overhead, 285 in all. The `stretch` row gives 4 × 3 + 15 = 27, its 90 seconds left out because
  // only `duration` counts by time.
  it.each([
    ['an exercise without sets is the overhead alone', [draft('reps', [])], 15],
    [
      'a repetition set without target or rest counts 10 repetitions',
      [draft('reps', [draftSet(null, null)])],
      45,
    ],
    [
      'three sets of 10 with 60 s rest',
      [
        draft(
          'reps',
          [1, 2, 3].map(() => draftSet(10, null, 60)),
        ),
      ],
      285,
    ],
    ['a timed set without target counts 30 s', [draft('duration', [draftSet(12, null, 20)])], 30 + 20 + 15],
    ['a timed set uses its seconds, not its repetitions', [draft('duration', [draftSet(12, 45)])], 60],
    ['a target of 0 is not a missing target', [draft('reps', [draftSet(0, null, 5)])], 20],
    ['any other type counts repetitions', [draft('stretch', [draftSet(4, 90)])], 27],
    ['exercises add up', [draft('reps', []), draft('duration', [draftSet(null, 40, 10)])], 15 + 65],
  ])('estimateSeconds: %s', (_, exercises, expected) => {
    expect(estimateSeconds(exercises)).toBe(expected);
  });

  it('estimates a stored workout from its set rows, a missing list counting as no sets', () => {
    const stored = workout([
      exercise('a', 1),
      exercise('b', 0, {
        exercise_type: 'duration',
        exercise_sets: [{ ...set('1', 1), target_duration_seconds: 40 }],
      }),
    ]);
    // Exercise `a` adds only its overhead of 15, and `b` adds 40 of work, 60 of rest and 15, so
    // the sum is 130. A workout without exercises has no overhead either and comes to 0.
    expect(estimateWorkoutSeconds(stored)).toBe(15 + (40 + 60 + 15));
    expect(estimateWorkoutSeconds(workout())).toBe(0);
  });
});

describe('planned sessions', () => {
  it.each([
    ['07:30:00', '07:30'],
    ['07:30', '07:30'],
  ])('timeHHMM(%s) is %s', (text, expected) => {
    expect(timeHHMM(text)).toBe(expected);
  });

  // Wednesday 7 January 2026, 10:00 local.
  const now = local(1, 7, 10);

  // The grace ends only when more than 60 minutes have passed, so 09:00 at 10:00 is still today.
  // Tuesday and Sunday have lower numbers than Wednesday and are taken from the next week, the
  // 13th and the 11th. In `7` there is no colon, so the minutes fall back to 0.
  it.each([
    ['today 59 minutes ago is today', 3, '09:01:00', local(1, 7, 9, 1)],
    ['today exactly 60 minutes ago is still today', 3, '09:00:00', local(1, 7, 9)],
    ['today 61 minutes ago is next week', 3, '08:59:00', local(1, 14, 8, 59)],
    ['later today is today', 3, '18:00:00', local(1, 7, 18)],
    ['yesterday is six days ahead', 2, '23:30:00', local(1, 13, 23, 30)],
    ['Sunday is the coming one', 0, '00:00:00', local(1, 11)],
    ['a time without minutes is on the hour', 4, '7', local(1, 8, 7)],
    ['seconds of the time text are ignored', 5, '06:15:59', local(1, 9, 6, 15)],
  ])('nextOccurrence: %s', (_, weekday, time, expected) => {
    // No zone is passed, so `localTimeZone()` supplies it and has to agree with the zone in which
    // `local` builds its dates.
    expect(nextOccurrence(weekday, time, now)).toEqual(expected);
    expect(nextOccurrence(weekday, time, now.getTime())).toEqual(expected);
  });
});

describe('nextOccurrence in a zone', () => {
  // Each case names its zone and gives its instants in UTC, so the outcome does not depend on the
  // zone of the machine.
  it.each(WEEKLY_CASES)('$name', ({ zone, dayOfWeek, timeOfDay, now, next }) => {
    expect(nextOccurrence(dayOfWeek, timeOfDay, Date.parse(now), zone).toISOString()).toBe(next);
  });
});
