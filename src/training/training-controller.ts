// The rules of a training session as pure functions: a state and an event go in (with the current instant),
// the next state and the effects to carry out come out. The React hook in use-training-controller.ts only
// feeds events in and carries the effects out, so every rule here is testable with a plain clock.

import type { Workout } from '../../contract/records';
import type { FinishedSession } from '../data/pending-sessions';
import { formatClock } from '../i18n/format';
import { t, tn } from '../i18n/localizer';
import type { NativeAlarm, TimerButton, TimerNotification } from '../native/companion-plugin';
import { clockElapsedMs, type SessionClock, startClock, syncClock } from './session-clock';
import { flattenWorkout, type TrainingStep } from './steps';

export type TrainingPhase = 'work' | 'rest' | 'done';

/** Inside the shell the native alarm has already rung for an end noticed later than this. */
export const LATE_SIGNAL_MS = 2500;
export const ADJUST_STEP_SECONDS = 15;

export type TrainingState = {
  workoutId: string;
  /** Inside the native shell (for the late rule). */
  native: boolean;
  /**
   * The steps of the workout as it was when training began; a later refresh of the workout does not change
   * them, so the index always points into the list it was counted in.
   */
  steps: TrainingStep[];
  /** The loaded workout's name and number of exercises, or null while loading. */
  workout: { name: string; exerciseCount: number } | null;
  index: number;
  phase: TrainingPhase;
  running: boolean;
  /** Seconds added to the current phase's length with the ±15 s controls. */
  adjustment: number;
  /** When the adjustment last changed in this phase (it may move the phase's end to that moment), or null. */
  adjustedAt: number | null;
  sheetOpen: boolean;
  /** Start of the session (the first draw of the screen, loading included). */
  startedAt: number;
  /** The session has been handed over for saving. */
  saved: boolean;
  /** When the last set was left (the session's end), once done. */
  finishedAt: number | null;
  /** Sets passed when the user finished before the last set (saved as done so far); null otherwise. */
  finishedEarlyAt: number | null;
  /** Key of the last end-of-phase signal given (`rest-` or `work-` and the index). */
  lastRung: string | null;
  clock: SessionClock;
  /** A session resumed from the device: its number of steps then, until the workout has loaded; else null. */
  resumedStepCount: number | null;
  /** What the alarms and the notification were last computed from; null makes the next event send them. */
  sentFor: string | null;
};

export type TrainingEvent =
  | { type: 'workout-loaded'; workout: Workout }
  /** A redraw of the clock (every 250 ms while it runs, and on page visibility and window focus). */
  | { type: 'redraw' }
  | { type: 'advance' }
  /** The user stops before the last set and keeps what was done: the session is saved with those sets. */
  | { type: 'finish-early' }
  | { type: 'toggle-pause' }
  | { type: 'adjust'; seconds: number }
  | { type: 'open-sheet' }
  | { type: 'close-sheet' }
  /** A press on a button of the live timer notification: its action and the key of the notification. */
  | { type: 'timer-button'; action: string; key: string }
  | { type: 'language-changed' }
  /** The screen is shown: send the alarms and the notification afresh. */
  | { type: 'enter' }
  /** The screen goes away for any reason: withdraw the alarms and the notification. */
  | { type: 'leave' };

/** A finished session as WorkoutStore records it; the data layer owns its shape. */
export type { FinishedSession };

/**
 * The next end-of-phase signal, aimed at its due instant: `key` is the signal's key (`rest-` or `work-` and the
 * index), `at` the instant in ms since the epoch.
 */
export type SignalPlan = { key: string; at: number };

export type TrainingEffect =
  | { type: 'ring-rest-over'; key: string }
  | { type: 'ring-target'; key: string }
  /** Aim at the next signal (a timer for its instant, its sound on the audio clock), or withdraw it (null). */
  | { type: 'arm-signal'; signal: SignalPlan | null }
  | { type: 'set-alarms'; alarms: NativeAlarm[] }
  | { type: 'set-timer-notification'; notification: TimerNotification | null }
  | { type: 'save-session'; session: FinishedSession };

