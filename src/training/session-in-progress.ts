// The training session in progress, kept on the device at every step, pause and adjustment, so that a reload,
// a crashed tab or a web view ended by the phone during a long rest resumes where it was. The clock is a
// record of instants, so the time spent away counts as it would have on screen.

import {
  forgetKeptTraining,
  type KeptSession,
  keptSessionOf,
  SESSION_IN_PROGRESS_KEY,
  SESSION_IN_PROGRESS_MAX_AGE_MS,
} from '../data/kept-training';
import { readPreference, writePreference } from '../storage/device-store';
import { createTrainingState, type TrainingState } from './training-controller';

export { type KeptSession, SESSION_IN_PROGRESS_KEY, SESSION_IN_PROGRESS_MAX_AGE_MS };

export const forgetSessionInProgress = forgetKeptTraining;

/**
 * What is kept of a session under way, or null when there is nothing to keep (still loading, or done). The
 * text leaves out the moment of writing, so that equal texts mean nothing changed.
 */
export function sessionInProgressOf(
  state: TrainingState,
  userId: string,
): Omit<KeptSession, 'keptAt'> | null {
  if (state.steps.length === 0 || state.phase === 'done') return null;
  return {
    workoutId: state.workoutId,
    workoutName: state.workout?.name ?? null,
    userId,
    stepCount: state.steps.length,
    index: state.index,
    phase: state.phase,
    running: state.running,
    adjustment: state.adjustment,
    adjustedAt: state.adjustedAt,
    startedAt: state.startedAt,
    lastRung: state.lastRung,
    clock: state.clock,
  };
}

export function keepSessionInProgress(kept: Omit<KeptSession, 'keptAt'>, now: number): void {
  writePreference(SESSION_IN_PROGRESS_KEY, JSON.stringify({ ...kept, keptAt: now }));
}

/**
 * The kept session to resume for this workout and account, or null. A kept session of another workout, of
 * another account or older than 12 hours is dropped: training starts afresh without asking.
 */
export function takeSessionInProgress(
  workoutId: string,
  userId: string | null,
  now: number,
): KeptSession | null {
  const kept = keptSessionOf(readPreference(SESSION_IN_PROGRESS_KEY), userId, now);
  if (kept?.workoutId === workoutId) return kept;
  forgetSessionInProgress();
  return null;
}

/** The state of a kept session, to go on with once its workout has loaded (with as many steps as then). */
export function resumeTraining(kept: KeptSession, native: boolean): TrainingState {
  return {
    ...createTrainingState({ workoutId: kept.workoutId, native, now: kept.startedAt }),
    index: kept.index,
    phase: kept.phase,
    running: kept.running,
    adjustment: kept.adjustment,
    adjustedAt: kept.adjustedAt,
    startedAt: kept.startedAt,
    lastRung: kept.lastRung,
    clock: kept.clock,
    resumedStepCount: kept.stepCount,
  };
}
