import { PlaceholderScreen } from '../app/placeholder-screen';

export function LibraryScreen() {
  return <PlaceholderScreen title="Workouts" frame="tabs" />;
}
