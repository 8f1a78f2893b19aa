// The week goal: the number of plan entries, at least 1, so that an empty plan still asks for one session. The
// service's database reckons it in `plan_week_goal` (server/db/migrations), held to the same cases.

/** The goal of a week whose plan holds `entries` sessions. */
export function weekGoalOf(entries: number): number {
  return Math.max(1, entries);
}

/** A goal stamped on a session, as readers take it: none counts as 1, and never below 1. */
export function stampedWeekGoal(stamped: number | null | undefined): number {
  return weekGoalOf(stamped ?? 1);
}

/** Plan sizes and their goals, for the program and the database alike. */
export const WEEK_GOAL_CASES: { entries: number; goal: number }[] = [
  { entries: 0, goal: 1 },
  { entries: 1, goal: 1 },
  { entries: 3, goal: 3 },
  { entries: 14, goal: 14 },
];
