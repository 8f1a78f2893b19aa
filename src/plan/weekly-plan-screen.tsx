// The weekly plan: one repeating week, the sessions of the chosen day, the form that plans one more, and at
// the bottom the ways the plan goes into a calendar. While shown it keeps the phone calendar
// in step with the plan. This module holds the screen's state and layout; each part is a module of its own.

import { useQuery } from '@tanstack/react-query';
import { useSearch } from '@tanstack/react-router';
import { Plus, X } from 'lucide-react';
import { type FormEvent, Suspense, useState } from 'react';
import { errorMessage } from '../data/failures';
import { scheduleQuery, useAddScheduleEntry, useRemoveScheduleEntry } from '../data/schedule';
import { workoutsQuery } from '../data/workouts';
import { pad2, weekdayName } from '../i18n/format';
import { useT } from '../i18n/localizer';
import { isNativeApp } from '../native/native-bridge';
import { Button } from '../ui/button';
import { cx } from '../ui/cx';
import { lazyWithRetry } from '../ui/lazy-with-retry';
import { PageHeader } from '../ui/page-header';
import { ScreenFrame } from '../ui/screen-frame';
import { toast } from '../ui/toast';
import { CalendarFeedSection } from './calendar-section';
import { EntryCard } from './entry-card';
import { usePhoneCalendarAutoSync } from './phone-calendar';
import type { PlanFormValues } from './plan-form';
import { FIRST_REMINDER, reminderColumns, SECOND_REMINDER } from './plan-reminder-choices';
import { requestReminderPermission } from './reminders';
import { WeekDays } from './week-days';

// Only the phone app shows it, so a browser never downloads it.
const PhoneCalendarSection = lazyWithRetry(
  () => import('./phone-calendar-section'),
  (m) => m.PhoneCalendarSection,
);
// The form, with its time wheel, is fetched when it is first opened, not with the plan.
const PlanForm = lazyWithRetry(
  () => import('./plan-form'),
  (m) => m.PlanForm,
);
/**
 * Both lazy components import the same module, so one download serves whichever of the two is
 * drawn first.
 */
const NoWorkoutToPlan = lazyWithRetry(
  () => import('./plan-form'),
  (m) => m.NoWorkoutToPlan,
);

/**
 * The schedule query feeds the day list, the week and the phone calendar, while the workouts query
 * feeds the form. The chosen day and the form's own day are separate states: tapping another day
 * while the form is open leaves the form's day alone, and the two meet again in openForm and after
 * a successful save.
 */
export function WeeklyPlanScreen() {
  const { t } = useT();
  const search = useSearch({ from: '/_authenticated/calendar' });
  // Local weekday from 0 for Sunday to 6 for Saturday, the same numbering that day_of_week is
  // compared with below. It is read on every render but merely seeds the states, so a screen left
  // open past midnight stays on its chosen day.
  const today = new Date().getDay();
  const schedule = useQuery(scheduleQuery());
  // Until this has loaded the form is drawn with an empty choice of workouts. The "no workout"
  // notice needs a loaded list of length 0, so it does not flash up during loading.
  const workouts = useQuery(workoutsQuery());
  // Stays undefined until the schedule has data. The sync hook and the phone section get it as it
  // is, so they can tell "not loaded yet" from an empty plan; the week and the day list fall back
  // to an empty array.
  const list = schedule.data;
  usePhoneCalendarAutoSync(list);

  const [selectedDay, setSelectedDay] = useState(today);
  // Arriving with a workout in the address opens the form at once with that workout chosen. The
  // route turns a value that is not a string into undefined, which leaves the form closed.
  const [formOpen, setFormOpen] = useState(search.workoutId !== undefined);
  // One key per opening of the form: a double tap or a retried save stores the entry once.
  const [formKey, setFormKey] = useState(() => crypto.randomUUID());
  const [form, setForm] = useState<PlanFormValues>({
    workoutId: search.workoutId ?? '',
    day: today,
    hour: 18,
    minute: 0,
    reminder1: FIRST_REMINDER,
    reminder2: SECOND_REMINDER,
  });
  // Merges into the latest state rather than the rendered one, so two changes within one event,
  // say hour and then minute, both survive.
  const change = (values: Partial<PlanFormValues>) => setForm((current) => ({ ...current, ...values }));

  // Takes over the chosen day but keeps the workout, time and reminders of the last use, since
  // nothing resets them. The new key marks what follows as a new entry; without it a second
  // session could pass for a repeat of the first.
  function openForm() {
    change({ day: selectedDay });
    setFormKey(crypto.randomUUID());
    setFormOpen(true);
  }

  // The entry carries the camelCase names that submit sends, unlike the snake_case rows of the
  // list. The form closes and its day is shown before the permission question is awaited, so a
  // slow answer holds up neither. A failure there is just logged, because the entry is already
  // stored.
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

  // A failed save leaves the form open with its key unchanged, so pressing save again repeats the
  // same request instead of asking for another entry. While a save is pending, further submits are
  // dropped.
  function submit(event: FormEvent) {
    event.preventDefault();
    if (add.isPending) return;
    if (!form.workoutId) {
      toast.error(t('Pick a workout first'));
      return;
    }
    // Each reminder choice becomes three columns: whether it is on, its minutes and its evening
    // setting.
    const first = reminderColumns(form.reminder1);
    const second = reminderColumns(form.reminder2);
    add.mutate(
      {
        workoutId: form.workoutId,
        dayOfWeek: form.day,
        timeOfDay: `${pad2(form.hour)}:${pad2(form.minute)}`,
        reminder1Enabled: first.enabled,
        reminder1Minutes: first.minutes,
        reminder1Evening: first.evening,
        reminder2Enabled: second.enabled,
        reminder2Minutes: second.minutes,
        reminder2Evening: second.evening,
        idempotencyKey: formKey,
      },
      showFailure,
    );
  }

  // The times are compared as text, which gives clock order for zero-padded 24-hour values:
  // "09:30" sorts before "18:00", whereas "9:30" would sort after it. The filter returns a new
  // array, so sorting in place leaves the query's cached list untouched.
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
        <WeekDays list={list ?? []} selectedDay={selectedDay} onSelect={setSelectedDay} />

        {formOpen && (
          <div className="min-[900px]:col-start-2 min-[900px]:row-start-1 min-[900px]:row-span-2 min-[900px]:[&>*]:mt-0">
            <Suspense fallback={null}>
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
            </Suspense>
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
                // The form takes the day named on this button. It opens above the day list,
                // possibly out of view, hence the scroll to the top.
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
