// The form that plans one more session (workout, weekday, time, reminders), and its place for a user who
// has no workout to plan yet.

import { Link } from '@tanstack/react-router';
import { type FormEvent, useId } from 'react';
import { WEEKDAYS, weekdayName, weekdayShort } from '../i18n/format';
import { useT } from '../i18n/localizer';
import { Button, buttonClasses } from '../ui/button';
import { cx } from '../ui/cx';
import { ReminderChoices, type ReminderSetting } from './plan-reminder-choices';
import { PlanTimeField } from './plan-time-field';

/** What the form holds until it is sent. */
export type PlanFormValues = {
  /**
   * Empty while the placeholder option is selected, otherwise the id of one of the offered
   * workouts.
   */
  workoutId: string;
  /**
   * One of the `WEEKDAYS` values; the buttons compare it with `===`, so any other number leaves no
   * day pressed.
   */
  day: number;
  /**
   * Hour and minute are kept as separate numbers, and the time field reports them through the same
   * `change` as the other controls.
   */
  hour: number;
  minute: number;
  reminder1: ReminderSetting;
  reminder2: ReminderSetting;
};

/** The form's place for a user with no workout yet: the way to make one, coming back here after saving it. */
export function NoWorkoutToPlan() {
  const { t } = useT();
  return (
    <section className="mt-5 rounded-card bg-card p-5 shadow-card" aria-labelledby="no-workout-to-plan">
      <h2 id="no-workout-to-plan" className="text-lg font-semibold text-ink">
        {t('No workouts to plan yet')}
      </h2>
      <p className="mt-1 text-[0.9375rem] text-muted">
        {t('Create a workout first; you come back here to plan it once it is saved.')}
      </p>
      <Link
        to="/workouts/new"
        search={{ after: 'plan' }}
        className={cx(buttonClasses({ size: 'lg', block: true }), 'mt-5')}
      >
        {t('Create a workout')}
      </Link>
    </section>
  );
}

/**
 * A fully controlled form: it keeps no values itself, and every control reports its edit through
 * `change` and shows the new value once the owner passes it back in `form`. Nothing is checked
 * here, so a submit can arrive with an empty `workoutId`.
 */
export function PlanForm({
  form,
  change,
  workouts,
  saving,
  onSubmit,
}: {
  form: PlanFormValues;
  /**
   * Receives only the fields that were touched, such as `{ day: 3 }` for a weekday tap, so the
   * owner must merge them into the current values rather than replace them.
   */
  change: (values: Partial<PlanFormValues>) => void;
  workouts: readonly { id: string; name: string }[];
  /**
   * Disables the submit button and changes its text while a save runs; the other controls stay
   * usable.
   */
  saving: boolean;
  /**
   * Gets the raw submit event. The form does not call `preventDefault`, so the handler has to, or
   * the browser would submit and reload the page.
   */
  onSubmit: (event: FormEvent) => void;
}) {
  const { t } = useT();
  // A prefix unique to this instance, which ties the label to its select even if two forms are on
  // the page.
  const ids = useId();

  // The weekday buttons carry `type="button"` because a button inside a form submits it by
  // default. Screen readers get the full day name, while the short one is only for the eye.
  return (
    <form onSubmit={onSubmit} className="mt-5 space-y-5 rounded-card bg-card p-5 shadow-card">
      <div>
        <label htmlFor={`${ids}-workout`} className="mb-1.5 block text-sm font-semibold text-ink">
          {t('Workout')}
        </label>
        <select
          id={`${ids}-workout`}
          value={form.workoutId}
          onChange={(event) => change({ workoutId: event.target.value })}
          className="h-12 w-full rounded-tile bg-page px-3 text-ink ring-1 ring-inset ring-hairline-strong"
        >
          <option value="">{t('Select a workout…')}</option>
          {workouts.map((workout) => (
            <option key={workout.id} value={workout.id}>
              {workout.name}
            </option>
          ))}
        </select>
      </div>

      <fieldset>
        <legend className="mb-1.5 text-sm font-semibold text-ink">{t('Day of the week')}</legend>
        <div className="-mx-2 flex justify-between">
          {WEEKDAYS.map((day) => (
            <button
              key={day}
              type="button"
              aria-pressed={form.day === day}
              onClick={() => change({ day })}
              className={cx(
                'grid size-11 place-items-center rounded-full text-sm font-semibold',
                form.day === day ? 'bg-primary text-primary-foreground' : 'bg-page text-ink',
              )}
            >
              <span className="sr-only">{weekdayName(day)}</span>
              <span aria-hidden="true">{weekdayShort(day)}</span>
            </button>
          ))}
        </div>
      </fieldset>

      <PlanTimeField hour={form.hour} minute={form.minute} onChange={change} />

      <ReminderChoices reminder1={form.reminder1} reminder2={form.reminder2} onChange={change} />

      <Button type="submit" size="lg" block disabled={saving}>
        {saving ? t('Saving…') : t('Add to weekly plan')}
      </Button>
    </form>
  );
}
