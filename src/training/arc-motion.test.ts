/*
 * Pins down the arc's arithmetic with plain numbers: no element is animated and no clock is read,
 * as page times are passed in. A share of the ring is followed into turns and keyframes, then a
 * motion is read at a given time, and last `nextArcMotion` chooses between keeping, replacing and
 * dropping one. The later groups share `runDown`, which the functions only read, so the tests do
 * not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { type ArcMotion, arcKeyframes, arcTurns, nextArcMotion, shareAt } from './arc-motion';

const turnsOf = (frames: Keyframe[]) => frames.map((frame) => [frame.offset, frame.transform]);

describe('the arc drawn from turning pieces', () => {
  it.each([
    // remaining of a 60 s rest, right half, left half, end cap
    [60, { right: 180, left: 180, end: 360 }],
    [45, { right: 180, left: 90, end: 270 }],
    [30, { right: 180, left: 0, end: 180 }],
    [10, { right: 60, left: 0, end: 60 }],
    [0, { right: 0, left: 0, end: 0 }],
  ])('%s s left of 60 s', (left, turns) => {
    expect(arcTurns(left / 60)).toEqual(turns);
  });

  it('moves the left half first and then the right when the end crosses the bottom', () => {
    // The crossing lies at (0.5 - 0.6) / (0.4 - 0.6) = 0.5 of the way, so a third frame appears at
    // offset 0.5, where the left half is already at 0 and the right still at 180.
    const frames = arcKeyframes([
      { offset: 0, share: 0.6 },
      { offset: 1, share: 0.4 },
    ]);
    expect(turnsOf(frames.left)).toEqual([
      [0, 'rotate(36deg)'],
      [0.5, 'rotate(0deg)'],
      [1, 'rotate(0deg)'],
    ]);
    expect(turnsOf(frames.right)).toEqual([
      [0, 'rotate(180deg)'],
      [0.5, 'rotate(180deg)'],
      [1, 'rotate(144deg)'],
    ]);
    expect(turnsOf(frames.end)).toEqual([
      [0, 'rotate(216deg)'],
      [0.5, 'rotate(180deg)'],
      [1, 'rotate(144deg)'],
    ]);
  });

  it('fills the right half first when the ring fills, and adds no point when it stays in one half', () => {
    const filling = arcKeyframes([
      { offset: 0, share: 0 },
      { offset: 1, share: 1 },
    ]);
    expect(turnsOf(filling.right)).toEqual([
      [0, 'rotate(0deg)'],
      [0.5, 'rotate(180deg)'],
      [1, 'rotate(180deg)'],
    ]);
    expect(turnsOf(filling.left)).toEqual([
      [0, 'rotate(0deg)'],
      [0.5, 'rotate(0deg)'],
      [1, 'rotate(180deg)'],
    ]);
    // Both shares lie below 0.5, so the arc never meets the bottom and the two given points stay
    // the only frames.
    const within = arcKeyframes([
      { offset: 0, share: 0.4 },
      { offset: 1, share: 0 },
    ]);
    expect(within.right).toHaveLength(2);
  });
});

/**
 * The share a 60 s rest loses each second. `nextArcMotion` compares rates with `===`, so a target
 * must carry this same number for the run-down to be kept.
 */
const MINUTE = 1 / 60;
/** A 60 s rest's run-down, begun with the whole ring at page time 0. */
const runDown: ArcMotion = {
  points: [
    { offset: 0, share: 1 },
    { offset: 1, share: 0 },
  ],
  duration: 60_000,
  startedAt: 0,
  perSecond: MINUTE,
};

describe('shareAt', () => {
  it.each([
    [-500, 1],
    [0, 1],
    [15_000, 0.75],
    [60_000, 0],
    [90_000, 0],
  ])('at %s ms a minute-long run-down from the whole ring draws %s', (now, share) => {
    // Times outside the motion are clamped to its ends: -500 ms still draws the whole ring, 90,000
    // ms the empty one.
    expect(shareAt(runDown, now)).toBeCloseTo(share);
  });
});

describe('nextArcMotion', () => {
  const running = (covered: number, perSecond = MINUTE) => ({ covered, perSecond, running: true });

  it.each([
    ['the next second of a run-down on time', 1_100, running(59 / 60)],
    ['a value a second behind (whole seconds lag)', 1_900, running(59 / 60)],
    ['a page that slept 10 s and woke on time', 10_200, running(50 / 60)],
  ])('keeps %s', (_case, now, target) => {
    // Two seconds' worth is 2/60 here. At 1,900 ms the arc stands at 58.1/60 against 59/60, 0.9 s
    // apart, so it stays.
    expect(nextArcMotion(runDown, 1, target, now)).toBe('keep');
  });

  it('starts a rest from an empty arc with a second of glide to where the values will be', () => {
    expect(nextArcMotion(null, 0, running(1), 5_000)).toEqual({
      points: [
        { offset: 0, share: 0 },
        { offset: 1000 / 60_000, share: 59 / 60 },
        { offset: 1, share: 0 },
      ],
      duration: 60_000,
      startedAt: 5_000,
      perSecond: MINUTE,
    });
  });

  it('runs down again from where the arc is when the length changes (15 s more)', () => {
    // 20 s into the minute: 40 s left, now 55 of 75.
    const next = nextArcMotion(runDown, 1, running(55 / 75, 1 / 75), 20_000);
    // The arc stands at 40/60 and the values say 55/75, further apart than 2/75, and the rate
    // differs too. The new length is 55/75 divided by 1/75, so 55 s.
    expect(next).toMatchObject({ duration: 55_000, perSecond: 1 / 75, startedAt: 20_000 });
    // Narrows the union for the type checker; a wrong 'keep' or null gives no points, and the next
    // assertion fails.
    const points = next === 'keep' || next === null ? [] : next.points;
    expect(points[0]?.share).toBeCloseTo(40 / 60);
    expect(points.at(-1)).toEqual({ offset: 1, share: 0 });
  });

  it('restarts a run-down that is more than two seconds off', () => {
    // At 5 s the arc is at 55/60, five seconds' worth from the target.
    const next = nextArcMotion(runDown, 1, running(50 / 60), 5_000);
    expect(next).toMatchObject({ duration: 50_000, startedAt: 5_000 });
  });

  it('glides a second to the value when the timer stops, then stands there', () => {
    const paused = { covered: 45 / 60, perSecond: MINUTE, running: false };
    const glide = nextArcMotion(runDown, 1, paused, 15_500);
    expect(glide).toMatchObject({ duration: 1000, perSecond: 0 });
    const points = glide === 'keep' || glide === null ? [] : glide.points;
    expect(points[0]?.share).toBeCloseTo(1 - 15.5 / 60);
    expect(points[1]).toEqual({ offset: 1, share: 45 / 60 });
    // The same paused target, 300 ms into its glide, must not restart it: the glide's last share
    // already equals `covered`.
    expect(nextArcMotion(glide as ArcMotion, 45 / 60, paused, 15_800)).toBe('keep');
    expect(nextArcMotion(null, 45 / 60, paused, 20_000)).toBeNull();
  });

  it("glides to a repetition set's whole ring, which then stands still", () => {
    // A rate of 0 skips the run-down branch although the timer is running.
    const ring = { covered: 1, perSecond: 0, running: true };
    expect(nextArcMotion(null, 0, ring, 0)).toMatchObject({
      points: [
        { offset: 0, share: 0 },
        { offset: 1, share: 1 },
      ],
      duration: 1000,
    });
    expect(nextArcMotion(null, 1, ring, 2_000)).toBeNull();
  });
});
