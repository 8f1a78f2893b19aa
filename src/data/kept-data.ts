// The account's last answers kept on the device, so that the signed-in app opens without a connection with
// what it last showed: the library and the workouts read whole, the plan, the history and the profile. They
// are the query cache's own entries, written into one entry of the device store a moment after they change and
// put back into the cache before the signed-in area draws; for one account only (restored only for that
// account, written only while it is the one signed in, removed when it leaves the device), no older than 30
// days and no larger than KEPT_DATA_MAX_CHARS. A kept answer only stands in: it counts as stale, so every
// screen that shows it reads it afresh as soon as it can.
// Written here on the cache's own setQueryData rather than with the query library's persistence package,
// which with its dehydrate/hydrate weighs about 2 KB gzip on every signed-in route.

import { onlineManager, type Query, type QueryClient, type QueryKey } from '@tanstack/react-query';
import type { Workout } from '../../contract/records';
import { readPreference, STORAGE_PREFIX, writePreference } from '../storage/device-store';
import { getSession } from './device-session';
import { QUERY_KEYS } from './query-keys';
import { workoutQuery } from './workouts';

export const KEPT_DATA_KEY = `${STORAGE_PREFIX}kept-data`;

/** Kept answers older than this are dropped unread: 30 days, as long as a finished session waits. */
export const KEPT_DATA_MAX_AGE_MS = 30 * 24 * 60 * 60 * 1000;

/**
 * At most this many characters are kept (about 2 MB as the browser stores them), well inside a site's
 * storage, so that preferences and the sessions waiting to be stored always have room.
 */
export const KEPT_DATA_MAX_CHARS = 1_000_000;

/** Saves follow a change of the cache by at most this long, so that a burst of answers is written once. */
export const KEPT_DATA_SAVE_DELAY_MS = 1000;

// Another build's form of the entries is never read back.
const FORMAT = 'v1';

/** What is kept: the account's own answers. The calendar link's secret token and others' shares are not. */
const KEPT_ROOTS = new Set<unknown>([
  QUERY_KEYS.workouts()[0],
  QUERY_KEYS.workout('')[0],
  QUERY_KEYS.schedule()[0],
  QUERY_KEYS.sessions()[0],
  QUERY_KEYS.sessionWeeks()[0],
  QUERY_KEYS.profile()[0],
]);

const isKeptRoot = (query: Pick<Query, 'queryKey'>) => KEPT_ROOTS.has(query.queryKey[0]);

/** One kept answer: its key, its data and when the service gave it. */
export type KeptAnswer = { key: QueryKey; data: unknown; at: number };

/** What the device store holds: whose answers, when they were written, and the answers. */
export type KeptData = { owner: string; savedAt: number; answers: KeptAnswer[] };

const owner = (userId: string) => `${FORMAT}:${userId}`;

/** The cache's answers to keep: the account's own, read (one kept from before a failed read counts). */
export function keptAnswers(queryClient: QueryClient): KeptAnswer[] {
  return queryClient
    .getQueryCache()
    .getAll()
    .filter((query) => query.state.data !== undefined && isKeptRoot(query))
    .map((query) => ({ key: query.queryKey, data: query.state.data, at: query.state.dataUpdatedAt }));
}

/**
 * The answers cut to the bound: every list first (the library, the plan, the history, the profile), then
 * single workouts, most recently read first, as many as fit; none at all if the lists alone do not.
 */
export function boundedAnswers(
  answers: readonly KeptAnswer[],
  maxChars: number = KEPT_DATA_MAX_CHARS,
): KeptAnswer[] {
  const isDetail = (answer: KeptAnswer) => answer.key[0] === QUERY_KEYS.workout('')[0];
  const lists = answers.filter((answer) => !isDetail(answer));
  const ordered = [...lists, ...answers.filter(isDetail).sort((a, b) => b.at - a.at)];
  const kept: KeptAnswer[] = [];
  let size = 0;
  for (const answer of ordered) {
    size += JSON.stringify(answer).length + 1;
    if (size > maxChars) break;
    kept.push(answer);
  }
  return kept.length < lists.length ? [] : kept;
}

/** What the device keeps for an account, or null (another account's, too old, damaged: removed). */
export function readKeptData(userId: string, now: number = Date.now()): KeptAnswer[] | null {
  const text = readPreference(KEPT_DATA_KEY);
  if (!text) return null;
  try {
    const kept = JSON.parse(text) as Partial<KeptData>;
    const fresh = typeof kept.savedAt === 'number' && now - kept.savedAt <= KEPT_DATA_MAX_AGE_MS;
    if (kept.owner === owner(userId) && fresh && Array.isArray(kept.answers)) return kept.answers;
  } catch {
    // Damaged: removed below.
  }
  writePreference(KEPT_DATA_KEY, null);
  return null;
}

