// How far the session has come: one segment per set, or one thin bar when there are too many sets for
// segments to stay readable on a phone.

import { memo } from 'react';
import { useT } from '../i18n/localizer';
import { cx } from '../ui/cx';

/** Above this many sets the row of segments becomes one bar. */
export const MAX_SET_SEGMENTS = 24;

export type SetProgressProps = {
  total: number;
  /** Sets passed (the current one counts during its rest). */
  done: number;
  /** The index of the current set. */
  current: number;
  className?: string;
};

// Drawn again only when a set is passed, not at each second of the clock.
export const SetProgress = memo(function SetProgress({ total, done, current, className }: SetProgressProps) {
  const { t } = useT();
  const announce = {
    role: 'progressbar',
    'aria-label': t('Sets done'),
    'aria-valuemin': 0,
    'aria-valuemax': total,
    'aria-valuenow': done,
  } as const;

  if (total > MAX_SET_SEGMENTS) {
    const percent = Math.round((done / total) * 100);
    return (
      <div {...announce} className={cx('h-1.5 overflow-hidden rounded-full bg-hairline', className)}>
        <div
          data-testid="set-progress-fill"
          className="h-full rounded-full bg-success transition-[width] duration-500 ease-emphasized"
          style={{ width: `${percent}%` }}
        />
      </div>
    );
  }

  return (
    <div {...announce} className={cx('flex gap-1', className)}>
      {Array.from({ length: total }, (_, k) => {
        const state = k < done ? 'done' : k === current ? 'current' : 'todo';
        return (
          <span
            // Segments are positions in a fixed row; the position is the identity.
            // biome-ignore lint/suspicious/noArrayIndexKey: a fixed row that only changes its length
            key={k}
            data-state={state}
            className={cx(
              'h-1.5 min-w-0 flex-1 rounded-full transition-colors duration-300',
              state === 'done' ? 'bg-success' : state === 'current' ? 'bg-accent' : 'bg-hairline-strong/70',
            )}
          />
        );
      })}
    </div>
  );
});
