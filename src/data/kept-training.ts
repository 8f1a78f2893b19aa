// Which training session is kept on the device (unfinished, resumable): the one reader of the record, so that
// what Today and the library offer back is what the training screen resumes. The training screen writes the
// record (src/training/session-in-progress.ts); the screens outside training read only who and what.

import { useSyncExternalStore } from 'react';
import * as z from 'zod/mini';
import { readPreference, writePreference } from '../storage/device-store';
import { getSession } from './device-session';

export const SESSION_IN_PROGRESS_KEY = 'velmora:training-session';

/** A kept session left untouched for longer than this is not resumed: 12 hours. */
export const SESSION_IN_PROGRESS_MAX_AGE_MS = 12 * 60 * 60 * 1000;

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

/**
 * The kept session that can still be resumed by this account, or null: one that cannot be read (damaged, from
 * an older build), lies past its own steps, is another account's or is older than 12 hours is not.
 */
export function keptSessionOf(stored: string | null, userId: string | null, now: number): KeptSession | null {
  if (!stored || !userId) return null;
  let parsed: ReturnType<typeof keptSchema.safeParse>;
  try {
    parsed = keptSchema.safeParse(JSON.parse(stored));
  } catch {
    return null;
  }
  if (!parsed.success) return null;
  const kept = parsed.data;
  const resumable =
    kept.index < kept.stepCount &&
    kept.userId === userId &&
    now - kept.keptAt <= SESSION_IN_PROGRESS_MAX_AGE_MS;
  return resumable ? kept : null;
}

export type KeptTraining = { workoutId: string; workoutName: string | null };

/** Who and what of the session kept for this account that can still be resumed, or null. */
export function keptTrainingOf(
  stored: string | null,
  userId: string | null,
  now: number,
): KeptTraining | null {
  const kept = keptSessionOf(stored, userId, now);
  return kept && { workoutId: kept.workoutId, workoutName: kept.workoutName || null };
}

export function readKeptTraining(now: number = Date.now()): KeptTraining | null {
  return keptTrainingOf(readPreference(SESSION_IN_PROGRESS_KEY), getSession()?.user.id ?? null, now);
}

export function forgetKeptTraining(): void {
  writePreference(SESSION_IN_PROGRESS_KEY, null);
}

function subscribe(onChange: () => void): () => void {
  const fromOtherTab = (event: StorageEvent) => {
    if (event.key === SESSION_IN_PROGRESS_KEY || event.key === null) onChange();
  };
  window.addEventListener('storage', fromOtherTab);
  return () => window.removeEventListener('storage', fromOtherTab);
}

/** The kept session as a subscription (another tab may start or finish one). */
export function useKeptTraining(): KeptTraining | null {
  const stored = useSyncExternalStore(
    subscribe,
    () => readPreference(SESSION_IN_PROGRESS_KEY),
    () => null,
  );
  return keptTrainingOf(stored, getSession()?.user.id ?? null, Date.now());
}
