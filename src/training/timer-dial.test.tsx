// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HEBREW } from '../i18n/hebrew';
import { t, tn } from '../i18n/localizer';
import type { TrainingStep } from './steps';
import { TimerDial, type TimerDialInput, type TimerDialProps, timerDialValues } from './timer-dial';

// Clearing the storage returns the language to the default; the exact English labels in the other
// tests depend on it.
afterEach(() => {
  cleanup();
  localStorage.clear();
});

const plank: TrainingStep = {
  exerciseName: 'Plank',
  exerciseIndex: 0,
  setNumber: 1,
  setCount: 2,
  isDuration: true,
  target: 30,
  rest: 60,
};
/**
 * The spread keeps the plank's place and rest. With `isDuration` off, the target of 12 is read as
 * repetitions instead of seconds.
 */
const squat: TrainingStep = { ...plank, exerciseName: 'Squat', isDuration: false, target: 12 };

/**
 * The defaults describe a 30 s hold that has just begun. A case overrides just what its phase
 * reads, and the fields must agree with each other by hand: 23 s into a 90 s rest needs `restLeft`
 * 67.
 */
function input(over: Partial<TimerDialInput>): TimerDialInput {
  return {
    step: plank,
    phase: 'work',
    elapsed: 0,
    restLength: 60,
    restLeft: 60,
    workLength: 30,
    holdLeft: 30,
    targetReached: false,
    ...over,
  };
}

describe('timerDialValues', () => {
  // Covers each branch of `timerDialValues`. The rows with a length of 0 guard the divisions: 0 /
  // 0 would give NaN as the fraction and 1 / 0 an infinite speed, so both must come out as 0.
  // Overtime is the elapsed time less the length of the hold: 37 - 30 = 7 s, shown as +00:07.
  it.each([
    [
      'a rest 23 s into 90 s',
      input({ phase: 'rest', restLength: 90, restLeft: 67, elapsed: 23 }),
      { label: 'Rest', display: '01:07', caption: 'of 01:30', fraction: 67 / 90, perSecond: 1 / 90 },
    ],
    [
      'a rest brought down to nothing',
      input({ phase: 'rest', restLength: 0, restLeft: 0, elapsed: 4 }),
      { label: 'Rest', display: '00:00', caption: 'of 00:00', fraction: 0, perSecond: 0 },
    ],
    [
      'a hold 15 s into 45 s (30 s plus 15)',
      input({ workLength: 45, holdLeft: 30, elapsed: 15 }),
      { label: 'Hold', display: '00:30', caption: 'of 00:45', fraction: 30 / 45, perSecond: 1 / 45 },
    ],
    [
      'a hold 7 s past its target',
      input({ workLength: 30, holdLeft: 0, elapsed: 37, targetReached: true }),
      { label: 'Target reached · +00:07', display: '00:00', caption: 'of 00:30', fraction: 0, perSecond: 0 },
    ],
    [
      'a hold whose length was taken down to 0',
      input({ workLength: 0, holdLeft: 0, elapsed: 0, targetReached: true }),
      { label: 'Target reached · +00:00', display: '00:00', caption: 'of 00:00', fraction: 0, perSecond: 0 },
    ],
    [
      'a repetition set 75 s in',
      input({ step: squat, elapsed: 75, holdLeft: 0, workLength: 12 }),
      { label: 'Set time', display: '01:15', caption: 'target 12 reps', fraction: null, perSecond: 0 },
    ],
    [
      'a repetition set of one',
      input({ step: { ...squat, target: 1 }, elapsed: 3, holdLeft: 0 }),
      { label: 'Set time', display: '00:03', caption: 'target 1 rep', fraction: null, perSecond: 0 },
    ],
  ])('%s', (_case, values, expected) => {
    // The fractions are compared exactly, which works because the expected values are written as
    // the same divisions the code makes.
    expect(timerDialValues(values, { t, tn })).toEqual(expected);
  });

  it('keeps the plus sign before the overtime in Hebrew', () => {
    localStorage.setItem('velmora:language', 'he');
    const { label } = timerDialValues(input({ holdLeft: 0, elapsed: 37, targetReached: true }), { t, tn });
    expect(label).toBe(HEBREW['Target reached · +{time}']!.replace('{time}', '00:07'));
    // U+200E is the left-to-right mark. Without it, right-to-left text could place the plus sign
    // on the other side of the digits.
    expect(label).toContain('\u200E+00:07');
  });
});

