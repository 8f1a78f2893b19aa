// The library: every workout as a card with its size and planned weekdays, today's first workout lifted to
// the top and highlighted, and a menu per card to edit, share, duplicate or delete.

import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Link } from '@tanstack/react-router';
import { MoreHorizontal, Play, Plus } from 'lucide-react';
import { memo, Suspense, useMemo, useState } from 'react';
import type { WorkoutSummary } from '../../contract/records';
import { draftExercises, timeHHMM } from '../../contract/workout-math';
import { errorMessage } from '../data/failures';
import { useKeptTraining } from '../data/kept-training';
import { cardMinutes, orderCards, plannedDays, todaysEntry } from '../data/library-cards';
import { scheduleQuery } from '../data/schedule';
import {
  useDeleteWorkout,
  useDuplicateWorkout,
  usePrefetchWorkouts,
  workoutQuery,
  workoutsQuery,
} from '../data/workouts';
import { WEEKDAYS, weekdayName, weekdayShort } from '../i18n/format';
import { useT } from '../i18n/localizer';
import { buttonClasses } from '../ui/button';
import { cx } from '../ui/cx';
import { EmptyState } from '../ui/empty-state';
import { lazyWithRetry } from '../ui/lazy-with-retry';
import { PageHeader } from '../ui/page-header';
import { KeptTrainingBar } from '../ui/resume-bar';
import { ScreenFrame } from '../ui/screen-frame';
import { StatusLine } from '../ui/status-line';
import { toast } from '../ui/toast';
import { useProgressiveCount } from '../ui/use-progressive-count';
import type { CardActions } from './card-menu';

// The card menu, the share dialog and the delete confirmation are not needed to draw the list: each loads
// when it is first opened.
const loadCardMenu = () => import('./card-menu');
/**
 * The loader has a name because the card's button also calls it on hover and focus, ahead of the
 * tap. The browser loads a module once, so those calls and this one share a single load.
 */
const CardMenu = lazyWithRetry(loadCardMenu, (m) => m.default, { compact: true });
const ShareWorkoutDialog = lazyWithRetry(
  () => import('./share-workout-dialog'),
  (m) => m.ShareWorkoutDialog,
);
const ConfirmDialog = lazyWithRetry(
  () => import('../ui/confirm-dialog'),
  (m) => m.ConfirmDialog,
);

/**
 * One shared empty set for all cards without planned days. A new Set at each render would be a
 * different object each time and would defeat the memo on WorkoutCard.
 */
const NO_DAYS: ReadonlySet<number> = new Set();
// The first frame shows the placeholder; then the cards arrive a batch per frame, so that no step of
// drawing a long library (rendering, style, layout) stalls the screen.
const CARDS_PER_FRAME = 20;
/** The first cards, about a screenful, whose workouts are read whole ahead of a tap. */
const CARDS_READ_AHEAD = 6;

/**
 * Joins two queries, the workouts and the schedule, into an ordered list of cards. The share and
 * delete dialogs live here, not in the cards: a card's menu only reports its workout through the
 * actions, and the state below decides which dialog is open.
 */
