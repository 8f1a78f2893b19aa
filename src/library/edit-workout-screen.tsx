// The edit screen: the workout's form, from the cached library when it is there.

import { useNavigate, useParams } from '@tanstack/react-router';
import type { DraftWorkout } from '../../contract/records';
import { draftWorkout } from '../../contract/workout-math';
import { errorMessage } from '../data/failures';
import { useWorkout } from '../data/use-workout';
import { useSaveWorkout } from '../data/workouts';
import { useT } from '../i18n/localizer';
import { PageHeader } from '../ui/page-header';
import { ScreenFrame } from '../ui/screen-frame';
import { StatusLine } from '../ui/status-line';
import { toast } from '../ui/toast';
import { WorkoutEditor } from './workout-editor';

export function EditWorkoutScreen() {
  const { workoutId } = useParams({ from: '/_authenticated/workouts/$workoutId/edit' });
  const { t } = useT();
  const navigate = useNavigate();
  const workout = useWorkout(workoutId);
  const update = useSaveWorkout();

  const save = (draft: DraftWorkout) => {
    if (update.isPending) return;
    update.mutate(
      { workoutId, draft },
      {
        onSuccess: () => {
          toast.success(t('Changes saved'));
          void navigate({ to: '/workouts/$workoutId', params: { workoutId } });
        },
        onError: (error) => toast.error(errorMessage(error)),
      },
    );
  };

  return (
    <ScreenFrame>
      <PageHeader title={t('Edit workout')} subtitle={t('Build')} />
      {workout.data ? (
        <WorkoutEditor
          key={workoutId}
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
    </ScreenFrame>
  );
}
