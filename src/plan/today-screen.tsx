// Today: what day it is and how the week has gone, the next planned session with a button that starts it,
// and what can be started at once. While shown it keeps the phone calendar in step with the
// plan. A failing read leaves its section out; nothing else is said.

import { useQuery } from '@tanstack/react-query';
import { Link } from '@tanstack/react-router';
import { ArrowRight, Check } from 'lucide-react';
import type { ScheduledWorkout, WorkoutSession } from '../../contract/records';
import { countSets, estimateWorkoutSeconds, timeHHMM, weekStart } from '../../contract/workout-math';
import { useKeptTraining } from '../data/kept-training';
import { cardMinutes } from '../data/library-cards';
import { scheduleQuery } from '../data/schedule';
import { useRecentSessions, useStreak } from '../data/use-streak';
import { usePrefetchWorkouts, workoutsQuery } from '../data/workouts';
import { formatMinutes, formatShortDate, WEEKDAYS, weekdayName, weekdayShort } from '../i18n/format';
import { useT } from '../i18n/localizer';
import { buttonClasses } from '../ui/button';
import { cx } from '../ui/cx';
import { EmptyState } from '../ui/empty-state';
import { PlanIcon } from '../ui/icons';
import { KeptTrainingBar } from '../ui/resume-bar';
import { ScreenFrame } from '../ui/screen-frame';
import { StreakCard } from '../ui/streak-card';
import { nextSession } from './calendar-event';
import { usePhoneCalendarAutoSync } from './phone-calendar';
import { dayLabel } from './plan-texts';

/**
 * Limits both the quick start list and the workouts fetched ahead for it, so the two cover the
 * same workouts.
 */
const QUICK_START_COUNT = 3;
/**
 * Limits the recent list alone. The week strip and the done-today check look at all loaded
 * sessions.
 */
const RECENT_COUNT = 3;

/**
 * Names a calendar day in local time, so a session counts for the day the user's own clock showed.
 * The month is zero-based and nothing is padded: 7 January 2026 gives '2026-0-7'. Use it to test
 * for equality only; it neither sorts nor reads as a date.
 */
const dateKey = (time: Date) => `${time.getFullYear()}-${time.getMonth()}-${time.getDate()}`;

/**
 * The flags are not exclusive: a day can be trained and planned at once, and a missed day is
 * always planned too. Missed never goes with trained or today. Whoever shows a tile has to choose
 * which flag comes first.
 */
export type DayTile = { date: Date; today: boolean; trained: boolean; planned: boolean; missed: boolean };

/** The seven days of this week, Sunday first, with what the plan and the loaded sessions say of each. */
export function weekTiles(
  list: readonly ScheduledWorkout[],
  sessions: readonly WorkoutSession[],
  now: Date,
): DayTile[] {
  // Any session marks its day, whatever workout it was and whether or not it was planned. Two
  // sessions on one day fall together in the set.
  const trainedDates = new Set(sessions.map((session) => dateKey(new Date(session.started_at))));
  const first = weekStart(now);
  const todayKey = dateKey(now);
  return Array.from({ length: 7 }, (_, offset) => {
    // A copy, because setDate changes the date in place and `first` has to stay the start of the
    // week for the other six tiles.
    const date = new Date(first);
    // Counts in calendar days and not in steps of 24 hours, so a clock change within the week
    // neither repeats nor skips a day. It also runs over the end of a month: 29 January plus 4
    // gives 2 February.
    date.setDate(first.getDate() + offset);
    const key = dateKey(date);
    const today = key === todayKey;
    const trained = trainedDates.has(key);
    // Plan entries carry a weekday and no date, numbered as getDay does with Sunday as 0, so one
    // entry returns every week.
    const entries = list.filter((entry) => entry.day_of_week === date.getDay());
    // A day counts as missed only for a session that was on the plan by its time: a plan made today does
    // not make the week's earlier days missed.
    const due = entries.some((entry) => {
      // Another copy: setHours would otherwise move `date`, which is still needed for the missed
      // check and is handed out in the tile.
      const at = new Date(date);
      // A stored time may carry seconds, as in '18:07:00'; they are left out. A missing part
      // counts as 0.
      const [hours = 0, minutes = 0] = entry.time_of_day.split(':').map(Number);
      at.setHours(hours, minutes, 0, 0);
      // An entry made on Wednesday at 09:00 for Monday 07:00 is later than this week's Monday
      // session, so it is not due there; next Monday it will be. One due entry is enough for the
      // day.
      return new Date(entry.created_at).getTime() <= at.getTime();
    });
    // Today is left out even when its session time has passed, since it can still be trained. The
    // last check drops the days still to come, whose entries are usually due by the test above.
    const missed = due && !trained && !today && date.getTime() < now.getTime();
    // `planned` counts every entry of the weekday, also one added too late to be due this week, so
    // such a day shows as planned but not missed.
    return { date, today, trained, planned: entries.length > 0, missed };
  });
}

