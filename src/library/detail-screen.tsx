import { PlaceholderScreen } from '../app/placeholder-screen';

export function WorkoutDetailScreen() {
  return <PlaceholderScreen title="Workout" frame="bare" />;
}
