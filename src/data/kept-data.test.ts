// @vitest-environment jsdom
import { QueryClient } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Workout } from '../../contract/records';
import {
  boundedAnswers,
  forgetKeptData,
  KEPT_DATA_KEY,
  KEPT_DATA_MAX_AGE_MS,
  KEPT_DATA_SAVE_DELAY_MS,
  type KeptAnswer,
  keepDataFor,
  workoutsToKeep,
} from './kept-data';
import { QUERY_KEYS } from './query-keys';

/**
 * Both need a non-empty token and a string id and email. Otherwise getSession gives null, and each
 * write would remove the kept entry instead of saving it.
 */
const ALICE = { access_token: 'a-token', user: { id: 'alice', email: 'alice@example.com' } };
const BOB = { access_token: 'b-token', user: { id: 'bob', email: 'bob@example.com' } };

/**
 * Writes the storage entry directly, so no auth listener is told. The key must stay equal to
 * SESSION_KEY in device-session.ts, which is not exported.
 */
const signIn = (session: typeof ALICE | null) =>
  session
    ? localStorage.setItem('velmora:session', JSON.stringify(session))
    : localStorage.removeItem('velmora:session');

/**
 * The exercises field is present only when passed. Even an empty array marks a list row as
 * carrying the whole workout, and the shared default date makes a list row and its own entry
 * agree.
 */
const workout = (id: string, updatedAt = '2026-01-01T00:00:00Z', exercises?: []): Workout => ({
  id,
  user_id: 'alice',
  name: `Workout ${id}`,
  description: null,
  updated_at: updatedAt,
  ...(exercises ? { exercises } : {}),
});

/**
 * The parsed entry as it lies in storage, or null when there is none.
 */
const kept = () =>
  JSON.parse(localStorage.getItem(KEPT_DATA_KEY) ?? 'null') as {
    owner: string;
    savedAt: number;
    answers: KeptAnswer[];
  } | null;

const keptKeys = () => kept()?.answers.map((answer) => answer.key) ?? [];

/** A client with the app's defaults that matter here: nothing is collected, and nothing is tried again. */
const newClient = () =>
  new QueryClient({ defaultOptions: { queries: { gcTime: Number.POSITIVE_INFINITY, retry: false } } });

beforeEach(() => {
  // The fake clock must be in place before keepDataFor sets its save timer. It also governs
  // Date.now, and so the age of what is kept.
  vi.useFakeTimers();
  localStorage.clear();
  signIn(ALICE);
});

afterEach(() => {
  // The module remembers one account and cache between calls. Stopping it here, while the fake
  // clock still runs, clears a waiting save and keeps this test's watchers out of the next test.
  forgetKeptData();
  vi.useRealTimers();
});

async function saved() {
  // Moves on by exactly the save delay, enough for a write that is already waiting to run.
  await vi.advanceTimersByTimeAsync(KEPT_DATA_SAVE_DELAY_MS);
}

