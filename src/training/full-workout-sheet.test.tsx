// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FullWorkoutSheet, type FullWorkoutSheetProps, groupSteps } from './full-workout-sheet';
import type { TrainingStep } from './steps';

// The Hebrew test below writes a language to localStorage. Without the clear, that choice would
// carry over into the next tests, which look for English names such as Close.
afterEach(() => {
  cleanup();
  localStorage.clear();
});

/**
 * Builds the steps of one exercise from its target and rest pairs. Set numbers start at 1 and the
 * set count is the number of pairs, so three pairs give sets 1, 2 and 3 of 3.
 */
function sets(
  exerciseName: string,
  exerciseIndex: number,
  isDuration: boolean,
  values: Array<[target: number, rest: number]>,
): TrainingStep[] {
  return values.map(([target, rest], j) => ({
    exerciseName,
    exerciseIndex,
    setNumber: j + 1,
    setCount: values.length,
    isDuration,
    target,
    rest,
  }));
}

// Ten sets: 4 of squats, 3 planks (the first exercise without sets left a gap in the places), 3 of push-ups
// whose rests differ.
const STEPS: TrainingStep[] = [
  ...sets('Squat', 0, false, [
    [10, 90],
    [10, 90],
    [8, 90],
    [8, 90],
  ]),
  ...sets('Plank', 2, true, [
    [45, 0],
    [45, 0],
    [60, 0],
  ]),
  ...sets('Push-ups', 3, false, [
    [1, 30],
    [15, 60],
    [12, 0],
  ]),
];

/**
 * Renders the sheet at the start of the workout unless `over` says otherwise. The rows come back
 * as one flat array across the separate lists of all groups, so `rows[n]` is the set at position n
 * in `STEPS`.
 */
function renderSheet(over: Partial<FullWorkoutSheetProps> = {}) {
  const onClose = vi.fn();
  render(<FullWorkoutSheet steps={STEPS} index={0} phase="work" done={0} onClose={onClose} {...over} />);
  const rows = screen.getAllByRole('listitem');
  return { onClose, rows, dialog: screen.getByRole('dialog') };
}

describe('groupSteps', () => {
  it('groups consecutive steps of one exercise, keeping each step’s place in the whole list', () => {
    const groups = groupSteps(STEPS);
    // Positions run on from group to group instead of restarting at 0, because the sheet compares
    // them with `index` and `done`, which count over the whole workout.
    expect(groups.map((group) => [group.name, group.steps.map((s) => s.position)])).toEqual([
      ['Squat', [0, 1, 2, 3]],
      ['Plank', [4, 5, 6]],
      ['Push-ups', [7, 8, 9]],
    ]);
  });
});

describe('FullWorkoutSheet', () => {
  it('heads the list with the number of exercises, sets and sets done', () => {
    const { dialog } = renderSheet({ index: 2, phase: 'rest', done: 3 });
    expect(dialog).toBe(screen.getByRole('dialog', { name: 'Full workout' }));
    expect(within(dialog).getByText('3 exercises · 10 sets · 3 done')).toBeTruthy();
  });

  it('heads each group with its sets and the first set’s target and rest only', () => {
    renderSheet();
    const heads = screen.getAllByRole('heading', { level: 3 }).map((head) => head.textContent);
    // `textContent` joins the name and the summary without a space, hence "Squat4". Plank has a
    // rest of 0, so its rest part is dropped. Push-ups start with a single repetition, so the head
    // says "1 rep" although the later sets have 15 and 12.
    expect(heads).toEqual([
      'Squat4 × 10 reps · 01:30 rest',
      'Plank3 × 00:45',
      'Push-ups3 × 1 rep · 00:30 rest',
    ]);
  });

  it('tags the set after the rest NEXT, with the sets behind marked done', () => {
    const { rows } = renderSheet({ index: 2, phase: 'rest', done: 3 });
    expect(rows.map((row) => row.dataset.state)).toEqual([
      'done',
      'done',
      'done',
      'highlighted',
      'todo',
      'todo',
      'todo',
      'todo',
      'todo',
      'todo',
    ]);
    // The row's text is its label, tag and target run together; the round mark in front adds none.
    expect(rows[3]!.textContent).toBe('Set 4NEXT×8');
    expect(screen.queryByText('NOW')).toBeNull();
  });

  it('tags the set being worked NOW', () => {
    const { rows } = renderSheet({ index: 3, phase: 'work', done: 3 });
    expect(rows[3]!.dataset.state).toBe('highlighted');
    expect(within(rows[3]!).getByText('NOW')).toBeTruthy();
    expect(screen.queryByText('NEXT')).toBeNull();
  });

  it('shows a timed set’s target as a clock and a repetition set’s after a times sign', () => {
    const { rows } = renderSheet();
    // Row 6 is the third plank set, 60 seconds long, so "Set 3" is followed directly by "01:00".
    expect(rows[6]!.textContent).toBe('Set 301:00');
    expect(rows[8]!.textContent).toBe('Set 2×15');
  });

  it('uses the Hebrew tags and counts in Hebrew', () => {
    localStorage.setItem('velmora:language', 'he');
    // Resting after position 4 puts the tag on position 5, the second plank set.
    const { rows } = renderSheet({ index: 4, phase: 'rest', done: 5 });
    expect(within(rows[5]!).getByText('הבא')).toBeTruthy();
    expect(screen.getByRole('dialog', { name: 'האימון המלא' })).toBeTruthy();
  });

  // Each way to close is a function, so its button is looked up only after the sheet is rendered.
  // A name given as a string must match in full, so "Close" does not also find "Close full
  // workout".
  it.each([
    ['the close button', () => userEvent.click(screen.getByRole('button', { name: 'Close' }))],
    ['the backdrop', () => userEvent.click(screen.getByRole('button', { name: 'Close full workout' }))],
    ['Escape', async () => fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' })],
  ])('closes on %s', async (_way, close) => {
    const { onClose } = renderSheet();
    await close();
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
