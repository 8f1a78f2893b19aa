/*
 * Checks the arithmetic of the pausable clock by replaying redraws at made-up instants, with no
 * timers or rendering. Each draw first syncs the record with a key and running flag, then reads
 * the elapsed time at that same instant. The record is carried from draw to draw, so the order of
 * the rows matters.
 */
import { describe, expect, it } from 'vitest';
import { clockElapsedMs, clockRemainingMs, type SessionClock, syncClock } from './session-clock';

/** Replays (instant, key, running) redraws and reads the elapsed time at each. */
function replay(draws: Array<[number, string, boolean]>): number[] {
  let clock: SessionClock | null = null;
  return draws.map(([now, key, running]) => {
    clock = syncClock(clock, key, running, now);
    return clockElapsedMs(clock, now);
  });
}

describe('SessionClock', () => {
  // The pause banks 10 000 ms and resuming moves the start to 70 000, so the last read is 10 000 +
  // 5 000; the minute between is never counted.
  it('pausing after 10 s, waiting 60 s, resuming and reading 5 s later gives 15 s', () => {
    expect(
      replay([
        [0, 'a', true],
        [10_000, 'a', false],
        [70_000, 'a', false],
        [70_000, 'a', true],
        [75_000, 'a', true],
      ]),
    ).toEqual([0, 10_000, 10_000, 10_000, 15_000]);
  });

  it('a new key while stopped gives 0 and stays 0 until running resumes', () => {
    expect(
      replay([
        [0, '0-work', true],
        [8_000, '0-work', false],
        [9_000, '0-rest', false],
        [30_000, '0-rest', false],
        [30_000, '0-rest', true],
        [32_000, '0-rest', true],
      ]),
    ).toEqual([0, 8_000, 0, 0, 0, 2_000]);
  });

  it('a new key while running restarts the count from the switch', () => {
    expect(
      replay([
        [0, 'a', true],
        [4_000, 'a', true],
        [5_000, 'b', true],
        [6_500, 'b', true],
      ]),
    ).toEqual([0, 4_000, 0, 1_500]);
  });

  it('reads the device clock, so five minutes hidden show at the first redraw after', () => {
    expect(
      replay([
        [0, 'a', true],
        [250, 'a', true],
        [300_250, 'a', true],
      ]),
    ).toEqual([0, 250, 300_250]);
  });

  it('gives the same record when nothing changed, and the remaining time never below 0', () => {
    const clock = syncClock(null, 'a', true, 0);
    // Identity is checked, not equality: an unchanged key and flag must return the very same
    // object.
    expect(syncClock(clock, 'a', true, 5_000)).toBe(clock);
    expect(clockRemainingMs(clock, 3_000, 1_000)).toBe(2_000);
    expect(clockRemainingMs(clock, 3_000, 9_000)).toBe(0);
  });
});
