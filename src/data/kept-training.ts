// Which training session is kept on the device (unfinished, resumable), as the screens outside training see it:
// Today and the library offer it back, and starting another workout asks first. The training screen itself
// writes and reads the whole record (src/training/session-in-progress.ts); this reads only who and what.

import { useSyncExternalStore } from 'react';
import { readPreference, writePreference } from '../storage/device-store';
import { getSession } from './device-session';

export const SESSION_IN_PROGRESS_KEY = 'velmora:training-session';

/** A kept session left untouched for longer than this is not resumed: 12 hours. */
export const SESSION_IN_PROGRESS_MAX_AGE_MS = 12 * 60 * 60 * 1000;

export type KeptTraining = { workoutId: string; workoutName: string | null };

const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);

/** The session kept for this account that can still be resumed, or null. */
export function keptTrainingOf(
  stored: string | null,
  userId: string | null,
  now: number,
): KeptTraining | null {
  if (!stored || !userId) return null;
  let kept: Record<string, unknown>;
  try {
    kept = JSON.parse(stored) as Record<string, unknown>;
  } catch {
    return null;
  }
  const workoutId = text(kept?.workoutId);
  const keptAt = typeof kept?.keptAt === 'number' ? kept.keptAt : null;
  if (
    !workoutId ||
    kept.userId !== userId ||
    keptAt === null ||
    now - keptAt > SESSION_IN_PROGRESS_MAX_AGE_MS
  )
    return null;
  return { workoutId, workoutName: text(kept.workoutName) };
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
