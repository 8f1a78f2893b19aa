// The week goal: the number of plan entries, at least 1. The service stamps it on a session as it stores it,
// and on this week's sessions in the same transaction as every write that changes the plan, so no count
// made apart from the write can leave a week judged by a wrong goal.

import { weekStartQuery } from '../../contract/schemas';
import type { Queryable } from '../db/database';
import { type AppContext, readQuery } from '../kit/context';

const DAY_MS = 86_400_000;

/** The goal as the plan stands within the transaction; `$1` is the user's id. */
export const CURRENT_GOAL_SQL =
  '(select plan_week_goal(count(*)) from scheduled_workouts where user_id = $1)';

/** Sunday 00:00 UTC of the week of `now`: the week of a caller that names none. */
function utcWeekStart(now: number): string {
  const day = new Date(now);
  day.setUTCHours(0, 0, 0, 0);
  return new Date(day.getTime() - day.getUTCDay() * DAY_MS).toISOString();
}

/**
 * The start of the caller's week, from `?week_start=` (weeks are the user's local weeks, so the client names
 * its Sunday 00:00). A start further back than a week and a day of time-zone slack, or ahead, is refused.
 */
export function readWeekStart(c: AppContext): string {
  const now = Date.now();
  const { week_start } = readQuery(c, weekStartQuery);
  if (week_start === undefined) return utcWeekStart(now);
  const start = Date.parse(week_start);
  // A device whose clock is far off still gets its write: the goal is then stamped from the service's own
  // week, and no earlier week is ever restamped.
  if (start < now - 8 * DAY_MS || start > now + DAY_MS) return utcWeekStart(now);
  return week_start;
}

/** Stamps the current goal on the user's sessions from `weekStart` on; earlier weeks keep theirs. */
export async function restampWeekGoal(client: Queryable, userId: string, weekStart: string): Promise<void> {
  await client.query(
    `update workout_sessions set week_goal = ${CURRENT_GOAL_SQL} where user_id = $1 and started_at >= $2`,
    [userId, weekStart],
  );
}
