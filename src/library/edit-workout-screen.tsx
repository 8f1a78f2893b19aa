// The edit screen: the workout's form, from the cached library when it is there. Changes not saved are kept
// on the device and offered back (use-unsaved-edit.tsx).

import { useNavigate, useParams } from '@tanstack/react-router';
import type { DraftWorkout } from '../../contract/records';
import { errorMessage } from '../data/failures';
import { useWorkout } from '../data/use-workout';
import { isVersionConflict, useSaveWorkout } from '../data/workouts';
import { useT } from '../i18n/localizer';
import { PageHeader } from '../ui/page-header';
import { ScreenFrame } from '../ui/screen-frame';
import { StatusLine } from '../ui/status-line';
import { toast } from '../ui/toast';
import { EditConflictDialog, useEditConflict } from './edit-conflict';
import { saveFailureMessage } from './save-refusal';
import { UnsavedOffer } from './unsaved-offer';
import { useUnsavedEdit } from './use-unsaved-edit';
import { WorkoutEditor } from './workout-editor';

export function EditWorkoutScreen() {
  const { workoutId } = useParams({ from: '/_authenticated/workouts/$workoutId/edit' });
  const { t } = useT();
  const navigate = useNavigate();
  const workout = useWorkout(workoutId);
  const update = useSaveWorkout();
  // Has to come before useEditConflict, which takes its restartFrom to call when the newer version
  // is loaded.
  const edit = useUnsavedEdit(workoutId, workout.data);
  // "Load new version" starts the form again from the version saved elsewhere, dropping what was kept.
  const conflict = useEditConflict(workoutId, workout.data, edit.restartFrom);

  // Sends the version the form was made from along with the draft, so that a save made elsewhere
  // in the meantime can be noticed and refused. A submit during a running save is ignored.
  const save = (draft: DraftWorkout) => {
    if (update.isPending) return;
    update.mutate(
      { workoutId, draft, baseVersion: conflict.baseVersion },
      {
        onSuccess: () => {
          // Comes before navigate, so that the unsaved-edit hook knows of the save by the time the
          // screen is left.
          edit.saved();
          toast.success(t('Changes saved'));
          void navigate({ to: '/workouts/$workoutId', params: { workoutId } });
        },
        // A version conflict opens the dialog, since the user has to choose; other failures only
        // get a message. Neither changes conflict.formKey, so a refusal alone does not restart the
        // form.
        onError: (error) =>
          isVersionConflict(error) ? conflict.refused() : toast.error(saveFailureMessage(error)),
      },
    );
  };

  // An open offer takes the editor's place until it is answered. Each part of the editor's key can
  // start it afresh: another workout, a new start, or a conflict reload. Loading the new version
  // raises formKey, say from 0 to 1, and mounts a new form; "Keep editing" updates only the base
  // version, so the typed text stays.
  return (
    <ScreenFrame>
      <PageHeader title={t('Edit workout')} subtitle={t('Build')} />
      {edit.start?.offer ? (
        <UnsavedOffer
          text={t('You changed “{name}” here without saving the changes.', {
            name: edit.start.stored.name,
          })}
          onContinue={edit.continueKept}
          onStartOver={edit.startOver}
        />
      ) : edit.start ? (
        <WorkoutEditor
          key={`${workoutId}-${edit.start.key}-${conflict.formKey}`}
          initial={edit.start.initial}
          submitLabel={t('Save changes')}
          busy={update.isPending}
          onSubmit={save}
          onDraftChange={edit.onDraftChange}
        />
      ) : workout.isPending ? (
        <StatusLine>{t('Loading…')}</StatusLine>
      ) : (
        <StatusLine error>{errorMessage(workout.error)}</StatusLine>
      )}
      <EditConflictDialog conflict={conflict} />
      {edit.prompt}
    </ScreenFrame>
  );
}
