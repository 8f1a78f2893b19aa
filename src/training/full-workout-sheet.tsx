// The whole workout during training: every exercise with its sets, the sets behind struck through, and the
// set being worked (or the one coming after the rest) marked.

import { Check, ChevronDown } from 'lucide-react';
import { useEffect, useRef } from 'react';
import { formatClock } from '../i18n/format';
import { type BoundTranslation, useT } from '../i18n/localizer';
import { BottomSheet } from '../ui/bottom-sheet';
import { cx } from '../ui/cx';
import { stepTarget, type TrainingStep } from './steps';
import type { TrainingPhase } from './training-controller';

/** Consecutive steps of one exercise, with each step's position in the whole list. */
export type StepGroup = {
  /**
   * Tells the groups apart and serves as the React key of their sections. The values may have
   * gaps, as an exercise without sets gives no steps.
   */
  exerciseIndex: number;
  name: string;
  /**
   * `position` counts from 0 over the whole workout, unlike the step's own `setNumber`, which
   * starts again at 1 for each exercise.
   */
  steps: Array<{ step: TrainingStep; position: number }>;
};

/**
 * Walks the steps once and compares each with the last group only, so the order is kept and an
 * empty list gives no groups. The steps of an exercise must be adjacent: one that came back later
 * would open a second group with the same `exerciseIndex`, and the sections in the sheet would
 * then share a key.
 */
export function groupSteps(steps: readonly TrainingStep[]): StepGroup[] {
  const groups: StepGroup[] = [];
  steps.forEach((step, position) => {
    const last = groups.at(-1);
    // Compares the index and not the name, so two neighbouring exercises with the same name stay
    // separate groups.
    if (last && last.exerciseIndex === step.exerciseIndex) last.steps.push({ step, position });
    else
      groups.push({
        exerciseIndex: step.exerciseIndex,
        name: step.exerciseName,
        steps: [{ step, position }],
      });
  });
  return groups;
}

/** The head of a group: its number of sets and the first set's target and rest (later sets may differ). */
export function groupSummary(group: StepGroup, { t, tn }: Pick<BoundTranslation, 't' | 'tn'>): string {
  // A group is created together with its first step, so there is always one to read here.
  const first = group.steps[0]!.step;
  // A timed target is in seconds and shown as a clock, 45 becoming 00:45. Repetitions go through
  // the plural helper, so 1 gives "1 rep" and 10 gives "10 reps".
  const target = first.isDuration ? formatClock(first.target) : tn(first.target, '{n} rep', '{n} reps');
  const head = `${group.steps.length} × ${target}`;
  // A rest of 0 leaves the rest part out altogether. Four sets starting with 10 reps and 90
  // seconds of rest give "4 × 10 reps · 01:30 rest".
  return first.rest === 0 ? head : `${head} · ${t('{time} rest', { time: formatClock(first.rest) })}`;
}

export type FullWorkoutSheetProps = {
  steps: readonly TrainingStep[];
  /**
   * Position of the current set in `steps`. During a rest it still points at the set just
   * finished.
   */
  index: number;
  phase: TrainingPhase;
  /** Sets passed: index + 1 during a rest, index during work. */
  done: number;
  /**
   * Called by the header button and handed to the bottom sheet for its own ways of closing. The
   * component keeps no open state, so the owner has to stop rendering it.
   */
  onClose: () => void;
};

/**
 * Works everything out from its props on each render: the steps are grouped, then each row takes
 * its look from comparing its position with `done` and with the highlighted position. The owner
 * must keep `done` in step with `index` and `phase`, since nothing here checks that they agree.
 */
