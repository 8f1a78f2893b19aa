// The timer sound the user chose: the choices in the order they are offered and the device preference that
// keeps one. The same id names the file the page plays (sound.ts) and the sound of the native alarms.

import { msg } from '../i18n/localizer';
import { persistedValue } from '../storage/persisted-value';

export type TimerSoundId = 'chime' | 'bell' | 'marimba' | 'boxing' | 'digital' | 'none';

export type TimerSound = { id: TimerSoundId; label: string; description: string };

/** The choices, in the order they are offered; labels and descriptions are message keys. */
export const TIMER_SOUNDS: readonly TimerSound[] = [
  { id: 'chime', label: msg('Chime'), description: msg('Three soft rising notes') },
  { id: 'bell', label: msg('Bell'), description: msg('One clear bell') },
  { id: 'marimba', label: msg('Marimba'), description: msg('Short and wooden') },
  { id: 'boxing', label: msg('Boxing bell'), description: msg('Ding-ding-ding') },
  { id: 'digital', label: msg('Digital'), description: msg('The classic beep beep') },
  { id: 'none', label: msg('Vibrate only'), description: msg('No sound') },
];

export const DEFAULT_TIMER_SOUND: TimerSoundId = 'chime';

function isTimerSoundId(value: unknown): value is TimerSoundId {
  return TIMER_SOUNDS.some((sound) => sound.id === value);
}

const timerSound = persistedValue(
  'timer-sound',
  (stored) => (isTimerSoundId(stored) ? stored : DEFAULT_TIMER_SOUND),
  DEFAULT_TIMER_SOUND,
);

export const TIMER_SOUND_KEY = timerSound.key;

export function getTimerSound(): TimerSoundId {
  return timerSound.get();
}

export function setTimerSound(id: TimerSoundId): void {
  timerSound.set(id);
}

/** The chosen sound id; the caller redraws after `setTimerSound`. */
export function useTimerSound(): TimerSoundId {
  return timerSound.use();
}
