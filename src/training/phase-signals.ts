// The end-of-phase signals of a training session as the page gives them: the sound aimed at the end of a
// rest or a hold (in a browser set on the audio clock, so that it sounds on time even when timers run late),
// a timer that wakes the controller at that instant, the ring with its vibration, and what the phone is told
// (the alarms and the live timer notification). The pure rules in training-controller.ts decide what is due.

import { useCallback, useRef } from 'react';
import { setNativeAlarms, setTrainingTimer } from '../native/native-bridge';
import { type ArmedSound, armTimerSound, ringRestOver, ringTargetReached, UNARMED } from '../native/sound';
import { getTimerSound } from '../native/timer-sound-choice';
import type { SignalPlan, TrainingEffect } from './training-controller';

/** The controller's effects that give or aim a signal; saving the session stays with the controller. */
export type SignalEffect = Exclude<TrainingEffect, { type: 'save-session' }>;

/** The next signal aimed at: a timer for its instant and, in a browser, its sound set on the audio clock. */
export type ArmedSignal = {
  key: string;
  timer: ReturnType<typeof setTimeout>;
  sound: ArmedSound;
  rung: boolean;
};

/**
 * Aims at a signal: `onDue` runs once its instant has come. Inside the shell the native alarm rings on time,
 * and a sound set here could ring late after a sleep, so only the timer is set there.
 */
export function aimSignal(signal: SignalPlan, native: boolean, onDue: () => void): ArmedSignal {
  const sound = native ? UNARMED : armTimerSound(signal.at);
  // Timers may fire a little early on some platforms: aim again at what is left.
  const fire = () => {
    const left = signal.at - Date.now();
    if (left > 0) armed.timer = setTimeout(fire, left);
    else onDue();
  };
  const armed: ArmedSignal = {
    key: signal.key,
    timer: setTimeout(fire, Math.max(0, signal.at - Date.now())),
    sound,
    rung: false,
  };
  return armed;
}

/** Withdraws an aimed signal (pause, ±15 s, skip, leaving): a sound already rung plays on, one not yet due is stopped. */
export function withdrawSignal(armed: ArmedSignal | null): void {
  if (!armed) return;
  clearTimeout(armed.timer);
  if (!armed.rung) armed.sound.cancel();
}

/**
 * Gives the signal `key`: when its sound already waits on the audio clock it only vibrates, else it plays
 * the sound now too. An aimed sound for another key is left alone.
 */
export function ringSignal(armed: ArmedSignal | null, key: string, ring: (withSound: boolean) => void): void {
  const current = armed?.key === key ? armed : null;
  const prearmed = current?.sound.onTime() ?? false;
  if (current) {
    current.rung = true;
    if (!prearmed) current.sound.cancel();
  }
  ring(!prearmed);
}

/**
 * Carries out the controller's signal effects, with the one signal aimed at kept between them. `onDue` is
 * called when an aimed instant comes (the controller then redraws and notices the end at once).
 */
export function usePhaseSignals(options: {
  native: boolean;
  onDue: () => void;
}): (effect: SignalEffect) => void {
  const latest = useRef(options);
  latest.current = options;
  const armed = useRef<ArmedSignal | null>(null);

  return useCallback((effect: SignalEffect) => {
    switch (effect.type) {
      case 'ring-rest-over':
        ringSignal(armed.current, effect.key, ringRestOver);
        return;
      case 'ring-target':
        ringSignal(armed.current, effect.key, ringTargetReached);
        return;
      case 'arm-signal': {
        withdrawSignal(armed.current);
        const { signal } = effect;
        armed.current = signal
          ? aimSignal(signal, latest.current.native, () => latest.current.onDue())
          : null;
        return;
      }
      case 'set-alarms':
        setNativeAlarms(effect.alarms, getTimerSound());
        return;
      case 'set-timer-notification':
        setTrainingTimer(effect.notification);
        return;
    }
  }, []);
}