export type TrainingUpdate = { state: TrainingState; effects: TrainingEffect[] };

/** The values the screen draws, recomputed at every redraw; a missing step counts as 0 everywhere. */
export type TrainingView = {
  step: TrainingStep | null;
  nextStep: TrainingStep | null;
  /** Number of steps (N). */
  total: number;
  stepKey: string;
  elapsedMs: number;
  /** Whole seconds in the current phase. */
  elapsed: number;
  restLength: number;
  workLength: number;
  restLeft: number;
  holdLeft: number;
  targetReached: boolean;
  phaseLengthMs: number;
  /** Sets passed: the current one counts as done during its rest. */
  setsDone: number;
  /** Whole seconds since the session started, pauses and loading included. */
  sessionSeconds: number;
};

export function createTrainingState(options: {
  workoutId: string;
  native: boolean;
  now: number;
}): TrainingState {
  const { workoutId, native, now } = options;
  return {
    workoutId,
    native,
    steps: [],
    workout: null,
    index: 0,
    phase: 'work',
    running: true,
    adjustment: 0,
    adjustedAt: null,
    sheetOpen: false,
    startedAt: now,
    saved: false,
    finishedAt: null,
    finishedEarlyAt: null,
    lastRung: null,
    clock: startClock(stepKeyOf(0, 'work'), true, now),
    resumedStepCount: null,
    sentFor: null,
  };
}

function stepKeyOf(index: number, phase: TrainingPhase): string {
  return `${index}-${phase}`;
}

export function deriveTraining(state: TrainingState, now: number): TrainingView {
  const step = state.steps[state.index] ?? null;
  const elapsedMs = clockElapsedMs(state.clock, now);
  const elapsed = Math.floor(elapsedMs / 1000);
  const restLength = (step?.rest ?? 0) + state.adjustment;
  const workLength = (step?.target ?? 0) + state.adjustment;
  const timed = step?.isDuration ?? false;
  return {
    step,
    nextStep: state.steps[state.index + 1] ?? null,
    total: state.steps.length,
    stepKey: stepKeyOf(state.index, state.phase),
    elapsedMs,
    elapsed,
    restLength,
    workLength,
    restLeft: Math.max(0, restLength - elapsed),
    holdLeft: timed ? Math.max(0, workLength - elapsed) : 0,
    // Only while working: in `done` the last set is over and cannot ring again.
    targetReached: timed && state.phase === 'work' && elapsed >= workLength,
    phaseLengthMs: (state.phase === 'rest' ? restLength : workLength) * 1000,
    setsDone: setsPassed(state),
    sessionSeconds: Math.floor((now - state.startedAt) / 1000),
  };
}

/** What the end of a phase is reckoned from: the view's lengths and clock, with the phase and the running flag. */
export type PhaseTiming = Pick<
  TrainingView,
  'step' | 'restLength' | 'workLength' | 'elapsedMs' | 'targetReached'
> & {
  phase: TrainingPhase;
  running: boolean;
};

/** Milliseconds until the current rest or timed hold ends (negative once past); null when it has no end. */
function phaseLeftMs(timing: PhaseTiming): number | null {
  if (!timing.step) return null;
  if (timing.phase === 'rest') return timing.restLength * 1000 - timing.elapsedMs;
  if (timing.phase === 'work' && timing.step.isDuration) return timing.workLength * 1000 - timing.elapsedMs;
  return null;
}

/**
 * The instant the current rest or timed hold ends if its clock runs on from `now` (in overtime, the past);
 * null in a repetition set, once done, or without a step. Every signal, alarm and cue is aimed at this.
 */
export function phaseEndAt(timing: PhaseTiming, now: number): number | null {
  const left = phaseLeftMs(timing);
  return left === null ? null : now + left;
}

/** Milliseconds left while a rest or a hold counts down: running, and a hold's target not yet reached. */
export function countdownLeftMs(timing: PhaseTiming): number | null {
  if (!timing.running || timing.targetReached) return null;
  return phaseLeftMs(timing);
}

