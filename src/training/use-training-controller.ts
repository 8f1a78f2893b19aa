// The training screen's controller: wires the pure rules of training-controller.ts to the device clock, the
// end-of-phase signals (phase-signals.ts), the notification's buttons and the store functions the screen
// passes in.

import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import type { Workout } from '../../contract/records';
import { getSession } from '../data/device-session';
import { isOfflineFailure } from '../data/failures';
import { keepPendingSession, type RecordSessionInput, type SaveSession } from '../data/pending-sessions';
import { t, useT } from '../i18n/localizer';
import { isNativeApp, onTrainingTimerButton } from '../native/native-bridge';
import { toast } from '../ui/toast';
import { useKeepScreenAwake } from './keep-awake';
import { usePhaseSignals } from './phase-signals';
import { useClockRedraws } from './session-clock';
import {
  forgetSessionInProgress,
  keepSessionInProgress,
  resumeTraining,
  sessionInProgressOf,
  takeSessionInProgress,
} from './session-in-progress';
import type { TrainingStep } from './steps';
import {
  createTrainingState,
  deriveTraining,
  type FinishedSession,
  reduceTraining,
  type TrainingEffect,
  type TrainingEvent,
  type TrainingPhase,
  type TrainingState,
  type TrainingView,
} from './training-controller';

export type { SaveSession } from '../data/pending-sessions';

export type TrainingControllerOptions = {
  /** The route's workout id. Mount one controller per visit (give the screen `key={workoutId}`). */
  workoutId: string;
  /** Reads the workout in its standard form (a cache-backed loader opens at once from the library). */
  loadWorkout: (workoutId: string) => Promise<Workout>;
  /** The workout when it is already at hand (cached), so that the first frame shows training, not "Loading…". */
  initialWorkout?: Workout;
  /** Stores the finished session: WorkoutStore's `recordSession`. */
  saveSession: SaveSession;
  /** The signed-in account's id, to keep an unsaved session for it; by default from the device's session. */
  currentUserId?: () => string | null;
  /** The week goal in force (the plan as last read), kept with a session whose save fails; null when unknown. */
  weekGoal?: () => number | null;
};

/** What the session-complete summary needs; `saved` settles (never rejects) once the save has settled. */
export type TrainingSummary = { saved: Promise<string | null>; seconds: number };

export type TrainingStatus = 'loading' | 'unavailable' | 'training' | 'done';

export type TrainingController = TrainingView & {
  /** loading: no workout yet; unavailable: the load failed or the workout has no sets; done: after the last set. */
  status: TrainingStatus;
  /** The failure of the load (for `errorMessage`), or null. */
  loadError: unknown;
  /** The workout's name once loaded. */
  workoutName: string | null;
  steps: TrainingStep[];
  index: number;
  phase: TrainingPhase;
  running: boolean;
  adjustment: number;
  sheetOpen: boolean;
  startedAt: number;
  summary: TrainingSummary | null;
  advance: () => void;
  togglePause: () => void;
  /** +15 s or −15 s on the current rest or timed set. */
  adjustBy: (seconds: number) => void;
  openSheet: () => void;
  closeSheet: () => void;
  /** The user ends the session: nothing is stored and the session kept on the device is forgotten. */
  end: () => void;
  /** The user stops before the last set: the sets done so far are stored and the summary follows. */
  finishAndSave: () => void;
};

/** The state a draw showed, with the whole seconds of its phase and of its session. */
type DrawnTime = { state: TrainingState; elapsed: number; sessionSeconds: number };

function drawnTime(state: TrainingState, now: number): DrawnTime {
  const { elapsed, sessionSeconds } = deriveTraining(state, now);
  return { state, elapsed, sessionSeconds };
}

function sameDrawnTime(a: DrawnTime | null, b: DrawnTime): boolean {
  return (
    a !== null && a.state === b.state && a.elapsed === b.elapsed && a.sessionSeconds === b.sessionSeconds
  );
}

function defaultUserId(): string | null {
  return getSession()?.user.id ?? null;
}

function newIdempotencyKey(): string {
  return crypto.randomUUID();
}