/**
 * Stands in for the whole screen while it loads, with blocks laid out like the heading, the seven
 * tiles, the session card and some lines of text. The label and aria-busy tell screen readers what
 * the empty blocks cannot.
 */
function LoadingToday() {
  const { t } = useT();
  const shape = 'animate-pulse rounded-tile bg-hairline';
  return (
    <section aria-busy="true" aria-label={t('Loading today')}>
      <div className={cx(shape, 'mb-6 h-9 w-48')} />
      <div className="grid grid-cols-7 gap-1.5">
        {WEEKDAYS.map((day) => (
          <div key={day} className={cx(shape, 'h-20')} />
        ))}
      </div>
      <div className={cx(shape, 'mt-5 h-44 rounded-card')} />
      {['w-3/4', 'w-2/3', 'w-1/2'].map((width) => (
        <div key={width} className={cx(shape, 'mt-4 h-4', width)} />
      ))}
    </section>
  );
}

/**
 * Waits for the plan and the workouts, then works out everything shown from one moment in time.
 * Sessions and streak do not hold it back; their parts appear once loaded. All hooks must stay
 * above the loading return, because React needs the same hooks in the same order on every render.
 */
export function TodayScreen() {
  const { t, tn } = useT();
  const keptTraining = useKeptTraining();
  const schedule = useQuery(scheduleQuery());
  const workouts = useQuery(workoutsQuery());
  const recentSessions = useRecentSessions();
  const streak = useStreak();
  // Receives undefined until the plan has loaded, which keeps a plan still loading apart from an
  // empty one.
  usePhoneCalendarAutoSync(schedule.data);
  // Quick start leads straight to training.
  usePrefetchWorkouts((workouts.data ?? []).slice(0, QUICK_START_COUNT).map((workout) => workout.id));

  // Pending means neither data nor an error yet. A failed read therefore gets past this point
  // without data, and the fallbacks below take over, so the placeholder does not stay up for good.
  if (schedule.isPending || workouts.isPending)
    return (
      <ScreenFrame>
        <LoadingToday />
      </ScreenFrame>
    );

  // Read once per render and passed on, so that the heading, the strip, the next session and the
  // done check agree on the day even when midnight falls during a render.
  const now = new Date();
  const list = schedule.data ?? [];
  // Sessions still loading count as none: until they arrive, a trained day may show as missed or
  // planned, and the next render corrects it.
  const loadedSessions = recentSessions ?? [];
  // Null when the plan is empty. Otherwise `next.at` is the actual date and time of the coming
  // occurrence, which the done check compares with today; a session already moved on to next week
  // can therefore not be marked as done today.
  const next = nextSession(list, now);
  // Empty when there is no next session, and also when its entry has lost its workout. Both cases
  // lead to the empty state, because there would be nothing to start.
  const nextWorkout = next?.entry.workouts;
  const tiles = weekTiles(list, loadedSessions, now);
  // The next session is today's, and that workout has been trained today already.
  const doneToday =
    next !== null &&
    dateKey(next.at) === dateKey(now) &&
    loadedSessions.some(
      (session) =>
        session.workout_id === next.entry.workout_id &&
        dateKey(new Date(session.started_at)) === dateKey(now),
    );

  // The streak card needs a running streak or at least one loaded session, and quick start and
  // recent sessions disappear when they have no items. The session card alone has a replacement,
  // the empty state. Recent sessions are shown in the order they arrive, so the newest have to
  // come first.
  return (
    <ScreenFrame>
      <header className="mb-5 flex items-baseline justify-between gap-4">
        <h1 className="text-[1.875rem] leading-tight font-bold tracking-tight text-ink">
          {weekdayName(now.getDay())}
        </h1>
        <p className="shrink-0 text-sm font-medium text-muted">{formatShortDate(now)}</p>
      </header>
      <KeptTrainingBar
        kept={keptTraining}
        className="mb-5"
        nameOf={(id) => workouts.data?.find((workout) => workout.id === id)?.name}
      />

      <ol aria-label={t('This week')} className="grid grid-cols-7 gap-1.5">
        {tiles.map((tile) => {
          // Also serves as the React key, which is unique because the seven tiles fall on seven
          // different weekdays.
          const weekday = tile.date.getDay();
          // The order decides which flag is named: trained first, and missed before planned,
          // because a missed day is planned as well. Each text brings its own comma, since it is
          // joined directly to the date, as in 'Tuesday 6, missed'.
          const state = tile.trained
            ? t(', trained')
            : tile.missed
              ? t(', missed')
              : tile.planned
                ? t(', planned')
                : '';
          // The label says everything and the visible parts are hidden from screen readers, so a
          // change to one needs the same change in the other. The trained colour wins over
          // today's. The planned dot is drawn only on an untrained day, so on today's tile it lies
          // on the primary colour and takes the foreground one to stay visible.
          return (
            <li
              key={weekday}
              aria-label={`${weekdayName(weekday)} ${tile.date.getDate()}${state}${tile.today ? t(', today') : ''}`}
              data-trained={tile.trained}
              data-missed={tile.missed}
              data-planned={tile.planned}
              data-today={tile.today}
              className={cx(
                'flex flex-col items-center gap-1 rounded-tile py-2.5 text-sm',
                tile.trained
                  ? 'bg-success-soft text-ink'
                  : tile.today
                    ? 'bg-primary text-primary-foreground shadow-button'
                    : 'bg-card text-ink shadow-card',
              )}
            >
              <span aria-hidden="true" className="text-xs font-medium">
                {weekdayShort(weekday)}
              </span>
              <span
                aria-hidden="true"
                className={cx('text-base font-bold tabular-nums', tile.missed && 'text-muted')}
              >
                {tile.date.getDate()}
              </span>
              <span aria-hidden="true" className="grid size-4 place-items-center">
                {tile.trained ? (
                  <Check className="size-4 text-success-ink" strokeWidth={3} />
                ) : tile.missed ? (
                  <span className="size-3.5 rounded-full border-2 border-dashed border-muted" />
                ) : tile.planned ? (
                  <span
                    className={cx(
                      'size-1.5 rounded-full',
                      tile.today ? 'bg-primary-foreground' : 'bg-primary',
                    )}
                  />
                ) : null}
              </span>
            </li>
          );
        })}
      </ol>

      {streak && (streak.current > 0 || loadedSessions.length > 0) && (
        <StreakCard streak={streak} className="mt-5" />
      )}

      <div className="mt-5">
        {next && nextWorkout ? (
          <section aria-labelledby="next-session" className="rounded-card bg-card p-5 shadow-card">
            <p className="flex flex-wrap items-center gap-x-2 text-sm font-semibold text-primary">
              <span>
                {dayLabel(next.at, now, t, weekdayName)} · {timeHHMM(next.entry.time_of_day)}
              </span>
              {doneToday && (
                <span className="inline-flex items-center gap-1 rounded-full bg-success-soft px-2 py-0.5 text-success-ink">
                  <Check aria-hidden="true" className="size-3.5" strokeWidth={3} />
                  {t('Done today')}
                </span>
              )}
            </p>
            <h2 id="next-session" className="mt-1 text-xl font-bold break-words text-ink">
              {nextWorkout.name}
            </h2>
            <p className="mt-2 flex flex-wrap gap-x-4 gap-y-1 text-sm text-muted">
              <span>
                <b className="text-ink">{nextWorkout.exercises?.length ?? 0}</b>{' '}
                {tn(nextWorkout.exercises?.length ?? 0, 'exercise', 'exercises')}
              </span>
              <span>
                <b className="text-ink">{countSets(nextWorkout.exercises ?? [])}</b>{' '}
                {tn(countSets(nextWorkout.exercises ?? []), 'set', 'sets')}
              </span>
              <b className="text-ink">~{formatMinutes(estimateWorkoutSeconds(nextWorkout))}</b>
            </p>
            <Link
              to="/train/$workoutId"
              params={{ workoutId: nextWorkout.id }}
              className={cx(
                buttonClasses({ size: 'lg', block: true, variant: doneToday ? 'outline' : 'primary' }),
                'mt-5',
              )}
            >
              {doneToday ? t('Train again') : t('Start workout')}
              <ArrowRight aria-hidden="true" className="rtl:-scale-x-100" />
            </Link>
          </section>
        ) : (
          <EmptyState
            title={t('Nothing scheduled')}
            body={t('Plan a session for the week, or start any workout straight away.')}
            action={
              <Link to="/calendar" search={{}} className={buttonClasses()}>
                <PlanIcon aria-hidden="true" />
                {t('Plan a session')}
              </Link>
            }
          />
        )}
      </div>

      {(workouts.data?.length ?? 0) > 0 && (
        <section className="mt-7">
          <h2 className="mb-3 text-lg font-semibold text-ink">{t('Quick start')}</h2>
          <ul className="space-y-2">
            {workouts.data!.slice(0, QUICK_START_COUNT).map((workout) => (
              <li key={workout.id}>
                <Link
                  to="/train/$workoutId"
                  params={{ workoutId: workout.id }}
                  className="flex min-h-14 items-center justify-between gap-3 rounded-tile bg-card px-4 shadow-card hover:bg-page"
                >
                  <span className="truncate font-semibold text-ink">{workout.name}</span>
                  <span className="shrink-0 text-sm text-muted tabular-nums">
                    {t('{n} min', { n: cardMinutes(workout) })}
                  </span>
                </Link>
              </li>
            ))}
          </ul>
        </section>
      )}

      {loadedSessions.length > 0 && (
        <section className="mt-7">
          <h2 className="mb-3 text-lg font-semibold text-ink">{t('Recent sessions')}</h2>
          <ul className="space-y-2">
            {loadedSessions.slice(0, RECENT_COUNT).map((session) => (
              <li
                key={session.id}
                className="flex min-h-14 items-center gap-3 rounded-tile bg-card px-4 shadow-card"
              >
                <span className="grid size-7 shrink-0 place-items-center rounded-full bg-success-soft text-success-ink">
                  <Check aria-hidden="true" className="size-4" strokeWidth={3} />
                </span>
                <span className="min-w-0 flex-1 truncate font-semibold text-ink">
                  {session.workout_name ?? t('Workout')}
                </span>
                <span className="shrink-0 text-sm text-muted">
                  {formatShortDate(new Date(session.started_at))} ·{' '}
                  {tn(session.sets_completed, '{n} set', '{n} sets')}
                </span>
              </li>
            ))}
          </ul>
        </section>
      )}
    </ScreenFrame>
  );
}
