import { useParams } from '@tanstack/react-router';
import { WorkoutEditor } from './workout-editor';

export function EditWorkoutScreen() {
  const { workoutId } = useParams({ from: '/_authenticated/workouts/$workoutId/edit' });
  return <WorkoutEditor workoutId={workoutId} />;
}
