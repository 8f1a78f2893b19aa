// One workout as it will be trained: its exercises in order with their set tables, its size and estimate,
// and the ways on: train, schedule, edit, share.

import { Link, useParams } from '@tanstack/react-router';
import { ArrowLeft, CalendarPlus, Pencil, Play } from 'lucide-react';
import { countSets, estimateWorkoutSeconds, sortedExercises } from '../../contract/workout-math';
import { errorMessage } from '../data/failures';
import { useWorkout } from '../data/use-workout';
import { formatMinutes } from '../i18n/format';
import { msg, useT } from '../i18n/localizer';
import { buttonClasses } from '../ui/button';
import { cx } from '../ui/cx';
import { OfflineNote } from '../ui/online';
import { PageHeader } from '../ui/page-header';
import { ScreenFrame } from '../ui/screen-frame';
import { StatusLine } from '../ui/status-line';
import { ExerciseCard } from './exercise-card';
import { ShareWorkoutDialog } from './share-workout-dialog';
import { SummaryCard } from './summary-card';

/**
 * Reads one workout by the id in the address and draws it only once there is data. Sizes, times
 * and order are worked out from that one record at each render; the screen keeps no state of its
 * own, so a newer record simply redraws it.
 */
export function WorkoutDetailScreen() {
  // The route id ties the hook to this route, which types workoutId as a string that is there. The
  // screen can therefore only be drawn under that route.
  const { workoutId } = useParams({ from: '/_authenticated/workouts/$workoutId/' });
  const { t } = useT();
  const { data: workout, isPending, error } = useWorkout(workoutId);

  // The test is on the data, not on the error: a workout that is already there stays on screen
  // even when an error is reported beside it. Without data, isPending separates still loading from
  // failed. Past this point workout is defined, which the code below relies on.
  if (!workout) {
    return (
      <ScreenFrame>
        {isPending ? (
          <StatusLine>{t('Loading…')}</StatusLine>
        ) : (
          <StatusLine error>{errorMessage(error)}</StatusLine>
        )}
      </ScreenFrame>
    );
  }

  // The sorted list sets both the order of the cards and their numbers: index 0 is shown as place
  // 1, index 2 as place 3. Use it instead of the workout's own list, or the numbers may not follow
  // the training order.
  const exercises = sortedExercises(workout);
  // Shared by the edit and train links. The calendar link carries the same id as a search value
  // instead.
  const params = { workoutId: workout.id };
  // The description is trimmed only to decide whether to show it: one made of spaces or line
  // breaks draws nothing, while a real one is drawn as typed, with its line breaks kept.
  return (
    <ScreenFrame>
      <Link
        to="/workouts"
        className="-ms-2 mb-3 inline-flex h-11 items-center gap-1.5 rounded-full px-2 text-sm font-semibold text-primary-strong hover:bg-primary-soft"
      >
        <ArrowLeft aria-hidden="true" className="size-4 rtl:-scale-x-100" />
        {t('Workouts')}
      </Link>
      <PageHeader
        title={workout.name}
        action={
          <>
            <ShareWorkoutDialog workoutId={workout.id} workoutName={workout.name} />
            <Link
              to="/workouts/$workoutId/edit"
              params={params}
              aria-label={t('Edit workout')}
              className="grid size-11 place-items-center rounded-full bg-card text-ink shadow-card ring-1 ring-inset ring-hairline hover:bg-page [&_svg]:size-5"
            >
              <Pencil aria-hidden="true" />
            </Link>
          </>
        }
      />
      <OfflineNote
        text={msg("You're offline. Sharing and changes need a connection.")}
        className="-mt-2 mb-5"
      />
      {workout.description?.trim() ? (
        <p className="-mt-3 mb-5 text-[0.9375rem] leading-relaxed whitespace-pre-line text-ink-soft">
          {workout.description}
        </p>
      ) : null}

      <SummaryCard
        exercises={exercises.length}
        sets={countSets(exercises)}
        about={formatMinutes(estimateWorkoutSeconds(workout))}
      />

      <ol className="mt-5 flex flex-col gap-4">
        {exercises.map((exercise, index) => (
          <li key={exercise.id}>
            <ExerciseCard exercise={exercise} place={index + 1} />
          </li>
        ))}
      </ol>

      {/* Side by side when both labels fit, one above the other on narrow phones. */}
      <div className="mt-6 flex flex-wrap gap-3">
        <Link
          to="/train/$workoutId"
          params={params}
          className={cx(buttonClasses({ size: 'lg' }), 'grow-[2] px-4')}
        >
          <Play aria-hidden="true" className="fill-current" />
          {t('Start workout')}
        </Link>
        <Link
          to="/calendar"
          search={{ workoutId: workout.id }}
          className={cx(buttonClasses({ size: 'lg', variant: 'outline' }), 'grow px-4')}
        >
          <CalendarPlus aria-hidden="true" />
          {t('Schedule')}
        </Link>
      </div>
    </ScreenFrame>
  );
}
