// The profile's sheets (the language, the display name; the timer sound's sheet is training's own) and the
// confirmation of the account's deletion.

import { type FormEvent, useState } from 'react';
import { saveLanguage } from '../data/profile';
import { LANGUAGES, setLanguage, useT } from '../i18n/localizer';
import { BottomSheet, SheetOption } from '../ui/bottom-sheet';
import { Button } from '../ui/button';
import { ConfirmDialog } from '../ui/confirm-dialog';
import { TextField } from '../ui/text-field';

function SheetTitle({ children }: { children: string }) {
  return <h2 className="px-1.5 text-xl font-bold tracking-tight text-ink">{children}</h2>;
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
              void saveLanguage(option.id);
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
  // An empty name is refused here, with the reason, rather than saved as nothing.
  const [empty, setEmpty] = useState(false);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (name.trim() === '') {
      setEmpty(true);
      return;
    }
    onSave();
  };
  return (
    <BottomSheet label={t('Edit name')} onClose={onDismiss}>
      <form onSubmit={submit} className="flex flex-col gap-2 px-1.5">
        <TextField
          look="sheet"
          label={t('Display name')}
          // The sheet exists to type a name: the field is what it opens for.
          autoFocus
          dir="auto"
          autoComplete="name"
          maxLength={120}
          value={name}
          placeholder={t('Your name')}
          onChange={(event) => {
            setEmpty(false);
            onNameChange(event.target.value);
          }}
          error={empty && t('Enter the name to show on your profile.')}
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