export function LibraryScreen() {
  const { t, tn } = useT();
  const keptTraining = useKeptTraining();
  const queryClient = useQueryClient();
  const workouts = useQuery(workoutsQuery());
  // The list does not wait for the schedule. Until it is there, or if it cannot be read, the cards
  // are drawn without planned days and none is lifted as today's.
  const schedule = useQuery(scheduleQuery());
  // The workout whose share dialog is open, or null when it is closed; deleting works the same way
  // for the confirmation.
  const [sharing, setSharing] = useState<WorkoutSummary | null>(null);
  const [deleting, setDeleting] = useState<WorkoutSummary | null>(null);
  const duplicate = useDuplicateWorkout();
  const remove = useDeleteWorkout();

  const entries = schedule.data ?? [];
  // Depends on schedule.data and not on entries, because the fallback array is a new one at each
  // render. While the data is the same, each card also gets the same Set again, which its memo
  // needs.
  const days = useMemo(() => plannedDays(schedule.data ?? []), [schedule.data]);
  // getDay uses the device's local time and counts from 0 for Sunday to 6 for Saturday. It is read
  // at each render, so after midnight the highlighted card changes with the next one.
  const today = todaysEntry(entries, new Date().getDay());
  // Ordered again only when the list changes or another workout becomes today's; a changed time in
  // the same entry leaves the order alone.
  const cards = useMemo(
    () => orderCards(workouts.data ?? [], today?.workout_id ?? null),
    [workouts.data, today?.workout_id],
  );
  // How many cards may be drawn so far. With 45 cards and batches of 20, the list below is cut at
  // 20, then 40, then shows all 45.
  const shown = useProgressiveCount(cards.length, 0, CARDS_PER_FRAME);
  // Taken from the ordered cards, so today's workout is among those read ahead. A shorter library
  // just gives fewer ids.
  usePrefetchWorkouts(cards.slice(0, CARDS_READ_AHEAD).map((card) => card.id));
  // True while there are cards but none is drawn yet, so the placeholder stays instead of an empty
  // list. With no cards at all it is false, which lets the empty state through.
  const drawing = cards.length > 0 && shown === 0;

  // Also 0 while loading or after a failed load, and then the subtitle leaves the number out.
  const count = workouts.data?.length ?? 0;
  const subtitle =
    count > 0 ? tn(count, 'Your library · {n} workout', 'Your library · {n} workouts') : t('Your library');

  // Every card gets this same object, so it must stay the same between renders or all cards
  // redraw. That is why the list of dependencies names duplicate.mutate: the mutation's result
  // object changes as it runs, its mutate function does not.
  const actions = useMemo<CardActions>(
    () => ({
      // Share and Delete open their dialogs once the menu has closed and handed focus back.
      share: (workout) => setTimeout(() => setSharing(workout), 0),
      askDelete: (workout) => setTimeout(() => setDeleting(workout), 0),
      // The list holds no content: the copy is made from the workout read whole.
      duplicate: (listed) => {
        // Made once per tap and before the workout is read. A second tap makes another key and so
        // asks for another copy.
        const idempotencyKey = crypto.randomUUID();
        // fetchQuery answers from the cache while the entry is fresh and reads it otherwise. The
        // second handler of then covers a failed read only; a failed copy is reported by onError
        // below, so each failure shows one message.
        queryClient.fetchQuery(workoutQuery(listed.id)).then(
          (workout) =>
            duplicate.mutate(
              { workout, exercises: draftExercises(workout), idempotencyKey },
              {
                onSuccess: () => toast.success(t('Copy created')),
                onError: (error) => toast.error(errorMessage(error)),
              },
            ),
          (error) => toast.error(errorMessage(error)),
        );
      },
    }),
    [duplicate.mutate, queryClient, t],
  );

  // The confirmation closes right away without waiting for the answer; a toast tells the outcome.
  // Clearing the state does not disturb the delete, which already has its id.
  const confirmDelete = () => {
    if (!deleting) return;
    remove.mutate(deleting.id, {
      onSuccess: () => toast.success(t('Workout deleted')),
      onError: (error) => toast.error(errorMessage(error)),
    });
    setDeleting(null);
  };

  // The order of the cases matters. A failed first load also leaves cards empty, so the error must
  // be tested before the empty state, or it would read as a library without workouts.
  // isLoadingError is true only when there is no data, so a failed background reload keeps the
  // cards on screen. The dialogs have their own Suspense, so the list stays visible while one
  // loads.
  return (
    <ScreenFrame wide>
      <PageHeader
        title={t('Workouts')}
        subtitle={subtitle}
        action={
          <Link to="/workouts/new" className={buttonClasses({ size: 'lg' })}>
            <Plus aria-hidden="true" />
            {t('New')}
          </Link>
        }
      />
      <KeptTrainingBar
        kept={keptTraining}
        className="mb-4"
        nameOf={(id) => workouts.data?.find((workout) => workout.id === id)?.name}
      />
      {workouts.isPending || drawing ? (
        <div
          role="status"
          aria-busy="true"
          aria-label={t('Loading workouts')}
          className="flex flex-col gap-4"
        >
          <div className="h-44 animate-pulse rounded-card bg-night/85" />
          <div className="h-40 animate-pulse rounded-card bg-card shadow-card" />
          <div className="h-40 animate-pulse rounded-card bg-card shadow-card" />
        </div>
      ) : workouts.isLoadingError ? (
        <StatusLine error>{errorMessage(workouts.error)}</StatusLine>
      ) : cards.length === 0 ? (
        <EmptyState
          title={t('No workouts yet')}
          body={t('Create your first routine with exercises, sets and rest times.')}
          action={
            <Link to="/workouts/new" className={buttonClasses()}>
              <Plus aria-hidden="true" />
              {t('Create workout')}
            </Link>
          }
        />
      ) : (
        <ul className="grid gap-4 min-[900px]:grid-cols-2 min-[900px]:items-start">
          {cards.slice(0, shown).map((workout) => (
            <li key={workout.id}>
              <WorkoutCard
                workout={workout}
                days={days.get(workout.id) ?? NO_DAYS}
                todayTime={workout.id === today?.workout_id ? timeHHMM(today.time_of_day) : null}
                actions={actions}
              />
            </li>
          ))}
        </ul>
      )}

      <Suspense fallback={null}>
        {sharing && (
          <ShareWorkoutDialog
            key={sharing.id}
            workoutId={sharing.id}
            workoutName={sharing.name}
            variant="none"
            open
            onClose={() => setSharing(null)}
          />
        )}
        {deleting && (
          <ConfirmDialog
            title={t('Delete workout?')}
            description={t('“{name}” and its exercises will be permanently removed.', {
              name: deleting.name,
            })}
            confirmLabel={t('Delete')}
            cancelLabel={t('Cancel')}
            onConfirm={confirmDelete}
            onCancel={() => setDeleting(null)}
          />
        )}
      </Suspense>
    </ScreenFrame>
  );
}

