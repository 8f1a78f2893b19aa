// What the voice coach says and what the screen reader hears, as pure functions of the training view:
// a phase's opening line, the countdown cues before its end, the closing line, the live announcements and
// the main button's name. Numbers in speech are words of the language (`NumberWords`); the screen reader
// gets digits, which it reads in its own voice.

import { type BoundTranslation, msg } from '../i18n/localizer';
import type { TrainingStep } from './steps';
import { countdownEndAt, countdownLeftMs, type TrainingPhase } from './training-controller';

type Texts = Pick<BoundTranslation, 't' | 'tn'>;

/**
 * How a number stands in its line: alone (counting down), before its noun ("two reps"), or after a
 * masculine noun ("sets done: four"); languages whose numbers agree with the noun tell them apart.
 */
export type NumberForm = 'before-noun' | 'masculine';

/** A whole number as the words it is said with. */
export type NumberWords = (n: number, form?: NumberForm) => string;

export const DIGITS: NumberWords = (n) => String(n);

type Noun = 'rep' | 'second' | 'minute' | 'hour';

// The singular is its own text in each language (Hebrew puts "one" after its noun).
const ONE: Record<Noun, { words: string; digits: string }> = {
  rep: { words: msg('one rep'), digits: msg('1 rep') },
  second: { words: msg('one second'), digits: msg('1 second') },
  minute: { words: msg('one minute'), digits: msg('1 minute') },
  hour: { words: msg('one hour'), digits: msg('1 hour') },
};
const MANY: Record<Noun, string> = {
  rep: msg('{n} reps'),
  second: msg('{n} seconds'),
  minute: msg('{n} minutes'),
  hour: msg('{n} hours'),
};

/** A count with its noun: "one rep" / "eight reps", in words or in digits. */
function counted(texts: Texts, n: number, noun: Noun, words: NumberWords): string {
  if (n !== 1) return texts.t(MANY[noun], { n: words(n, 'before-noun') });
  return texts.t(words === DIGITS ? ONE[noun].digits : ONE[noun].words);
}

/**
 * A length of time as it is said: up to two minutes in seconds ("90 seconds"), longer ones in minutes and
 * seconds. The screen reader's form (`inMinutes`) counts whole minutes from one minute on.
 */
export function spokenDuration(texts: Texts, seconds: number, words: NumberWords, inMinutes = false): string {
  const total = Math.max(0, Math.round(seconds));
  const secondsText = (n: number) => counted(texts, n, 'second', words);
  if (total < (inMinutes ? 60 : 120)) return secondsText(total);
  const minutes = Math.floor(total / 60);
  const rest = total % 60;
  const minutesText = counted(texts, minutes, 'minute', words);
  return rest === 0
    ? minutesText
    : texts.t('{minutes} {seconds}', { minutes: minutesText, seconds: secondsText(rest) });
}

/** A set's target: "10 reps" or "45 seconds". */
function targetText(texts: Texts, step: TrainingStep, words: NumberWords, inMinutes = false): string {
  return step.isDuration
    ? spokenDuration(texts, step.target, words, inMinutes)
    : counted(texts, step.target, 'rep', words);
}

export type CoachView = {
  phase: TrainingPhase;
  running: boolean;
  step: TrainingStep | null;
  nextStep: TrainingStep | null;
  /** Lengths of the current rest or hold, ±15 s included (seconds). */
  restLength: number;
  workLength: number;
  elapsedMs: number;
  targetReached: boolean;
};

// The rest's line: its length as it begins, or the time left on coming back to it.
const REST_LINES = {
  length: { next: msg('Rest, {duration}. Next: {name}, {target}'), last: msg('Rest, {duration}') },
  left: { next: msg('Rest, {duration} left. Next: {name}, {target}'), last: msg('Rest, {duration} left') },
};

function restLine(
  texts: Texts,
  seconds: number,
  nextStep: TrainingStep | null,
  words: NumberWords,
  lines: (typeof REST_LINES)[keyof typeof REST_LINES],
): string {
  const duration = spokenDuration(texts, seconds, words);
  return nextStep
    ? texts.t(lines.next, {
        duration,
        name: nextStep.exerciseName,
        target: targetText(texts, nextStep, words),
      })
    : texts.t(lines.last, { duration });
}

/** What the coach says as a phase begins: the set and its target, or the rest and what follows it. */
export function phaseOpening(texts: Texts, view: CoachView, words: NumberWords): string | null {
  const { step, nextStep } = view;
  if (!step) return null;
  if (view.phase === 'rest') return restLine(texts, view.restLength, nextStep, words, REST_LINES.length);
  if (view.phase !== 'work') return null;
  const values = { name: step.exerciseName, target: targetText(texts, step, words) };
  return step.setCount > 1 && step.setNumber === step.setCount
    ? texts.t('{name}, {target}, last set', values)
    : texts.t('{name}, {target}', values);
}

/** A phase counts as under way (not just begun) once this much of it has passed. */
export const UNDER_WAY_MS = 1500;

/**
 * What the coach says on coming back to a phase under way (a reload, "Resume"): a rest or a hold with the time
 * left, as the dial shows it; a repetition set as it began. Said once, instead of the opening.
 */
export function phaseReturn(texts: Texts, view: CoachView, words: NumberWords): string | null {
  const { step, nextStep } = view;
  if (!step) return null;
  const elapsed = Math.floor(view.elapsedMs / 1000);
  if (view.phase === 'rest')
    return restLine(texts, Math.max(0, view.restLength - elapsed), nextStep, words, REST_LINES.left);
  if (view.phase === 'work' && step.isDuration && !view.targetReached) {
    const duration = spokenDuration(texts, Math.max(0, view.workLength - elapsed), words);
    return texts.t('{name}, {duration} left', { name: step.exerciseName, duration });
  }
  return phaseOpening(texts, view, words);
}