export function FullWorkoutSheet({ steps, index, phase, done, onClose }: FullWorkoutSheetProps) {
  const { t, tn } = useT();
  const groups = groupSteps(steps);
  // With `index` 2, work highlights position 2 and a rest highlights position 3. A rest after the
  // last set would point past the end, so no row would be highlighted or tagged.
  const highlighted = phase === 'rest' ? index + 1 : index;
  const tag = phase === 'rest' ? t('NEXT') : t('NOW');
  // Attached only to the highlighted row, so it stays null when there is none.
  const highlightedRow = useRef<HTMLLIElement>(null);

  // Open on the set that matters now, also in a long workout.
  useEffect(() => {
    // Runs once after mounting, so a later change of set does not move the list under the user's
    // finger. Both optional calls matter: there may be no highlighted row, and jsdom does not
    // implement `scrollIntoView`.
    highlightedRow.current?.scrollIntoView?.({ block: 'center' });
  }, []);

  return (
    <BottomSheet
      label={t('Full workout')}
      closeLabel={t('Close full workout')}
      closeOnEscape
      onClose={onClose}
      maxHeightClassName="max-h-[78dvh]"
      header={
        <div className="flex shrink-0 items-start gap-3 border-b border-hairline px-5 pt-3 pb-4">
          <div className="min-w-0 flex-1">
            <h2 className="text-xl leading-tight font-bold tracking-tight text-ink">{t('Full workout')}</h2>
            <p className="mt-1 text-sm text-muted tabular-nums">
              {[
                tn(groups.length, '{n} exercise', '{n} exercises'),
                tn(steps.length, '{n} set', '{n} sets'),
                t('{n} done', { n: done }),
              ].join(' · ')}
            </p>
          </div>
          <button
            type="button"
            aria-label={t('Close')}
            onClick={onClose}
            className="-me-2 -mt-1.5 grid size-11 shrink-0 place-items-center rounded-full text-ink-soft transition-colors hover:bg-page active:bg-hairline"
          >
            <ChevronDown aria-hidden="true" className="size-6" />
          </button>
        </div>
      }
    >
      {groups.map((group) => (
        <section key={group.exerciseIndex} className="mb-2 last:mb-0">
          <h3 className="flex items-baseline gap-3 px-2 pt-2 pb-1.5">
            <span className="min-w-0 flex-1 truncate font-semibold text-ink">{group.name}</span>
            <span className="shrink-0 text-[0.8125rem] text-muted tabular-nums">
              {groupSummary(group, { t, tn })}
            </span>
          </h3>
          <ol>
            {group.steps.map(({ step, position }) => {
              // `done` is a count and positions start at 0, so 3 done marks positions 0, 1 and 2.
              // During a rest the highlighted position equals `done`, which makes it the first row
              // not struck through.
              const isDone = position < done;
              // Kept apart from `isDone`: if both held for a row, its state and round mark would
              // show it as done, yet it would still carry the tag.
              const isHighlighted = position === highlighted;
              return (
                <li
                  key={position}
                  ref={isHighlighted ? highlightedRow : undefined}
                  data-state={isDone ? 'done' : isHighlighted ? 'highlighted' : 'todo'}
                  className={cx(
                    'flex min-h-12 items-center gap-3 rounded-tile px-2.5',
                    isHighlighted && 'bg-accent-soft',
                  )}
                >
                  <span
                    aria-hidden="true"
                    className={cx(
                      'grid size-6 shrink-0 place-items-center rounded-full',
                      isDone
                        ? 'bg-success text-white'
                        : isHighlighted
                          ? 'bg-card ring-2 ring-accent ring-inset'
                          : 'ring-2 ring-hairline-strong ring-inset',
                    )}
                  >
                    {isDone && <Check className="size-3.5" strokeWidth={3.5} />}
                  </span>
                  <span
                    className={cx(
                      'min-w-0 flex-1 truncate',
                      isDone && 'text-muted line-through',
                      isHighlighted ? 'font-semibold text-ink' : !isDone && 'text-ink-soft',
                    )}
                  >
                    {t('Set {n}', { n: step.setNumber })}
                  </span>
                  {isHighlighted && (
                    <span className="shrink-0 rounded-full bg-primary px-2 py-0.5 text-[0.6875rem] leading-4 font-bold tracking-wide text-primary-foreground">
                      {tag}
                    </span>
                  )}
                  <span
                    className={cx(
                      'w-14 shrink-0 text-end tabular-nums',
                      isDone ? 'text-muted line-through' : 'font-medium text-ink',
                    )}
                  >
                    {stepTarget(step)}
                  </span>
                </li>
              );
            })}
          </ol>
        </section>
      ))}
    </BottomSheet>
  );
}
