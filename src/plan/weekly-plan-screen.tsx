// The weekly plan: one repeating week, the sessions of the chosen day, the form that plans one more, and at
// the bottom the ways the plan goes into a calendar. While shown it keeps the phone calendar
// in step with the plan.

import { useQuery } from '@tanstack/react-query';
import { Link, useSearch } from '@tanstack/react-router';
import { Bell, EllipsisVertical, Plus, X } from 'lucide-react';
import { type FormEvent, Suspense, useId, useState } from 'react';
import type { ScheduledWorkout } from '../../contract/records';
import { timeHHMM } from '../../contract/workout-math';
import { errorMessage } from '../data/failures';
import { scheduleQuery, useAddScheduleEntry, useRemoveScheduleEntry } from '../data/schedule';
import { workoutsQuery } from '../data/workouts';
import { pad2, WEEKDAYS, weekdayName, weekdayShort } from '../i18n/format';
import { useT } from '../i18n/localizer';
import { isNativeApp } from '../native/native-bridge';
import { Button, buttonClasses } from '../ui/button';
import { cx } from '../ui/cx';
import { lazyWithRetry } from '../ui/lazy-with-retry';
import { PageHeader } from '../ui/page-header';
import { range } from '../ui/picker-values';
import { ScreenFrame } from '../ui/screen-frame';
import { TextField } from '../ui/text-field';
import { toast } from '../ui/toast';
import { WheelColumn } from '../ui/wheel-picker';
import { CalendarFeedSection } from './calendar-section';
import { usePhoneCalendarAutoSync } from './phone-calendar';
import { reminderSummary } from './plan-texts';
import { requestReminderPermission } from './reminders';

/** The two reminders the form offers, in minutes before the session. */
const FIRST_REMINDER_MINUTES = 60;
const SECOND_REMINDER_MINUTES = 10;

// The entry menu's code (the menu library and its layers) arrives on the first tap of a menu button, so that
// the screen itself loads without it.
const loadEntryMenu = () => import('./entry-menu');
const EntryMenu = lazyWithRetry(loadEntryMenu, { compact: true });

const triggerClasses = 'grid size-11 shrink-0 place-items-center rounded-full text-muted hover:bg-page';

/** A plain button until the first tap; then the menu itself, opened, with the same button as its trigger. */
function EntryMenuButton(props: {
  label: string;
  entry: ScheduledWorkout;
  dayName: string;
  onRemove: () => void;
}) {
  const [wanted, setWanted] = useState(false);
  const button = (
    <button
      type="button"
      aria-label={props.label}
      aria-haspopup="menu"
      aria-expanded={false}
      onPointerEnter={() => void loadEntryMenu()}
      onFocus={() => void loadEntryMenu()}
      onClick={() => setWanted(true)}
      className={triggerClasses}
    >
      <EllipsisVertical aria-hidden="true" className="size-5" />
    </button>
  );
  if (!wanted) return button;
  return (
    <Suspense fallback={button}>
      <EntryMenu {...props} triggerClassName={triggerClasses} />
    </Suspense>
  );
}

// Only the phone app shows it, so a browser never downloads it.
const PhoneCalendarSection = lazyWithRetry(() =>
  import('./phone-calendar-section').then((module) => ({ default: module.PhoneCalendarSection })),
);

const HOURS = range(0, 23);
const MINUTES = Array.from({ length: 12 }, (_, step) => step * 5);

type FormValues = {
  workoutId: string;
  day: number;
  hour: number;
  minute: number;
  reminder1: boolean;
  reminder2: boolean;
};

/** Reads a typed "HH:MM": each part that is a number in range replaces the value, any other is ignored. */
export function readTypedTime(text: string, hour: number, minute: number): { hour: number; minute: number } {
  const [hourText = '', minuteText = ''] = text.split(':');
  const take = (part: string, max: number, current: number) => {
    const value = /^\s*\d{1,2}\s*$/.test(part) ? Number(part) : Number.NaN;
    return Number.isInteger(value) && value <= max ? value : current;
  };
  return { hour: take(hourText, 23, hour), minute: take(minuteText, 59, minute) };
}

