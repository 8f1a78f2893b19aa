/*
 * Checks the card helpers on a small hand-made week: which entry counts as today's, which weekdays
 * belong to a workout, how the cards are ordered and how seconds become minutes.
 */
import { describe, expect, it } from 'vitest';
import type { ScheduledWorkout } from '../../contract/records';
import { workoutOf } from '../../contract/test-support/workout-fixture';
import { cardMinutes, orderCards, plannedDays, todaysEntry } from './library-cards';

/**
 * The cast lets a row carry just the three fields the helpers read.
 */
const entry = (workout_id: string, day_of_week: number, time_of_day: string) =>
  ({ workout_id, day_of_week, time_of_day }) as ScheduledWorkout;

describe('the library cards', () => {
  const schedule = [
    entry('a', 2, '18:00:00'),
    entry('b', 2, '07:30:00'),
    entry('b', 4, '07:30:00'),
    entry('a', 1, '06:00:00'),
  ];

  // Day 2 has two entries with the later one listed first, so `b` wins by '07:30:00' < '18:00:00',
  // not by position.
  it('takes the earliest of today’s entries, or none on a day without one', () => {
    expect(todaysEntry(schedule, 2)?.workout_id).toBe('b');
    expect(todaysEntry(schedule, 0)).toBeNull();
  });

  it('collects the planned weekdays of each workout', () => {
    const days = plannedDays(schedule);
    expect([...(days.get('a') ?? [])].sort()).toEqual([1, 2]);
    expect([...(days.get('b') ?? [])].sort()).toEqual([2, 4]);
  });

  it('lifts today’s workout to the front and keeps the others in order', () => {
    const list = ['x', 'b', 'y'].map((id) => workoutOf([], { id }));
    expect(orderCards(list, 'b').map((w) => w.id)).toEqual(['b', 'x', 'y']);
    expect(orderCards(list, null).map((w) => w.id)).toEqual(['x', 'b', 'y']);
    // An id missing from the list leaves the order unchanged.
    expect(orderCards(list, 'gone').map((w) => w.id)).toEqual(['x', 'b', 'y']);
  });

  // 20 s rounds to 0 and is lifted to 1; 285 / 60 = 4.75 gives 5.
  it.each([
    ['an empty workout', 0, 1],
    ['an estimate of 20 s', 20, 1],
    ['halves round up (90 s)', 90, 2],
    ['285 s', 285, 5],
  ])('shows %s in whole minutes', (_case, seconds, minutes) => {
    expect(cardMinutes({ estimate_seconds: seconds })).toBe(minutes);
  });
});
