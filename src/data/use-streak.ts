// The weekly streak of the signed-in user, from the session history and the plan in the query cache, with the
// sessions kept on the device until they can be stored (finished offline), so that they count at once.

import { useQuery } from '@tanstack/react-query';
import { useMemo, useSyncExternalStore } from 'react';
import type { WorkoutSession } from '../../contract/records';
import { weekGoalOf } from '../../contract/week-goal';
import { getSession } from './device-session';
import {
  pendingSessionsText,
  pendingSessionWeeks,
  subscribePendingSessions,
  withPendingSessions,
} from './pending-sessions';
import { scheduleQuery } from './schedule';
import { sessionsQuery, sessionWeeksQuery } from './sessions';
import { computeStreak, type StreakSummary } from './streak';

/** The streak once both the session history and the plan have loaded; undefined until then. */
export function useStreak(): StreakSummary | undefined {
  const { data: sessions } = useQuery(sessionWeeksQuery());
  const { data: schedule } = useQuery(scheduleQuery());
  const pending = useSyncExternalStore(subscribePendingSessions, pendingSessionsText, () => null);
  return useMemo(() => {
    // Named so that a change of the kept sessions recomputes; they are read through the guarded store.
    void pending;
    if (!sessions || !schedule) return undefined;
    const kept = pendingSessionWeeks(getSession()?.user.id ?? null, weekGoalOf(schedule.length));
    return computeStreak([...sessions, ...kept], schedule.length, Date.now());
  }, [sessions, schedule, pending]);
}

/**
 * The recent history with the sessions kept on the device in it, so that Today's days and its "Done today"
 * agree with the streak.
 */
export function useRecentSessions(): WorkoutSession[] {
  const { data: sessions } = useQuery(sessionsQuery());
  const pending = useSyncExternalStore(subscribePendingSessions, pendingSessionsText, () => null);
  return useMemo(() => {
    void pending;
    return withPendingSessions(sessions ?? [], getSession()?.user.id ?? null);
  }, [sessions, pending]);
}
