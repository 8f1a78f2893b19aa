// @vitest-environment jsdom

import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Workout } from '../../contract/records';
import { workoutOf } from '../../contract/test-support/workout-fixture';
import { readPendingSessions, type SaveSession } from '../data/pending-sessions';
import { backendError } from '../data/transport';
import type { NativeAlarm, VelmoraPlugin } from '../native/companion-plugin';
import { resetNativeBridgeForTest } from '../native/native-bridge';
import { setNativePluginsForTest } from '../native/plugins';
import { toast } from '../ui/toast';
import { SESSION_IN_PROGRESS_KEY } from './session-in-progress';
import { type TrainingControllerOptions, useTrainingController } from './use-training-controller';

// Vitest hoists this call above the imports, so the modules under test get the stub too. The stub
// is callable and also carries `error`, which lets a test tell a plain notice from an error
// notice.
vi.mock('../ui/toast', () => ({ toast: Object.assign(vi.fn(), { error: vi.fn() }) }));

const START = Date.parse('2025-03-10T09:00:00Z');

/** One exercise, "Plank", of the given sets. */
const workout = (sets: Array<{ rest: number; hold?: number }>) => workoutOf([{ name: 'Plank', sets }]);

/** A companion plugin that records what it is told and can press its notification's buttons. */
function fakeCompanion() {
  // Holds the listener last registered, or null before registration and after `remove`; a press
  // does nothing while it is null.
  let press: ((event: { action: string; key: string }) => void) | null = null;
  const companion = {
    setAlarms: vi.fn(async (_options: { alarms: NativeAlarm[]; sound: string }) => {}),
    showTimer: vi.fn(async () => {}),
    hideTimer: vi.fn(async () => {}),
    askForExactAlarmsOnce: vi.fn(async () => {}),
    addListener: vi.fn(async (_event: string, listener: typeof press) => {
      press = listener;
      return {
        remove: vi.fn(async () => {
          press = null;
        }),
      };
    }),
  };
  // The closure reads `press` at the moment of the call. Returning the variable itself would hand
  // out the null it holds now.
  return { companion, press: (action: string, key: string) => press?.({ action, key }) };
}

/**
 * Runs a few rounds of pending promise callbacks inside `act`, so a load or a plugin call can
 * finish and its state update be drawn. It advances no timers, so the fake clock stays at the same
 * instant.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

/**
 * `extra` is spread last, so a test can replace any default, the workout id and the loader
 * included. The default callbacks are created anew at each render.
 */
function mount(w: Workout, saveSession: SaveSession, extra: Partial<TrainingControllerOptions> = {}) {
  return renderHook(() =>
    useTrainingController({
      workoutId: 'w1',
      loadWorkout: async () => w,
      saveSession,
      currentUserId: () => 'u1',
      ...extra,
    }),
  );
}

beforeEach(() => {
  // The clock must stand at START before a hook mounts, because the expected start and alarm
  // instants are reckoned from it.
  vi.useFakeTimers({ now: START });
  // A session left in storage by one test could otherwise be resumed by the next.
  localStorage.clear();
  // The toast stub is shared by the whole module; without this, calls from an earlier test would
  // break the `not.toHaveBeenCalled` checks.
  vi.clearAllMocks();
  resetNativeBridgeForTest();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  // Unmounting comes first, so that whatever the hook does on leaving still meets the test's
  // plugin and the fake clock.
  cleanup();
  setNativePluginsForTest(null);
  vi.useRealTimers();
});

