/*
 * Checks how `computeStreak` turns stamped sessions and the number of scheduled entries into the
 * current run, the best run, this week's count and its goal. Sessions are dated relative to a
 * fixed `NOW` that is passed in, so the results do not depend on the day the tests run. Lists that
 * join several weeks go through `ascending`, because the order of the list matters: the last
 * session of a past week sets that week's goal.
 */
import { describe, expect, it } from 'vitest';
import { computeStreak, type SessionWeek, type StreakSummary } from './streak';

// Now is Wednesday 15 April 2026, 12:00 local; its week starts on Sunday 12 April. Runs of a few weeks back
// cross the daylight-saving changes of late and early March in Europe and North America.
const NOW = new Date(2026, 3, 15, 12);

/** A session `weeksAgo` weeks back (0 = this week), on `day` (0 = Sunday) of that week, stamped with `goal`. */
const session = (weeksAgo: number, goal: number | null, day = 1, hour = 12): SessionWeek => ({
  started_at: new Date(2026, 3, 12 - 7 * weeksAgo + day, hour).toISOString(),
  week_goal: goal,
});

/** `count` sessions in the week `weeksAgo` back, each stamped with `goal`. */
const week = (weeksAgo: number, count: number, goal: number | null = count) =>
  Array.from({ length: count }, (_, i) => session(weeksAgo, goal, i % 3, 8 + i));

/** Sessions in ascending `started_at` order, as the store lists them. */
const ascending = (...lists: SessionWeek[][]) =>
  lists.flat().sort((a, b) => Date.parse(a.started_at) - Date.parse(b.started_at));

/**
 * Takes the numbers by position: `summary(2, 5, 0, 1)` is a current run of 2, a best run of 5, no
 * session this week and a goal of 1.
 */
const summary = (current: number, best: number, thisWeek: number, goal: number): StreakSummary => ({
  current,
  best,
  thisWeek,
  goal,
});

describe('computeStreak', () => {
  // Each row holds a name, the sessions, the schedule count and the expected summary. In the row
  // of the old run, weeks 14 to 10 back meet their goal and make the best of 5; the empty weeks 9
  // to 3 end that run, and weeks 2 and 1 make the current 2. This week has no session yet, which
  // neither adds to the run nor breaks it.
  it.each([
    ['no sessions', [], 0, summary(0, 0, 0, 1)],
    ['an empty plan counts as a goal of 1', week(0, 1), 0, summary(1, 1, 1, 1)],
    [
      'a week not yet met keeps the run that ends last week',
      ascending(week(1, 3), week(0, 1, 3)),
      3,
      summary(1, 1, 1, 3),
    ],
    ['meeting this week adds it to the run', ascending(week(1, 3), week(0, 3)), 3, summary(2, 2, 3, 3)],
    ['more sessions than the goal meet the week', ascending(week(1, 2), week(0, 4)), 3, summary(2, 2, 4, 3)],
    [
      'this week is judged by the current goal, not by its stamps',
      ascending(week(1, 1), week(0, 1, 1)),
      2,
      summary(1, 1, 1, 2),
    ],
    ['a goal above the sessions done', week(0, 8, 10), 10, summary(0, 0, 8, 10)],
    ['a null stamp counts as 1, whatever the current goal', [session(1, null)], 3, summary(1, 1, 0, 3)],
    [
      'the latest session of a week sets its goal (2 of 2 met)',
      [session(1, 3, 1), session(1, 2, 3)],
      3,
      summary(1, 1, 0, 3),
    ],
    [
      'the latest session of a week sets its goal (2 of 3 not met)',
      [session(1, 2, 1), session(1, 3, 3)],
      2,
      summary(0, 0, 0, 2),
    ],
    [
      'of two sessions started together the later in the list decides',
      [session(1, 3), session(1, 2)],
      3,
      summary(1, 1, 0, 3),
    ],
    ['a week without sessions ends the run', ascending(week(3, 1), week(1, 1)), 1, summary(1, 1, 0, 1)],
    [
      'a week below its goal ends the run',
      ascending(week(3, 1), week(2, 1, 2), week(1, 1)),
      1,
      summary(1, 1, 0, 1),
    ],
    [
      'an old run stays the best while the current one is shorter',
      ascending(...[14, 13, 12, 11, 10].map((k) => week(k, 2)), week(2, 1), week(1, 1)),
      1,
      summary(2, 5, 0, 1),
    ],
    [
      'a run across the spring clock changes is unbroken',
      ascending(...[7, 6, 5, 4, 3, 2, 1, 0].map((k) => week(k, 1))),
      1,
      summary(8, 8, 1, 1),
    ],
    [
      'the latest Saturday moment is last week, Sunday midnight this week',
      [
        { started_at: new Date(2026, 3, 11, 23, 59, 59, 999).toISOString(), week_goal: 1 },
        { started_at: new Date(2026, 3, 12).toISOString(), week_goal: 1 },
      ],
      1,
      summary(2, 2, 1, 1),
    ],
  ])('%s', (_, sessions, scheduleCount, expected) => {
    expect(computeStreak(sessions, scheduleCount, NOW)).toEqual(expected);
  });

  // The same moment as a number has to give the same week as the `Date` does.
  it('takes now as a time in milliseconds as well', () => {
    expect(computeStreak(week(0, 1), 1, NOW.getTime())).toEqual(summary(1, 1, 1, 1));
  });
});
