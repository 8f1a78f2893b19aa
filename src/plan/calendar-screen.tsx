/*
 * Draws the shared placeholder screen in the tabs frame, titled as the weekly plan.
 */
import { PlaceholderScreen } from '../app/placeholder-screen';

export function CalendarScreen() {
  return <PlaceholderScreen title="Weekly plan" frame="tabs" />;
}
