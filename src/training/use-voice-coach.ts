// The voice coach and the silent countdown on the device: speaks each phase's opening line when it begins
// (after the end sound, never over it), the countdown cues at their instants, and the closing line; with the
// timer sound set to none, the last three seconds vibrate. Pause, ±15 s, skip and leaving the screen cancel
// what waits and stop what is being said; a cue whose instant has passed is dropped, never said late.

import { useEffect, useRef } from 'react';
import { useT } from '../i18n/localizer';
import { isNativeApp, tapFeedback } from '../native/native-bridge';
import { COUNTDOWN_TICK_VIBRATION, timerSoundQuietAt, vibrate } from '../native/sound';
import { speak, speakNow, stopSpeaking, useVoiceAvailable, useVoiceCoachChoice } from '../native/speech';
import { useTimerSound } from '../native/timer-sound-choice';
import {
  type CoachView,
  type Cue,
  countdownCues,
  DIGITS,
  phaseOpening,
  phaseReturn,
  UNDER_WAY_MS,
  workoutClosing,
} from './coach-texts';
import { useNumberWords } from './number-words';

/** A cue noticed later than this (a throttled page, a sleeping phone) is not given at all. */
export const LATE_CUE_MS = 400;

export type CoachedTraining = CoachView & {
  status: 'loading' | 'unavailable' | 'training' | 'done';
  stepKey: string;
  adjustment: number;
  total: number;
  /** Seconds of the finished session, once done. */
  summary: { seconds: number } | null;
  /** When the session started: with the phase, it names what has been said already. */
  startedAt: number;
};

// The phase last opened aloud, kept past the screen: a screen drawn again for the same session (the gate of a
// kept session, "Resume") does not say it again. A reload starts afresh and says the time left once.
let lastOpened: string | null = null;

/** Whether the coach can speak now: chosen, and the device has a voice for the app's language. */
export function useVoiceCoachOn(): boolean {
  const { language } = useT();
  const chosen = useVoiceCoachChoice();
  const available = useVoiceAvailable(language);
  return chosen && available === 'yes';
}

function countdownTick(): void {
  if (isNativeApp()) tapFeedback();
  else vibrate(COUNTDOWN_TICK_VIBRATION);
}

export function useVoiceCoach(training: CoachedTraining): void {
  const texts = useT();
  const { language } = texts;
  const chosen = useVoiceCoachOn();
  const ticks = useTimerSound() === 'none';
  const words = useNumberWords(language, chosen);
  // Silent until the language's number words have come, so that no line is said with digits.
  const voice = chosen && words !== DIGITS;

  // Read when the timing changes, not on every redraw of the clock.
  const latest = useRef({ training, texts, words });
  latest.current = { training, texts, words };
  const phaseKey = training.status === 'training' ? training.stepKey : training.status;
  const timing = [phaseKey, training.running, training.adjustment, voice, ticks, language].join('|');

  // biome-ignore lint/correctness/useExhaustiveDependencies: cues are aimed again when the timing changes, not at each redraw of the clock
  useEffect(() => {
    const { training: now, texts: bound, words: said } = latest.current;
    const timers: ReturnType<typeof setTimeout>[] = [];
    const at = (instant: number, run: () => void) => {
      timers.push(setTimeout(run, Math.max(0, instant - Date.now())));
    };
    // What opens a phase waits for the end sound that closed the last one.
    const sayAfterSignal = (text: string) => {
      if (timerSoundQuietAt() <= Date.now()) speak(text, language);
      else at(timerSoundQuietAt(), () => speak(text, language));
    };

    const openedKey = `${now.startedAt}|${phaseKey}`;
    if (voice && now.status === 'done' && lastOpened !== openedKey) {
      lastOpened = openedKey;
      sayAfterSignal(workoutClosing(bound, now.total, now.summary?.seconds ?? 0, said));
    }
    if (now.status === 'training') {
      if (voice && lastOpened !== openedKey) {
        lastOpened = openedKey;
        // A phase met under way was opened before (another screen, another load): say where it stands.
        const opening =
          now.elapsedMs >= UNDER_WAY_MS ? phaseReturn(bound, now, said) : phaseOpening(bound, now, said);
        if (opening) sayAfterSignal(opening);
      }
      const give = (cue: Cue) => () => {
        if (Date.now() - cue.at > LATE_CUE_MS) return;
        if (cue.kind === 'tick') {
          countdownTick();
          return;
        }
        // The countdown keeps its instants: whatever is still being said gives way.
        speakNow(cue.text, language);
      };
      for (const cue of countdownCues(bound, now, Date.now(), said, { voice, ticks })) at(cue.at, give(cue));
    }
    // A pause, a ±15 s press, a skip, a new phase or leaving the screen: what waits is withdrawn and what
    // is being said belongs to the old timing.
    return () => {
      for (const timer of timers) clearTimeout(timer);
      if (voice) stopSpeaking();
    };
  }, [timing, voice, ticks, language]);
}
