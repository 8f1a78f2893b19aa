// The account's last answers kept on the device, so that the signed-in app opens without a connection with
// what it last showed: the library and the workouts read whole, the plan, the history and the profile. They
// are the query cache's own entries, saved and restored by TanStack Query's persistence into one entry of the
// device store, for one account only (restored only for that account, written only while it is the one
// signed in, removed when it leaves the device), no older than 30 days and no larger than KEPT_DATA_MAX_CHARS.
// Reads still go to the service first whenever they would; a kept answer only stands in until they do.

import {
  type PersistedClient,
  type Persister,
  persistQueryClient,
} from '@tanstack/query-persist-client-core';
import { type DehydratedState, onlineManager, type Query, type QueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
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

/** An answer that is kept: one of the account's, read (an answer kept from before a failed read counts). */
export const isKeptQuery = (query: Pick<Query, 'queryKey' | 'state'>): boolean =>
  query.state.data !== undefined && isKeptRoot(query);

const owner = (userId: string) => `${FORMAT}:${userId}`;

/**
 * The client state cut to the bound: every list first (the library, the plan, the history, the profile),
 * then single workouts, most recently read first, as many as fit; none at all if the lists alone do not.
 */
export function boundedState(
  state: DehydratedState,
  maxChars: number = KEPT_DATA_MAX_CHARS,
): DehydratedState {
  const isDetail = (query: DehydratedState['queries'][number]) =>
    query.queryKey[0] === QUERY_KEYS.workout('')[0];
  const ordered = [
    ...state.queries.filter((query) => !isDetail(query)),
    ...state.queries.filter(isDetail).sort((a, b) => b.state.dataUpdatedAt - a.state.dataUpdatedAt),
  ];
  const queries: DehydratedState['queries'] = [];
  let size = 0;
  for (const query of ordered) {
    size += JSON.stringify(query).length + 1;
    if (size > maxChars) break;
    queries.push(query);
  }
  if (queries.length < state.queries.filter((query) => !isDetail(query)).length)
    return { mutations: [], queries: [] };
  return { mutations: [], queries };
}

/**
 * Keeps the client in the device store for one account. A save is skipped, and the entry removed, once that
 * account is no longer the one signed in (it left in another tab); a storage that refuses drops the save.
 */
export function devicePersister(
  userId: string,
  signedInId: () => string | null = signedInUserId,
): Persister & { flush: () => void } {
  let waiting: ReturnType<typeof setTimeout> | undefined;
  let latest: PersistedClient | undefined;
  const write = () => {
    clearTimeout(waiting);
    waiting = undefined;
    if (!latest) return;
    if (signedInId() !== userId) return writePreference(KEPT_DATA_KEY, null);
    writePreference(
      KEPT_DATA_KEY,
      JSON.stringify({ ...latest, clientState: boundedState(latest.clientState) }),
    );
  };
  return {
    flush: write,
    persistClient(client) {
      latest = client;
      waiting ??= setTimeout(write, KEPT_DATA_SAVE_DELAY_MS);
    },
    restoreClient() {
      const text = readPreference(KEPT_DATA_KEY);
      if (!text) return undefined;
      try {
        return JSON.parse(text) as PersistedClient;
      } catch {
        return undefined;
      }
    },
    removeClient() {
      clearTimeout(waiting);
      waiting = undefined;
      latest = undefined;
      writePreference(KEPT_DATA_KEY, null);
    },
  };
}

const signedInUserId = () => getSession()?.user.id ?? null;

let keeping: { userId: string; client: QueryClient; restored: Promise<void>; stop: () => void } | undefined;

/**
 * Restores the account's kept answers into the cache (another account's, or too old ones, are removed) and
 * keeps every later change; resolves once restored. Asked again for the same account, it only waits.
 */
export function keepDataFor(queryClient: QueryClient, userId: string): Promise<void> {
  if (keeping?.userId === userId && keeping.client === queryClient) return keeping.restored;
  keeping?.stop();
  const persister = devicePersister(userId);
  const [unsubscribe, restoring] = persistQueryClient({
    queryClient,
    persister,
    buster: owner(userId),
    maxAge: KEPT_DATA_MAX_AGE_MS,
    dehydrateOptions: { shouldDehydrateQuery: isKeptQuery, shouldDehydrateMutation: () => false },
  });
  const unwatchDetails = keepListedWorkouts(queryClient);
  // Nothing was read while the connection was gone: once it is back, every kept answer is read afresh.
  const unwatchOnline = onlineManager.subscribe((online) => {
    if (online) void queryClient.invalidateQueries({ predicate: isKeptRoot });
  });
  // A reload or a closed tab writes what is still waiting.
  const flush = () => persister.flush();
  window.addEventListener('pagehide', flush);
  const restored = restoring
    .then(() =>
      // A kept answer only stands in: every screen that shows one reads it afresh as soon as it can.
      queryClient.invalidateQueries({ predicate: isKeptRoot, refetchType: 'none' }),
    )
    .catch((error: unknown) => console.warn('The kept data could not be restored', error));
  keeping = {
    userId,
    client: queryClient,
    restored,
    stop: () => {
      window.removeEventListener('pagehide', flush);
      unsubscribe();
      unwatchDetails();
      unwatchOnline();
      persister.removeClient();
    },
  };
  return keeping.restored;
}

/** Leaving the account: nothing more is kept, and what was is removed from the device. */
export function forgetKeptData(): void {
  keeping?.stop();
  keeping = undefined;
  writePreference(KEPT_DATA_KEY, null);
}

/**
 * Whether the signed-in area may draw: once the account's kept answers are in the cache (at once when nobody
 * is signed in), so that no screen asks the service before they are.
 */
export function useKeptData(queryClient: QueryClient, userId: string | null): boolean {
  const [ready, setReady] = useState(() => !userId);
  useEffect(() => {
    if (!userId) return setReady(true);
    let live = true;
    void keepDataFor(queryClient, userId).then(() => {
      if (live) setReady(true);
    });
    return () => {
      live = false;
    };
  }, [queryClient, userId]);
  return ready;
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
