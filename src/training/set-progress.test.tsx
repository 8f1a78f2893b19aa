// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SetProgress } from './set-progress';

// Each test looks up a single progress bar by role, so one left over from an earlier render would
// make the lookup ambiguous.
afterEach(cleanup);

function segments() {
  return [...screen.getByRole('progressbar').children].map((segment) => segment.getAttribute('data-state'));
}

describe('SetProgress', () => {
  it('is announced as a progress bar of the sets done', () => {
    render(<SetProgress total={10} done={3} current={2} />);
    const bar = screen.getByRole('progressbar', { name: 'Sets done' });
    expect(bar.getAttribute('aria-valuemin')).toBe('0');
    expect(bar.getAttribute('aria-valuemax')).toBe('10');
    expect(bar.getAttribute('aria-valuenow')).toBe('3');
  });

  // In the first row the current index 2 is also below the 3 sets done. Done is tested before
  // current, so that segment shows as done and none is marked current during a rest.
  it.each([
    // total, done, current, expected segments
    [
      'the rest after set 3 of 10: the set just finished already counts',
      10,
      3,
      2,
      ['done', 'done', 'done', 'todo', 'todo', 'todo', 'todo', 'todo', 'todo', 'todo'],
    ],
    [
      'set 4 of 10',
      10,
      3,
      3,
      ['done', 'done', 'done', 'current', 'todo', 'todo', 'todo', 'todo', 'todo', 'todo'],
    ],
    ['the first set', 3, 0, 0, ['current', 'todo', 'todo']],
  ])('%s', (_case, total, done, current, expected) => {
    render(<SetProgress total={total} done={done} current={current} />);
    expect(segments()).toEqual(expected);
  });

  // 24 is the limit itself; only a total above it switches to the single bar.
  it('draws 24 sets as 24 segments', () => {
    render(<SetProgress total={24} done={5} current={5} />);
    expect(segments()).toHaveLength(24);
    expect(screen.queryByTestId('set-progress-fill')).toBeNull();
  });

  // 25 is the first total past the limit. The width is a rounded percentage: 5 of 25 gives 20, and
  // 1 of 30 gives 3.33, shown as 3%.
  it.each([
    [25, 5, '20%'],
    [30, 1, '3%'],
    [60, 60, '100%'],
  ])('draws %s sets as one bar; %s done fills %s', (total, done, width) => {
    render(<SetProgress total={total} done={done} current={done} />);
    expect(screen.getByRole('progressbar').children).toHaveLength(1);
    expect(screen.getByTestId('set-progress-fill').style.width).toBe(width);
  });
});
