// The repeating week: a button for each weekday with the number of sessions planned on it.

import type { ScheduledWorkout } from '../../contract/records';
import { WEEKDAYS, weekdayName, weekdayShort } from '../i18n/format';
import { useT } from '../i18n/localizer';
import { cx } from '../ui/cx';

/**
 * Holds no state of its own: the parent owns the selected day and uses the same value to choose
 * the entries it lists. Pressing the day that is already selected calls `onSelect` again, so the
 * handler must accept a repeat.
 */
export function WeekDays({
  list,
  selectedDay,
  onSelect,
}: {
  list: readonly ScheduledWorkout[];
  /**
   * Uses the numbering of `day_of_week`; the parent starts it from `Date.getDay()`, so 0 is
   * Sunday.
   */
  selectedDay: number;
  onSelect: (day: number) => void;
}) {
  const { tn } = useT();
  return (
    <div className="grid grid-cols-7 gap-1.5 min-[900px]:col-start-1 min-[900px]:row-start-1">
      {WEEKDAYS.map((day) => {
        // Counted afresh on each render. With entries on days 1, 1 and 4, button 1 shows 2, button
        // 4 shows 1 and the others show 0.
        const count = list.filter((entry) => entry.day_of_week === day).length;
        const selected = day === selectedDay;
        return (
          <button
            key={day}
            type="button"
            aria-pressed={selected}
            onClick={() => onSelect(day)}
            className={cx(
              'flex min-h-16 flex-col items-center justify-center gap-1 rounded-tile text-sm font-semibold transition-colors',
              selected ? 'bg-primary text-primary-foreground shadow-button' : 'bg-card text-ink shadow-card',
            )}
          >
            {/* Named by the full weekday and count; the short forms on show say less. */}
            <span className="sr-only">{`${weekdayName(day)}, ${tn(count, '{n} session', '{n} sessions')}`}</span>
            <span aria-hidden="true">{weekdayShort(day)}</span>
            <span
              aria-hidden="true"
              className={cx('text-lg tabular-nums', count === 0 && !selected && 'text-muted')}
            >
              {count}
            </span>
          </button>
        );
      })}
    </div>
  );
}
