// The edit screen: the workout's form, from the cached library when it is there.

import { useNavigate, useParams } from '@tanstack/react-router';
import { toast } from 'sonner';
import { PageHeader } from '../app/page-header';
import { ScreenFrame } from '../app/screen-frame';
import { useWorkout } from '../data/use-workout';
import { errorMessage } from '../data/workout-store';
import type { DraftWorkout } from '../data/workout-types';
import { draftWorkout } from '../data/workout-types';
import { useT } from '../i18n/localizer';
import { StatusLine } from './status-line';
import { WorkoutEditor } from './workout-editor';
import { useUpdateWorkout } from './workout-mutations';

/**
 * Loads one workout into the editor and sends the finished draft as an update. The form appears as
 * soon as there is data; until then the screen shows a loading line or the error.
 */
export function EditWorkoutScreen() {
  const { workoutId } = useParams({ from: '/_authenticated/workouts/$workoutId/edit' });
  const { t } = useT();
  const navigate = useNavigate();
  const workout = useWorkout(workoutId);
  const update = useUpdateWorkout(workoutId);

  const save = (draft: DraftWorkout) => {
    // Drops a second submit while the first is on its way, so that one draft is not sent twice.
    if (update.isPending) return;
    update.mutate(draft, {
      onSuccess: () => {
        toast.success(t('Changes saved'));
        void navigate({ to: '/workouts/$workoutId', params: { workoutId } });
      },
      // A failed save only shows a message. The screen does not navigate and the editor's key
      // stays the same, so the user can try again.
      onError: (error) => toast.error(errorMessage(error)),
    });
  };

  // Keyed by the workout id: another workout gets a fresh editor, while newer data for the same
  // one does not mount it again.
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
