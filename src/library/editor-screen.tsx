/*
 * Shows a placeholder titled "New workout" in a bare frame.
 */
import { PlaceholderScreen } from '../app/placeholder-screen';

export function NewWorkoutScreen() {
  return <PlaceholderScreen title="New workout" frame="bare" />;
}
