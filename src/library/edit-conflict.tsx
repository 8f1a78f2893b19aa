// A rewrite refused because the workout was saved elsewhere (another device or tab) after the form was
// opened. The form keeps what was typed; the user chooses between loading the new version into the form and
// going on with their own, which the next save then puts over the other one.

import { Suspense, useState } from 'react';
import type { Workout } from '../../contract/records';
import { useReloadWorkout } from '../data/workouts';
import { useT } from '../i18n/localizer';
import { lazyWithRetry } from '../ui/lazy-with-retry';

// The dialog kit arrives only when a save is refused for its version.
const ConfirmDialog = lazyWithRetry(
  () => import('../ui/confirm-dialog'),
  (m) => m.ConfirmDialog,
);

export type EditConflict = {
  /** The version the form's content was made from, to send with the save. */
  baseVersion: number | undefined;
  /** Changes when the form is to start again from the stored workout. */
  formKey: number;
  /** Whether the refusal is being shown. */
  open: boolean;
  /** Called when a save was refused for its version. */
  refused: () => void;
  loadNewVersion: () => void;
  keepEditing: () => void;
};

/** The version bookkeeping of the edit screen; `loaded` is the workout as the cache holds it. */
export function useEditConflict(
  workoutId: string,
  loaded: Workout | undefined,
  onNewVersion?: (latest: Workout) => void,
): EditConflict {
  const reload = useReloadWorkout();
  // The version is taken when the form is first drawn: a later background reload does not change the form,
  // so it must not change the version the form stands on either.
  const [baseVersion, setBaseVersion] = useState<number | undefined | null>(null);
  if (baseVersion === null && loaded) setBaseVersion(loaded.version);
  const [formKey, setFormKey] = useState(0);
  const [open, setOpen] = useState(false);

  // A failed reload keeps the old version: the next save is then refused again and asks again.
  const adoptLatest = async (restartForm: boolean) => {
    setOpen(false);
    try {
      const latest = await reload(workoutId);
      setBaseVersion(latest.version);
      if (restartForm) {
        onNewVersion?.(latest);
        setFormKey((key) => key + 1);
      }
    } catch (error) {
      console.warn('The workout could not be read again', error);
    }
  };

  return {
    baseVersion: baseVersion ?? undefined,
    formKey,
    open,
    refused: () => setOpen(true),
    loadNewVersion: () => void adoptLatest(true),
    keepEditing: () => void adoptLatest(false),
  };
}

export function EditConflictDialog({ conflict }: { conflict: EditConflict }) {
  const { t } = useT();
  if (!conflict.open) return null;
  return (
    <Suspense fallback={null}>
      <ConfirmDialog
        title={t('This workout changed elsewhere')}
        description={t(
          'It was saved on another device after you opened it. Load the new version to see it (what you typed here is dropped), or keep editing: saving then replaces the other changes.',
        )}
        confirmLabel={t('Load new version')}
        cancelLabel={t('Keep editing')}
        onConfirm={conflict.loadNewVersion}
        onCancel={conflict.keepEditing}
      />
    </Suspense>
  );
}
