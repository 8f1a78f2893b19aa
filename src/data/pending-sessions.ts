// Finished sessions whose save failed (a gym without signal) are kept on the device and stored once the
// service can be reached again: when the browser comes back online and at the next start. Each carries the
// idempotency key made when the session finished, so that a repeat (another tab, a reply lost on the way)
// is answered with the row already stored instead of a second one.

// The tree-shakable form of the validator: the signed-in area loads this with its first screen.
import * as z from 'zod/mini';
import type { WorkoutSession } from '../../contract/records';
import { readPreference, STORAGE_PREFIX, writePreference } from '../storage/device-store';
import { getSession } from './device-session';
import type { SessionWeek } from './streak';

/** A finished session as WorkoutStore records it. */
export type FinishedSession = {
  workoutId: string;
  workoutName: string;
  startedAt: Date;
  completedAt: Date;
  setsCompleted: number;
  exercisesCompleted: number;
  /** Finished before the last set: `setsCompleted` of `setsPlanned`. */
  endedEarly: boolean;
  /** The workout's sets when it was trained; unknown for a session kept by an older build. */
  setsPlanned?: number;
};

/**
 * What WorkoutStore's `recordSession` takes to store one completed session. `completedAt` is when the last set
 * was finished, also when the session is stored later; `idempotencyKey` is a random UUID made when the session
 * finished, and the service stores one row per key.
 */
export type RecordSessionInput = FinishedSession & {
  idempotencyKey: string;
  /** The week goal in force when the session ended, for a session stored after its week is over. */
  weekGoal?: number;
};

/** Stores a session; gives the new row's id, or none when nobody is signed in. */
export type SaveSession = (input: RecordSessionInput) => Promise<string | null | undefined>;

export const PENDING_SESSIONS_KEY = `${STORAGE_PREFIX}pending-sessions`;

/** A kept session older than this (by its end) is dropped unsent: 30 days. */
export const PENDING_SESSION_MAX_AGE_MS = 30 * 24 * 60 * 60 * 1000;

const pendingSessionSchema = z.object({
  idempotencyKey: z.string().check(z.minLength(1)),
  /** The account the session belongs to: it is only ever stored for that account. */
  userId: z.string().check(z.minLength(1)),
  workoutId: z.string().check(z.minLength(1)),
  workoutName: z.string(),
  startedAt: z.iso.datetime(),
  completedAt: z.iso.datetime(),
  setsCompleted: z.int().check(z.nonnegative()),
  exercisesCompleted: z.int().check(z.nonnegative()),
  /** Absent in sessions kept by older builds, which kept only complete ones. */
  endedEarly: z.optional(z.boolean()),
  setsPlanned: z.optional(z.int().check(z.nonnegative())),
  /** The week goal when the session ended (absent in sessions kept by older builds). */
  weekGoal: z.optional(z.int().check(z.positive())),
});

export type PendingSession = z.infer<typeof pendingSessionSchema>;

/** The kept sessions; entries that cannot be read (damaged, from an older build) are skipped. */
export function readPendingSessions(): PendingSession[] {
  const text = readPreference(PENDING_SESSIONS_KEY);
  if (!text) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry) => {
    const parsed = pendingSessionSchema.safeParse(entry);
    return parsed.success ? [parsed.data] : [];
  });
}

const listeners = new Set<() => void>();

function writePendingSessions(entries: PendingSession[]): void {
  writePreference(PENDING_SESSIONS_KEY, entries.length > 0 ? JSON.stringify(entries) : null);
  for (const listener of listeners) listener();
}

/** The kept sessions as stored (a text that changes exactly when they do), for subscribers to compare. */
export function pendingSessionsText(): string | null {
  return readPreference(PENDING_SESSIONS_KEY);
}

/** Calls back whenever the kept sessions change, here or in another tab; gives the function that stops it. */
export function subscribePendingSessions(listener: () => void): () => void {
  listeners.add(listener);
  const fromOtherTab = (event: StorageEvent) => {
    if (event.key === PENDING_SESSIONS_KEY || event.key === null) listener();
  };
  if (typeof window !== 'undefined') window.addEventListener('storage', fromOtherTab);
  return () => {
    listeners.delete(listener);
    if (typeof window !== 'undefined') window.removeEventListener('storage', fromOtherTab);
  };
}

/**
 * The kept sessions of an account as the streak counts them, so that a session finished offline counts at
 * once; one kept without its week goal counts with `goal` (the plan's of the moment).
 */
export function pendingSessionWeeks(userId: string | null, goal: number): SessionWeek[] {
  if (!userId) return [];
  return readPendingSessions()
    .filter((entry) => entry.userId === userId)
    .map((entry) => ({ started_at: entry.startedAt, week_goal: entry.weekGoal ?? goal }));
}

/**
 * The stored history with the account's kept sessions in it, newest first, as every screen that lists what
 * was trained shows it: a session finished offline is there at once, in the same place the streak counts it.
 */
