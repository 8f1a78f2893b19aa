// The one form in which workouts are made and changed. It never talks to the service: it hands a
// DraftWorkout to its screen. Each exercise card is memoised and its callbacks are stable, so typing in one
// card of a long workout redraws only that card.

import { ArrowDown, ArrowUp, Plus, Trash2, X } from 'lucide-react';
import { type FormEvent, memo, useCallback, useEffect, useId, useRef, useState } from 'react';
import {
  DESCRIPTION_MAX_LENGTH,
  EXERCISES_MAX,
  NAME_MAX_LENGTH,
  SETS_PER_EXERCISE_MAX,
  TARGET_REPS_MAX,
} from '../../contract/limits';
import type { DraftExercise, DraftSet, DraftWorkout, ExerciseType } from '../../contract/records';
import { countSets, estimateSeconds } from '../../contract/workout-math';
import { formatMinutes } from '../i18n/format';
import { msg, useT } from '../i18n/localizer';
import { Button } from '../ui/button';
import { cx } from '../ui/cx';
import { OfflineNote } from '../ui/online';
import { Switch } from '../ui/switch';
import { inputLook, TextField } from '../ui/text-field';
import { DurationPicker, NumberPicker } from '../ui/wheel-picker';
import {
  allSetsEqual,
  canSaveDraft,
  changeSet,
  copyFirstSet,
  draftToSave,
  moveItem,
  NEW_SET_REPS,
  NEW_SET_SECONDS,
  newDraftExercise,
  resizeSets,
  withExerciseType,
} from './editor-rules';
import { SummaryCard } from './summary-card';

/**
 * `initial` is read on the first render only, so a screen that must start the form from other
 * values has to mount it anew, for instance under another React `key`.
 */
export type WorkoutEditorProps = {
  initial?: DraftWorkout;
  submitLabel: string;
  /**
   * While true, the submit button is disabled and submitting does nothing. The fields stay
   * editable, so the form can move on from the draft already handed over.
   */
  busy: boolean;
  /**
   * Receives the result of `draftToSave`, not the raw state, and is called only when
   * `canSaveDraft` accepts the draft and `busy` is false.
   */
  onSubmit: (draft: DraftWorkout) => void;
  /** Told of every change of the form, e.g. to keep it on the device. */
  onDraftChange?: (draft: DraftWorkout) => void;
};

/**
 * Holds the name, the description and the exercise list; the cards get their exercise as a prop
 * and report changes back by its key. The list is replaced, not changed in place, because both the
 * memoised cards and the effect below notice a change by object identity.
 */
