import { WorkoutEditor } from './workout-editor';

export function NewWorkoutScreen() {
  return <WorkoutEditor />;
}
