// A timer opened without a tap (a link, Forward, a reopened session) has its audio output held by the
// browser until the user touches the page, so the first signal would ring nothing. While a sound is chosen
// and the output is held, the screen says so, and the first tap anywhere on the page unlocks it.

import { Volume2 } from 'lucide-react';
import { memo, useEffect, useSyncExternalStore } from 'react';
import { useT } from '../i18n/localizer';
import { usePlatformFaults } from '../native/platform-faults';
import { isAudioLocked, onAudioStateChange, primeTimerSound } from '../native/sound';
import { useTimerSound } from '../native/timer-sound-choice';

/** Whether the chosen sound cannot play until a tap; unlocks the output at the first one while it is held. */
export function useSoundLocked(): boolean {
  const sound = useTimerSound();
  const locked = useSyncExternalStore(onAudioStateChange, isAudioLocked, () => false);
  // An output the browser refused is not waiting for a tap: the sounds are off, and the screen says so.
  const refused = usePlatformFaults().includes('sound');
  const waiting = sound !== 'none' && locked && !refused;
  useEffect(() => {
    if (!waiting) return;
    // The events that count as a user gesture for the platform's audio rules, for touch, mouse and keys.
    const events = ['pointerup', 'pointerdown', 'keydown', 'click'] as const;
    const unlock = () => primeTimerSound();
    for (const name of events) document.addEventListener(name, unlock, { capture: true });
    return () => {
      for (const name of events) document.removeEventListener(name, unlock, { capture: true });
    };
  }, [waiting]);
  return waiting;
}

export const SoundLockedNotice = memo(function SoundLockedNotice() {
  const { t } = useT();
  const locked = useSoundLocked();
  if (!locked) return null;
  return (
    // The tap that unlocks may land anywhere; this button is where the user is told to tap.
    <button
      type="button"
      onClick={primeTimerSound}
      className="mt-3 flex min-h-11 w-full items-center justify-center gap-2 rounded-full bg-warning-soft px-4 text-sm font-semibold text-warning-ink ring-1 ring-warning ring-inset"
    >
      <Volume2 aria-hidden="true" className="size-4" />
      {t('Tap to turn on sound')}
    </button>
  );
});
