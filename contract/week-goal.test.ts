/*
 * Holds `weekGoalOf` to the shared case table and `stampedWeekGoal` to its own rows, where null,
 * undefined and 0 are all read as 1.
 */
import { describe, expect, it } from 'vitest';
import { stampedWeekGoal, WEEK_GOAL_CASES, weekGoalOf } from './week-goal';

describe('the week goal', () => {
  it.each(WEEK_GOAL_CASES)('of $entries plan entries is $goal', ({ entries, goal }) => {
    expect(weekGoalOf(entries)).toBe(goal);
  });

  it.each([
    [null, 1],
    [undefined, 1],
    [0, 1],
    [4, 4],
  ])('stamped as %s is read as %s', (stamped, goal) => {
    expect(stampedWeekGoal(stamped)).toBe(goal);
  });
});
