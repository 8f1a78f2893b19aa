import { PlaceholderScreen } from '../app/placeholder-screen';

export function SharedWorkoutPage() {
  return <PlaceholderScreen title="Shared workout" />;
}
