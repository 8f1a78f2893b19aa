/*
 * Checks that `weeklyPlanSearch` keeps only a string `workoutId`.
 */
import { describe, expect, it } from 'vitest';
import { weeklyPlanSearch } from './weekly-plan.route';

describe('the weekly plan search', () => {
  it.each([
    [{ workoutId: 'w1' }, { workoutId: 'w1' }],
    [{ workoutId: 7 }, { workoutId: undefined }],
    [{}, { workoutId: undefined }],
  ])('%j gives %j', (search, expected) => {
    // Strict because `toEqual` would also accept a missing key.
    expect(weeklyPlanSearch(search)).toStrictEqual(expected);
  });
});