let keeping: { userId: string; client: QueryClient; stop: () => void } | undefined;

/**
 * Puts the account's kept answers into the cache (an entry the cache already holds is left as it is), then
 * writes every later change back, a moment after it. Asked again for the same account and cache, it does
 * nothing. A write is skipped, and the entry removed, once that account is no longer the one signed in (it
 * left in another tab).
 */
export function keepDataFor(queryClient: QueryClient, userId: string): void {
  if (keeping?.userId === userId && keeping.client === queryClient) return;
  keeping?.stop();
  for (const answer of readKeptData(userId) ?? []) {
    if (queryClient.getQueryData(answer.key) !== undefined) continue;
    queryClient.setQueryData(answer.key, answer.data, { updatedAt: answer.at });
    void queryClient.invalidateQueries({ queryKey: answer.key, exact: true, refetchType: 'none' });
  }
  let waiting: ReturnType<typeof setTimeout> | undefined;
  const write = () => {
    clearTimeout(waiting);
    waiting = undefined;
    if (getSession()?.user.id !== userId) return writePreference(KEPT_DATA_KEY, null);
    const kept: KeptData = {
      owner: owner(userId),
      savedAt: Date.now(),
      answers: boundedAnswers(keptAnswers(queryClient)),
    };
    writePreference(KEPT_DATA_KEY, JSON.stringify(kept));
  };
  const unwatchCache = queryClient.getQueryCache().subscribe((event) => {
    if (isKeptRoot(event.query)) waiting ??= setTimeout(write, KEPT_DATA_SAVE_DELAY_MS);
  });
  // A reload or a closed tab writes what is still waiting.
  const flush = () => waiting !== undefined && write();
  window.addEventListener('pagehide', flush);
  const unwatchDetails = keepListedWorkouts(queryClient);
  // Nothing was read while the connection was gone: once it is back, every kept answer is read afresh.
  const unwatchOnline = onlineManager.subscribe((online) => {
    if (online) void queryClient.invalidateQueries({ predicate: isKeptRoot });
  });
  keeping = {
    userId,
    client: queryClient,
    stop: () => {
      clearTimeout(waiting);
      window.removeEventListener('pagehide', flush);
      unwatchCache();
      unwatchDetails();
      unwatchOnline();
    },
  };
}

/** Leaving the account: nothing more is kept, and what was is removed from the device. */
export function forgetKeptData(): void {
  keeping?.stop();
  keeping = undefined;
  writePreference(KEPT_DATA_KEY, null);
}

/**
 * The listed workouts to read whole so that each can be trained offline: those with no entry of their own,
 * or whose entry is older than the list says the workout is.
 */
export function workoutsToKeep(
  listed: readonly Pick<Workout, 'id' | 'updated_at'>[],
  kept: (workoutId: string) => Pick<Workout, 'updated_at'> | undefined,
): string[] {
  return listed
    .filter((workout) => {
      const entry = kept(workout.id);
      return !entry || entry.updated_at !== workout.updated_at;
    })
    .map(({ id }) => id);
}

/**
 * Whenever the library list is read, the workouts it names are kept whole too, so that any workout the device
 * keeps can be opened and trained without a connection: from the list itself where it carries the whole
 * workout, else read on their own.
 */
function keepListedWorkouts(queryClient: QueryClient): () => void {
  const cache = queryClient.getQueryCache();
  const listKey = JSON.stringify(QUERY_KEYS.workouts());
  return cache.subscribe((event) => {
    if (event.type !== 'updated' || event.action.type !== 'success') return;
    if (JSON.stringify(event.query.queryKey) !== listKey) return;
    const listed = (event.query.state.data ?? []) as Workout[];
    const byId = new Map(listed.map((workout) => [workout.id, workout]));
    const kept = (id: string) => queryClient.getQueryData<Workout>(QUERY_KEYS.workout(id));
    for (const id of workoutsToKeep(listed, kept)) {
      const whole = byId.get(id);
      if (whole?.exercises)
        queryClient.setQueryData(QUERY_KEYS.workout(id), whole, {
          updatedAt: event.query.state.dataUpdatedAt,
        });
      else void queryClient.prefetchQuery(workoutQuery(id));
    }
  });
}
