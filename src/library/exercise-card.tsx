// One exercise with the table of its sets, as the detail screen and the shared-workout page show it.

import type { ExerciseSet } from '../../contract/records';
import { formatClock } from '../i18n/format';
import { useT } from '../i18n/localizer';
import { cx } from '../ui/cx';

/**
 * Just the fields the table reads, so a set without the rest of a stored record can be shown too.
 */
type ShownSet = Pick<ExerciseSet, 'target_reps' | 'target_duration_seconds' | 'rest_seconds'>;
/**
 * The order of exercise_sets is the numbering: the row at index 0 is set 1.
 */
type ShownExercise = {
  name: string;
  /**
   * Null, empty and whitespace-only notes all leave the paragraph out; other notes keep their line
   * breaks.
   */
  notes: string | null;
  /**
   * Any value other than 'duration' is shown as repetitions.
   */
  exercise_type: string;
  exercise_sets: readonly ShownSet[];
};

export type ExerciseCardProps = {
  exercise: ShownExercise;
  /** 1-based place in the workout. */
  place: number;
  /** The target column's head; "Target" unless given. */
  targetHead?: string;
};

export function ExerciseCard({ exercise, place, targetHead }: ExerciseCardProps) {
  const { t, tn } = useT();
  const timed = exercise.exercise_type === 'duration';
  const cell = 'px-2 py-2 text-start';
  return (
    <section className="rounded-card bg-card p-5 shadow-card">
      <h2 className="text-lg leading-snug font-semibold text-ink [overflow-wrap:anywhere]">
        {place}. {exercise.name}
      </h2>
      {exercise.notes?.trim() ? (
        <p className="mt-1 text-sm text-muted whitespace-pre-line">{exercise.notes}</p>
      ) : null}
      <table className="mt-3 w-full text-sm">
        <thead>
          <tr className="border-b border-hairline text-xs font-semibold text-muted">
            <th scope="col" className={cell}>
              {t('Set')}
            </th>
            <th scope="col" className={cell}>
              {targetHead ?? t('Target')}
            </th>
            <th scope="col" className={cell}>
              {t('Rest')}
            </th>
          </tr>
        </thead>
        <tbody className="divide-y divide-hairline text-ink tabular-nums">
          {exercise.exercise_sets.map((set, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a set is its place in the list
            <tr key={index}>
              <td className={cx(cell, 'font-semibold')}>{index + 1}</td>
              <td className={cell}>
                {timed ? (
                  <span dir="ltr">{formatClock(set.target_duration_seconds ?? 0)}</span>
                ) : (
                  tn(set.target_reps ?? 0, '{n} rep', '{n} reps')
                )}
              </td>
              <td className={cell}>
                {/* As the editor shows it, also when there is none (00:00). */}
                <span dir="ltr">{formatClock(set.rest_seconds)}</span>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}