/**
 * What the coach says after the last set: the summary's numbers. A session under a minute is said in seconds,
 * as the summary shows it; longer ones in whole minutes.
 */
export function workoutClosing(texts: Texts, sets: number, seconds: number, words: NumberWords): string {
  const whole = Math.max(0, Math.round(seconds));
  const minutes = Math.round(whole / 60);
  const hours = Math.floor(minutes / 60);
  const minutesText = counted(texts, minutes % 60, 'minute', words);
  const hoursText = counted(texts, hours, 'hour', words);
  // Whole hours are said without "zero minutes".
  const time =
    whole < 60
      ? counted(texts, whole, 'second', words)
      : hours === 0
        ? minutesText
        : minutes % 60 === 0
          ? hoursText
          : texts.t('{hours} {minutes}', { hours: hoursText, minutes: minutesText });
  return texts.t('Workout complete. Sets done: {sets}. Time: {time}.', {
    sets: words(sets, 'masculine'),
    time,
  });
}

/** Seconds a phase must last for its "10 seconds" cue not to tread on its opening line. */
const TEN_SECONDS_CUE_FROM = 20;
/** Seconds a phase must last for a countdown. */
const COUNTDOWN_FROM = 5;

export type Cue = { at: number; kind: 'say' | 'tick'; text: string };

/**
 * The cues before a phase ends at `end`: "10 seconds" in a long enough phase, then three, two, one, each
 * second before the end (the instants the end sound is aimed at); with `ticks`, the same three seconds also
 * vibrate. Cues already past are left out.
 */
export function countdownCues(
  texts: Texts,
  view: CoachView,
  now: number,
  words: NumberWords,
  options: { voice: boolean; ticks: boolean },
): Cue[] {
  const end = countdownEndAt(view, now);
  if (end === null) return [];
  const length = view.phase === 'rest' ? view.restLength : view.workLength;
  const cues: Cue[] = [];
  if (options.voice && length >= TEN_SECONDS_CUE_FROM) {
    cues.push({
      at: end - 10_000,
      kind: 'say',
      text: texts.t('{n} seconds', { n: words(10, 'before-noun') }),
    });
  }
  if (length >= COUNTDOWN_FROM) {
    for (const n of [3, 2, 1]) {
      if (options.voice) cues.push({ at: end - n * 1000, kind: 'say', text: words(n) });
      if (options.ticks) cues.push({ at: end - n * 1000, kind: 'tick', text: '' });
    }
  }
  return cues.filter((cue) => cue.at >= now);
}

// The screen reader's view of the clock: the phase when it changes, half-way, the last ten seconds and
// pauses, each once, never every second.

export type Announcement = { phaseKey: string; running: boolean; said: readonly string[]; text: string };

export const NO_ANNOUNCEMENT: Announcement = { phaseKey: '', running: true, said: [], text: '' };

/** How the phase is announced: "Rest, 1 minute 30 seconds" or "Squats, set 2 of 3, 10 reps". */
function phaseLine(texts: Texts, view: CoachView): string {
  const { step } = view;
  if (!step) return '';
  if (view.phase === 'rest')
    return texts.t('Rest, {duration}', { duration: spokenDuration(texts, view.restLength, DIGITS, true) });
  return texts.t('{name}, set {set} of {count}, {target}', {
    name: step.exerciseName,
    set: step.setNumber,
    count: step.setCount,
    target: step.isDuration
      ? spokenDuration(texts, view.workLength, DIGITS, true)
      : targetText(texts, step, DIGITS),
  });
}

/** The next state of the live announcement; the same object when there is nothing new to say. */
export function nextAnnouncement(
  previous: Announcement,
  texts: Texts,
  view: CoachView,
  phaseKey: string,
): Announcement {
  if (!view.step || view.phase === 'done') return previous;
  if (phaseKey !== previous.phaseKey) {
    const line = phaseLine(texts, view);
    return {
      phaseKey,
      running: view.running,
      said: [],
      text: view.running ? line : `${line}. ${texts.t('Paused')}`,
    };
  }
  if (view.running !== previous.running) {
    return {
      ...previous,
      running: view.running,
      text: view.running ? texts.t('Timer resumed') : texts.t('Paused'),
    };
  }
  const left = countdownLeftMs(view);
  if (left === null) return previous;
  const length = view.phase === 'rest' ? view.restLength : view.workLength;
  const say = (milestone: string, text: string): Announcement =>
    previous.said.includes(milestone) ? previous : { ...previous, said: [...previous.said, milestone], text };
  if (length > 15 && left <= 10_000) return say('last-10', texts.t('10 seconds left'));
  if (length >= TEN_SECONDS_CUE_FROM && left <= (length * 1000) / 2) return say('half', texts.t('Half-way'));
  return previous;
}

/** The main button's name: what the press does and what comes after it. */
export function mainButtonName(texts: Texts, view: CoachView): string {
  const { step, nextStep } = view;
  if (!step) return '';
  const next = nextStep
    ? { name: nextStep.exerciseName, set: nextStep.setNumber, count: nextStep.setCount }
    : null;
  if (view.phase === 'rest')
    return next ? texts.t('Skip rest, then {name}, set {set} of {count}', next) : texts.t('Skip rest');
  if (!next) return texts.t('Finish set and complete the workout');
  if (step.rest > 0)
    return texts.t('Finish set, then rest {duration}', {
      duration: spokenDuration(texts, step.rest, DIGITS, true),
    });
  return texts.t('Finish set, then {name}, set {set} of {count}', next);
}
