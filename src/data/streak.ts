// The weekly streak: a week is met when it holds at least as many completed sessions as the weekly goal in
// force for it; the streak is the run of met weeks up to now.

import type { WorkoutSession } from '../../contract/records';
import { stampedWeekGoal, weekGoalOf } from '../../contract/week-goal';
import { previousWeek, weekStart } from '../../contract/workout-math';

export type StreakSummary = {
  /** Met weeks in a row: the run ending last week, plus 1 when this week is already met. */
  current: number;
  /** The larger of `current` and the longest run of met weeks before this week. */
  best: number;
  /** Sessions completed since this week's start. */
  thisWeek: number;
  /** The current weekly goal: the number of plan entries, at least 1. */
  goal: number;
};

export type SessionWeek = Pick<WorkoutSession, 'started_at' | 'week_goal'>;

type WeekTally = { count: number; goal: number; latest: number };

// Steps back one week and lands on that week's start again, so that every step meets the same week
// identities as the grouping, even in a zone where some Sunday has no local midnight.
const weekBefore = (week: number) => weekStart(previousWeek(week)).getTime();

/**
 * The streak of the completed sessions (in ascending `started_at` order) against the current plan. A past week
 * is judged by the goal stamped on its latest session; this week by the current goal, and a week not yet met
 * does not break the run that ends last week.
 */
export function computeStreak(
  sessions: readonly SessionWeek[],
  scheduleCount: number,
  now: Date | number = Date.now(),
): StreakSummary {
  const weeks = new Map<number, WeekTally>();
  for (const session of sessions) {
    const startedAt = Date.parse(session.started_at);
    const key = weekStart(startedAt).getTime();
    const week = weeks.get(key) ?? { count: 0, goal: 1, latest: Number.NEGATIVE_INFINITY };
    week.count += 1;
    if (startedAt >= week.latest) {
      week.latest = startedAt;
      week.goal = stampedWeekGoal(session.week_goal);
    }
    weeks.set(key, week);
  }

  const goal = weekGoalOf(scheduleCount);
  const thisWeekStart = weekStart(now).getTime();
  const thisWeek = weeks.get(thisWeekStart)?.count ?? 0;
  const isMet = (key: number) => {
    const week = weeks.get(key);
    return week !== undefined && week.count >= week.goal;
  };

  let run = 0;
  for (let key = weekBefore(thisWeekStart); isMet(key); key = weekBefore(key)) run += 1;
  const current = run + (thisWeek >= goal ? 1 : 0);

  let best = current;
  let running = 0;
  const earliest = Math.min(thisWeekStart, ...weeks.keys());
  for (let key = weekBefore(thisWeekStart); key >= earliest; key = weekBefore(key)) {
    running = isMet(key) ? running + 1 : 0;
    best = Math.max(best, running);
  }

  return { current, best, thisWeek, goal };
}
