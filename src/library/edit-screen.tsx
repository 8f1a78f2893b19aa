import { PlaceholderScreen } from '../app/placeholder-screen';

export function EditWorkoutScreen() {
  return <PlaceholderScreen title="Edit workout" frame="bare" />;
}