describe('useTrainingController', () => {
  it('trains from loading to one stored session, the rest ending by itself on the clock', async () => {
    const save = vi.fn<SaveSession>(async () => 'row-1');
    const { result } = mount(workout([{ rest: 30 }, { rest: 0 }]), save);
    expect(result.current.status).toBe('loading');
    await settle();
    expect(result.current.status).toBe('training');
    act(() => result.current.advance());
    expect(result.current.stepKey).toBe('0-rest');
    await act(async () => {
      // No `advance` is called here: at 30 s elapsed the 30 s rest has 0 left, and the session
      // moves on to set 1 by itself.
      await vi.advanceTimersByTimeAsync(30_000);
    });
    expect(result.current.stepKey).toBe('1-work');
    act(() => result.current.advance());
    expect(result.current.status).toBe('done');
    expect(save).toHaveBeenCalledTimes(1);
    const input = save.mock.calls[0]![0];
    expect(input).toMatchObject({
      workoutId: 'w1',
      workoutName: 'Push day',
      setsCompleted: 2,
      exercisesCompleted: 1,
    });
    expect(input.startedAt).toEqual(new Date(START));
    expect(input.idempotencyKey).toMatch(/^[0-9a-f-]{36}$/);
    // Loading and both sets take no time on the fake clock, so the 30 s of rest are the whole
    // session.
    expect(result.current.summary?.seconds).toBe(30);
    await expect(result.current.summary?.saved).resolves.toBe('row-1');
  });

  it.each([
    {
      failure: 'no connection',
      error: backendError('Network request failed (Failed to fetch)', 'offline'),
      notice: "Saved on this phone — it will be stored when you're back online",
      kind: 'message' as const,
    },
    {
      failure: 'a refusal',
      error: backendError('Something broke', 'server_error', 500),
      notice: 'Could not save this session',
      kind: 'error' as const,
    },
  ])(
    'a save failed by $failure says so, shows the summary and keeps the session with the goal then in force',
    async ({ error, notice, kind }) => {
      const save = vi.fn<SaveSession>(async () => Promise.reject(error));
      const { result } = mount(workout([{ rest: 0 }]), save, { weekGoal: () => 3 });
      await settle();
      act(() => result.current.advance());
      // The promise resolves to null on failure instead of rejecting. Awaiting it also lets the
      // failed save run its course before the notices are checked.
      await expect(result.current.summary?.saved).resolves.toBeNull();
      const [shown, other] = kind === 'message' ? [toast, toast.error] : [toast.error, toast];
      expect(shown).toHaveBeenCalledWith(notice);
      expect(other).not.toHaveBeenCalled();
      // The kept session carries the same idempotency key that the failed save was given, so both
      // stand for one session.
      expect(readPendingSessions()).toMatchObject([
        { userId: 'u1', idempotencyKey: save.mock.calls[0]![0].idempotencyKey, weekGoal: 3 },
      ]);
    },
  );

  it('ends a rest at its instant, not at the next redraw of the dial', async () => {
    const { result } = mount(workout([{ rest: 30 }, { rest: 0 }]), vi.fn<SaveSession>());
    await settle();
    // Off the 250 ms beat of the redraws: the rest is due at 30.1 s.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(100);
    });
    act(() => result.current.advance());
    await act(async () => {
      // At 30.099 s the rest has run 29,999 ms, which floors to 29 whole seconds and leaves 1.
      await vi.advanceTimersByTimeAsync(29_999);
    });
    expect(result.current.stepKey).toBe('0-rest');
    await act(async () => {
      // This last millisecond reaches 30.1 s. With redraws alone the rest would last until the
      // next beat, at 30.25 s.
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(result.current.stepKey).toBe('1-work');
  });

  it('inside the shell: alarms and notification follow the session, buttons act, leaving withdraws all', async () => {
    const fake = fakeCompanion();
    setNativePluginsForTest({ native: true, companion: fake.companion as unknown as VelmoraPlugin });
    const save = vi.fn<SaveSession>(async () => 'row-1');
    const { result, unmount } = mount(
      workout([
        { rest: 60, hold: 40 },
        { rest: 0, hold: 40 },
      ]),
      save,
    );
    await settle();
    expect(fake.companion.showTimer).toHaveBeenLastCalledWith(expect.objectContaining({ key: '0-work' }));

    await act(async () => fake.press('finish', '0-work'));
    expect(result.current.stepKey).toBe('0-rest');
    await settle();
    const { alarms, sound } = fake.companion.setAlarms.mock.lastCall![0];
    expect(sound).toBe('chime');
    // No time has passed since START: the rest ends at 60 s, and the next set's 40 s hold, counted
    // from there, at 100 s.
    expect(alarms.map((alarm) => alarm.at - START)).toEqual([60_000, 100_000]);

    // An action other than `add15` advances the session, so without the key check this press would
    // end the rest.
    await act(async () => fake.press('skip', '0-work')); // an older notification's button
    expect(result.current.stepKey).toBe('0-rest');

    unmount();
    await settle();
    expect(fake.companion.setAlarms).toHaveBeenLastCalledWith({ alarms: [], sound: 'chime' });
    expect(fake.companion.hideTimer).toHaveBeenCalled();
    // Leaving in the middle of a rest is not finishing: a session is saved once its phase is
    // `done`.
    expect(save).not.toHaveBeenCalled();
  });

  it('reports a failed load as unavailable, with its failure', async () => {
    const failure = new Error('Workout not found');
    // The empty workout is never delivered, since the loader given here replaces the default one.
    const { result } = mount(workout([]), vi.fn<SaveSession>(), {
      loadWorkout: async () => Promise.reject(failure),
    });
    await settle();
    expect(result.current.status).toBe('unavailable');
    expect(result.current.loadError).toBe(failure);
  });
});

