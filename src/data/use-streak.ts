// The weekly streak of the signed-in user, from the session history and the plan in the query cache.

import { useQuery } from '@tanstack/react-query';
import { useMemo } from 'react';
import { scheduleQuery } from './schedule';
import { sessionWeeksQuery } from './sessions';
import { computeStreak, type StreakSummary } from './streak';

/** The streak once both the session history and the plan have loaded; undefined until then. */
export function useStreak(): StreakSummary | undefined {
  const { data: sessions } = useQuery(sessionWeeksQuery());
  const { data: schedule } = useQuery(scheduleQuery());
  return useMemo(
    () => (sessions && schedule ? computeStreak(sessions, schedule.length, Date.now()) : undefined),
    [sessions, schedule],
  );
}
