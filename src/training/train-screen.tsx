import { PlaceholderScreen } from '../app/placeholder-screen';

export function TrainScreen() {
  return <PlaceholderScreen title="Workout" frame="bare" />;
}