export function withPendingSessions(
  stored: readonly WorkoutSession[],
  userId: string | null,
): WorkoutSession[] {
  if (!userId) return [...stored];
  const kept = readPendingSessions()
    .filter((entry) => entry.userId === userId)
    .map(
      (entry): WorkoutSession => ({
        id: entry.idempotencyKey,
        user_id: entry.userId,
        workout_id: entry.workoutId,
        workout_name: entry.workoutName,
        started_at: entry.startedAt,
        completed_at: entry.completedAt,
        status: 'completed',
        sets_completed: entry.setsCompleted,
        exercises_completed: entry.exercisesCompleted,
        week_goal: entry.weekGoal ?? null,
        ended_early: entry.endedEarly ?? false,
        sets_planned: entry.setsPlanned ?? null,
      }),
    );
  return [...kept, ...stored].sort((a, b) => Date.parse(b.started_at) - Date.parse(a.started_at));
}

function toRecord(entry: PendingSession): RecordSessionInput {
  return {
    workoutId: entry.workoutId,
    workoutName: entry.workoutName,
    startedAt: new Date(entry.startedAt),
    completedAt: new Date(entry.completedAt),
    setsCompleted: entry.setsCompleted,
    exercisesCompleted: entry.exercisesCompleted,
    endedEarly: entry.endedEarly ?? false,
    ...(entry.setsPlanned === undefined ? {} : { setsPlanned: entry.setsPlanned }),
    idempotencyKey: entry.idempotencyKey,
    ...(entry.weekGoal === undefined ? {} : { weekGoal: entry.weekGoal }),
  };
}

/** Keeps a session whose save failed, for the given account (once per idempotency key). */
export function keepPendingSession(record: RecordSessionInput, userId: string): void {
  const entry: PendingSession = {
    idempotencyKey: record.idempotencyKey,
    userId,
    workoutId: record.workoutId,
    workoutName: record.workoutName,
    startedAt: record.startedAt.toISOString(),
    completedAt: record.completedAt.toISOString(),
    setsCompleted: record.setsCompleted,
    exercisesCompleted: record.exercisesCompleted,
    endedEarly: record.endedEarly,
    ...(record.setsPlanned === undefined ? {} : { setsPlanned: record.setsPlanned }),
    ...(record.weekGoal === undefined ? {} : { weekGoal: record.weekGoal }),
  };
  const others = readPendingSessions().filter((kept) => kept.idempotencyKey !== entry.idempotencyKey);
  writePendingSessions([...others, entry]);
}

// Re-read before every write, so that a session kept while a flush is under way is not overwritten.
function forget(predicate: (entry: PendingSession) => boolean): void {
  const entries = readPendingSessions();
  const kept = entries.filter((entry) => !predicate(entry));
  if (kept.length !== entries.length) writePendingSessions(kept);
}

/** Drops every kept session of an account (one that was deleted): they can never be stored now. */
export function dropPendingSessions(userId: string): void {
  forget((entry) => entry.userId === userId);
}

export type FlushOptions = {
  /** The signed-in account; by default the one of the session kept on the device. */
  userId?: string | null;
  now?: number;
};

let flushing: Promise<number> | null = null;

/**
 * Stores the kept sessions of the signed-in account, one after another, and forgets each once it is
 * stored. A session whose save fails (or finds nobody signed in) stays for the next attempt; one past its
 * 30 days is dropped. A call during a running flush joins it rather than sending the same sessions again.
 * Gives the number of sessions stored.
 */
export function flushPendingSessions(save: SaveSession, options: FlushOptions = {}): Promise<number> {
  if (flushing) return flushing;
  const run = async () => {
    const now = options.now ?? Date.now();
    forget((entry) => now - Date.parse(entry.completedAt) > PENDING_SESSION_MAX_AGE_MS);
    const userId = options.userId === undefined ? (getSession()?.user.id ?? null) : options.userId;
    if (!userId) return 0;
    let stored = 0;
    for (const entry of readPendingSessions().filter((kept) => kept.userId === userId)) {
      try {
        const id = await save(toRecord(entry));
        if (id == null) continue;
        forget((kept) => kept.idempotencyKey === entry.idempotencyKey);
        stored += 1;
      } catch (error) {
        console.warn('A kept training session could not be stored yet', error);
      }
    }
    return stored;
  };
  const current = run().finally(() => {
    flushing = null;
  });
  flushing = current;
  return current;
}

export type WatchOptions = {
  /** Runs after a flush that stored at least one session (to refresh the history and the streak). */
  onStored?: (count: number) => void;
  /** The signed-in account's id at the moment of each flush; by default the device's session. */
  currentUserId?: () => string | null;
};

/** Flushes now and again whenever the browser comes back online; gives the function that stops listening. */
export function watchPendingSessions(save: SaveSession, options: WatchOptions = {}): () => void {
  const flush = () => {
    const userId = options.currentUserId?.();
    flushPendingSessions(save, userId === undefined ? {} : { userId }).then(
      (count) => {
        if (count > 0) options.onStored?.(count);
      },
      (error: unknown) => console.warn('Kept training sessions could not be flushed', error),
    );
  };
  flush();
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('online', flush);
  return () => window.removeEventListener('online', flush);
}
