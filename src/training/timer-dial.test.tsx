// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { HEBREW } from '../i18n/hebrew';
import { t, tn } from '../i18n/localizer';
import type { TrainingStep } from './steps';
import {
  arcGlide,
  arcTurns,
  TimerDial,
  type TimerDialInput,
  type TimerDialProps,
  timerDialValues,
} from './timer-dial';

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
const squat: TrainingStep = { ...plank, exerciseName: 'Squat', isDuration: false, target: 12 };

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
    expect(timerDialValues(values, { t, tn })).toEqual(expected);
  });

  it('keeps the plus sign before the overtime in Hebrew', () => {
    localStorage.setItem('velmora:language', 'he');
    const { label } = timerDialValues(input({ holdLeft: 0, elapsed: 37, targetReached: true }), { t, tn });
    expect(label).toBe(HEBREW['Target reached · +{time}']!.replace('{time}', '00:07'));
    expect(label).toContain('\u200E+00:07');
  });
});

/** The degrees each turning piece of the drawn arc is turned by: right half, left half, end cap. */
function turnsOf(arc: HTMLElement) {
  const degrees = [...arc.querySelectorAll<HTMLElement>('[style*="rotate"]')].map((piece) =>
    Number(/rotate\(([-\d.]+)deg\)/.exec(piece.style.transform)?.[1]),
  );
  return { right: degrees[0], left: degrees[1], end: degrees[2] };
}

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
    expect(dial.opacity).toBe(0.45);
  });

  it('keeps the success look and its label once reached, paused or not', () => {
    for (const running of [true, false]) {
      const dial = renderDial({ label: 'Target reached · +00:07', fraction: 0, reached: true, running });
      expect(dial.state).toBe('reached');
      expect(dial.pill).toBe('Target reached · +00:07');
      expect(dial.arcClass).toContain('stroke-success');
      expect(dial.display.dataset.blinking).toBe('false');
      cleanup();
    }
  });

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

  it('glides a second to each new value, the halves one after the other across the bottom', () => {
    const props = { label: 'Rest', display: '00:31', caption: 'of 01:00', running: true, reached: false };
    const { rerender } = render(<TimerDial {...props} fraction={31 / 60} />);
    rerender(<TimerDial {...props} display="00:30" fraction={29 / 60} />);
    const [right, left, end] = screen
      .getByTestId('timer-arc')
      .querySelectorAll<HTMLElement>('[style*="rotate"]');
    // The end moves 12°: 6° of it in the left half first, then 6° in the right.
    expect([left?.style.transitionDelay, left?.style.transitionDuration]).toEqual(['0ms', '500ms']);
    expect([right?.style.transitionDelay, right?.style.transitionDuration]).toEqual(['500ms', '500ms']);
    expect([end?.style.transitionDelay, end?.style.transitionDuration]).toEqual(['0ms', '1000ms']);
    expect(turnsOf(screen.getByTestId('timer-arc'))).toEqual({ right: 174, left: 0, end: 174 });
  });

  it('draws a whole, faint ring for a repetition set', () => {
    const dial = renderDial({ label: 'Set time', fraction: null });
    expect(dial.covered).toBe(1);
    expect(dial.turns).toEqual({ right: 180, left: 180, end: 360 });
    expect(dial.opacity).toBeLessThan(1);
    expect(dial.opacity).toBeGreaterThan(0);
  });
});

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

  it.each([
    ['shrinking within the left half', 0.9, 0.8, { right: [0, 1000], left: [0, 1000] }],
    ['shrinking within the right half', 0.4, 0.3, { right: [0, 1000], left: [0, 1000] }],
    ['shrinking to the bottom exactly', 0.6, 0.5, { right: [0, 1000], left: [0, 1000] }],
    ['shrinking across the bottom', 0.6, 0.4, { right: [500, 500], left: [0, 500] }],
    ['a new rest filling the ring', 0, 1, { right: [0, 500], left: [500, 500] }],
    ['the last second of a hold into a full rest', 0.25, 1, { right: [0, 333], left: [333, 667] }],
    ['no change', 0.7, 0.7, { right: [0, 1000], left: [0, 1000] }],
  ])('%s', (_case, from, to, { right, left }) => {
    const glide = arcGlide(from, to);
    expect([glide.right.delay, glide.right.duration]).toEqual(right);
    expect([glide.left.delay, glide.left.duration]).toEqual(left);
  });
});
