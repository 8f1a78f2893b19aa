import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { armTimerSound } from '../native/sound';
import { aimSignal, ringSignal, withdrawSignal } from './phase-signals';

vi.mock('../native/sound', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../native/sound')>()),
  armTimerSound: vi.fn(),
}));

const START = Date.parse('2025-03-10T09:00:00Z');

/** A sound set on the audio clock; `onTime` answers whether it starts by now. */
function aimedSound(onTime: boolean) {
  return { onTime: vi.fn(() => onTime), cancel: vi.fn() };
}

beforeEach(() => {
  vi.useFakeTimers({ now: START });
  vi.mocked(armTimerSound).mockReset();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('an aimed signal', () => {
  it('is due at its instant, aimed again when its timer fires early', () => {
    const onDue = vi.fn();
    vi.mocked(armTimerSound).mockReturnValue(aimedSound(true));
    aimSignal({ key: 'rest-0', at: START + 1000 }, false, onDue);
    expect(armTimerSound).toHaveBeenCalledWith(START + 1000);
    // The device clock runs 200 ms behind the timers: the timer fires before the instant.
    vi.setSystemTime(START - 200);
    vi.advanceTimersByTime(1000);
    expect(onDue).not.toHaveBeenCalled();
    vi.advanceTimersByTime(199);
    expect(onDue).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onDue).toHaveBeenCalledTimes(1);
  });

  it('inside the shell sets no sound of its own, and its ring plays the sound', () => {
    const armed = aimSignal({ key: 'work-1', at: START + 500 }, true, () => {});
    expect(armTimerSound).not.toHaveBeenCalled();
    const ring = vi.fn();
    ringSignal(armed, 'work-1', ring);
    expect(ring).toHaveBeenCalledWith(true);
  });

  it.each([
    ['its sound waits on the audio clock: only the vibration', 'rest-0', true, false, false],
    ['its sound was not set in time: played now, the aimed one stopped', 'rest-0', false, true, true],
    ['another key than the aimed one: played now, the aimed one kept', 'rest-1', true, true, false],
  ])('rung when %s', (_case, key, onTime, withSound, cancelled) => {
    const sound = aimedSound(onTime);
    vi.mocked(armTimerSound).mockReturnValue(sound);
    const armed = aimSignal({ key: 'rest-0', at: START + 1000 }, false, () => {});
    const ring = vi.fn();
    ringSignal(armed, key, ring);
    expect(ring).toHaveBeenCalledWith(withSound);
    expect(sound.cancel).toHaveBeenCalledTimes(cancelled ? 1 : 0);
  });

  it('withdrawn before its instant: no wake-up and its sound stopped; once rung, its sound plays on', () => {
    const early = aimedSound(true);
    const rung = aimedSound(true);
    vi.mocked(armTimerSound).mockReturnValueOnce(early).mockReturnValueOnce(rung);
    const onDue = vi.fn();
    withdrawSignal(aimSignal({ key: 'rest-0', at: START + 1000 }, false, onDue));
    vi.advanceTimersByTime(2000);
    expect(onDue).not.toHaveBeenCalled();
    expect(early.cancel).toHaveBeenCalledTimes(1);

    const armed = aimSignal({ key: 'rest-1', at: START + 3000 }, false, onDue);
    vi.advanceTimersByTime(1000);
    ringSignal(armed, 'rest-1', () => {});
    withdrawSignal(armed);
    expect(rung.cancel).not.toHaveBeenCalled();
  });
});