export function WeeklyPlanScreen() {
  const { t, tn } = useT();
  const search = useSearch({ from: '/_authenticated/calendar' });
  const today = new Date().getDay();
  const schedule = useQuery(scheduleQuery());
  const workouts = useQuery(workoutsQuery());
  const list = schedule.data;
  usePhoneCalendarAutoSync(list);

  const [selectedDay, setSelectedDay] = useState(today);
  const [formOpen, setFormOpen] = useState(search.workoutId !== undefined);
  // One key per opening of the form: a double tap or a retried save stores the entry once.
  const [formKey, setFormKey] = useState(() => crypto.randomUUID());
  const [form, setForm] = useState<FormValues>({
    workoutId: search.workoutId ?? '',
    day: today,
    hour: 18,
    minute: 0,
    reminder1: true,
    reminder2: true,
  });
  const change = (values: Partial<FormValues>) => setForm((current) => ({ ...current, ...values }));

  function openForm() {
    change({ day: selectedDay });
    setFormKey(crypto.randomUUID());
    setFormOpen(true);
  }

  const add = useAddScheduleEntry({
    onAdded: async (entry) => {
      toast.success(t('Added to your weekly plan'));
      setFormOpen(false);
      setSelectedDay(entry.dayOfWeek);
      if (entry.reminder1Enabled || entry.reminder2Enabled)
        await requestReminderPermission().catch((error: unknown) =>
          console.warn('Could not ask for reminder permission', error),
        );
    },
  });
  const remove = useRemoveScheduleEntry();
  const showFailure = { onError: (error: unknown) => toast.error(errorMessage(error)) };

  function submit(event: FormEvent) {
    event.preventDefault();
    if (add.isPending) return;
    if (!form.workoutId) {
      toast.error(t('Pick a workout first'));
      return;
    }
    add.mutate(
      {
        workoutId: form.workoutId,
        dayOfWeek: form.day,
        timeOfDay: `${pad2(form.hour)}:${pad2(form.minute)}`,
        reminder1Enabled: form.reminder1,
        reminder1Minutes: FIRST_REMINDER_MINUTES,
        reminder2Enabled: form.reminder2,
        reminder2Minutes: SECOND_REMINDER_MINUTES,
        idempotencyKey: formKey,
      },
      showFailure,
    );
  }

  const entries = (list ?? [])
    .filter((entry) => entry.day_of_week === selectedDay)
    .sort((a, b) => (a.time_of_day < b.time_of_day ? -1 : a.time_of_day > b.time_of_day ? 1 : 0));
  const dayName = weekdayName(selectedDay);

  return (
    <ScreenFrame wide>
      <PageHeader
        subtitle={t('Repeats every week')}
        title={t('Weekly plan')}
        action={
          <Button
            size="icon"
            variant={formOpen ? 'outline' : 'primary'}
            aria-label={formOpen ? t('Close') : t('Plan a session')}
            aria-expanded={formOpen}
            onClick={() => (formOpen ? setFormOpen(false) : openForm())}
          >
            {formOpen ? <X aria-hidden="true" /> : <Plus aria-hidden="true" />}
          </Button>
        }
      />

      {/* One column on a phone; on a wide screen the week and its day on the start side, the form and the
          calendar on the end side. */}
      <div className="min-[900px]:grid min-[900px]:grid-cols-2 min-[900px]:items-start min-[900px]:gap-x-8">
        <div className="grid grid-cols-7 gap-1.5 min-[900px]:col-start-1 min-[900px]:row-start-1">
          {WEEKDAYS.map((day) => {
            const count = (list ?? []).filter((entry) => entry.day_of_week === day).length;
            const selected = day === selectedDay;
            return (
              <button
                key={day}
                type="button"
                aria-pressed={selected}
                onClick={() => setSelectedDay(day)}
                className={cx(
                  'flex min-h-16 flex-col items-center justify-center gap-1 rounded-tile text-sm font-semibold transition-colors',
                  selected
                    ? 'bg-primary text-primary-foreground shadow-button'
                    : 'bg-card text-ink shadow-card',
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

        {formOpen && (
          <div className="min-[900px]:col-start-2 min-[900px]:row-start-1 min-[900px]:row-span-2 min-[900px]:[&>*]:mt-0">
            {workouts.data?.length === 0 ? (
              <NoWorkoutToPlan />
            ) : (
              <PlanForm
                form={form}
                change={change}
                workouts={workouts.data ?? []}
                saving={add.isPending}
                onSubmit={submit}
              />
            )}
          </div>
        )}

        <div className="min-[900px]:col-start-1 min-[900px]:row-start-2 min-[900px]:row-span-2">
          <h2 className="mt-7 mb-3 text-lg font-semibold text-ink">{t('Every {day}', { day: dayName })}</h2>
          {entries.length > 0 && (
            <ul className="space-y-3">
              {entries.map((entry) => (
                <EntryCard
                  key={entry.id}
                  entry={entry}
                  dayName={dayName}
                  onRemove={() =>
                    remove.mutate(entry.id, {
                      onSuccess: () => toast.success(t('Removed from your week')),
                      ...showFailure,
                    })
                  }
                />
              ))}
            </ul>
          )}

          {!formOpen && (
            <button
              type="button"
              onClick={() => {
                openForm();
                window.scrollTo({ top: 0, behavior: 'smooth' });
              }}
              className="mt-3 flex min-h-14 w-full items-center justify-center gap-2 rounded-card border-2 border-dashed border-hairline-strong font-semibold text-primary hover:bg-card"
            >
              <Plus aria-hidden="true" className="size-5" />
              {entries.length > 0
                ? t('Add another on {day}', { day: dayName })
                : t('Add a workout on {day}', { day: dayName })}
            </button>
          )}
        </div>

        <div
          className={cx(
            'mt-8 min-[900px]:col-start-2',
            formOpen
              ? 'min-[900px]:row-start-3'
              : 'min-[900px]:row-start-1 min-[900px]:row-span-3 min-[900px]:mt-0',
          )}
        >
          {isNativeApp() ? (
            <Suspense fallback={null}>
              <PhoneCalendarSection list={list} />
            </Suspense>
          ) : (
            <CalendarFeedSection />
          )}
        </div>
      </div>
    </ScreenFrame>
  );
}

/** The form's place for a user with no workout yet: the way to make one, coming back here after saving it. */
function NoWorkoutToPlan() {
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

function PlanForm({
  form,
  change,
  workouts,
  saving,
  onSubmit,
}: {
  form: FormValues;
  change: (values: Partial<FormValues>) => void;
  workouts: readonly { id: string; name: string }[];
  saving: boolean;
  onSubmit: (event: FormEvent) => void;
}) {
  const { t } = useT();
  const ids = useId();
  // What is being typed in the time field; shown instead of the values while the field has focus.
  const [typed, setTyped] = useState<string | null>(null);
  const timeText = `${pad2(form.hour)}:${pad2(form.minute)}`;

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

      <fieldset>
        <legend className="mb-1.5 text-sm font-semibold text-ink">{t('Time')}</legend>
        {/* Clock times read left to right in both languages. */}
        <div dir="ltr" className="flex items-center justify-center gap-2">
          <WheelColumn
            values={HOURS}
            value={form.hour}
            onChange={(hour) => change({ hour })}
            label={t('hour')}
            format={pad2}
          />
          <span aria-hidden="true" className="text-2xl font-bold text-ink">
            :
          </span>
          <WheelColumn
            values={MINUTES}
            value={form.minute}
            onChange={(minute) => change({ minute })}
            label={t('min')}
            format={pad2}
          />
        </div>
        <TextField
          look="clock"
          label={t('Time')}
          labelHidden
          className="mt-3"
          dir="ltr"
          inputMode="numeric"
          value={typed ?? timeText}
          onFocus={() => setTyped(timeText)}
          onBlur={() => setTyped(null)}
          onChange={(event) => {
            setTyped(event.target.value);
            change(readTypedTime(event.target.value, form.hour, form.minute));
          }}
        />
      </fieldset>

      <div className="space-y-1">
        {(
          [
            ['reminder1', 'Remind me 1 hour before'],
            ['reminder2', 'Remind me 10 minutes before'],
          ] as const
        ).map(([field, text]) => (
          <label key={field} className="flex min-h-11 items-center justify-between gap-3 text-ink">
            <span>{t(text)}</span>
            <input
              type="checkbox"
              checked={form[field]}
              onChange={(event) => change({ [field]: event.target.checked })}
              className="size-6 accent-primary"
            />
          </label>
        ))}
      </div>

      <Button type="submit" size="lg" block disabled={saving}>
        {saving ? t('Saving…') : t('Add to weekly plan')}
      </Button>
    </form>
  );
}

function EntryCard({
  entry,
  dayName,
  onRemove,
}: {
  entry: ScheduledWorkout;
  dayName: string;
  onRemove: () => void;
}) {
  const { t, tn } = useT();
  const name = entry.workouts?.name;
  return (
    <li className="flex items-center gap-3 rounded-card bg-card p-3 shadow-card">
      <span className="grid h-12 w-16 shrink-0 place-items-center rounded-tile bg-primary-soft font-bold tabular-nums text-primary">
        {timeHHMM(entry.time_of_day)}
      </span>
      <div className="min-w-0 flex-1">
        <p className="truncate font-semibold text-ink">{name ?? t('Workout')}</p>
        <p className="flex items-center gap-1 text-sm text-muted">
          <Bell aria-hidden="true" className="size-3.5 shrink-0" />
          <span className="truncate">{reminderSummary(entry, t, tn)}</span>
        </p>
      </div>
      <EntryMenuButton
        label={t('More options for {name}', { name: name ?? t('this session') })}
        entry={entry}
        dayName={dayName}
        onRemove={onRemove}
      />
    </li>
  );
}