export function useTrainingController(options: TrainingControllerOptions): TrainingController {
  const { workoutId } = options;
  const latest = useRef(options);
  latest.current = options;

  const stateRef = useRef<TrainingState | null>(null);
  if (stateRef.current === null) {
    const now = Date.now();
    const { currentUserId = defaultUserId } = options;
    // The same workout's session kept on the device goes on where it was; any other is dropped.
    const kept = takeSessionInProgress(workoutId, currentUserId(), now);
    const created = kept
      ? resumeTraining(kept, isNativeApp())
      : createTrainingState({ workoutId, native: isNativeApp(), now });
    // Loading a workout has no effects of its own: entering the screen sends the alarms afterwards.
    stateRef.current = options.initialWorkout
      ? reduceTraining(created, { type: 'workout-loaded', workout: options.initialWorkout }, now).state
      : created;
  }
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [loadError, setLoadError] = useState<unknown>(null);
  const [summary, setSummary] = useState<TrainingSummary | null>(null);

  const finish = useCallback((session: FinishedSession) => {
    const { saveSession, currentUserId = defaultUserId, weekGoal } = latest.current;
    const goal = weekGoal?.() ?? null;
    const record: RecordSessionInput = {
      ...session,
      idempotencyKey: newIdempotencyKey(),
      ...(goal === null ? {} : { weekGoal: goal }),
    };
    const userId = currentUserId();
    let attempt: Promise<string | null | undefined>;
    try {
      attempt = saveSession(record);
    } catch (error) {
      attempt = Promise.reject(error);
    }
    const saved = attempt.then(
      (id) => id ?? null,
      (error: unknown) => {
        console.warn('Could not save the training session', error);
        // Kept on the device and stored once the service can be reached again.
        if (userId) keepPendingSession(record, userId);
        if (userId && isOfflineFailure(error))
          toast(t("Saved on this phone — it will be stored when you're back online"));
        else toast.error(t('Could not save this session'));
        return null;
      },
    );
    setSummary({ saved, seconds: (session.completedAt.getTime() - session.startedAt.getTime()) / 1000 });
  }, []);

  const dispatchRef = useRef<(event: TrainingEvent) => void>(() => {});
  const signal = usePhaseSignals({
    native: stateRef.current.native,
    onDue: () => dispatchRef.current({ type: 'redraw' }),
  });

  const perform = useCallback(
    (effect: TrainingEffect) => {
      if (effect.type === 'save-session') finish(effect.session);
      else signal(effect);
    },
    [finish, signal],
  );

  // The session under way is kept on the device whenever what is kept of it changes; done forgets it.
  const keptText = useRef<string | null>(null);
  const ended = useRef(false);
  const keep = useCallback((state: TrainingState) => {
    if (ended.current) return;
    if (state.phase === 'done') {
      if (keptText.current !== null) forgetSessionInProgress();
      keptText.current = null;
      ended.current = true;
      return;
    }
    const { currentUserId = defaultUserId } = latest.current;
    const userId = currentUserId();
    const kept = userId ? sessionInProgressOf(state, userId) : null;
    if (!kept) return;
    const text = JSON.stringify(kept);
    if (text === keptText.current) return;
    keptText.current = text;
    keepSessionInProgress(kept, Date.now());
  }, []);

  // What the last draw showed: a redraw of the clock that changes neither the state nor a shown second
  // (the phase's, which the dial, its ring and the spoken clock follow, or the session's) draws nothing.
  const drawn = useRef<DrawnTime | null>(null);

  const dispatch = useCallback(
    (event: TrainingEvent) => {
      const current = stateRef.current;
      if (!current) return;
      const now = Date.now();
      const { state, effects } = reduceTraining(current, event, now);
      stateRef.current = state;
      for (const effect of effects) perform(effect);
      keep(state);
      if (event.type === 'redraw' && sameDrawnTime(drawn.current, drawnTime(state, now))) return;
      redraw();
    },
    [perform, keep],
  );
  dispatchRef.current = dispatch;

  useEffect(() => {
    let live = true;
    latest.current.loadWorkout(workoutId).then(
      (workout) => {
        if (!live) return;
        setLoadError(null);
        dispatch({ type: 'workout-loaded', workout });
      },
      (error: unknown) => {
        if (live) setLoadError(error);
      },
    );
    return () => {
      live = false;
    };
  }, [workoutId, dispatch]);

  // On screen: the notification's buttons come back here; leaving withdraws alarms and notification.
  useEffect(() => {
    dispatch({ type: 'enter' });
    const unsubscribe = onTrainingTimerButton((action, key) =>
      dispatch({ type: 'timer-button', action, key }),
    );
    return () => {
      unsubscribe();
      dispatch({ type: 'leave' });
    };
  }, [dispatch]);

  const { language } = useT();
  const shownLanguage = useRef(language);
  useEffect(() => {
    if (shownLanguage.current === language) return;
    shownLanguage.current = language;
    dispatch({ type: 'language-changed' });
  }, [language, dispatch]);

  const state = stateRef.current;
  useClockRedraws(state.running && state.phase !== 'done', () => dispatch({ type: 'redraw' }));
  useKeepScreenAwake(state.phase !== 'done' && state.steps.length > 0);

  const operations = useMemo(
    () => ({
      advance: () => dispatch({ type: 'advance' }),
      finishAndSave: () => dispatch({ type: 'finish-early' }),
      togglePause: () => dispatch({ type: 'toggle-pause' }),
      adjustBy: (seconds: number) => dispatch({ type: 'adjust', seconds }),
      openSheet: () => dispatch({ type: 'open-sheet' }),
      closeSheet: () => dispatch({ type: 'close-sheet' }),
      end: () => {
        ended.current = true;
        forgetSessionInProgress();
      },
    }),
    [dispatch],
  );

  const view = deriveTraining(state, Date.now());
  // Once drawn (a draw React set aside never showed anything).
  const shown: DrawnTime = { state, elapsed: view.elapsed, sessionSeconds: view.sessionSeconds };
  useEffect(() => {
    drawn.current = shown;
  });
  const status: TrainingStatus =
    state.phase === 'done'
      ? 'done'
      : state.steps.length > 0
        ? 'training'
        : loadError !== null || state.workout !== null
          ? 'unavailable'
          : 'loading';

  return {
    ...view,
    status,
    loadError,
    workoutName: state.workout?.name ?? null,
    steps: state.steps,
    index: state.index,
    phase: state.phase,
    running: state.running,
    adjustment: state.adjustment,
    sheetOpen: state.sheetOpen,
    startedAt: state.startedAt,
    summary,
    ...operations,
  };
}
