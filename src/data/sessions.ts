// Finished training sessions: storing one (stamped with the week goal), the recent history and the history of
// weeks, with their queries. Sessions whose save failed wait in the outbox of pending-sessions.ts.

import { queryOptions } from '@tanstack/react-query';
import type { WorkoutSession } from '../../contract/records';
import type { SessionRecordBody } from '../../contract/schemas';
import { weekStart } from '../../contract/workout-math';
import { answeredId, answeredRows, answeredWeeks } from './answers';
import { getSession } from './device-session';
import { QUERY_KEYS } from './query-keys';
import type { SessionWeek } from './streak';
import { apiPath, post, request } from './transport';

export type SessionInput = {
  workoutId: string;
  workoutName: string | null;
  startedAt: Date | number;
  /** When the last set was finished; by default the moment of saving. */
  completedAt?: Date | number;
  setsCompleted: number;
  exercisesCompleted: number;
  /** Finished before the last set; by default a complete session. */
  endedEarly?: boolean;
  /** The workout's sets when it was trained, when known. */
  setsPlanned?: number;
  /** A UUID made when the session finished; a repeat with the same key stores nothing new. */
  idempotencyKey?: string;
  /** The week goal when the session ended; it stands for a session stored after its week is over. Any other
   * session is stamped by the service with the goal of the moment it is stored. */
  weekGoal?: number;
};

const isoText = (time: Date | number) => new Date(time).toISOString();

/**
 * Stores one finished session (complete, or ended early with the sets done), which the service stamps with the current week goal in the same step; gives
 * its id, or null when signed out. A session of an earlier week (kept on the device while offline) keeps the
 * goal it ended with: a later change of plan judges only the current week.
 */
export async function recordSession(session: SessionInput): Promise<string | null> {
  if (!getSession()) return null;
  const earlierWeek = weekStart(session.startedAt).getTime() < weekStart(Date.now()).getTime();
  const keptGoal = earlierWeek ? session.weekGoal : undefined;
  const body: SessionRecordBody = {
    workout_id: session.workoutId,
    workout_name: session.workoutName,
    started_at: isoText(session.startedAt),
    completed_at: isoText(session.completedAt ?? Date.now()),
    status: 'completed',
    sets_completed: session.setsCompleted,
    exercises_completed: session.exercisesCompleted,
    ended_early: session.endedEarly ?? false,
    ...(session.setsPlanned === undefined ? {} : { sets_planned: session.setsPlanned }),
    ...(keptGoal === undefined ? {} : { week_goal: keptGoal }),
    idempotency_key: session.idempotencyKey,
  };
  return answeredId(await post(apiPath('sessions'), body));
}

/** Rows per page of the session history. */
export const SESSION_WEEKS_PAGE_SIZE = 1000;

/** `started_at` and `week_goal` of every completed session, oldest first, read page by page. */
export async function listSessionWeeks(): Promise<SessionWeek[]> {
  const rows: SessionWeek[] = [];
  for (let page = 0; ; page += 1) {
    const query = `?offset=${page * SESSION_WEEKS_PAGE_SIZE}&limit=${SESSION_WEEKS_PAGE_SIZE}`;
    const answer = answeredWeeks(await request(`${apiPath('sessions', 'weeks')}${query}`));
    rows.push(...answer);
    if (answer.length < SESSION_WEEKS_PAGE_SIZE) break;
  }
  return rows;
}

/** How many sessions the history shows. */
export const RECENT_SESSIONS_LIMIT = 30;

/** The most recent completed sessions, newest first. */
export async function listRecentSessions(): Promise<WorkoutSession[]> {
  return answeredRows<WorkoutSession>(await request(`${apiPath('sessions')}?limit=${RECENT_SESSIONS_LIMIT}`));
}

// Queries. A session's save marks them stale (`sessionSaved`) once it settles, saved or not.

export const sessionsQuery = () =>
  queryOptions({ queryKey: QUERY_KEYS.sessions(), queryFn: listRecentSessions });

export const sessionWeeksQuery = () =>
  queryOptions({ queryKey: QUERY_KEYS.sessionWeeks(), queryFn: listSessionWeeks });
