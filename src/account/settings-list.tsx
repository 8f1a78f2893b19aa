// The profile's settings: reminders, timer sound, voice coach, language and the calendar.

import { Link } from '@tanstack/react-router';
import { AudioLines, Bell, CalendarDays, Languages, Volume2 } from 'lucide-react';
import { LANGUAGES, useT } from '../i18n/localizer';
import { TIMER_SOUNDS, useTimerSound } from '../native/timer-sound-choice';
import { cx } from '../ui/cx';
import { Switch } from '../ui/switch';
import { useVoiceCoachSwitch } from '../ui/voice-coach-choice';
import { CHEVRON, ListCard, ROW, RowBody } from './profile-rows';
import { useReminderSwitch } from './reminder-switch';

/**
 * Shows the current choices but changes neither the sound nor the language itself; those rows hand
 * over to the parent's callbacks. The two switches are components of their own, so the state in
 * their hooks redraws a single row instead of the whole list.
 */
export function SettingsList({
  onOpenSound,
  onOpenLanguage,
}: {
  onOpenSound: () => void;
  onOpenLanguage: () => void;
}) {
  // `language` also decides whether the language row adds the English word "Language" after its
  // translated title, which lets someone who cannot read the current language find the way back.
  // In English it would only repeat the title.
  const { t, language } = useT();
  const soundId = useTimerSound();
  // Undefined when the chosen id matches no entry; the row then has an empty status instead of
  // failing.
  const sound = TIMER_SOUNDS.find((entry) => entry.id === soundId);
  // Shown as the table spells it, without going through `t` as the sound's label does. An unlisted
  // language gives an empty status.
  const languageLabel = LANGUAGES.find((entry) => entry.id === language)?.label ?? '';
  return (
    <ListCard>
      <li>
        <RemindersRow />
      </li>
      <li>
        <button type="button" className={cx(ROW, 'hover:bg-page')} onClick={onOpenSound}>
          <RowBody icon={Volume2} title={t('Timer sound')} status={sound ? t(sound.label) : ''} />
          {CHEVRON}
        </button>
      </li>
      <li>
        <VoiceCoachSetting />
      </li>
      <li>
        <button type="button" className={cx(ROW, 'hover:bg-page')} onClick={onOpenLanguage}>
          <RowBody
            icon={Languages}
            title={
              <>
                {t('Language')}
                {language !== 'en' && (
                  <span lang="en" className="font-normal text-muted">
                    {' · Language'}
                  </span>
                )}
              </>
            }
            status={languageLabel}
          />
          {CHEVRON}
        </button>
      </li>
      <li>
        <Link to="/calendar" className={cx(ROW, 'hover:bg-page')}>
          <RowBody
            icon={CalendarDays}
            title={t('Google Calendar')}
            status={t('Put your weekly plan in your calendar')}
          />
          {CHEVRON}
        </Link>
      </li>
    </ListCard>
  );
}

/**
 * The hook holds the state and `coach.toggle` goes to the switch as it is, so it receives whatever
 * the switch passes on a change.
 */
function VoiceCoachSetting() {
  const { t } = useT();
  const coach = useVoiceCoachSwitch();
  return (
    <div className={ROW}>
      <RowBody icon={AudioLines} title={t('Voice coach')} status={coach.status} />
      <Switch
        checked={coach.on}
        disabled={coach.disabled}
        onCheckedChange={coach.toggle}
        label={t('Voice coach')}
      />
    </div>
  );
}

/**
 * The switch's new value is dropped, because `toggle` decides from its own `on`. A press may leave
 * the switch where it was: where reminders are on and pushes are not supported, `toggle` just
 * shows a message pointing to the settings.
 */
function RemindersRow() {
  const { t } = useT();
  // `busy` covers the wait for the permission and the subscription; `toggle` ignores presses
  // during that time as well.
  const { on, disabled, busy, status, toggle } = useReminderSwitch();

  return (
    <div className={ROW}>
      <RowBody icon={Bell} title={t('Reminders')} status={status} />
      <Switch
        checked={on}
        disabled={disabled}
        busy={busy}
        onCheckedChange={() => void toggle()}
        label={t('Reminders')}
      />
    </div>
  );
}
