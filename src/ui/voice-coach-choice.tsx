// The voice coach's switch, shown on the profile and in the training screen's sound sheet. It stays off,
// and says why, on a device without a voice for the app's language.

import { useId } from 'react';
import { useT } from '../i18n/localizer';
import { setVoiceCoach, speak, useVoiceAvailable, useVoiceCoachChoice } from '../native/speech';
import { Switch } from './switch';

/** The switch's state and its status line, for a row drawn by the screen that shows it. */
export function useVoiceCoachSwitch() {
  const { t, language } = useT();
  const chosen = useVoiceCoachChoice();
  const available = useVoiceAvailable(language);
  const on = chosen && available === 'yes';
  return {
    on,
    disabled: available !== 'yes',
    status:
      available === 'no' ? t('No voice for this language') : t('Says each set, the rest and the countdown'),
    toggle: (next: boolean) => {
      setVoiceCoach(next);
      // Said within the press, which also lets browsers that need a gesture speak later on their own.
      if (next) speak(t('Voice coach on'), language);
    },
  };
}

/** A row of its own: the title, the status line and the switch. */
export function VoiceCoachRow() {
  const { t } = useT();
  const coach = useVoiceCoachSwitch();
  const statusId = useId();
  return (
    <div className="flex min-h-16 items-center gap-3 px-1.5 py-2">
      <span className="min-w-0 flex-1">
        <span className="block font-semibold text-ink">{t('Voice coach')}</span>
        <span id={statusId} className="block text-sm text-muted">
          {coach.status}
        </span>
      </span>
      <Switch
        checked={coach.on}
        disabled={coach.disabled}
        onCheckedChange={coach.toggle}
        label={t('Voice coach')}
        describedBy={statusId}
      />
    </div>
  );
}