/** The degrees each turning piece of the drawn arc is turned by: right half, left half, end cap. */
function turnsOf(arc: HTMLElement) {
  // Finds the pieces by their inline rotation, in document order. The names given below hold as
  // long as `TimerDial` draws the right half, then the left half, then the end cap, and nothing
  // else in the arc is rotated inline.
  const degrees = [...arc.querySelectorAll<HTMLElement>('[style*="rotate"]')].map((piece) =>
    Number(/rotate\(([-\d.]+)deg\)/.exec(piece.style.transform)?.[1]),
  );
  return { right: degrees[0], left: degrees[1], end: degrees[2] };
}

/**
 * The defaults are a running rest with 45 of 60 s left, hence the fraction 0.75.
 */
function renderDial(over: Partial<TimerDialProps>) {
  const props: TimerDialProps = {
    label: 'Rest',
    display: '00:45',
    caption: 'of 01:00',
    fraction: 0.75,
    perSecond: 1 / 60,
    running: true,
    reached: false,
    ...over,
  };
  render(<TimerDial {...props} />);
  const arc = screen.getByTestId('timer-arc');
  // Most of these are values read at this moment and do not follow a later redraw; `display` and
  // `arc` are the live elements. The arc's class comes from its first path and is read as an
  // attribute, because `className` on an SVG element is not a string.
  return {
    state: screen.getByTestId('timer-dial').dataset.state,
    pill: screen.getByTestId('timer-pill').textContent,
    display: screen.getByTestId('timer-display'),
    arc,
    covered: Number(arc.dataset.fraction),
    arcClass: arc.querySelector('path')?.getAttribute('class') ?? '',
    opacity: Number(arc.style.opacity),
    turns: turnsOf(arc),
  };
}