export function WorkoutEditor({ initial, submitLabel, busy, onSubmit, onDraftChange }: WorkoutEditorProps) {
  const { t } = useT();
  const descriptionId = useId();
  // The add button refers to this id only while the paragraph carrying it is drawn, so the
  // reference does not point at a missing element.
  const exercisesFullId = useId();
  // Taken once: a later reload of the workout does not change what the user is editing.
  const [name, setName] = useState(() => initial?.name ?? '');
  const [description, setDescription] = useState(() => initial?.description ?? '');
  // A missing or empty list becomes one new exercise, so the form opens with a card to fill in.
  // This holds for the start only: removing the last card leaves the list empty.
  const [exercises, setExercises] = useState<DraftExercise[]>(() =>
    initial && initial.exercises.length > 0 ? initial.exercises : [newDraftExercise()],
  );

  // The exercise just added takes the focus, so that its name can be typed at once.
  const [addedKey, setAddedKey] = useState<string | null>(null);

  // Runs after the first render too, so the receiver hears of the starting values before any edit
  // and has to compare drafts to know whether something changed, as `useUnsavedEdit` does with
  // `sameDraft`. The callback is a dependency: a parent that passes a new function on each render
  // is called after each of them, and would loop if it also set its own state there.
  useEffect(() => {
    onDraftChange?.({ name, description, exercises });
  }, [name, description, exercises, onDraftChange]);

  // Merges the given fields over the one exercise with this key, so `{ name: 'Row' }` leaves its
  // sets alone. The other exercises keep their object identity, which lets their cards skip the
  // redraw. Reading the list inside the updater is what allows the empty dependency array: a list
  // taken from the render would be out of date after the first change.
  const changeExercise = useCallback((key: string, change: Partial<DraftExercise>) => {
    setExercises((list) =>
      list.map((exercise) => (exercise.key === key ? { ...exercise, ...change } : exercise)),
    );
  }, []);
  // Removes by key, not by position, so it hits the right exercise even if the list has shifted
  // since the card was drawn.
  const removeExercise = useCallback((key: string) => {
    setExercises((list) => list.filter((exercise) => exercise.key !== key));
  }, []);
  // The position is looked up in the newest list, not taken from the card. With keys a, b, c,
  // moving c up calls `moveItem` with index 2 and step -1. The card disables "up" on the first
  // place and "down" on the last.
  const moveExercise = useCallback((key: string, step: -1 | 1) => {
    setExercises((list) =>
      moveItem(
        list,
        list.findIndex((exercise) => exercise.key === key),
        step,
      ),
    );
  }, []);

  const draft: DraftWorkout = { name, description, exercises };
  // One condition serves both the button and `submit`, so what the button shows and what the
  // handler accepts cannot drift apart.
  const enabled = canSaveDraft(draft) && !busy;

  // The default must be prevented even when nothing is handed over, or the browser would send the
  // form itself and load a new page.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (enabled) onSubmit(draftToSave(draft));
  };

  // `noValidate` turns off the browser's own checks, leaving the decision to `canSaveDraft`. Cards
  // are keyed by the exercise and not by place, so a card that moves keeps its own state, such as
  // its same-for-all switch.
  return (
    <form onSubmit={submit} className="flex flex-col gap-4" noValidate>
      <OfflineNote text={msg("You're offline. Saving needs a connection.")} />
      <section className="flex flex-col gap-4 rounded-card bg-card p-5 shadow-card">
        <TextField
          label={t('Workout name')}
          value={name}
          maxLength={NAME_MAX_LENGTH}
          placeholder={t('Push day')}
          onChange={(event) => setName(event.target.value)}
        />
        <div>
          <label htmlFor={descriptionId} className="mb-1.5 block text-sm font-semibold text-ink">
            {t('Description (optional)')}
          </label>
          <textarea
            id={descriptionId}
            rows={2}
            value={description}
            maxLength={DESCRIPTION_MAX_LENGTH}
            placeholder={t('Chest, shoulders and triceps')}
            onChange={(event) => setDescription(event.target.value)}
            className={cx(inputLook('card'), 'resize-none')}
          />
        </div>
      </section>

      {exercises.map((exercise, index) => (
        <ExerciseEditor
          key={exercise.key}
          exercise={exercise}
          index={index}
          count={exercises.length}
          onChange={changeExercise}
          onRemove={removeExercise}
          onMove={moveExercise}
          focusOnMount={exercise.key === addedKey}
        />
      ))}

      <Button
        variant="outline"
        size="lg"
        block
        disabled={exercises.length >= EXERCISES_MAX}
        aria-describedby={exercises.length >= EXERCISES_MAX ? exercisesFullId : undefined}
        onClick={() => {
          // Made outside the state updater because its key is needed twice, for the focus mark and
          // in the list. React may run an updater twice in development, which would make a second
          // exercise with the mark on only one of them.
          const added = newDraftExercise();
          // Both updates land in one render, so the new card mounts with `focusOnMount` already
          // true. The mark can stay set afterwards, since a card reads it only when it mounts.
          setAddedKey(added.key);
          setExercises((list) => [...list, added]);
        }}
      >
        <Plus aria-hidden="true" />
        {t('Add exercise')}
      </Button>
      {exercises.length >= EXERCISES_MAX && (
        <p id={exercisesFullId} className="-mt-2 text-center text-sm text-muted">
          {t('At most {n} exercises in a workout', { n: EXERCISES_MAX })}
        </p>
      )}

      <SummaryCard
        exercises={exercises.length}
        sets={countSets(exercises)}
        about={formatMinutes(estimateSeconds(exercises))}
      />

      <Button type="submit" size="lg" block disabled={!enabled}>
        {busy ? t('Saving…') : submitLabel}
      </Button>
    </form>
  );
}

type ExerciseEditorProps = {
  exercise: DraftExercise;
  index: number;
  /**
   * Used only to tell whether this card is the last one. Adding or removing an exercise changes it
   * and so redraws the remaining cards, which typing does not.
   */
  count: number;
  /**
   * The callbacks take the key so that one stable function serves all cards; a closure made for
   * each card would be new on each render and defeat `memo`.
   */
  onChange: (key: string, change: Partial<DraftExercise>) => void;
  onRemove: (key: string) => void;
  onMove: (key: string, step: -1 | 1) => void;
  /** Focus the name field when the card first appears (an exercise just added). */
  focusOnMount?: boolean;
};

/**
 * Shared by the header buttons and the remove button of each set. It also sizes the icon inside,
 * so the icons carry no size of their own.
 */