/** The end that a running countdown aims at, as an instant; null when nothing counts down. */
export function countdownEndAt(timing: PhaseTiming, now: number): number | null {
  const left = countdownLeftMs(timing);
  return left === null ? null : now + left;
}

const timingOf = (state: TrainingState, view: TrainingView): PhaseTiming => ({
  ...view,
  phase: state.phase,
  running: state.running,
});

/** Sets passed: the current one counts as done during its rest; all of them once done (unless ended early). */
function setsPassed(state: TrainingState): number {
  if (state.phase === 'done') return state.finishedEarlyAt ?? state.steps.length;
  return state.index + (state.phase === 'rest' ? 1 : 0);
}

/** The exercises with at least one of the first `sets` steps passed. */
function exercisesPassed(steps: readonly TrainingStep[], sets: number): number {
  return new Set(steps.slice(0, sets).map((step) => step.exerciseIndex)).size;
}

/** Ends the session before its last set, keeping the sets passed; nothing happens before the first one. */
export function finishEarly(state: TrainingState): TrainingState {
  const passed = setsPassed(state);
  if (state.phase === 'done' || passed === 0) return state;
  return { ...enterPhase(state, state.index, 'done'), finishedEarlyAt: passed };
}

/**
 * Inside the shell an end noticed more than 2.5 s after it happened has already been rung by the native
 * alarm. An end brought into the past by a −15 s press happened at the press, when no alarm was due.
 */
function isLate(state: TrainingState, view: TrainingView, now: number): boolean {
  if (!state.native) return false;
  const sinceEnd = view.elapsedMs - view.phaseLengthMs;
  const sinceAdjust = state.adjustedAt === null ? sinceEnd : now - state.adjustedAt;
  return Math.min(sinceEnd, sinceAdjust) > LATE_SIGNAL_MS;
}

// Moves.

function enterPhase(state: TrainingState, index: number, phase: TrainingPhase): TrainingState {
  return { ...state, index, phase, adjustment: 0, adjustedAt: null };
}

/** Leaves the current phase: to the rest after a set that has one, else to the next set, or to done. */
export function advance(state: TrainingState): TrainingState {
  const step = state.steps[state.index];
  if (!step || state.phase === 'done') return state;
  const isLast = state.index + 1 >= state.steps.length;
  if (state.phase === 'work' && step.rest > 0 && !isLast) return enterPhase(state, state.index, 'rest');
  return isLast ? enterPhase(state, state.index, 'done') : enterPhase(state, state.index + 1, 'work');
}

/** The length the ±15 s controls change now (the rest, or the hold of a timed set), or null when there is none. */
function adjustableBase(state: TrainingState): number | null {
  const step = state.steps[state.index];
  if (!step) return null;
  if (state.phase === 'rest') return step.rest;
  if (state.phase === 'work' && step.isDuration) return step.target;
  return null;
}

/** Adds seconds to the current phase: no upper bound, and never below a phase length of 0. */
export function adjust(state: TrainingState, seconds: number, now: number): TrainingState {
  const base = adjustableBase(state);
  if (base === null) return state;
  const adjustment = Math.max(-base, state.adjustment + seconds);
  if (adjustment === state.adjustment) return state;
  return { ...state, adjustment, adjustedAt: now };
}