describe('TimerDial', () => {
  it('shows the label, the number and the caption while running, with an accent arc', () => {
    const dial = renderDial({});
    expect(dial.state).toBe('running');
    expect(dial.pill).toBe('Rest');
    expect(dial.display).toHaveProperty('textContent', '00:45');
    expect(screen.getByText('of 01:00')).toBeTruthy();
    expect(dial.arcClass).toContain('stroke-accent');
    expect(dial.display.dataset.blinking).toBe('false');
    expect(dial.display.style.animationDuration).toBe('');
  });

  it('says Paused, blinks slowly and mutes the arc while paused', () => {
    const dial = renderDial({ running: false });
    expect(dial.state).toBe('paused');
    expect(dial.pill).toBe('Paused');
    expect(dial.display.dataset.blinking).toBe('true');
    expect(dial.display.className).toContain('animate-pulse');
    expect(dial.display.style.animationDuration).toBe('1.4s');
    expect(dial.arcClass).toContain('stroke-muted');
    expect(dial.arcClass).not.toContain('stroke-accent');
    // The muting sits on the whole arc layer, so one opacity covers all its pieces.
    expect(dial.opacity).toBe(0.45);
  });

  // Being reached outranks being paused: with `running` false the pill must keep its label and the
  // number must not blink.
  it('keeps the success look and its label once reached, paused or not', () => {
    for (const running of [true, false]) {
      const dial = renderDial({ label: 'Target reached · +00:07', fraction: 0, reached: true, running });
      expect(dial.state).toBe('reached');
      expect(dial.pill).toBe('Target reached · +00:07');
      expect(dial.arcClass).toContain('stroke-success');
      expect(dial.display.dataset.blinking).toBe('false');
      // The loop renders twice within one test. Two dials on the page would make `getByTestId`
      // throw on the second round.
      cleanup();
    }
  });

  // The end cap turns by covered * 360 degrees. The right half takes the first 180 of them and the
  // left half the rest: 0.75 gives 270, so 180 and 90. Fractions outside 0..1 are clamped first,
  // so 1.4 draws a full ring and -0.2 an empty one. An empty arc also needs opacity 0, or its
  // round caps would stay visible as a dot.
  it.each([
    // fraction, covered share, drawn opacity, turns of the right half, the left half and the end cap
    [0.75, 0.75, 1, { right: 180, left: 90, end: 270 }],
    [0.5, 0.5, 1, { right: 180, left: 0, end: 180 }],
    [0.25, 0.25, 1, { right: 90, left: 0, end: 90 }],
    [1.4, 1, 1, { right: 180, left: 180, end: 360 }],
    [-0.2, 0, 0, { right: 0, left: 0, end: 0 }],
    [0, 0, 0, { right: 0, left: 0, end: 0 }],
  ])('draws the fraction %s as an arc over %s of the ring', (fraction, covered, opacity, turns) => {
    const dial = renderDial({ fraction });
    expect(dial.covered).toBe(covered);
    expect(dial.opacity).toBe(opacity);
    expect(dial.turns).toEqual(turns);
  });

  it('runs the arc down in one animation per phase, checked (not restarted) by each new second', () => {
    const cancel = vi.fn();
    const animate = vi.fn(() => ({ cancel }) as unknown as Animation);
    // jsdom has no `animate` on elements, so the mock goes on the prototype, where each piece of
    // the arc finds it.
    Element.prototype.animate = animate;
    try {
      const props = { label: 'Rest', caption: 'of 01:00', perSecond: 1 / 60, reached: false };
      const { rerender } = render(<TimerDial {...props} display="00:31" fraction={31 / 60} running />);
      // The right half, the left half and the end cap, each down to nothing in the 31 s left (and held there
      // a second more, for the next phase to take over).
      expect(animate).toHaveBeenCalledTimes(3);
      // 31/60 of the ring at 1/60 per second leaves 31 s, and the extra second makes 32,000 ms.
      expect(animate.mock.calls.map((call) => (call as unknown[])[1])).toEqual(
        Array(3).fill({ duration: 32_000 }),
      );
      // The third call belongs to the end cap. 31/60 of 360 is 186 degrees, losing 6 each second:
      // 180 after 1 s, 0 after 31 s, then still until 32 s. The offsets are rounded to six places
      // so that floating-point noise cannot fail the comparison.
      const endFrames = (animate.mock.calls[2] as unknown[])[0] as Keyframe[];
      expect(endFrames.map((frame) => [Number(frame.offset?.toFixed(6)), frame.transform])).toEqual([
        [0, 'rotate(186deg)'],
        // The end reaches the bottom after 1 s of the 32.
        [1 / 32, 'rotate(180deg)'],
        [31 / 32, 'rotate(0deg)'],
        [1, 'rotate(0deg)'],
      ]);
      // One second later the run-down already stands at 30/60, so the new value agrees with it and
      // must leave it alone. Restarting here would mean new animations every second.
      rerender(<TimerDial {...props} display="00:30" fraction={30 / 60} running />);
      expect(animate).toHaveBeenCalledTimes(3);
      expect(cancel).not.toHaveBeenCalled();
      // Paused: the run-down stops and the arc glides a second to the value it stands at.
      rerender(<TimerDial {...props} display="00:30" fraction={30 / 60} running={false} />);
      expect(cancel).toHaveBeenCalledTimes(3);
      // Three run-downs from the start plus three glides, one for each piece; index 5 below is
      // therefore the end cap's glide.
      expect(animate).toHaveBeenCalledTimes(6);
      expect((animate.mock.calls[5] as unknown[])[1]).toEqual({ duration: 1000 });
    } finally {
      // Deleting the property brings back jsdom's state without `animate`. It is done in `finally`
      // so that a failed check does not leave the mock to later tests.
      delete (Element.prototype as { animate?: unknown }).animate;
    }
  });

  it('leaves the arc standing at each value for people who ask for less motion', () => {
    const animate = vi.fn();
    // With `animate` present, zero calls show that the motion was declined and not merely
    // unavailable.
    Element.prototype.animate = animate;
    // Answers yes to any media query that mentions "reduce", which is how the reduced motion
    // preference is asked for.
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: query.includes('reduce') }));
    try {
      const dial = renderDial({ fraction: 0.5 });
      expect(animate).not.toHaveBeenCalled();
      // The turns are inline styles set by the render itself, so the arc is right with no
      // animation at all.
      expect(dial.turns).toEqual({ right: 180, left: 0, end: 180 });
    } finally {
      vi.unstubAllGlobals();
      delete (Element.prototype as { animate?: unknown }).animate;
    }
  });

  // A null fraction counts as fully covered, which gives the turns of a whole ring. The opacity is
  // checked as a range, so the exact faintness can be tuned without touching this test.
  it('draws a whole, faint ring for a repetition set', () => {
    const dial = renderDial({ label: 'Set time', fraction: null });
    expect(dial.covered).toBe(1);
    expect(dial.turns).toEqual({ right: 180, left: 180, end: 360 });
    expect(dial.opacity).toBeLessThan(1);
    expect(dial.opacity).toBeGreaterThan(0);
  });
});
