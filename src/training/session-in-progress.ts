// The training session in progress, kept on the device at every step, pause and adjustment, so that a reload,
// a crashed tab or a web view ended by the phone during a long rest resumes where it was. The clock is a
// record of instants, so the time spent away counts as it would have on screen.

import * as z from 'zod/mini';
import { SESSION_IN_PROGRESS_KEY, SESSION_IN_PROGRESS_MAX_AGE_MS } from '../data/kept-training';
import { readPreference, writePreference } from '../storage/device-store';
import { createTrainingState, type TrainingState } from './training-controller';

export { SESSION_IN_PROGRESS_KEY, SESSION_IN_PROGRESS_MAX_AGE_MS };

const keptSchema = z.object({
  workoutId: z.string().check(z.minLength(1)),
  /** The workout's name, for the screens that offer the session back (absent before it loaded). */
  workoutName: z.optional(z.nullable(z.string())),
  /** The account that trained; another account on the device starts afresh. */
  userId: z.string().check(z.minLength(1)),
  /** The number of steps when it was kept: a workout changed since then starts afresh. */
  stepCount: z.int().check(z.positive()),
  index: z.int().check(z.nonnegative()),
  phase: z.enum(['work', 'rest']),
  running: z.boolean(),
  adjustment: z.int(),
  adjustedAt: z.nullable(z.number()),
  startedAt: z.number(),
  lastRung: z.nullable(z.string()),
  clock: z.object({ key: z.string(), running: z.boolean(), start: z.number(), banked: z.number() }),
  /** When it was last written. */
  keptAt: z.number(),
});

export type KeptSession = z.infer<typeof keptSchema>;

/** The kept session, or null when there is none or it cannot be read (damaged, from an older build). */
export function readSessionInProgress(): KeptSession | null {
  const text = readPreference(SESSION_IN_PROGRESS_KEY);
  if (!text) return null;
  try {
    const parsed = keptSchema.safeParse(JSON.parse(text));
    return parsed.success && parsed.data.index < parsed.data.stepCount ? parsed.data : null;
  } catch {
    return null;
  }
}

export function forgetSessionInProgress(): void {
  writePreference(SESSION_IN_PROGRESS_KEY, null);
}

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
  const kept = readSessionInProgress();
  const resumable =
    kept !== null &&
    kept.workoutId === workoutId &&
    kept.userId === userId &&
    now - kept.keptAt <= SESSION_IN_PROGRESS_MAX_AGE_MS;
  if (resumable) return kept;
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
