// The training screen: the dial, the current set, the controls and what comes next; the whole workout in a
// sheet; and the summary after the last set. Every rule and every timer lives in the training controller.

import { useQueryClient } from '@tanstack/react-query';
import { Link, useNavigate, useParams, useRouter } from '@tanstack/react-router';
import { Check, ChevronUp, Pause, Play, SkipForward } from 'lucide-react';
import { lazy, type ReactNode, Suspense, useCallback, useEffect, useState } from 'react';
import type { ScheduledWorkout } from '../../contract/records';
import { errorMessage } from '../data/failures';
import { QUERY_KEYS } from '../data/query-keys';
import { scheduleQuery } from '../data/schedule';
import { recordSession } from '../data/sessions';
import { cachedWorkout, seededWorkoutQuery } from '../data/use-workout';
import { formatClock } from '../i18n/format';
import { useT } from '../i18n/localizer';
import { tapFeedback } from '../native/native-bridge';
import { primeTimerSound } from '../native/sound';
import { Button, buttonClasses } from '../ui/button';
import { cx } from '../ui/cx';
import { ScreenFrame } from '../ui/screen-frame';
import { FullWorkoutSheet, stepTarget } from './full-workout-sheet';
import { SessionSummary } from './session-summary';
import { SetProgress } from './set-progress';
import { useSettledPress } from './settled-press';
import { TimerDial, timerDialValues } from './timer-dial';
import { type TrainingController, useTrainingController } from './use-training-controller';

export function TrainScreen() {
  const { workoutId } = useParams({ from: '/_authenticated/train/$workoutId' });
  // One visit per workout: another workout starts a fresh session.
  return <TrainingSession key={workoutId} workoutId={workoutId} />;
}

export function TrainingSession({ workoutId }: { workoutId: string }) {
  const queryClient = useQueryClient();
  // From the cache when the library or the detail screen has the workout, so training opens at once.
  const loadWorkout = useCallback(
    (id: string) => queryClient.ensureQueryData(seededWorkoutQuery(queryClient, id)),
    [queryClient],
  );
  // The plan as last read gives the week goal kept with a session that cannot be stored at once.
  const weekGoal = useCallback(() => {
    const plan = queryClient.getQueryData<ScheduledWorkout[]>(QUERY_KEYS.schedule());
    return plan ? Math.max(1, plan.length) : null;
  }, [queryClient]);
  const training = useTrainingController({
    workoutId,
    loadWorkout,
    initialWorkout: cachedWorkout(queryClient, workoutId),
    saveSession: recordSession,
    weekGoal,
  });

  // While the connection is there: the plan (for the week goal and the summary's streak) and the Today
  // screen's code, so that "Done" still opens Today inside the app when the gym has no signal.
  const router = useRouter();
  useEffect(() => {
    void queryClient.prefetchQuery(scheduleQuery());
    router.preloadRoute({ to: '/home' }).catch((error: unknown) => {
      console.warn('The Today screen could not be loaded ahead', error);
    });
  }, [queryClient, router]);

  const { t } = useT();

  switch (training.status) {
    case 'loading':
      return <StatusLine>{t('Loading…')}</StatusLine>;
    case 'unavailable':
      return (
        <StatusLine error>
          {training.loadError !== null
            ? errorMessage(training.loadError)
            : t('This workout has no sets yet.')}
          {/* The phone's back button stays put on a training screen, so this one needs its own way out. */}
          <Link to="/home" className={cx(buttonClasses({ variant: 'outline' }), 'mt-6 flex w-fit')}>
            {t('Go home')}
          </Link>
        </StatusLine>
      );
    case 'done':
      return training.summary ? (
        <SessionSummary
          workoutName={training.workoutName ?? ''}
          sets={training.total}
          seconds={training.summary.seconds}
          saved={training.summary.saved}
        />
      ) : null;
    case 'training':
      return <TrainingView training={training} />;
  }
}

