import { QueryClient } from '@tanstack/react-query';
import { describe, expect, it } from 'vitest';
import { type Change, emptyCache, invalidateAfter, QUERY_KEYS } from './query-keys';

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
  for (const key of Object.values(CACHED)) queryClient.setQueryData(key, 'cached');
  return queryClient;
}

const staleNames = (queryClient: QueryClient) =>
  Object.entries(CACHED)
    .filter(([, key]) => queryClient.getQueryState(key)?.isInvalidated)
    .map(([name]) => name);

describe('query keys', () => {
  it('are the kebab-case lists every screen shares', () => {
    expect(Object.values(CACHED)).toEqual([
      ['workouts'],
      ['workout', 'w1'],
      ['workout', 'w2'],
      ['schedule'],
      ['sessions'],
      ['session-weeks'],
      ['profile'],
      ['calendar-feed-token'],
      ['shared-workout', 't1'],
    ]);
  });
});

describe('invalidateAfter', () => {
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
    expect(staleNames(queryClient).sort()).toEqual([...expected].sort());
  });
});

describe('emptyCache', () => {
  it('cancels a running load and forgets every result', async () => {
    const queryClient = filledCache();
    let signal: AbortSignal | undefined;
    const running = queryClient.fetchQuery({
      queryKey: ['schedule', 'slow'],
      queryFn: (context) => {
        signal = context.signal;
        return new Promise(() => {});
      },
    });
    running.catch(() => {});
    await Promise.resolve();
    await emptyCache(queryClient);
    expect(signal?.aborted).toBe(true);
    expect(queryClient.getQueryCache().getAll()).toEqual([]);
  });
});
