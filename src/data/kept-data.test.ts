// @vitest-environment jsdom
import { QueryClient } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Workout } from '../../contract/records';
import {
  boundedState,
  devicePersister,
  forgetKeptData,
  KEPT_DATA_KEY,
  KEPT_DATA_MAX_AGE_MS,
  KEPT_DATA_SAVE_DELAY_MS,
  keepDataFor,
  workoutsToKeep,
} from './kept-data';
import { QUERY_KEYS } from './query-keys';

const ALICE = { access_token: 'a-token', user: { id: 'alice', email: 'alice@example.com' } };
const BOB = { access_token: 'b-token', user: { id: 'bob', email: 'bob@example.com' } };

const signIn = (session: typeof ALICE | null) =>
  session
    ? localStorage.setItem('velmora:session', JSON.stringify(session))
    : localStorage.removeItem('velmora:session');

const workout = (id: string, updatedAt = '2026-01-01T00:00:00Z', exercises?: []): Workout => ({
  id,
  user_id: 'alice',
  name: `Workout ${id}`,
  description: null,
  updated_at: updatedAt,
  ...(exercises ? { exercises } : {}),
});

const kept = () =>
  JSON.parse(localStorage.getItem(KEPT_DATA_KEY) ?? 'null') as {
    buster: string;
    clientState: { queries: { queryKey: unknown[] }[] };
  } | null;

const keptKeys = () => kept()?.clientState.queries.map((query) => query.queryKey) ?? [];

/** A client with the app's defaults that matter here: nothing is collected, and nothing is tried again. */
const newClient = () =>
  new QueryClient({ defaultOptions: { queries: { gcTime: Number.POSITIVE_INFINITY, retry: false } } });

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  signIn(ALICE);
});

afterEach(() => {
  forgetKeptData();
  vi.useRealTimers();
});

async function saved() {
  await vi.advanceTimersByTimeAsync(KEPT_DATA_SAVE_DELAY_MS);
}

