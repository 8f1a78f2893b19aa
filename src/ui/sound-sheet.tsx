// The timer sound's sheet, with each choice previewed, and the voice coach's switch: opened from the
// profile and from the training screen.

import { useT } from '../i18n/localizer';
import { playTimerSound, primeTimerSound, TARGET_REACHED_VIBRATION, vibrate } from '../native/sound';
import { setTimerSound, TIMER_SOUNDS, type TimerSoundId, useTimerSound } from '../native/timer-sound-choice';
import { BottomSheet, SheetOption } from './bottom-sheet';
import { Button } from './button';
import { VoiceCoachRow } from './voice-coach-choice';

/** Plays the chosen sound at once (or vibrates for "vibrate only"), so the user hears what they picked. */
export function chooseTimerSound(id: TimerSoundId): void {
  primeTimerSound();
  setTimerSound(id);
  if (id === 'none') vibrate(TARGET_REACHED_VIBRATION);
  else playTimerSound(id);
}

export function SoundSheet({ onClose }: { onClose: () => void }) {
  const { t } = useT();
  const current = useTimerSound();
  return (
    <BottomSheet label={t('Timer sound')} onClose={onClose}>
      <h2 className="px-1.5 text-xl font-bold tracking-tight text-ink">{t('Timer sound')}</h2>
      <p className="mt-1 mb-3 px-1.5 text-[0.9375rem] text-muted">
        {t('Plays when a rest or a timed set ends. Tap one to hear it.')}
      </p>
      <div role="radiogroup" aria-label={t('Timer sound')} className="flex flex-col gap-1">
        {TIMER_SOUNDS.map((sound) => (
          <SheetOption
            key={sound.id}
            title={t(sound.label)}
            detail={t(sound.description)}
            selected={sound.id === current}
            onSelect={() => chooseTimerSound(sound.id)}
          />
        ))}
      </div>
      <div className="mt-2 border-t border-hairline pt-1">
        <VoiceCoachRow />
      </div>
      <Button size="lg" block className="mt-4" onClick={onClose}>
        {t('Done')}
      </Button>
    </BottomSheet>
  );
}