/**
 * The card is memoized, so each of these has to keep its identity while its content is unchanged.
 */
type WorkoutCardProps = {
  workout: WorkoutSummary;
  days: ReadonlySet<number>;
  /** HH:MM of today's entry when this is today's workout. */
  todayTime: string | null;
  actions: CardActions;
};

/**
 * With the memo, cards already drawn are skipped when the next batch arrives or a dialog opens.
 * todayTime is a string and compares by value, so it needs no memo of its own.
 */
const WorkoutCard = memo(function WorkoutCard({ workout, days, todayTime, actions }: WorkoutCardProps) {
  const { t, tn } = useT();
  // Having a time for today is what makes a card today's; the dark look follows from that alone.
  const dark = todayTime !== null;
  const exercises = workout.exercise_count;
  const sets = workout.set_count;
  const minutes = cardMinutes(workout);
  // Used by the three links of the card. The line with today's time leads to the same page as the
  // name, so it is taken out of the tab order and the keyboard stops there once.
  const params = { workoutId: workout.id };
  return (
    <article
      className={cx(
        // Cards out of view skip layout and paint; a long library scrolls as lightly as a short one.
        'rounded-card p-5 shadow-card [contain-intrinsic-size:auto_14rem] [content-visibility:auto]',
        dark ? 'bg-night text-white shadow-float' : 'bg-card text-ink',
      )}
    >
      <div className="flex items-start gap-2">
        <div className="min-w-0 flex-1">
          {dark && (
            <Link
              to="/workouts/$workoutId"
              params={params}
              tabIndex={-1}
              className="mb-1 block text-sm font-semibold text-ball tabular-nums"
            >
              {t('Today')} · {todayTime}
            </Link>
          )}
          <h2 className="text-xl leading-snug font-bold [overflow-wrap:anywhere]">
            <Link to="/workouts/$workoutId" params={params} className="hover:underline">
              {workout.name}
            </Link>
          </h2>
        </div>
        <CardMenuButton workout={workout} dark={dark} actions={actions} />
      </div>

      <p className={cx('mt-2 text-sm', dark ? 'text-white/75' : 'text-muted')}>
        <strong className={cx('font-semibold', dark ? 'text-white' : 'text-ink')}>{exercises}</strong>{' '}
        {tn(exercises, 'exercise', 'exercises')} ·{' '}
        <strong className={cx('font-semibold', dark ? 'text-white' : 'text-ink')}>{sets}</strong>{' '}
        {tn(sets, 'set', 'sets')} ·{' '}
        <strong className={cx('font-semibold', dark ? 'text-white' : 'text-ink')}>{minutes}</strong>{' '}
        {t('min')}
      </p>

      <div className="mt-4 flex items-center justify-between gap-3">
        {dark || days.size > 0 ? (
          <PlannedDays days={days} dark={dark} />
        ) : (
          <span className="rounded-full bg-page px-3 py-1 text-xs font-medium text-muted">
            {t('Not planned')}
          </span>
        )}
      </div>

      <Link
        to="/train/$workoutId"
        params={params}
        // On the dark card a light button: the ghost look (dark ink) on a white ground.
        className={cx(
          buttonClasses({ block: true, variant: dark ? 'ghost' : 'outline' }),
          'mt-4',
          dark && 'bg-white',
        )}
      >
        <Play aria-hidden="true" className="fill-current" />
        {t('Start')}
      </Link>
    </article>
  );
});