function StatusLine({ children, error = false }: { children: ReactNode; error?: boolean }) {
  return (
    <ScreenFrame withTabs={false}>
      <div className={cx('pt-2 text-[0.9375rem]', error ? 'font-medium text-destructive' : 'text-muted')}>
        {children}
      </div>
    </ScreenFrame>
  );
}

function TrainingView({ training }: { training: TrainingController }) {
  const { t, tn } = useT();
  const { step, nextStep, phase, running, index, total, setsDone } = training;
  // A second tap of a double tap on "Finish set" would land on the "Skip rest" that replaced it.
  const onMain = useSettledPress(training.stepKey, () => {
    // The next phase starts at the press: the page's first audio output can take a noticeable moment to
    // open, so it is unlocked (still within the press) after the move.
    training.advance();
    primeTimerSound();
    tapFeedback();
  });
  if (!step) return null;
  const resting = phase === 'rest';
  const adjustable = resting || step.isDuration;
  const dial = timerDialValues(training, { t, tn });

  const onPause = () => {
    primeTimerSound();
    training.togglePause();
  };

  return (
    <ScreenFrame
      withTabs={false}
      className="flex min-h-dvh flex-col pb-[max(1.25rem,calc(env(safe-area-inset-bottom)+0.75rem))]"
    >
      <header className="flex items-start gap-3">
        <div className="min-w-0 flex-1">
          <p className="truncate text-[1.0625rem] leading-snug font-semibold text-ink">
            {training.workoutName}
          </p>
          <p data-testid="session-line" className="mt-0.5 text-sm text-muted tabular-nums">
            {formatClock(training.sessionSeconds)} ·{' '}
            {t('set {set} of {count}', { set: index + 1, count: total })}
          </p>
        </div>
        <EndWorkout onEnd={training.end} />
      </header>

      <SetProgress total={total} done={setsDone} current={index} className="mt-4" />

      <div className="flex flex-1 flex-col justify-center py-5">
        {!resting && (
          <div className="mb-5 text-center">
            <h1 className="text-[1.75rem] leading-tight font-bold tracking-tight [overflow-wrap:anywhere] text-ink">
              {step.exerciseName}
            </h1>
            <p className="mt-1 text-[0.9375rem] text-ink-soft tabular-nums">
              {t('Set {set} of {count}', { set: step.setNumber, count: step.setCount })}
              {' · '}
              {step.isDuration
                ? t('hold {time}', { time: formatClock(step.target) })
                : tn(step.target, '{n} rep', '{n} reps')}
            </p>
          </div>
        )}
        <TimerDial {...dial} running={running} reached={training.targetReached} />
      </div>

      {/* Minus on the left and plus on the right in every language, like the controls of any timer. */}
      <div dir="ltr" className="flex items-center justify-center gap-6">
        <AdjustButton disabled={!adjustable} onClick={() => training.adjustBy(-15)}>
          {t('−15 s')}
        </AdjustButton>
        <button
          type="button"
          aria-label={running ? t('Pause timer') : t('Resume timer')}
          data-state={running ? 'running' : 'paused'}
          onClick={onPause}
          className={cx(
            'grid size-[4.5rem] shrink-0 place-items-center rounded-full transition-[background-color,color,box-shadow,transform] duration-200 active:scale-95',
            running
              ? 'bg-night text-white shadow-float'
              : 'bg-warning text-warning-foreground shadow-[0_12px_28px_-10px_rgb(245_158_11/0.85)]',
          )}
        >
          {running ? (
            <Pause aria-hidden="true" className="size-7" fill="currentColor" strokeWidth={0} />
          ) : (
            <Play aria-hidden="true" className="ms-1 size-7" fill="currentColor" strokeWidth={0} />
          )}
        </button>
        <AdjustButton disabled={!adjustable} onClick={() => training.adjustBy(15)}>
          {t('+15 s')}
        </AdjustButton>
      </div>

      <button
        type="button"
        onClick={training.openSheet}
        aria-haspopup="dialog"
        className="mt-6 flex min-h-[4.5rem] w-full items-center gap-3 rounded-card border border-hairline bg-card px-3.5 py-3 text-start shadow-card transition-colors active:bg-page"
      >
        {nextStep ? (
          <span
            aria-hidden="true"
            className="grid size-11 shrink-0 place-items-center rounded-tile bg-accent-soft font-display text-[0.8125rem] font-semibold text-primary-strong tabular-nums"
          >
            <bdi>
              {nextStep.setNumber}/{nextStep.setCount}
            </bdi>
          </span>
        ) : (
          <span
            aria-hidden="true"
            className="grid size-11 shrink-0 place-items-center rounded-tile bg-success text-white"
          >
            <Check className="size-5" strokeWidth={3} />
          </span>
        )}
        <span className="min-w-0 flex-1">
          <span className="block text-xs font-semibold tracking-wide text-muted uppercase">
            {nextStep ? t('Up next') : t('Last set')}
          </span>
          {nextStep && (
            <span className="block truncate text-[0.9375rem] leading-snug font-semibold text-ink">
              {nextStep.exerciseName}
            </span>
          )}
          <span className="block text-[0.8125rem] leading-snug font-medium text-primary-strong">
            {t('See full workout')}
          </span>
        </span>
        {nextStep && (
          <span className="shrink-0 font-display text-base font-semibold text-ink tabular-nums">
            {stepTarget(nextStep)}
          </span>
        )}
        <ChevronUp aria-hidden="true" className="size-5 shrink-0 text-muted" />
      </button>

      <button
        type="button"
        onClick={onMain}
        className={cx(
          'mt-3 flex h-16 w-full shrink-0 items-center justify-center gap-2.5 rounded-full text-lg font-semibold transition-[background-color,transform] duration-150 active:scale-[0.98]',
          resting
            ? 'bg-night text-white shadow-float'
            : 'bg-primary text-primary-foreground shadow-button hover:bg-primary-strong',
        )}
      >
        {resting ? (
          <>
            <SkipForward aria-hidden="true" className="size-5 rtl:-scale-x-100" fill="currentColor" />
            {t('Skip rest')}
          </>
        ) : (
          <>
            <Check aria-hidden="true" className="size-6" strokeWidth={3} />
            {t('Finish set')}
          </>
        )}
      </button>

      {training.sheetOpen && (
        <FullWorkoutSheet
          steps={training.steps}
          index={index}
          phase={phase}
          done={setsDone}
          onClose={training.closeSheet}
        />
      )}
    </ScreenFrame>
  );
}