describe('a session kept on the device', () => {
  const LONG_REST = workout([{ rest: 90 }, { rest: 0 }]);
  // A missing entry reads as null, so `toBeNull` means the session was forgotten.
  const kept = () => JSON.parse(localStorage.getItem(SESSION_IN_PROGRESS_KEY) ?? 'null');

  /** Trains 20 s into the 90 s rest, then the page goes away (a reload or a crash runs no clean-up). */
  async function leaveDuringTheRest(save: SaveSession) {
    const first = mount(LONG_REST, save);
    await settle();
    act(() => first.result.current.advance());
    await act(async () => {
      await vi.advanceTimersByTimeAsync(20_000);
    });
    expect(kept()).toMatchObject({ workoutId: 'w1', userId: 'u1', index: 0, phase: 'rest' });
    // Unmounts the first hook, so that the next mount is alone with the stored session. Going away
    // like this must leave the entry in place.
    cleanup();
  }

  it('resumes the same rest with the time away counted, and is stored once and forgotten at the end', async () => {
    const save = vi.fn<SaveSession>(async () => 'row-1');
    await leaveDuringTheRest(save);
    // Moves the clock without firing timers, like time passing while the page is gone. The rest
    // began at START, so 90 − 45 = 45 s remain.
    vi.setSystemTime(START + 45_000);

    const { result } = mount(LONG_REST, save);
    await settle();
    expect(result.current.stepKey).toBe('0-rest');
    expect(result.current.restLeft).toBe(45);
    expect(result.current.startedAt).toBe(START);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(45_000);
    });
    expect(result.current.stepKey).toBe('1-work');
    act(() => result.current.advance());
    expect(save).toHaveBeenCalledTimes(1);
    expect(save.mock.calls[0]![0].startedAt).toEqual(new Date(START));
    expect(kept()).toBeNull();
  });

  it('a paused session resumes paused, its clock where it stopped', async () => {
    const first = mount(LONG_REST, vi.fn<SaveSession>());
    await settle();
    act(() => first.result.current.advance());
    await act(async () => {
      await vi.advanceTimersByTimeAsync(10_000);
    });
    act(() => first.result.current.togglePause());
    cleanup();
    // An hour away must not count while paused: 10 s of the rest had run, so 80 s are still left.
    vi.setSystemTime(START + 3_600_000);
    const { result } = mount(LONG_REST, vi.fn<SaveSession>());
    await settle();
    expect([result.current.stepKey, result.current.running, result.current.restLeft]).toEqual([
      '0-rest',
      false,
      80,
    ]);
  });

  // The page is left at 20 s, so the 12-hour row is away for 12 hours and 1 ms. In the last row
  // the workout loads with one step where the kept session had two, so its index would point into
  // another list.
  it.each<[string, Partial<TrainingControllerOptions>, number]>([
    ['another workout', { workoutId: 'w2' }, 45_000],
    ['another account', { currentUserId: () => 'u2' }, 45_000],
    ['the same workout after more than 12 hours', {}, 12 * 3_600_000 + 20_001],
    ['the workout with other sets since', { loadWorkout: async () => workout([{ rest: 90 }]) }, 45_000],
  ])('is dropped for %s: training starts afresh', async (_case, extra, later) => {
    await leaveDuringTheRest(vi.fn<SaveSession>());
    vi.setSystemTime(START + later);
    const { result } = mount(LONG_REST, vi.fn<SaveSession>(), extra);
    await settle();
    expect([result.current.stepKey, result.current.startedAt]).toEqual(['0-work', START + later]);
    // The new session takes over the single storage entry from the dropped one.
    if (extra.workoutId) expect(kept()).toMatchObject({ workoutId: 'w2', phase: 'work' });
  });

  it('End forgets it', async () => {
    const { result } = mount(LONG_REST, vi.fn<SaveSession>());
    await settle();
    act(() => result.current.advance());
    expect(kept()).not.toBeNull();
    act(() => result.current.end());
    // Unmounting before the check shows that leaving does not write the ended session back.
    cleanup();
    expect(kept()).toBeNull();
  });
});
