// The display name as the name sheet edits it: it follows the stored name until saved, and goes back to it
// when the sheet is closed without saving.

import { useEffect, useRef, useState } from 'react';
import { errorMessage } from '../data/failures';
import { useUpdateProfile } from '../data/profile';
import { useT } from '../i18n/localizer';
import { toast } from '../ui/toast';

export function useNameEdit(storedName: string, { onSaved }: { onSaved: () => void }) {
  const { t } = useT();
  const [editedName, setEditedName] = useState('');
  // The edited name follows the stored one whenever that arrives or changes.
  useEffect(() => setEditedName(storedName), [storedName]);

  // A second press while a save runs sends nothing: the ref holds before the pending state has drawn.
  const savingName = useRef(false);
  const nameSave = useUpdateProfile();
  const save = () => {
    if (savingName.current) return;
    savingName.current = true;
    const trimmed = editedName.trim();
    nameSave.mutate(
      { displayName: trimmed === '' ? null : trimmed },
      {
        onSuccess: () => {
          toast.success(t('Profile saved'));
          onSaved();
        },
        onError: (error) => toast.error(errorMessage(error)),
        onSettled: () => {
          savingName.current = false;
        },
      },
    );
  };

  return {
    editedName,
    setEditedName,
    saving: nameSave.isPending,
    save,
    /** Puts the stored name back, for a sheet closed without saving. */
    discard: () => setEditedName(storedName),
  };
}
