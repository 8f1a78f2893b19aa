// The profile's three sheets (the timer sound with each choice previewed, the language, the display name)
// and the confirmation of the account's deletion.

import { type FormEvent, useId } from 'react';
import { LANGUAGES, setLanguage, useT } from '../i18n/localizer';
import {
  playTimerSound,
  primeTimerSound,
  setTimerSound,
  TARGET_REACHED_VIBRATION,
  TIMER_SOUNDS,
  type TimerSoundId,
  useTimerSound,
  vibrate,
} from '../native/sound';
import { BottomSheet, SheetOption } from '../ui/bottom-sheet';
import { Button } from '../ui/button';
import { ConfirmDialog } from '../ui/confirm-dialog';

function SheetTitle({ children }: { children: string }) {
  return <h2 className="px-1.5 text-xl font-bold tracking-tight text-ink">{children}</h2>;
}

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
      <SheetTitle>{t('Timer sound')}</SheetTitle>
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
      <Button size="lg" block className="mt-4" onClick={onClose}>
        {t('Done')}
      </Button>
    </BottomSheet>
  );
}

export function LanguageSheet({ onClose }: { onClose: () => void }) {
  const { t, language } = useT();
  return (
    <BottomSheet label={t('Language')} onClose={onClose}>
      <SheetTitle>{t('Language')}</SheetTitle>
      <div role="radiogroup" aria-label={t('Language')} className="mt-3 flex flex-col gap-1">
        {LANGUAGES.map((option) => (
          <SheetOption
            key={option.id}
            // Only the label is written in its own language: the rows keep the sheet's direction, so that
            // every check mark sits on the same side.
            title={
              <span lang={option.id} dir={option.id === 'he' ? 'rtl' : 'ltr'}>
                {option.label}
              </span>
            }
            selected={option.id === language}
            onSelect={() => {
              setLanguage(option.id);
              onClose();
            }}
          />
        ))}
      </div>
    </BottomSheet>
  );
}

export type NameSheetProps = {
  name: string;
  onNameChange: (name: string) => void;
  saving: boolean;
  onSave: () => void;
  /** Closing without saving: the owner puts the stored name back. */
  onDismiss: () => void;
};

export function NameSheet({ name, onNameChange, saving, onSave, onDismiss }: NameSheetProps) {
  const { t } = useT();
  const fieldId = useId();
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onSave();
  };
  return (
    <BottomSheet label={t('Edit name')} onClose={onDismiss}>
      <form onSubmit={submit} className="flex flex-col gap-2 px-1.5">
        <label htmlFor={fieldId} className="text-sm font-semibold text-ink">
          {t('Display name')}
        </label>
        <input
          id={fieldId}
          // biome-ignore lint/a11y/noAutofocus: the sheet exists to type a name; the field is what it opens for
          autoFocus
          dir="auto"
          autoComplete="name"
          maxLength={120}
          value={name}
          placeholder={t('Your name')}
          onChange={(event) => onNameChange(event.target.value)}
          className="h-12 rounded-tile bg-page px-4 text-base text-ink ring-1 ring-hairline-strong ring-inset outline-none placeholder:text-muted focus:ring-2 focus:ring-primary"
        />
        <Button type="submit" size="lg" block className="mt-3" disabled={saving}>
          {saving ? t('Saving…') : t('Save')}
        </Button>
      </form>
    </BottomSheet>
  );
}

export function DeleteAccountDialog({
  onConfirm,
  onCancel,
}: {
  onConfirm: () => void;
  onCancel: () => void;
}) {
  const { t } = useT();
  return (
    <ConfirmDialog
      title={t('Delete your account?')}
      description={t(
        "This permanently deletes your account, workouts, weekly plan and training history. It can't be undone.",
      )}
      confirmLabel={t('Delete account')}
      cancelLabel={t('Cancel')}
      onConfirm={onConfirm}
      onCancel={onCancel}
    />
  );
}
