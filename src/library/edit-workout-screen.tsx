// The edit screen: the workout's form, from the cached library when it is there.

import { useNavigate, useParams } from '@tanstack/react-router';
import type { DraftWorkout } from '../../contract/records';
import { draftWorkout } from '../../contract/workout-math';
import { ScreenFrame } from '../app/screen-frame';
import { errorMessage } from '../data/failures';
import { useWorkout } from '../data/use-workout';
import { isVersionConflict, useSaveWorkout } from '../data/workouts';
import { useT } from '../i18n/localizer';
import { PageHeader } from '../ui/page-header';
import { toast } from '../ui/toast';
import { EditConflictDialog, useEditConflict } from './edit-conflict';
import { StatusLine } from './status-line';
import { WorkoutEditor } from './workout-editor';

export function EditWorkoutScreen() {
  const { workoutId } = useParams({ from: '/_authenticated/workouts/$workoutId/edit' });
  const { t } = useT();
  const navigate = useNavigate();
  const workout = useWorkout(workoutId);
  const update = useSaveWorkout();
  const conflict = useEditConflict(workoutId, workout.data);

  const save = (draft: DraftWorkout) => {
    if (update.isPending) return;
    update.mutate(
      { workoutId, draft, baseVersion: conflict.baseVersion },
      {
        onSuccess: () => {
          toast.success(t('Changes saved'));
          void navigate({ to: '/workouts/$workoutId', params: { workoutId } });
        },
        onError: (error) =>
          isVersionConflict(error) ? conflict.refused() : toast.error(errorMessage(error)),
      },
    );
  };

  return (
    <ScreenFrame>
      <PageHeader title={t('Edit workout')} subtitle={t('Build')} />
      {workout.data ? (
        <WorkoutEditor
          key={`${workoutId}:${conflict.formKey}`}
          initial={draftWorkout(workout.data)}
          submitLabel={t('Save changes')}
          busy={update.isPending}
          onSubmit={save}
        />
      ) : workout.isPending ? (
        <StatusLine>{t('Loading…')}</StatusLine>
      ) : (
        <StatusLine error>{errorMessage(workout.error)}</StatusLine>
      )}
      <EditConflictDialog conflict={conflict} />
    </ScreenFrame>
  );
}