describe('keeping the account’s answers', () => {
  // The feed token and the shared workout have key roots outside KEPT_ROOTS, so changes to them
  // neither start a save nor get into one.
  it('keeps the account’s own answers only, and brings them back in a new page as stale stand-ins', async () => {
    const first = newClient();
    keepDataFor(first, 'alice');
    first.setQueryData(QUERY_KEYS.schedule(), [{ id: 'e1' }]);
    first.setQueryData(QUERY_KEYS.sessions(), [{ id: 's1' }]);
    first.setQueryData(QUERY_KEYS.calendarFeedToken(), 'secret-feed-token');
    first.setQueryData(QUERY_KEYS.sharedWorkout('t1'), workout('someone-elses'));
    await saved();
    expect(keptKeys()).toEqual([QUERY_KEYS.schedule(), QUERY_KEYS.sessions()]);
    expect(localStorage.getItem(KEPT_DATA_KEY)).not.toContain('secret-feed-token');

    // forgetKeptData also removes the entry, so it is copied first and put back afterwards. That
    // leaves what a freshly loaded page would find: a stored entry and no watchers.
    const entry = kept();
    forgetKeptData();
    localStorage.setItem(KEPT_DATA_KEY, JSON.stringify(entry));
    const next = newClient();
    keepDataFor(next, 'alice');
    expect(next.getQueryData(QUERY_KEYS.schedule())).toEqual([{ id: 'e1' }]);
    // Restored data can be shown at once, but it is marked invalid so that a screen using it reads
    // it again.
    expect(next.getQueryState(QUERY_KEYS.schedule())?.isInvalidated).toBe(true);
  });

  // Each row fails one check only: Bob's entry is fresh but has the wrong owner, and Alice's is
  // one millisecond too old. An age of exactly the limit would still be restored.
  it.each([
    ['another account', 'bob', 0],
    ['the same account, past the age limit', 'alice', KEPT_DATA_MAX_AGE_MS + 1],
  ])('never restores what was kept for %s, and removes it', async (_case, reader, age) => {
    const first = newClient();
    keepDataFor(first, 'alice');
    first.setQueryData(QUERY_KEYS.profile(), { id: 'alice', display_name: 'Alice' });
    await saved();
    const entry = kept()!;
    forgetKeptData();
    localStorage.setItem(KEPT_DATA_KEY, JSON.stringify({ ...entry, savedAt: Date.now() - age }));

    signIn(reader === 'bob' ? BOB : ALICE);
    const next = newClient();
    keepDataFor(next, reader);
    expect(next.getQueryData(QUERY_KEYS.profile())).toBeUndefined();
    // No time has passed since keepDataFor, so the removal comes from the read itself and not from
    // a later save.
    expect(localStorage.getItem(KEPT_DATA_KEY)).toBeNull();
  });

  it('removes everything on leaving the account, and a change after that writes nothing back', async () => {
    const client = newClient();
    keepDataFor(client, 'alice');
    client.setQueryData(QUERY_KEYS.workouts(), [workout('w1')]);
    await saved();
    expect(kept()).not.toBeNull();

    // Forgetting comes first, so the cache is no longer watched when clear and the next
    // setQueryData change it, and no save is scheduled.
    forgetKeptData();
    client.clear();
    client.setQueryData(QUERY_KEYS.workouts(), [workout('w2')]);
    await saved();
    expect(localStorage.getItem(KEPT_DATA_KEY)).toBeNull();
  });

  it('writes nothing for an account that left in another tab, and removes what it kept', async () => {
    const client = newClient();
    keepDataFor(client, 'alice');
    client.setQueryData(QUERY_KEYS.workouts(), [workout('w1')]);
    await saved();
    expect(kept()).not.toBeNull();
    // Nothing announces this sign-out. The next write finds it by asking getSession, and removes
    // the entry instead of saving w2.
    signIn(null);
    client.setQueryData(QUERY_KEYS.workouts(), [workout('w2')]);
    await saved();
    expect(localStorage.getItem(KEPT_DATA_KEY)).toBeNull();
  });

  it('writes what is waiting when the page goes away', () => {
    const client = newClient();
    keepDataFor(client, 'alice');
    client.setQueryData(QUERY_KEYS.profile(), { id: 'alice', display_name: null });
    // The clock has not moved, so only the pagehide handler can have written this, and it must do
    // so synchronously.
    window.dispatchEvent(new Event('pagehide'));
    expect(keptKeys()).toEqual([QUERY_KEYS.profile()]);
  });

  // The parse error is caught, and the read then goes on to the same removal as for a foreign or
  // outdated entry.
  it('reads nothing from a damaged entry, and removes it', () => {
    localStorage.setItem(KEPT_DATA_KEY, '{not json');
    const client = newClient();
    keepDataFor(client, 'alice');
    expect(client.getQueryCache().getAll()).toEqual([]);
    expect(localStorage.getItem(KEPT_DATA_KEY)).toBeNull();
  });

  // The first change starts the timer and later ones leave it running, so the write comes one
  // delay after the first change, not after the last.
  it('writes a burst of changes once, after a pause', async () => {
    const setItem = vi.spyOn(Storage.prototype, 'setItem');
    const client = newClient();
    keepDataFor(client, 'alice');
    setItem.mockClear();
    for (const id of ['w1', 'w2', 'w3']) client.setQueryData(QUERY_KEYS.workout(id), workout(id));
    expect(setItem).not.toHaveBeenCalled();
    await saved();
    expect(setItem.mock.calls.filter(([key]) => key === KEPT_DATA_KEY)).toHaveLength(1);
    // The spy sits on the shared Storage prototype, so it would reach into later tests if left
    // there.
    setItem.mockRestore();
  });

  it('keeps each listed workout whole: from the list when it carries the workout, else read on its own', async () => {
    const client = newClient();
    // Stubbed so that no request is made; the recorded calls show which workouts would have been
    // read.
    const read = vi.spyOn(client, 'prefetchQuery').mockResolvedValue();
    keepDataFor(client, 'alice');
    client.setQueryData(QUERY_KEYS.workout('w2'), workout('w2'));
    // The list answer comes through a read, as the library's does.
    await client.fetchQuery({
      queryKey: QUERY_KEYS.workouts(),
      queryFn: async () => [workout('w1', undefined, []), workout('w2'), workout('w3')],
    });
    // Lets pending promises and timers that are already due finish before the cache is inspected.
    await vi.advanceTimersByTimeAsync(0);
    expect(client.getQueryData(QUERY_KEYS.workout('w1'))).toEqual(workout('w1', undefined, []));
    // w1 is copied from the list and w2 already has an entry with the same updated_at, so only w3
    // is left to read.
    expect(read.mock.calls.map(([options]) => options.queryKey)).toEqual([QUERY_KEYS.workout('w3')]);
  });
});

