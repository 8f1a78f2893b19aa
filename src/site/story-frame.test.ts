/*
 * Checks the arithmetic behind the scrolling phone story with plain numbers, without a page or a
 * browser. The three functions form a chain: targetProgress turns a scroll position into a
 * progress from 0 to 1, followProgress moves the shown progress towards it frame by frame, and
 * storyFrame turns a progress into angle, picture, captions, shadow, glare and ring. Computed
 * values are compared with a tolerance, while picture numbers and values that must be hit exactly
 * use strict equality.
 */
import { describe, expect, it } from 'vitest';
import { followProgress, storyFrame, targetProgress } from './story-frame';

/**
 * Gives the indexes of the captions a reader can see. Opacities of 0, 1 and 0.005 become -1, 1 and
 * -1, and the filter leaves [1]. The filter compares with 0 rather than testing for truth, since
 * caption 0 is a valid result.
 */
const visible = (e: number) =>
  storyFrame(e)
    .captions.map((caption, i) => (caption.opacity >= 0.01 ? i : -1))
    .filter((i) => i >= 0);

describe('storyFrame', () => {
  // These are the resting points. Each rest lies one full turn after the last: -22 + 360 = 338,
  // and 338 + 360 = 698. The row at 0.12 shows that the phone holds still at the start rather than
  // turning from the first pixel of scroll.
  it.each([
    // progress, angle, picture, visible captions
    [0, -22, 0, [0]],
    [0.12, -22, 0, [0]],
    [0.5, 338, 1, [1]],
    [1, 698, 2, [2]],
  ])('at %s the phone is turned %s°, shows picture %s and captions %j', (e, angle, picture, captions) => {
    const frame = storyFrame(e);
    expect(frame.angle).toBeCloseTo(angle, 9);
    expect(frame.picture).toBe(picture);
    expect(visible(e)).toEqual(captions);
    // At rest the phone sits flat on its shadow.
    expect(frame.lift).toBeCloseTo(0, 9);
    // The nested matchers allow for rounding inside an object comparison, which would otherwise
    // demand exact numbers. Comparing the whole object also fails if phone gains another defined
    // property.
    expect(frame.phone).toEqual({ raise: expect.closeTo(0, 9), tilt: expect.closeTo(8, 9) });
  });

  // Half of the first turn is 180°, so the angle is -22 + 180 = 158. Tilt has then dropped from
  // its resting 8 to 4, while lift has gone from 0 to 1.
  it('lifts the phone fully and flattens its shadow half-way through the first turn', () => {
    // Half-way through the first turn the eased turn is exactly one half: angle 158, edge on.
    const frame = storyFrame(0.27);
    expect(frame.angle).toBeCloseTo(158, 9);
    expect(frame.lift).toBeCloseTo(1, 9);
    expect(frame.phone.tilt).toBeCloseTo(4, 9);
    expect(frame.shadow.scaleY).toBeCloseTo(1.3, 9);
    // The cosine of 158° is about -0.927, so the absolute value matters: with it the width is 0.45
    // + 0.55 × 0.927, about 0.96; without it the result would be about -0.06, a mirrored sliver.
    expect(frame.shadow.scaleX).toBeCloseTo(0.45 + 0.55 * Math.abs(Math.cos((158 * Math.PI) / 180)), 9);
  });

  it('switches pictures at 158° and 518°, while the back is shown', () => {
    const angles = Array.from({ length: 101 }, (_, i) => storyFrame(i / 100));
    for (const frame of angles) {
      // The expected picture comes from the frame's own angle, not from the progress, so rounding
      // near a switch cannot make the two disagree. An angle of exactly 158 already belongs to
      // picture 1, and exactly 518 to picture 2.
      const expected = frame.angle < 158 ? 0 : frame.angle < 518 ? 1 : 2;
      expect(frame.picture).toBe(expected);
    }
    // Makes sure the samples reached all three pictures; the loop alone would also pass if the
    // angle never got as far as a switch.
    expect(new Set(angles.map((frame) => frame.picture))).toEqual(new Set([0, 1, 2]));
  });

  // At 338° the glare is 110 - 160 × 338 / 360, about -40.2. JavaScript's remainder keeps the
  // sign, so -22 % 360 stays -22 and would give about 119.8; the first row catches that.
  it.each([
    // −22° counts as 338° of a turn; 698° as 338° too.
    [0, 110 - 160 * (338 / 360)],
    [0.27, 110 - 160 * (158 / 360)],
    [1, 110 - 160 * (338 / 360)],
  ])('places the glare by the angle taken modulo a full turn (progress %s)', (e, glare) => {
    expect(storyFrame(e).glare).toBeCloseTo(glare, 9);
  });

  it('turns and grows the ring with the progress, and moves captions in from below and out upward', () => {
    expect(storyFrame(1).ring).toEqual({ rotate: 220, scale: expect.closeTo(1.08, 9) });
    // Caption 1 is the one shown at progress 0.5, so 0.31 finds it still arriving and 0.69 already
    // leaving. A negative shift therefore means on the way in and a positive one on the way out,
    // as caption 0 confirms at 0.25.
    expect(storyFrame(0.31).captions[1]!.shift).toBeLessThan(0);
    expect(storyFrame(0.69).captions[1]!.shift).toBeGreaterThan(0);
    expect(storyFrame(0.25).captions[0]!.shift).toBeGreaterThan(0);
  });
});

describe('targetProgress', () => {
  // With a section of 2600 and a stage of 680 there are 1920 pixels to scroll through. Half-way,
  // the top is at -896, so (64 + 896) / 1920 = 0.5. The first and last rows would give about -0.12
  // and 2.64, and are held to 0 and 1.
  it.each([
    ['before the stage sticks', 64, 300, 0],
    ['just as it sticks', 64, 64, 0],
    ['half-way', 64, 64 - 960, 0.5],
    ['after the section', 64, -5000, 1],
  ])('%s', (_case, sticky, top, expected) => {
    expect(targetProgress(sticky, top, 2600, 680)).toBeCloseTo(expected, 9);
  });

  it('never divides by less than one pixel', () => {
    // Section and stage are equally tall here, so the distance is 0 and counts as 1 instead: (64 -
    // 63.5) / 1 = 0.5, not infinity.
    expect(targetProgress(64, 63.5, 600, 600)).toBe(0.5);
  });
});

describe('followProgress', () => {
  // Closing 9 % at a time would only creep towards the target, so a tiny gap is closed at once.
  // The last two cases bracket that limit: a gap of 0.0003 jumps, while 0.001 still takes a normal
  // step of 0.00009.
  it('closes 9 % of the gap each frame, and all of it when motion is reduced or the gap is tiny', () => {
    expect(followProgress(0, 1, false)).toBeCloseTo(0.09, 12);
    expect(followProgress(0.2, 0.7, true)).toBe(0.7);
    expect(followProgress(0.5, 0.5003, false)).toBe(0.5003);
    expect(followProgress(0.5, 0.501, false)).toBeCloseTo(0.50009, 12);
  });
});
