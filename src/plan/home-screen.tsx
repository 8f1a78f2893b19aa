/*
 * Draws the shared placeholder screen in the tabs frame, titled Today.
 */
import { PlaceholderScreen } from '../app/placeholder-screen';

export function HomeScreen() {
  return <PlaceholderScreen title="Today" frame="tabs" />;
}
