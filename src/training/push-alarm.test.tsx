// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearPushAlarm, setPushAlarm } from '../data/push';
import { phaseEndAlarm, usePushAlarm } from './push-alarm';
import type { TrainingStep } from './steps';

vi.mock('../data/push', () => ({
  setPushAlarm: vi.fn(async () => {}),
  clearPushAlarm: vi.fn(async () => {}),
}));

const NOW = Date.UTC(2026, 0, 6, 8, 0, 0);
const WORKOUT = 'w1';

const squats = (change: Partial<TrainingStep> = {}): TrainingStep => ({
  exerciseName: 'Squats',
  exerciseIndex: 0,
  setNumber: 3,
  setCount: 5,
  isDuration: false,
  target: 10,
  rest: 60,
  ...change,
});

/**
 * Taken from the function's own parameter, because the type it names is not exported.
 */
type Source = Parameters<typeof phaseEndAlarm>[0];

/** A rest of 60 s with 20 s gone, before the third of five sets of squats. */
const resting = (change: Partial<Source> = {}): Source => ({
  status: 'training',
  phase: 'rest',
  running: true,
  step: squats({ setNumber: 2 }),
  nextStep: squats(),
  index: 1,
  restLength: 60,
  workLength: 0,
  elapsedMs: 20_000,
  targetReached: false,
  ...change,
});

const plank = squats({ exerciseName: 'Plank', isDuration: true, target: 45 });

describe('the alarm of the phase under way', () => {
  it('rings the end of a rest with what comes next, and opens the training screen', () => {
    // A rest of 60 s with 20 s gone ends 40 s from NOW. The body names the coming step (set 3) and
    // not the current one (set 2), while the tag carries the current index.
    expect(phaseEndAlarm(resting(), WORKOUT, NOW)).toEqual({
      at: new Date(NOW + 40_000).toISOString(),
      title: 'Rest is over',
      body: 'Next: Squats · set 3 of 5',
      tag: 'velmora-alarm-rest-1',
      url: '/train/w1',
    });
  });

  it('rings the target of a timed set', () => {
    // 45 s of work less 5 s elapsed puts the target at the same 40 s from NOW, this time reached
    // from the work lengths.
    const holding = resting({ phase: 'work', step: plank, index: 2, workLength: 45, elapsedMs: 5000 });
    expect(phaseEndAlarm(holding, WORKOUT, NOW)).toMatchObject({
      at: new Date(NOW + 40_000).toISOString(),
      title: 'Target reached',
      body: 'Plank · finish the set',
      tag: 'velmora-alarm-work-2',
    });
  });

  it('says the next set is due after the last rest of a workout', () => {
    expect(phaseEndAlarm(resting({ nextStep: null }), WORKOUT, NOW)?.body).toBe('Time for your next set');
  });

  // The finished session is turned away by its status before any end is computed. The other three
  // are still training and have a step, so their null has to come from countdownEndAt.
  it.each([
    ['paused', resting({ running: false })],
    ['a set of repetitions', resting({ phase: 'work', step: squats() })],
    ['a timed set past its target', resting({ phase: 'work', step: plank, targetReached: true })],
    ['done', resting({ status: 'done', phase: 'done' })],
  ])('rings nothing while %s', (_, training) => {
    expect(phaseEndAlarm(training, WORKOUT, NOW)).toBeNull();
  });
});

describe('the pushed alarm while the page is hidden', () => {
  let hidden = false;
  const setHidden = (value: boolean) =>
    act(() => {
      // The flag must change before the event goes out, since the listener rereads document.hidden
      // when it fires. Wrapping both in act lets the redraw and the effect that sends or clears
      // finish before the next expectation.
      hidden = value;
      document.dispatchEvent(new Event('visibilitychange'));
    });

  beforeEach(() => {
    // The hook compares ends with Date.now(), so the system clock has to start at the same instant
    // as the fixtures.
    vi.useFakeTimers({ now: NOW });
    hidden = false;
    // An own property on document hides the inherited getter. It must be configurable, or defining
    // it again with a new getter before the second test would throw.
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
  });
  afterEach(() => {
    vi.useRealTimers();
    // Forgets the calls but keeps the async implementations, so the counts below belong to one
    // test each.
    vi.clearAllMocks();
  });

  it('is set on hiding, set again when the end moves, and cleared on showing', async () => {
    const { rerender } = renderHook(({ training }) => usePushAlarm(training, WORKOUT), {
      initialProps: { training: resting() },
    });
    // While the page shows, the wanted alarm and the sent one are both null, so the effect returns
    // without calling the service.
    expect(setPushAlarm).not.toHaveBeenCalled();
    setHidden(true);
    expect(setPushAlarm).toHaveBeenLastCalledWith(
      expect.objectContaining({ at: new Date(NOW + 40_000).toISOString() }),
    );
    // A redraw half a second later is the same end: nothing is sent again.
    vi.setSystemTime(NOW + 500);
    // Clock and elapsed time both moved by 500 ms: NOW + 500 + 60 000 - 20 500 is still NOW + 40
    // 000.
    rerender({ training: resting({ elapsedMs: 20_500 }) });
    expect(setPushAlarm).toHaveBeenCalledTimes(1);
    // +15 s moves the end: the alarm is replaced.
    rerender({ training: resting({ elapsedMs: 20_500, restLength: 75 }) });
    // With 75 s the end is NOW + 500 + 75 000 - 20 500 = NOW + 55 000. That is 15 s from the one
    // sent, well beyond the 1 s tolerance, and the new alarm is set without a clear in between.
    expect(setPushAlarm).toHaveBeenCalledTimes(2);
    expect(setPushAlarm).toHaveBeenLastCalledWith(
      expect.objectContaining({ at: new Date(NOW + 55_000).toISOString() }),
    );
    setHidden(false);
    expect(clearPushAlarm).toHaveBeenCalledOnce();
  });

  it.each([
    ['a pause', resting({ running: false })],
    ['a skip to a set of repetitions', resting({ phase: 'work', step: squats(), index: 2 })],
  ])('is cleared on %s', (_, after) => {
    const { rerender } = renderHook(({ training }) => usePushAlarm(training, WORKOUT), {
      initialProps: { training: resting() },
    });
    setHidden(true);
    // Nothing is due any more, yet the alarm already sent ends at NOW + 40 000, still ahead of the
    // clock, so it is withdrawn.
    rerender({ training: after });
    expect(clearPushAlarm).toHaveBeenCalledOnce();
  });

  it('is cleared when the screen goes away, but left to ring once its end has come', () => {
    const first = renderHook(() => usePushAlarm(resting(), WORKOUT));
    setHidden(true);
    first.unmount();
    expect(clearPushAlarm).toHaveBeenCalledOnce();

    // The document is still hidden from the first half, so this hook starts out hidden and sends
    // its alarm on mounting, with no event needed.
    const second = renderHook(({ training }) => usePushAlarm(training, WORKOUT), {
      initialProps: { training: resting() },
    });
    vi.setSystemTime(NOW + 41_000);
    // The rest ended while hidden and the next set counts repetitions: the service is sending the alarm.
    second.rerender({ training: resting({ phase: 'work', step: squats(), index: 2 }) });
    // The redraw already emptied the record of what was sent without clearing, as that end was 1 s
    // past. Unmounting therefore finds nothing to withdraw, and the single call counted below is
    // the one from the first hook.
    second.unmount();
    expect(clearPushAlarm).toHaveBeenCalledOnce();
  });
});
