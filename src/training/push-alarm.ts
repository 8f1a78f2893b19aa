// The end of a rest or a timed set while the training page is hidden: a browser stops playing the page's own
// sound once the screen locks or the tab sleeps, so the service is asked to push the alarm at that instant.
// It is withdrawn when the page shows again, and replaced whenever the phase's end moves (pause, ±15 s, skip).

import { useEffect, useRef, useState } from 'react';
import { clearPushAlarm, type PushAlarm, setPushAlarm } from '../data/push';
import { t } from '../i18n/localizer';
import { countdownEndAt } from './training-controller';
import type { TrainingController } from './use-training-controller';

/** Two ends this close are the same end seen at two draws. */
const SAME_END_MS = 1000;

type AlarmSource = Pick<
  TrainingController,
  | 'status'
  | 'phase'
  | 'running'
  | 'step'
  | 'nextStep'
  | 'index'
  | 'restLength'
  | 'workLength'
  | 'elapsedMs'
  | 'targetReached'
>;

/** The alarm for the end of the phase under way, or null while nothing is due to ring. */
export function phaseEndAlarm(training: AlarmSource, workoutId: string, now: number): PushAlarm | null {
  const { step, nextStep, phase } = training;
  const end = training.status === 'training' ? countdownEndAt(training, now) : null;
  if (end === null || !step) return null;
  const at = new Date(end).toISOString();
  const url = `/train/${workoutId}`;
  if (phase === 'rest') {
    return {
      at,
      title: t('Rest is over'),
      body: nextStep
        ? t('Next: {name} · set {set} of {count}', {
            name: nextStep.exerciseName,
            set: nextStep.setNumber,
            count: nextStep.setCount,
          })
        : t('Time for your next set'),
      tag: `velmora-alarm-rest-${training.index}`,
      url,
    };
  }
  return {
    at,
    title: t('Target reached'),
    body: t('{name} · finish the set', { name: step.exerciseName }),
    tag: `velmora-alarm-work-${training.index}`,
    url,
  };
}

const sameAlarm = (a: PushAlarm | null, b: PushAlarm | null) =>
  a === b ||
  (a !== null &&
    b !== null &&
    a.tag === b.tag &&
    a.title === b.title &&
    a.body === b.body &&
    Math.abs(Date.parse(a.at) - Date.parse(b.at)) < SAME_END_MS);

function useHidden(): boolean {
  const [hidden, setHidden] = useState(() => typeof document !== 'undefined' && document.hidden);
  useEffect(() => {
    const follow = () => setHidden(document.hidden);
    document.addEventListener('visibilitychange', follow);
    return () => document.removeEventListener('visibilitychange', follow);
  }, []);
  return hidden;
}

const warn = (what: string) => (error: unknown) => console.warn(what, error);

/**
 * Clears an alarm sent earlier while its end is still ahead. One whose end has come is left alone: the
 * service is sending it, and the page that noticed the end may be about to sleep again.
 */
function withdraw(alarm: PushAlarm | null): void {
  if (alarm && Date.parse(alarm.at) > Date.now())
    clearPushAlarm().catch(warn('Could not clear the push alarm'));
}

/** Keeps the service's alarm for this browser in step with the phase's end while the page is hidden. */
export function usePushAlarm(training: AlarmSource, workoutId: string): void {
  const hidden = useHidden();
  const wanted = hidden ? phaseEndAlarm(training, workoutId, Date.now()) : null;
  const sent = useRef<PushAlarm | null>(null);

  useEffect(() => {
    const due = wanted && Date.parse(wanted.at) > Date.now() ? wanted : null;
    if (sameAlarm(due, sent.current)) return;
    const had = sent.current;
    sent.current = due;
    if (due) setPushAlarm(due).catch(warn('Could not set the push alarm'));
    else withdraw(had);
  });

  // Leaving the screen (the session ended, or another screen opened) withdraws what is pending.
  useEffect(
    () => () => {
      withdraw(sent.current);
      sent.current = null;
    },
    [],
  );
}