function applyEvent(state: TrainingState, event: TrainingEvent, now: number): TrainingState {
  switch (event.type) {
    case 'workout-loaded': {
      // Training follows the first delivery that has sets; later refreshes leave the steps as they were.
      if (state.steps.length > 0) return state;
      const steps = flattenWorkout(event.workout);
      // A resumed session whose workout has changed since would point into another list: start afresh.
      const resumable = state.resumedStepCount === null || state.resumedStepCount === steps.length;
      const base = resumable
        ? state
        : {
            ...createTrainingState({ workoutId: state.workoutId, native: state.native, now }),
            sentFor: state.sentFor,
          };
      return {
        ...base,
        resumedStepCount: null,
        steps,
        workout: { name: event.workout.name, exerciseCount: event.workout.exercises?.length ?? 0 },
      };
    }
    case 'advance':
      return advance(state);
    case 'finish-early':
      return finishEarly(state);
    case 'toggle-pause':
      return state.phase === 'done' ? state : { ...state, running: !state.running };
    case 'adjust':
      return adjust(state, event.seconds, now);
    case 'open-sheet':
      return { ...state, sheetOpen: true };
    case 'close-sheet':
      return { ...state, sheetOpen: false };
    case 'timer-button': {
      // A button of an older notification (another step or phase) is ignored.
      if (event.key !== stepKeyOf(state.index, state.phase)) return state;
      return event.action === 'add15' ? adjust(state, ADJUST_STEP_SECONDS, now) : advance(state);
    }
    case 'enter':
      return { ...state, sentFor: null };
    case 'redraw':
    case 'language-changed':
    case 'leave':
      return state;
  }
}

function withClock(state: TrainingState, now: number): TrainingState {
  const key = stepKeyOf(state.index, state.phase);
  const clock = syncClock(state.clock, key, state.running && state.phase !== 'done', now);
  return clock === state.clock ? state : { ...state, clock };
}

/** The end of a rest (which rings and moves on) and a timed set's target (which rings once per set). */
function settleSignals(start: TrainingState, now: number, effects: TrainingEffect[]): TrainingState {
  let state = start;
  // Each pass either stops or moves one phase on, so the list bounds the loop.
  for (let pass = 0; pass <= state.steps.length * 2; pass++) {
    const view = deriveTraining(state, now);
    if (state.phase === 'rest' && view.step && view.restLeft === 0) {
      const key = `rest-${state.index}`;
      if (state.lastRung === key) return state;
      if (!isLate(state, view, now)) effects.push({ type: 'ring-rest-over', key });
      state = withClock(advance({ ...state, lastRung: key }), now);
      continue;
    }
    if (view.targetReached) {
      const key = `work-${state.index}`;
      if (state.lastRung !== key) {
        if (!isLate(state, view, now)) effects.push({ type: 'ring-target', key });
        state = { ...state, lastRung: key };
      }
    }
    return state;
  }
  return state;
}

function settleSave(state: TrainingState, now: number, effects: TrainingEffect[]): TrainingState {
  if (state.phase !== 'done' || state.saved || !state.workout) return state;
  effects.push({
    type: 'save-session',
    session: {
      workoutId: state.workoutId,
      workoutName: state.workout.name,
      startedAt: new Date(state.startedAt),
      completedAt: new Date(now),
      setsCompleted: setsPassed(state),
      exercisesCompleted:
        state.finishedEarlyAt === null
          ? state.workout.exerciseCount
          : exercisesPassed(state.steps, state.finishedEarlyAt),
      endedEarly: state.finishedEarlyAt !== null,
      setsPlanned: state.steps.length,
    },
  });
  return { ...state, saved: true, finishedAt: now };
}

// What the native side is told.

function nextLine(next: TrainingStep | null): string {
  return next
    ? t('Next: {name} · set {set} of {count}', {
        name: next.exerciseName,
        set: next.setNumber,
        count: next.setCount,
      })
    : t('Time for your next set');
}

function targetAlarm(at: number, step: TrainingStep): NativeAlarm {
  return { at, title: t('Target reached'), body: t('{name} · finish the set', { name: step.exerciseName }) };
}

/** The alarms the phone should ring from now on; empty withdraws every pending one. */
export function alarmsFor(state: TrainingState, now: number): NativeAlarm[] {
  const view = deriveTraining(state, now);
  const { step, nextStep } = view;
  const end = countdownEndAt(timingOf(state, view), now);
  if (end === null || !step) return [];
  if (state.phase === 'rest') {
    const alarms: NativeAlarm[] = [{ at: end, title: t('Rest is over'), body: nextLine(nextStep) }];
    // The next timed set's hold starts the moment the rest ends.
    if (nextStep?.isDuration) alarms.push(targetAlarm(end + nextStep.target * 1000, nextStep));
    return alarms;
  }
  return [targetAlarm(end, step)];
}

