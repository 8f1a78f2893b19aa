// The weekly streak at a glance: a flame badge with the run of met weeks, the title, one dot per planned
// session of this week, and how far this week has come.

import { Flame } from 'lucide-react';
import { useT } from '../i18n/localizer';
import { cx } from './cx';

/** More planned sessions than this are still drawn as this many dots. */
const MAX_STREAK_DOTS = 7;

/** What the card shows of the weekly streak (the data layer's `StreakSummary` carries these). */
export type StreakFigures = { current: number; thisWeek: number; goal: number };

export type StreakCardProps = { streak: StreakFigures; className?: string };

export function StreakCard({ streak, className }: StreakCardProps) {
  const { t, tn } = useT();
  const { current, thisWeek, goal } = streak;
  const burning = current > 0;
  const reached = thisWeek >= goal;
  const dots = Math.min(goal, MAX_STREAK_DOTS);
  const done = Math.min(thisWeek, goal);
  const values = { done: thisWeek, goal };

  return (
    <section
      className={cx(
        'flex items-center gap-4 rounded-card border border-hairline bg-card p-4 shadow-card',
        className,
      )}
    >
      <div
        data-testid="streak-badge"
        data-active={burning}
        className={cx(
          'flex size-14 shrink-0 flex-col items-center justify-center gap-0.5 rounded-tile',
          burning
            ? 'bg-primary text-primary-foreground shadow-button'
            : 'border border-hairline bg-page text-muted',
        )}
      >
        <Flame
          aria-hidden="true"
          className={cx('size-5', burning && 'text-ball')}
          fill={burning ? 'currentColor' : 'none'}
          strokeWidth={2}
        />
        <span className="font-display text-base leading-none font-semibold tabular-nums">{current}</span>
      </div>

      <div className="min-w-0 flex-1">
        <p className="truncate text-[0.9375rem] leading-snug font-semibold text-ink">
          {burning ? tn(current, '{n} week in a row', '{n} weeks in a row') : t('Start a streak this week')}
        </p>
        <div aria-hidden="true" data-testid="streak-dots" className="mt-2 flex items-center gap-1.5">
          {Array.from({ length: dots }, (_, index) => (
            <span
              // The dots are interchangeable; their place is their identity.
              // biome-ignore lint/suspicious/noArrayIndexKey: a fixed row that only changes its length
              key={index}
              data-done={index < done}
              className={cx(
                'size-2.5 rounded-full transition-colors duration-300',
                index < done ? 'bg-success' : 'bg-hairline-strong',
              )}
            />
          ))}
        </div>
        <p
          className={cx(
            'mt-1.5 text-[0.8125rem] leading-snug tabular-nums',
            reached ? 'font-medium text-success-ink' : 'text-muted',
          )}
        >
          {reached
            ? t('Week goal reached · {done} of {goal}', values)
            : t('{done} of {goal} sessions this week', values)}
        </p>
      </div>
    </section>
  );
}
