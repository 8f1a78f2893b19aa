// The training screen: the dial, the current set, the controls and what comes next; the whole workout in a
// sheet; and the summary after the last set. Every rule and every timer lives in the training controller.

import { useQueryClient } from '@tanstack/react-query';
import { Link, useNavigate, useParams, useRouter } from '@tanstack/react-router';
import { Check, ChevronUp, Pause, Play, SkipForward, Volume2 } from 'lucide-react';
import { memo, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import type { ScheduledWorkout } from '../../contract/records';
import { weekGoalOf } from '../../contract/week-goal';
import { errorMessage } from '../data/failures';
import { QUERY_KEYS } from '../data/query-keys';
import { scheduleQuery } from '../data/schedule';
import { recordSession, sessionWeeksQuery } from '../data/sessions';
import { cachedWorkout } from '../data/use-workout';
import { workoutQuery } from '../data/workouts';
import { formatClock } from '../i18n/format';
import { useT } from '../i18n/localizer';
import { tapFeedback } from '../native/native-bridge';
import { primeTimerSound } from '../native/sound';
import { Button, buttonClasses } from '../ui/button';
import { cx } from '../ui/cx';
import { lazyWithRetry } from '../ui/lazy-with-retry';
import { PlatformFaultNotes, SESSION_FEATURES } from '../ui/platform-fault-notes';
import { ScreenFrame } from '../ui/screen-frame';
import { StatusLine } from '../ui/status-line';
import { mainButtonName } from './coach-texts';
import { KeptElsewhereGate } from './kept-elsewhere';
import { usePushAlarm } from './push-alarm';
import { SessionSummary } from './session-summary';
import { SetProgress } from './set-progress';
import { useSettledPress } from './settled-press';
import { SoundLockedNotice } from './sound-unlock';
import { stepTarget, type TrainingStep } from './steps';
import { TimerDial, timerDialValues } from './timer-dial';
import { TrainingAnnouncer } from './training-announcer';
import { ADJUST_STEP_SECONDS } from './training-controller';
import { type TrainingController, useTrainingController } from './use-training-controller';
import { useVoiceCoach } from './use-voice-coach';

export function TrainScreen() {
  const { workoutId } = useParams({ from: '/_authenticated/train/$workoutId' });
  // One visit per workout: another workout starts a fresh session, once a session kept for another is settled.
  return (
    <KeptElsewhereGate key={workoutId} workoutId={workoutId}>
      <TrainingSession workoutId={workoutId} />
    </KeptElsewhereGate>
  );
}

export function TrainingSession({ workoutId }: { workoutId: string }) {
  const queryClient = useQueryClient();
  // From the cache when the detail screen or the plan has read the workout, so training opens at once.
  const loadWorkout = useCallback(
    (id: string) => queryClient.ensureQueryData(workoutQuery(id)),
    [queryClient],
  );
  // The plan as last read gives the week goal kept with a session that cannot be stored at once.
  const weekGoal = useCallback(() => {
    const plan = queryClient.getQueryData<ScheduledWorkout[]>(QUERY_KEYS.schedule());
    return plan ? weekGoalOf(plan.length) : null;
  }, [queryClient]);
  const training = useTrainingController({
    workoutId,
    loadWorkout,
    initialWorkout: cachedWorkout(queryClient, workoutId),
    saveSession: recordSession,
    weekGoal,
  });
  useVoiceCoach(training);
  // While the page is hidden, the service pushes the end of the rest or timed set under way.
  usePushAlarm(training, workoutId);

  // While the connection is there: the plan and the history of weeks (for the week goal and the summary's
  // streak, which then counts a session finished without a connection) and the Today
  // screen's code, so that "Done" still opens Today inside the app when the gym has no signal.
  const router = useRouter();
  useEffect(() => {
    void queryClient.prefetchQuery(scheduleQuery());
    void queryClient.prefetchQuery(sessionWeeksQuery());
    router.preloadRoute({ to: '/home' }).catch((error: unknown) => {
      console.warn('The Today screen could not be loaded ahead', error);
    });
  }, [queryClient, router]);

  const { t } = useT();

  switch (training.status) {
    case 'loading':
      return (
        <ScreenFrame withTabs={false}>
          <StatusLine>{t('Loading…')}</StatusLine>
        </ScreenFrame>
      );
    case 'unavailable':
      return (
        <ScreenFrame withTabs={false}>
          <StatusLine error>
            {training.loadError !== null
              ? errorMessage(training.loadError)
              : t('This workout has no sets yet.')}
          </StatusLine>
          {/* The phone's back button stays put on a training screen, so this one needs its own way out. */}
          <Link to="/home" className={cx(buttonClasses({ variant: 'outline' }), 'mt-6 flex w-fit')}>
            {t('Go home')}
          </Link>
        </ScreenFrame>
      );
    case 'done':
      return training.summary ? (
        <SessionSummary
          workoutName={training.workoutName ?? ''}
          sets={training.setsDone}
          setsPlanned={training.total}
          seconds={training.summary.seconds}
          saved={training.summary.saved}
        />
      ) : null;
    case 'training':
      return <TrainingView training={training} />;
  }
}

function TrainingView({ training }: { training: TrainingController }) {
  const texts = useT();
  const { t, tn } = texts;
  const [soundSheet, setSoundSheet] = useState(false);
  const [endAsked, setEndAsked] = useState(false);
  const { step, nextStep, phase, running, index, total, setsDone } = training;
  // A second tap of a double tap on "Finish set" would land on the "Skip rest" that replaced it.
  const onMain = useSettledPress(training.stepKey, () => {
    // The next phase starts at the press: the page's first audio output can take a noticeable moment to
    // open, so it is unlocked (still within the press) after the move.
    training.advance();
    primeTimerSound();
    tapFeedback();
  });
  // From a keyboard: Space presses the main button and Escape asks to end, unless a control or a sheet
  // has the key (a focused button takes its own Space; a sheet closes on its own Escape).
  const keys = useRef({ onMain, covered: false });
  keys.current = { onMain, covered: training.sheetOpen || soundSheet || endAsked };
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (keys.current.covered || event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey)
        return;
      const target = event.target as HTMLElement | null;
      if (target?.closest('button, a, input, select, textarea, [role="dialog"]')) return;
      if (event.key === ' ') {
        event.preventDefault();
        keys.current.onMain();
      } else if (event.key === 'Escape') {
        setEndAsked(true);
      }
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);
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
        <button
          type="button"
          aria-haspopup="dialog"
          aria-label={t('Timer sound')}
          onClick={() => setSoundSheet(true)}
          className={cx(buttonClasses({ variant: 'outline', size: 'sm' }), 'w-11 px-0')}
        >
          <Volume2 aria-hidden="true" className="size-5" />
        </button>
        <EndWorkout
          onEnd={training.end}
          onFinishAndSave={training.setsDone > 0 ? training.finishAndSave : undefined}
          asking={endAsked}
          setAsking={setEndAsked}
        />
      </header>
      <TrainingAnnouncer training={training} />

      <SoundLockedNotice />
      <PlatformFaultNotes features={SESSION_FEATURES} className="mt-3" />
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
        <AdjustButton disabled={!adjustable} sign={-1} onAdjust={training.adjustBy} />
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
        <AdjustButton disabled={!adjustable} sign={1} onAdjust={training.adjustBy} />
      </div>

      <UpNextCard nextStep={nextStep} onOpen={training.openSheet} />

      <button
        type="button"
        onClick={onMain}
        aria-label={mainButtonName(texts, training)}
        className={cx(
          'mt-3 flex h-16 w-full shrink-0 items-center justify-center gap-2.5 rounded-full text-lg font-semibold transition-[background-color,transform] duration-150 active:scale-[0.98]',
          resting
            ? 'bg-night text-white shadow-float'
            : 'bg-primary text-primary-foreground shadow-button hover:bg-primary-strong',
        )}
      >
        {resting ? (
          <>
            {/* A media control: it keeps its direction in right-to-left too. */}
            <SkipForward aria-hidden="true" className="size-5" fill="currentColor" />
            {t('Skip rest')}
          </>
        ) : (
          <>
            <Check aria-hidden="true" className="size-6" strokeWidth={3} />
            {t('Finish set')}
          </>
        )}
      </button>

      {soundSheet && (
        <Suspense fallback={null}>
          <SoundSheet onClose={() => setSoundSheet(false)} />
        </Suspense>
      )}

      {training.sheetOpen && (
        <Suspense fallback={null}>
          <FullWorkoutSheet
            steps={training.steps}
            index={index}
            phase={phase}
            done={setsDone}
            onClose={training.closeSheet}
          />
        </Suspense>
      )}
    </ScreenFrame>
  );
}

