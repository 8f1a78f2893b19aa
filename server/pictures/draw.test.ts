/*
 * Checks the text side of drawing: cleaning, wrapping and visual order, then one full picture
 * rendered to PNG. Widths are measured by rendering with the bundled fonts, so wrapping is tested
 * by its limits more than by exact breaks.
 */
import { describe, expect, it } from 'vitest';
import type { SharedWorkout } from '../../contract/records';
import { sharePreviewText } from '../../contract/share-preview';
import { workoutOf } from '../../contract/test-support/workout-fixture';
import { renderPng, svgText, textWidth, visualLine, wrapText } from './draw';
import { sharePreviewSvg } from './share-preview-picture';

const TITLE = { size: 76, weight: 700 };

describe('drawing text', () => {
  it('keeps markup and characters XML refuses out of the picture', () => {
    expect(svgText('<b>"Legs"</b> & arms\u0000\u0007\ud800')).toBe(
      '&lt;b&gt;&quot;Legs&quot;&lt;/b&gt; &amp; arms',
    );
  });

  // A list gives the exact lines; a number gives only their count and means that the last one must
  // end in an ellipsis. The 60 letters hold no space, so they are cut on one line, not carried to
  // a second.
  it.each([
    ['a short name on one line', 'Leg day', ['Leg day']],
    ['a long one on two, the rest cut', 'Upper body strength with a very long name that will never fit', 2],
    ['one word longer than a line, cut', 'W'.repeat(60), 1],
  ] as [string, string, string[] | number][])('wraps %s', (_, text, expected) => {
    const lines = wrapText(text, TITLE, 960, 2);
    if (typeof expected !== 'number') expect(lines).toEqual(expected);
    else {
      expect(lines).toHaveLength(expected);
      expect(lines.at(-1)).toMatch(/…$/);
    }
    for (const line of lines) expect(textWidth(line, TITLE)).toBeLessThanOrEqual(960);
  });

  it('lays a Hebrew line out right to left, its numbers left to right', () => {
    // Seen from the left: the minutes' word, 16, the bullet, the exercises' word, 4.
    expect(visualLine('4 תרגילים · 16 דק׳', 'rtl')).toBe('\u202d׳קד 16 · םיליגרת 4\u202c');
    expect(visualLine('Leg day 2', 'ltr')).toBe('\u202dLeg day 2\u202c');
  });

  it('draws any name into a 1200 by 630 PNG', async () => {
    const workout = workoutOf([{ name: 'Squat', sets: [{ reps: 5 }] }], {
      name: '<svg onload="x()"> & 💪 ...\u0001',
    }) as unknown as SharedWorkout;
    const png = await renderPng(sharePreviewSvg(sharePreviewText(workout, 'he')));
    // A PNG holds its width at byte 16 and its height at byte 20, after the signature and the
    // first chunk's length and type.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([1200, 630]);
  });
});
