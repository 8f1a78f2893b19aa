/*
 * Runs the pending-session store against an in-memory `localStorage` on a stubbed `window`, with a
 * mocked `save` standing for the service. Tests keep sessions, flush them, then look at what
 * `save` received and what is still kept. The map behind the storage is new for each test, but the
 * module and its running flush are shared by them all, so a flush has to settle before the next
 * test starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  flushPendingSessions,
  keepPendingSession,
  PENDING_SESSIONS_KEY,
  type RecordSessionInput,
  readPendingSessions,
  type SaveSession,
  watchPendingSessions,
} from './pending-sessions';

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Passed as `now` to the flushes, so that ages are measured from a fixed moment and not from the
 * day the tests run.
 */
const NOW = Date.parse('2025-03-10T12:00:00Z');

/**
 * Ends one minute before `NOW` unless told otherwise, well inside the 30 days, and starts 30
 * minutes (1,800,000 ms) before its end.
 */
function record(key: string, completedAt = NOW - 60_000): RecordSessionInput {
  return {
    workoutId: 'w1',
    workoutName: 'Push day',
    startedAt: new Date(completedAt - 1_800_000),
    completedAt: new Date(completedAt),
    setsCompleted: 12,
    exercisesCompleted: 3,
    endedEarly: false,
    setsPlanned: 12,
    idempotencyKey: key,
  };
}

let values: Map<string, string>;