function AdjustButton({
  disabled,
  onClick,
  children,
}: {
  disabled: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <Button
      variant="outline"
      disabled={disabled}
      onClick={onClick}
      className="h-14 w-[5.75rem] text-base tabular-nums"
    >
      {children}
    </Button>
  );
}

// The confirmation is not needed to draw the session: it loads when End is first pressed.
const ConfirmDialog = lazy(() =>
  import('../ui/confirm-dialog').then(({ ConfirmDialog }) => ({ default: ConfirmDialog })),
);

function EndWorkout({ onEnd }: { onEnd: () => void }) {
  const { t } = useT();
  const navigate = useNavigate();
  const [asking, setAsking] = useState(false);
  return (
    <>
      <button
        type="button"
        aria-haspopup="dialog"
        onClick={() => setAsking(true)}
        className={buttonClasses({ variant: 'outline', size: 'sm' })}
      >
        {t('End')}
      </button>
      {asking && (
        <Suspense fallback={null}>
          <ConfirmDialog
            title={t('End workout?')}
            description={t('Your progress in this session won’t be saved.')}
            confirmLabel={t('End workout')}
            cancelLabel={t('Keep going')}
            onConfirm={() => {
              onEnd();
              void navigate({ to: '/workouts' });
            }}
            onCancel={() => setAsking(false)}
          />
        </Suspense>
      )}
    </>
  );
}
