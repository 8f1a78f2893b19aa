/*
 * Checks the cache keys and the table of what each change marks stale on a real `QueryClient`,
 * without a service. Each test fills a new cache with one entry per key in `CACHED`, acts on it,
 * and reads back which entries were matched, marked or removed.
 */
import { QueryClient } from '@tanstack/react-query';
import { describe, expect, it } from 'vitest';
import { type Change, emptyCache, invalidateAfter, QUERY_KEYS } from './query-keys';

/**
 * The names on the left are what the expectations below list. Two workouts are held so that a
 * change to `w1` can be seen to leave `w2` alone.
 */
const CACHED = {
  workouts: QUERY_KEYS.workouts(),
  'workout w1': QUERY_KEYS.workout('w1'),
  'workout w2': QUERY_KEYS.workout('w2'),
  schedule: QUERY_KEYS.schedule(),
  sessions: QUERY_KEYS.sessions(),
  'session-weeks': QUERY_KEYS.sessionWeeks(),
  profile: QUERY_KEYS.profile(),
  'calendar-feed-token': QUERY_KEYS.calendarFeedToken(),
  'shared-workout t1': QUERY_KEYS.sharedWorkout('t1'),
};

function filledCache(): QueryClient {
  const queryClient = new QueryClient();
  // Entries set this way have no screen observing them, so invalidating only marks them: no reload
  // runs that could clear the mark before it is read.
  for (const key of Object.values(CACHED)) queryClient.setQueryData(key, 'cached');
  return queryClient;
}

const staleNames = (queryClient: QueryClient) =>
  Object.entries(CACHED)
    .filter(([, key]) => queryClient.getQueryState(key)?.isInvalidated)
    .map(([name]) => name);

describe('query keys', () => {
  it('are kebab-case lists, one root per resource, and a key per id under its root', () => {
    const keys = Object.values(CACHED);
    for (const [root] of keys) expect(root).toMatch(/^[a-z]+(-[a-z]+)*$/);
    // Compared as JSON text, since a `Set` tells arrays apart by identity and would count two
    // equal keys as different.
    expect(new Set(keys.map((key) => JSON.stringify(key))).size).toBe(keys.length);
    // A list and its items never share a root, so a change to one item never reloads every list.
    expect(QUERY_KEYS.workouts()[0]).not.toBe(QUERY_KEYS.workout('w1')[0]);
    expect(QUERY_KEYS.workout('w1')).toEqual([QUERY_KEYS.workout('w2')[0], 'w1']);
    expect(QUERY_KEYS.sharedWorkout('t1')).toEqual([QUERY_KEYS.sharedWorkout('t2')[0], 't1']);
  });

  it('reach exactly their own cached result', () => {
    const queryClient = filledCache();
    for (const [name, key] of Object.entries(CACHED)) {
      const matched = queryClient.getQueryCache().findAll({ queryKey: key, exact: true });
      expect(
        matched.map((query) => query.queryKey),
        name,
      ).toEqual([key]);
    }
  });
});

describe('invalidateAfter', () => {
  // Each row holds a change, the arguments its key function takes, and the names expected to be
  // stale; an entry marked beyond those fails the row too.
  it.each<[Change, string[], string[]]>([
    ['workoutCreated', [], ['workouts']],
    ['workoutUpdated', ['w1'], ['workouts', 'workout w1']],
    ['workoutDeleted', [], ['workouts', 'schedule', 'session-weeks']],
    ['workoutDuplicated', [], ['workouts']],
    ['scheduleEntryAdded', [], ['schedule', 'session-weeks']],
    ['scheduleEntryRemoved', [], ['schedule', 'session-weeks']],
    ['sessionSaved', [], ['sessions', 'session-weeks']],
    ['notificationsAllowed', [], ['schedule']],
    ['displayNameSaved', [], ['profile']],
    ['sharedCopySaved', [], []],
    ['dataImported', [], ['workouts', 'schedule', 'sessions', 'session-weeks']],
  ])('%s marks stale exactly %j', async (change, args, expected) => {
    const queryClient = filledCache();
    await (invalidateAfter as (client: QueryClient, change: Change, ...values: string[]) => Promise<void>)(
      queryClient,
      change,
      ...args,
    );
    // Both sides are sorted because the names come out in the order of `CACHED`, not in the order
    // of the row.
    expect(staleNames(queryClient).sort()).toEqual([...expected].sort());
  });
});

describe('emptyCache', () => {
  it('cancels a running load and forgets every result', async () => {
    const queryClient = filledCache();
    let signal: AbortSignal | undefined;
    // Not awaited: its query function never settles, so the load is still running when
    // `emptyCache` is called.
    const running = queryClient.fetchQuery({
      queryKey: ['schedule', 'slow'],
      queryFn: (context) => {
        signal = context.signal;
        return new Promise(() => {});
      },
    });
    // Cancelling rejects this promise; without a handler the rejection would go unhandled and fail
    // the run.
    running.catch(() => {});
    await Promise.resolve();
    await emptyCache(queryClient);
    expect(signal?.aborted).toBe(true);
    expect(queryClient.getQueryCache().getAll()).toEqual([]);
  });
});