beforeEach(() => {
  values = new Map();
  vi.stubGlobal('window', {
    localStorage: {
      getItem: (key: string) => values.get(key) ?? null,
      setItem: (key: string, value: string) => void values.set(key, value),
      removeItem: (key: string) => void values.delete(key),
    },
  });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Reads through the module, so entries that fail its schema do not show up here.
 */
const keys = () => readPendingSessions().map((entry) => entry.idempotencyKey);

describe('pending sessions', () => {
  it('stores a kept session once, with its own times, key and week goal, and forgets it', async () => {
    const kept = { ...record('k1'), weekGoal: 2 };
    keepPendingSession(kept, 'u1');
    const save = vi.fn<SaveSession>(async () => 'row-1');
    expect(await flushPendingSessions(save, { userId: 'u1', now: NOW })).toBe(1);
    // Equality with `kept` shows that the dates survive the trip through ISO text and that the
    // account id is not handed to `save`.
    expect(save).toHaveBeenCalledWith(kept);
    // Forgetting the last entry removes the storage key itself instead of leaving an empty list.
    expect(values.has(PENDING_SESSIONS_KEY)).toBe(false);
    expect(await flushPendingSessions(save, { userId: 'u1', now: NOW })).toBe(0);
    expect(save).toHaveBeenCalledTimes(1);
  });

  it('keeps a session ended early as such; one kept by an older build goes as complete, of unknown size', async () => {
    const early = { ...record('k1'), setsCompleted: 2, endedEarly: true, setsPlanned: 9 };
    keepPendingSession(early, 'u1');
    // `keepPendingSession` writes `endedEarly` for every session, so the older shape is built by
    // hand, without the two fields and with the `userId` that a stored entry needs.
    const { endedEarly: _, setsPlanned: __, ...older } = { ...record('k2'), userId: 'u1' };
    const kept = JSON.parse(values.get(PENDING_SESSIONS_KEY)!) as object[];
    values.set(
      PENDING_SESSIONS_KEY,
      JSON.stringify([
        ...kept,
        { ...older, startedAt: older.startedAt.toISOString(), completedAt: older.completedAt.toISOString() },
      ]),
    );
    const save = vi.fn<SaveSession>(async () => 'row');
    expect(await flushPendingSessions(save, { userId: 'u1', now: NOW })).toBe(2);
    expect(save).toHaveBeenNthCalledWith(1, early);
    // `userId` chooses whose sessions are sent and is not part of the input; the absent
    // `endedEarly` arrives as false.
    const { userId: ___, ...sentOlder } = older;
    expect(save).toHaveBeenNthCalledWith(2, { ...sentOlder, endedEarly: false });
  });

  // A rejection is caught and a null id is passed over; both skip the step that forgets the entry,
  // so it is there for the next flush.
  it.each([
    ['the save fails', async () => Promise.reject(new Error('Failed to fetch'))],
    ['nobody is signed in any more', async () => null],
  ])('keeps the session when %s, and stores it at the next attempt', async (_case, first) => {
    keepPendingSession(record('k1'), 'u1');
    const save = vi.fn<SaveSession>(first);
    expect(await flushPendingSessions(save, { userId: 'u1', now: NOW })).toBe(0);
    expect(keys()).toEqual(['k1']);
    save.mockResolvedValueOnce('row-1');
    expect(await flushPendingSessions(save, { userId: 'u1', now: NOW })).toBe(1);
    expect(keys()).toEqual([]);
  });

  it('a flush asked for while one runs joins it instead of sending the sessions again', async () => {
    keepPendingSession(record('k1'), 'u1');
    // Holds the save open: `answer` becomes the resolver once `save` is called, and the flush
    // cannot finish before the test calls it.
    let answer: (id: string) => void = () => {};
    const save = vi.fn<SaveSession>(() => new Promise((resolve) => (answer = resolve)));
    const first = flushPendingSessions(save, { userId: 'u1', now: NOW });
    // The first call has already set the shared promise when it returns, so this one gets the same
    // promise, and both report the one stored session.
    const second = flushPendingSessions(save, { userId: 'u1', now: NOW });
    await Promise.resolve();
    answer('row-1');
    expect(await Promise.all([first, second])).toEqual([1, 1]);
    expect(save).toHaveBeenCalledTimes(1);
  });

  it('stores only the signed-in account’s sessions, and none without an account', async () => {
    keepPendingSession(record('mine'), 'u1');
    keepPendingSession(record('theirs'), 'u2');
    const save = vi.fn<SaveSession>(async () => 'row');
    // An explicit null means nobody is signed in; leaving `userId` out would fall back to the
    // device's session.
    expect(await flushPendingSessions(save, { userId: null, now: NOW })).toBe(0);
    expect(await flushPendingSessions(save, { userId: 'u1', now: NOW })).toBe(1);
    expect(save).toHaveBeenCalledTimes(1);
    expect(keys()).toEqual(['theirs']);
  });

  it('drops a session kept longer than 30 days unsent', async () => {
    // 31 days is past the limit and 29 is not. Expired entries go before the first save, so the
    // single call to `save` is for `recent`, which stays because that save fails.
    keepPendingSession(record('old', NOW - 31 * DAY_MS), 'u1');
    keepPendingSession(record('recent', NOW - 29 * DAY_MS), 'u1');
    const save = vi.fn<SaveSession>(async () => Promise.reject(new Error('offline')));
    await flushPendingSessions(save, { userId: 'u1', now: NOW });
    expect(keys()).toEqual(['recent']);
    expect(save).toHaveBeenCalledTimes(1);
  });

  it('keeps a session once per key, and skips damaged entries', () => {
    keepPendingSession(record('k1'), 'u1');
    keepPendingSession(record('k1'), 'u1');
    expect(keys()).toEqual(['k1']);
    // An entry lacking required fields is skipped by itself, while text that is not JSON makes the
    // whole list read as empty.
    values.set(
      PENDING_SESSIONS_KEY,
      JSON.stringify([{ idempotencyKey: 'x' }, ...JSON.parse(values.get(PENDING_SESSIONS_KEY)!)]),
    );
    expect(keys()).toEqual(['k1']);
    values.set(PENDING_SESSIONS_KEY, '{not json');
    expect(keys()).toEqual([]);
  });

  it('stores kept sessions at once and whenever the connection returns, each once', async () => {
    const listeners = new Map<string, () => void>();
    // Spreading the current stub keeps its `localStorage`; the added pair lets the test fire
    // `online` by hand.
    vi.stubGlobal('window', {
      ...window,
      addEventListener: (name: string, listener: () => void) => listeners.set(name, listener),
      removeEventListener: (name: string) => listeners.delete(name),
    });
    // The watcher passes no `now`, so its flush uses the real clock; a session dated from the
    // fixed `NOW` would be dropped as too old.
    keepPendingSession(record('k1', Date.now() - 60_000), 'u1');
    const save = vi.fn<SaveSession>(async () => Promise.reject(new Error('Failed to fetch')));
    const onStored = vi.fn();
    const stop = watchPendingSessions(save, { currentUserId: () => 'u1', onStored });
    await vi.waitFor(() => expect(console.warn).toHaveBeenCalled());
    // The warning comes before the flush has fully ended. Waiting one timer turn lets the shared
    // promise clear; otherwise the `online` event below would join the old flush instead of
    // starting a new one.
    await new Promise((settled) => setTimeout(settled, 0));
    expect(save).toHaveBeenCalledTimes(1);
    expect(keys()).toEqual(['k1']);

    save.mockResolvedValue('row-1');
    listeners.get('online')!();
    await vi.waitFor(() => expect(onStored).toHaveBeenCalledWith(1));
    expect(keys()).toEqual([]);
    listeners.get('online')!();
    await new Promise((settled) => setTimeout(settled, 0));
    // One failed call and one that stored; the second `online` found nothing left to send.
    expect(save).toHaveBeenCalledTimes(2);
    stop();
    expect(listeners.has('online')).toBe(false);
  });
});

describe('the history with the kept sessions in it', () => {
  it('puts the account’s kept sessions among the stored ones, newest first, and leaves others’ out', async () => {
    const { withPendingSessions } = await import('./pending-sessions');
    const stored = {
      id: 'row-1',
      user_id: 'u1',
      workout_id: 'w1',
      workout_name: 'Push day',
      started_at: new Date(NOW - 3 * DAY_MS).toISOString(),
      completed_at: new Date(NOW - 3 * DAY_MS).toISOString(),
      status: 'completed',
      sets_completed: 9,
      exercises_completed: 3,
      week_goal: 2,
      ended_early: false,
      sets_planned: 9,
    };
    keepPendingSession(record('mine'), 'u1');
    // Its start lies between the other two, so it would appear in the middle of the list if the
    // account were not checked.
    keepPendingSession(record('theirs', NOW - DAY_MS), 'u2');
    const merged = withPendingSessions([stored], 'u1');
    // A kept session has no row id yet and goes by its idempotency key. `mine` began 31 minutes
    // before `NOW`, the stored row three days before, hence the order.
    expect(merged.map((session) => session.id)).toEqual(['mine', 'row-1']);
    expect(merged[0]).toMatchObject({ workout_id: 'w1', sets_completed: 12, status: 'completed' });
    expect(withPendingSessions([stored], null)).toEqual([stored]);
  });
});