describe('the bound', () => {
  const answer = (key: unknown[], at: number, size = 10): KeptAnswer => ({ key, data: 'x'.repeat(size), at });
  // Must count as boundedAnswers does, the JSON length plus one for each answer, because the test
  // below sets limits that fit exactly.
  const size = (answers: KeptAnswer[]) =>
    answers.reduce((sum, one) => sum + JSON.stringify(one).length + 1, 0);

  it('keeps every list, then the workouts read most recently, as many as fit', () => {
    const lists = [answer(['workouts'], 1), answer(['schedule'], 1)];
    // Listed out of order on purpose: only sorting by read time, 3 then 2 then 1, puts "new"
    // before "mid" and leaves "old" out.
    const [old, newest, middle] = [
      answer(['workout', 'old'], 1),
      answer(['workout', 'new'], 3),
      answer(['workout', 'mid'], 2),
    ];
    const all = [old!, newest!, middle!, ...lists];
    // The limit equals the size of four answers. Reaching it is allowed, and "old" is the first to
    // go over.
    expect(boundedAnswers(all, size([...lists, newest!, middle!])).map((one) => one.key)).toEqual([
      ['workouts'],
      ['schedule'],
      ['workout', 'new'],
      ['workout', 'mid'],
    ]);
    expect(boundedAnswers(all, size(all))).toHaveLength(5);
  });

  it('keeps nothing rather than some of the lists', () => {
    // The first list takes 88 characters and fits in 1000, but the second does not. One list kept
    // out of two gives an empty result.
    expect(boundedAnswers([answer(['workouts'], 1, 50), answer(['sessions'], 1, 5000)], 1000)).toEqual([]);
  });
});

describe('the workouts to read whole', () => {
  // The dates are compared for equality, not order, so an entry with a different date in either
  // direction is read again.
  it.each([
    ['no entry of its own', undefined, ['w1']],
    ['an entry older than the list says', workout('w1', '2025-12-31T00:00:00Z'), ['w1']],
    ['an entry as new as the list', workout('w1'), []],
  ])('reads a listed workout with %s', (_case, entry, expected) => {
    expect(workoutsToKeep([workout('w1')], () => entry)).toEqual(expected);
  });
});