const ICON_BUTTON =
  'grid size-11 place-items-center rounded-full text-ink-soft hover:bg-ink/5 disabled:pointer-events-none disabled:opacity-35 [&_svg]:size-5';

/**
 * Draws one exercise from its props and keeps only the same-for-all choice itself. An edit builds
 * new values from the props, goes up through `onChange`, and comes back as a new `exercise`.
 * `memo` compares props by identity, so changing the exercise or its sets in place would leave the
 * card showing old values.
 */
const ExerciseEditor = memo(function ExerciseEditor({
  exercise,
  index,
  count,
  onChange,
  onRemove,
  onMove,
  focusOnMount = false,
}: ExerciseEditorProps) {
  const { t } = useT();
  const nameField = useRef<HTMLInputElement>(null);
  // Once, when the card appears.
  // biome-ignore lint/correctness/useExhaustiveDependencies: only the first draw counts
  useEffect(() => {
    // Moving a card does not mount it again, because its key stays the same, so reordering does
    // not pull the focus back here.
    if (focusOnMount) nameField.current?.focus();
  }, []);
  const headingId = useId();
  const setsFullId = useId();
  // Worked out once from the sets the card opens with; later edits do not flip it. It is not part
  // of the draft, so it is worked out afresh whenever the form is mounted again.
  const [sameForAll, setSameForAll] = useState(() => allSetsEqual(exercise.sets));
  const { key, sets } = exercise;
  const timed = exercise.exercise_type === 'duration';
  // Compared with `>=`, so an exercise that already holds more sets than the limit also blocks
  // adding.
  const setsFull = sets.length >= SETS_PER_EXERCISE_MAX;

  // `next` must be the complete list, since the merge in `changeExercise` replaces `sets` as a
  // whole. It is built from the sets of the last render, so of two calls made before a redraw the
  // later one wins.
  const setSets = (next: DraftSet[]) => onChange(key, { sets: next });
  // `at` counts from zero: a new rest of 90 seconds in the row "Set 2" arrives as `changeOne(1, {
  // rest_seconds: 90 })`. The switch state goes along, so `changeSet` can apply the change to one
  // set or to all.
  const changeOne = (at: number, change: Partial<DraftSet>) =>
    setSets(changeSet(sets, at, change, sameForAll));
  // Goes through `withExerciseType` and does not just set the type, since the rows read a
  // different target for each type: `target_reps` or `target_duration_seconds`. Choosing the
  // current type again leaves the exercise untouched.
  const chooseType = (type: ExerciseType) => {
    if (type !== exercise.exercise_type) onChange(key, withExerciseType(exercise, type));
  };
  // Turning the switch on rewrites the sets at once through `copyFirstSet`, and turning it off
  // again does not bring the earlier values back. Turning it off sends no change; it only lets the
  // sets differ from the next edit on.
  const toggleSame = (on: boolean) => {
    setSameForAll(on);
    if (on) setSets(copyFirstSet(sets));
  };

  // The radio names contain the exercise key, so each card forms its own group; with a shared
  // name, a choice in one card would clear the choice in another. Removing a set goes by place:
  // taking out index 1 of three leaves the third set drawn as "Set 2".
  return (
    <section aria-labelledby={headingId} className="rounded-card bg-card p-5 shadow-card">
      <header className="-me-2 mb-3 flex items-center gap-1">
        <h2 id={headingId} className="flex-1 text-base font-semibold text-ink">
          {t('Exercise {n}', { n: index + 1 })}
        </h2>
        <button
          type="button"
          aria-label={t('Move up')}
          disabled={index === 0}
          onClick={() => onMove(key, -1)}
          className={ICON_BUTTON}
        >
          <ArrowUp aria-hidden="true" />
        </button>
        <button
          type="button"
          aria-label={t('Move down')}
          disabled={index === count - 1}
          onClick={() => onMove(key, 1)}
          className={ICON_BUTTON}
        >
          <ArrowDown aria-hidden="true" />
        </button>
        <button
          type="button"
          aria-label={t('Remove exercise')}
          onClick={() => onRemove(key)}
          className={cx(ICON_BUTTON, 'text-destructive')}
        >
          <Trash2 aria-hidden="true" />
        </button>
      </header>

      <TextField
        ref={nameField}
        label={t('Exercise {n}', { n: index + 1 })}
        labelHidden
        value={exercise.name}
        maxLength={NAME_MAX_LENGTH}
        placeholder={t('Bench press')}
        onChange={(event) => onChange(key, { name: event.target.value })}
      />

      <div
        role="radiogroup"
        aria-label={t('Measure by')}
        className="mt-3 grid grid-cols-2 gap-1 rounded-full bg-page p-1"
      >
        {(
          [
            ['reps', t('Reps')],
            ['duration', t('Time')],
          ] as const
        ).map(([type, text]) => (
          <label
            key={type}
            className={cx(
              'flex h-11 cursor-pointer items-center justify-center rounded-full text-sm font-semibold transition-colors',
              'has-[:focus-visible]:ring-2 has-[:focus-visible]:ring-primary',
              exercise.exercise_type === type ? 'bg-card text-ink shadow-card' : 'text-muted',
            )}
          >
            <input
              type="radio"
              name={`type-${key}`}
              value={type}
              checked={exercise.exercise_type === type}
              onChange={() => chooseType(type)}
              className="sr-only"
            />
            {text}
          </label>
        ))}
      </div>

      <div className="mt-4 flex items-center justify-between gap-3">
        <span className="text-sm font-semibold text-ink">{t('Number of sets')}</span>
        <NumberPicker
          value={sets.length}
          onChange={(n) => setSets(resizeSets(exercise, n))}
          suffix={t('sets')}
          title={t('Number of sets')}
          min={1}
          max={20}
          typedMax={SETS_PER_EXERCISE_MAX}
        />
      </div>

      <SameForAllSwitch on={sameForAll} onChange={toggleSame} />

      <ol className="mt-3 flex flex-col divide-y divide-hairline">
        {sets.map((set, at) => (
          // Sets have no identity of their own: a set is its place in the list.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <li key={at} className="flex items-center gap-1 py-2.5">
            <span className="w-11 shrink-0 text-sm font-semibold text-ink-soft">
              {t('Set {n}', { n: at + 1 })}
            </span>
            <div className="flex min-w-0 flex-1 flex-wrap items-center gap-1.5">
              {timed ? (
                <DurationPicker
                  seconds={set.target_duration_seconds ?? NEW_SET_SECONDS}
                  onChange={(seconds) => changeOne(at, { target_duration_seconds: seconds })}
                  title={t('Exercise duration')}
                  label={t('work')}
                />
              ) : (
                <NumberPicker
                  value={set.target_reps ?? NEW_SET_REPS}
                  onChange={(reps) => changeOne(at, { target_reps: reps })}
                  suffix={t('reps')}
                  title={t('Repetitions')}
                  min={1}
                  max={100}
                  typedMax={TARGET_REPS_MAX}
                />
              )}
              <DurationPicker
                seconds={set.rest_seconds}
                onChange={(seconds) => changeOne(at, { rest_seconds: seconds })}
                title={t('Rest duration')}
                label={t('rest')}
              />
            </div>
            <button
              type="button"
              aria-label={t('Remove set {n}', { n: at + 1 })}
              onClick={() => setSets(sets.filter((_, other) => other !== at))}
              className={cx(ICON_BUTTON, '-me-2')}
            >
              <X aria-hidden="true" />
            </button>
          </li>
        ))}
      </ol>

      <Button
        variant="outline"
        block
        className="mt-2"
        disabled={setsFull}
        aria-describedby={setsFull ? setsFullId : undefined}
        onClick={() => setSets(resizeSets(exercise, sets.length + 1))}
      >
        <Plus aria-hidden="true" />
        {t('Add set')}
      </Button>
      {setsFull && (
        <p id={setsFullId} className="mt-2 text-center text-sm text-muted">
          {t('At most {n} sets in an exercise', { n: SETS_PER_EXERCISE_MAX })}
        </p>
      )}
    </section>
  );
});

/**
 * Keeps no state: the card owns the value, because switching on must also rewrite its sets.
 */
function SameForAllSwitch({ on, onChange }: { on: boolean; onChange: (on: boolean) => void }) {
  const { t } = useT();
  // Ties the explaining line to the switch. The visible title is a plain span and not a label
  // element, so the switch is given the same text as its own label.
  const lineId = useId();
  return (
    <div className="mt-3 flex items-center gap-3 rounded-tile bg-page px-3.5 py-2">
      <div className="min-w-0 flex-1">
        <span className="block text-sm font-semibold text-ink">{t('Same for all sets')}</span>
        <span id={lineId} className="block text-xs text-muted">
          {on ? t('Changing one set changes them all') : t('Each set has its own values')}
        </span>
      </div>
      <Switch checked={on} onCheckedChange={onChange} label={t('Same for all sets')} describedBy={lineId} />
    </div>
  );
}