/**
 * Screen readers get the row as one image with the planned days named in its label, so the single
 * letters are hidden from them.
 */
function PlannedDays({ days, dark }: { days: ReadonlySet<number>; dark: boolean }) {
  const { t } = useT();
  // Filtering WEEKDAYS, not walking the set, gives the names in the same order as the circles,
  // whatever order the days were added in.
  const names = WEEKDAYS.filter((day) => days.has(day)).map(weekdayName);
  return (
    <div role="img" aria-label={t('Planned {days}', { days: names.join(', ') })} className="flex gap-1.5">
      {WEEKDAYS.map((day) => {
        const planned = days.has(day);
        // React leaves out an attribute that is undefined but would write false as text, so
        // data-planned exists only on planned days.
        return (
          <span
            key={day}
            aria-hidden="true"
            data-planned={planned || undefined}
            className={cx(
              'grid size-7 place-items-center rounded-full text-xs font-semibold',
              planned
                ? dark
                  ? 'bg-ball text-ink'
                  : 'bg-primary text-primary-foreground'
                : dark
                  ? 'bg-white/10 text-white/70'
                  : 'bg-page text-muted',
            )}
          >
            {/* The first letter only: in Hebrew the letter without its geresh. */}
            {Array.from(weekdayShort(day))[0]}
          </span>
        );
      })}
    </div>
  );
}

/** A plain button until the first tap; then the menu itself, opened, with the same button as its trigger. */
function CardMenuButton({
  workout,
  dark,
  actions,
}: {
  workout: WorkoutSummary;
  dark: boolean;
  actions: CardActions;
}) {
  const { t } = useT();
  // Goes from false to true once and never back: after the first tap the mounted menu opens and
  // closes by itself. The state belongs to one card, so the others keep their plain button.
  const [wanted, setWanted] = useState(false);
  // Carries the workout's name, since the button shows just an icon and would otherwise sound the
  // same on each card.
  const label = t('More options for {name}', { name: workout.name });
  const triggerClassName = cx(
    '-me-2 -mt-1 grid size-11 shrink-0 place-items-center rounded-full [&_svg]:size-5',
    dark ? 'text-white hover:bg-white/10' : 'text-ink-soft hover:bg-ink/5',
  );
  // Drawn before the first tap and again as the fallback while the menu loads, so the button does
  // not vanish in between. Hover and focus start the load early.
  const button = (
    <button
      type="button"
      aria-label={label}
      aria-haspopup="menu"
      aria-expanded={false}
      onPointerEnter={() => void loadCardMenu()}
      onFocus={() => void loadCardMenu()}
      onClick={() => setWanted(true)}
      className={triggerClassName}
    >
      <MoreHorizontal aria-hidden="true" />
    </button>
  );
  if (!wanted) return button;
  return (
    <Suspense fallback={button}>
      <CardMenu workout={workout} actions={actions} label={label} triggerClassName={triggerClassName} />
    </Suspense>
  );
}