// The parts below are drawn again only when what they show changes, not at each second of the clock.

const AdjustButton = memo(function AdjustButton({
  disabled,
  sign,
  onAdjust,
}: {
  disabled: boolean;
  /** −1 takes 15 s off, 1 adds them. */
  sign: -1 | 1;
  onAdjust: (seconds: number) => void;
}) {
  const { t } = useT();
  return (
    <Button
      variant="outline"
      disabled={disabled}
      onClick={() => onAdjust(sign * ADJUST_STEP_SECONDS)}
      className="h-14 w-[5.75rem] text-base tabular-nums"
    >
      {sign < 0 ? t('−15 s') : t('+15 s')}
    </Button>
  );
});

/** What comes next, which opens the whole workout. */
const UpNextCard = memo(function UpNextCard({
  nextStep,
  onOpen,
}: {
  nextStep: TrainingStep | null;
  onOpen: () => void;
}) {
  const { t } = useT();
  return (
    <button
      type="button"
      onClick={onOpen}
      onPointerEnter={() => void loadFullWorkoutSheet()}
      onFocus={() => void loadFullWorkoutSheet()}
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
  );
});

// The whole workout's sheet loads when first opened (or pointed at), keeping the sheet kit out of the first load.
const loadFullWorkoutSheet = () => import('./full-workout-sheet');
const FullWorkoutSheet = lazyWithRetry(loadFullWorkoutSheet, (m) => m.FullWorkoutSheet);

// The sound sheet loads when first opened.
const SoundSheet = lazyWithRetry(
  () => import('../ui/sound-sheet'),
  (m) => m.SoundSheet,
);

// The confirmation is not needed to draw the session: it loads when End is first pressed.
const ConfirmDialog = lazyWithRetry(
  () => import('../ui/confirm-dialog'),
  (m) => m.ConfirmDialog,
);

const EndWorkout = memo(function EndWorkout({
  onEnd,
  onFinishAndSave,
  asking,
  setAsking,
}: {
  onEnd: () => void;
  onFinishAndSave?: () => void;
  asking: boolean;
  setAsking: (asking: boolean) => void;
}) {
  const { t } = useT();
  const navigate = useNavigate();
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
            description={
              onFinishAndSave
                ? t('Save the sets you have done so far, or leave and lose this session.')
                : t('Your progress in this session won’t be saved.')
            }
            confirmLabel={t('Leave without saving')}
            cancelLabel={t('Keep going')}
            alternative={
              onFinishAndSave && {
                label: t('Finish and save'),
                onSelect: () => {
                  setAsking(false);
                  onFinishAndSave();
                },
              }
            }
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
});