describe('keeping the account’s answers', () => {
  it('keeps the account’s own answers only, and brings them back in a new page as stale stand-ins', async () => {
    const first = newClient();
    await keepDataFor(first, 'alice');
    first.setQueryData(QUERY_KEYS.schedule(), [{ id: 'e1' }]);
    first.setQueryData(QUERY_KEYS.sessions(), [{ id: 's1' }]);
    first.setQueryData(QUERY_KEYS.calendarFeedToken(), 'secret-feed-token');
    first.setQueryData(QUERY_KEYS.sharedWorkout('t1'), workout('someone-elses'));
    await saved();
    expect(keptKeys()).toEqual([QUERY_KEYS.schedule(), QUERY_KEYS.sessions()]);
    expect(localStorage.getItem(KEPT_DATA_KEY)).not.toContain('secret-feed-token');

    const entry = kept();
    forgetKeptData();
    localStorage.setItem(KEPT_DATA_KEY, JSON.stringify(entry));
    const next = newClient();
    await keepDataFor(next, 'alice');
    expect(next.getQueryData(QUERY_KEYS.schedule())).toEqual([{ id: 'e1' }]);
    expect(next.getQueryState(QUERY_KEYS.schedule())?.isInvalidated).toBe(true);
  });

  it.each([
    ['another account', 'bob', 0],
    ['the same account, past the age limit', 'alice', KEPT_DATA_MAX_AGE_MS + 1],
  ])('never restores what was kept for %s, and removes it', async (_case, reader, age) => {
    const first = newClient();
    await keepDataFor(first, 'alice');
    first.setQueryData(QUERY_KEYS.profile(), { id: 'alice', display_name: 'Alice' });
    await saved();
    const entry = kept()!;
    forgetKeptData();
    localStorage.setItem(KEPT_DATA_KEY, JSON.stringify({ ...entry, timestamp: Date.now() - age }));

    signIn(reader === 'bob' ? BOB : ALICE);
    const next = newClient();
    await keepDataFor(next, reader);
    expect(next.getQueryData(QUERY_KEYS.profile())).toBeUndefined();
    expect(localStorage.getItem(KEPT_DATA_KEY)).toBeNull();
  });

  it('removes everything on leaving the account, and a change after that writes nothing back', async () => {
    const client = newClient();
    await keepDataFor(client, 'alice');
    client.setQueryData(QUERY_KEYS.workouts(), [workout('w1')]);
    await saved();
    expect(kept()).not.toBeNull();

    forgetKeptData();
    client.clear();
    client.setQueryData(QUERY_KEYS.workouts(), [workout('w2')]);
    await saved();
    expect(localStorage.getItem(KEPT_DATA_KEY)).toBeNull();
  });

  it('writes nothing for an account that left in another tab, and removes what it kept', async () => {
    const persister = devicePersister('alice', () => null);
    localStorage.setItem(KEPT_DATA_KEY, '{"kept":"before"}');
    persister.persistClient({
      timestamp: 0,
      buster: 'v1:alice',
      clientState: { queries: [], mutations: [] },
    });
    persister.flush();
    expect(localStorage.getItem(KEPT_DATA_KEY)).toBeNull();
  });

  it('writes a burst of changes once, after a pause', async () => {
    const setItem = vi.spyOn(Storage.prototype, 'setItem');
    const client = newClient();
    await keepDataFor(client, 'alice');
    setItem.mockClear();
    for (const id of ['w1', 'w2', 'w3']) client.setQueryData(QUERY_KEYS.workout(id), workout(id));
    expect(setItem).not.toHaveBeenCalled();
    await saved();
    expect(setItem.mock.calls.filter(([key]) => key === KEPT_DATA_KEY)).toHaveLength(1);
    setItem.mockRestore();
  });

  it('keeps each listed workout whole: from the list when it carries the workout, else read on its own', async () => {
    const client = newClient();
    const read = vi.spyOn(client, 'prefetchQuery').mockResolvedValue();
    await keepDataFor(client, 'alice');
    client.setQueryData(QUERY_KEYS.workout('w2'), workout('w2'));
    // The list answer comes through a read, as the library's does.
    await client.fetchQuery({
      queryKey: QUERY_KEYS.workouts(),
      queryFn: async () => [workout('w1', undefined, []), workout('w2'), workout('w3')],
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(client.getQueryData(QUERY_KEYS.workout('w1'))).toEqual(workout('w1', undefined, []));
    expect(read.mock.calls.map(([options]) => options.queryKey)).toEqual([QUERY_KEYS.workout('w3')]);
  });
});

describe('the bound', () => {
  const entry = (key: unknown[], dataUpdatedAt: number, size = 10) => ({
    queryKey: key,
    queryHash: JSON.stringify(key),
    state: { data: 'x'.repeat(size), dataUpdatedAt } as never,
  });

  it('keeps every list, then the workouts read most recently, as many as fit', () => {
    const lists = [entry(['workouts'], 1), entry(['schedule'], 1)];
    const details = [
      entry(['workout', 'old'], 1),
      entry(['workout', 'new'], 3),
      entry(['workout', 'mid'], 2),
    ];
    const whole = { mutations: [], queries: [...details, ...lists] };
    const size = (queries: unknown[]) =>
      queries.reduce<number>((sum, q) => sum + JSON.stringify(q).length + 1, 0);
    const bound = size([...lists, details[1], details[2]]);

    const cut = boundedState(whole, bound);
    expect(cut.queries.map((query) => query.queryKey)).toEqual([
      ['workouts'],
      ['schedule'],
      ['workout', 'new'],
      ['workout', 'mid'],
    ]);
    expect(boundedState(whole, size([...lists, ...details])).queries).toHaveLength(5);
  });

  it('keeps nothing rather than some of the lists', () => {
    const whole = { mutations: [], queries: [entry(['workouts'], 1, 50), entry(['sessions'], 1, 5000)] };
    expect(boundedState(whole, 1000).queries).toEqual([]);
  });
});

describe('the workouts to read whole', () => {
  it.each([
    ['no entry of its own', undefined, ['w1']],
    ['an entry older than the list says', workout('w1', '2025-12-31T00:00:00Z'), ['w1']],
    ['an entry as new as the list', workout('w1'), []],
  ])('reads a listed workout with %s', (_case, entry, expected) => {
    expect(workoutsToKeep([workout('w1')], () => entry)).toEqual(expected);
  });
});
