// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { HEBREW } from '../i18n/hebrew';
import { t, tn } from '../i18n/localizer';
import type { TrainingStep } from './steps';
import { TimerDial, type TimerDialInput, type TimerDialProps, timerDialValues } from './timer-dial';

// Unmounting leaves one dial at a time for getByTestId to find. Clearing the storage drops the
// language that the Hebrew test sets, so it cannot reach the English expectations.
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
 * With isDuration false, timerDialValues falls through to its last branch, where the caption is
 * built from step.target and workLength is not read.
 */
const squat: TrainingStep = { ...plank, exerciseName: 'Squat', isDuration: false, target: 12 };

/**
 * The defaults describe a 30 s hold at its very start. The fields are not derived from one
 * another, so a case that moves elapsed has to give the matching restLeft or holdLeft itself.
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
  it.each([
    [
      'a rest 23 s into 90 s',
      input({ phase: 'rest', restLength: 90, restLeft: 67, elapsed: 23 }),
      { label: 'Rest', display: '01:07', caption: 'of 01:30', fraction: 67 / 90 },
    ],
    [
      'a rest brought down to nothing',
      input({ phase: 'rest', restLength: 0, restLeft: 0, elapsed: 4 }),
      { label: 'Rest', display: '00:00', caption: 'of 00:00', fraction: 0 },
    ],
    [
      'a hold 15 s into 45 s (30 s plus 15)',
      input({ workLength: 45, holdLeft: 30, elapsed: 15 }),
      { label: 'Hold', display: '00:30', caption: 'of 00:45', fraction: 30 / 45 },
    ],
    [
      'a hold 7 s past its target',
      input({ workLength: 30, holdLeft: 0, elapsed: 37, targetReached: true }),
      { label: 'Target reached · +00:07', display: '00:00', caption: 'of 00:30', fraction: 0 },
    ],
    [
      'a hold whose length was taken down to 0',
      input({ workLength: 0, holdLeft: 0, elapsed: 0, targetReached: true }),
      { label: 'Target reached · +00:00', display: '00:00', caption: 'of 00:00', fraction: 0 },
    ],
    [
      'a repetition set 75 s in',
      input({ step: squat, elapsed: 75, holdLeft: 0, workLength: 12 }),
      { label: 'Set time', display: '01:15', caption: 'target 12 reps', fraction: null },
    ],
    [
      'a repetition set of one',
      input({ step: { ...squat, target: 1 }, elapsed: 3, holdLeft: 0 }),
      { label: 'Set time', display: '00:03', caption: 'target 1 rep', fraction: null },
    ],
  ])('%s', (_case, values, expected) => {
    // Overtime is elapsed minus workLength, so 37 − 30 gives +00:07. A rest or hold of length 0
    // gets the fraction 0 without a division; 0 / 0 would hand the ring NaN.
    expect(timerDialValues(values, { t, tn })).toEqual(expected);
  });

  it('keeps the plus sign before the overtime in Hebrew', () => {
    localStorage.setItem('velmora:language', 'he');
    const { label } = timerDialValues(input({ holdLeft: 0, elapsed: 37, targetReached: true }), { t, tn });
    expect(label).toBe(HEBREW['Target reached · +{time}']!.replace('{time}', '00:07'));
    // U+200E is the left-to-right mark; without it the plus could be drawn on the other side of
    // the digits in right-to-left text. The check above builds its expectation from the same
    // Hebrew string, so it would not notice the mark going missing.
    expect(label).toContain('\u200E+00:07');
  });
});

/**
 * Draws a running rest at three quarters unless told otherwise. `covered` is read from
 * data-fraction, the share after clamping, and can differ from the fraction passed in.
 */
function renderDial(over: Partial<TimerDialProps>) {
  const props: TimerDialProps = {
    label: 'Rest',
    display: '00:45',
    caption: 'of 01:00',
    fraction: 0.75,
    running: true,
    reached: false,
    ...over,
  };
  render(<TimerDial {...props} />);
  const arc = screen.getByTestId('timer-arc');
  return {
    state: screen.getByTestId('timer-dial').dataset.state,
    pill: screen.getByTestId('timer-pill').textContent,
    display: screen.getByTestId('timer-display'),
    arc,
    covered: Number(arc.dataset.fraction),
    arcClass: arc.getAttribute('class') ?? '',
    opacity: Number(arc.getAttribute('stroke-opacity')),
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
    // The label passed in is still "Rest"; the paused state replaces it in the pill.
    expect(dial.pill).toBe('Paused');
    expect(dial.display.dataset.blinking).toBe('true');
    expect(dial.display.className).toContain('animate-pulse');
    expect(dial.display.style.animationDuration).toBe('1.4s');
    expect(dial.arcClass).toContain('stroke-muted');
    expect(dial.arcClass).not.toContain('stroke-accent');
  });

  it('keeps the success look and its label once reached, paused or not', () => {
    // TimerDial looks at `reached` before `running`, so a pause past the target changes neither
    // the tint nor the label.
    for (const running of [true, false]) {
      const dial = renderDial({ label: 'Target reached · +00:07', fraction: 0, reached: true, running });
      expect(dial.state).toBe('reached');
      expect(dial.pill).toBe('Target reached · +00:07');
      expect(dial.arcClass).toContain('stroke-success');
      expect(dial.display.dataset.blinking).toBe('false');
      // Both dials are drawn within one test, so the first must go by hand or the next getByTestId
      // would find two and throw.
      cleanup();
    }
  });

  it.each([
    // fraction, covered share, drawn opacity
    [0.75, 0.75, 1],
    [1.4, 1, 1],
    [-0.2, 0, 0],
    [0, 0, 0],
  ])('draws the fraction %s as an arc over %s of the ring', (fraction, covered, opacity) => {
    const dial = renderDial({ fraction });
    expect(dial.covered).toBe(covered);
    expect(dial.opacity).toBe(opacity);
    const circumference = Number(dial.arc.getAttribute('stroke-dasharray'));
    // The single dash is as long as the circle, 2π × 45 or about 282.7, and the offset hides the
    // uncovered part: about 70.7 at 0.75.
    expect(Number(dial.arc.getAttribute('stroke-dashoffset'))).toBeCloseTo(circumference * (1 - covered));
  });

  it('draws a whole, faint ring for a repetition set', () => {
    const dial = renderDial({ label: 'Set time', fraction: null });
    expect(dial.covered).toBe(1);
    expect(Number(dial.arc.getAttribute('stroke-dashoffset'))).toBe(0);
    // The faint 0.35 applies while the dial is running, which is the default of renderDial; a
    // paused repetition set is drawn at full opacity.
    expect(dial.opacity).toBeLessThan(1);
    expect(dial.opacity).toBeGreaterThan(0);
  });
});