/** The live timer notification, or null to hide it. */
export function timerNotificationFor(state: TrainingState, now: number): TimerNotification | null {
  const view = deriveTraining(state, now);
  const { step } = view;
  if (!step || state.phase === 'done') return null;
  const key = view.stepKey;
  // A rest or a hold shows its end; a repetition set the moment it began.
  const at = phaseEndAt(timingOf(state, view), now) ?? now - view.elapsedMs;
  const add15: TimerButton = { action: 'add15', label: t('+15 s') };
  const finish: TimerButton = { action: 'finish', label: t('Finish set') };
  if (state.phase === 'rest') {
    return {
      title: state.running ? t('Rest') : t('Paused'),
      body: nextLine(view.nextStep),
      clock: state.running ? 'down' : 'none',
      at,
      key,
      buttons: [add15, { action: 'skip', label: t('Skip rest') }],
    };
  }
  const body = [
    ...(state.running ? [] : [t('Paused')]),
    t('Set {set} of {count}', { set: step.setNumber, count: step.setCount }),
    step.isDuration
      ? t('hold {time}', { time: formatClock(step.target) })
      : tn(step.target, '{n} rep', '{n} reps'),
  ].join(' · ');
  if (step.isDuration) {
    return {
      title: step.exerciseName,
      body,
      clock: state.running ? 'down' : 'none',
      at,
      key,
      buttons: [add15, finish],
    };
  }
  return {
    title: step.exerciseName,
    body,
    clock: state.running ? 'up' : 'none',
    at,
    key,
    buttons: [finish],
  };
}

/**
 * The instant of the next signal while its phase runs: the end of a rest, or a timed set's target not yet rung.
 * Nothing while paused, in a repetition set or once done.
 */
export function signalFor(state: TrainingState, now: number): SignalPlan | null {
  if (!state.running) return null;
  const at = phaseEndAt(timingOf(state, deriveTraining(state, now)), now);
  if (at === null) return null;
  if (state.phase === 'rest') return { key: `rest-${state.index}`, at };
  // A hold that has rung stays quiet, also when +15 s moves its end ahead again.
  const key = `work-${state.index}`;
  return state.lastRung === key ? null : { key, at };
}

/** The inputs the alarms, the notification and the next signal are computed from; a tick changes none. */
function outwardInputs(state: TrainingState): string {
  return [state.index, state.phase, state.running, state.adjustment, state.steps.length].join('|');
}

function settleOutward(
  state: TrainingState,
  event: TrainingEvent,
  now: number,
  effects: TrainingEffect[],
): TrainingState {
  if (event.type === 'leave') {
    effects.push(
      { type: 'set-alarms', alarms: [] },
      { type: 'set-timer-notification', notification: null },
      { type: 'arm-signal', signal: null },
    );
    return { ...state, sentFor: null };
  }
  if (state.steps.length === 0) return state;
  const inputs = outwardInputs(state);
  const changed = inputs !== state.sentFor;
  if (changed) {
    effects.push(
      { type: 'set-alarms', alarms: alarmsFor(state, now) },
      { type: 'arm-signal', signal: signalFor(state, now) },
    );
  }
  if (changed || event.type === 'language-changed') {
    effects.push({ type: 'set-timer-notification', notification: timerNotificationFor(state, now) });
  }
  return changed ? { ...state, sentFor: inputs } : state;
}

/** One event of a training session at the instant `now`: the next state and what to do outside. */
export function reduceTraining(state: TrainingState, event: TrainingEvent, now: number): TrainingUpdate {
  const effects: TrainingEffect[] = [];
  let next = withClock(applyEvent(state, event, now), now);
  next = settleSignals(next, now, effects);
  next = settleSave(next, now, effects);
  next = settleOutward(next, event, now, effects);
  return { state: next, effects };
}
