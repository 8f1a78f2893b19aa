import { PlaceholderScreen } from '../app/placeholder-screen';
import { msg } from '../i18n/localizer';

/** The one workout editor: a new workout without an id, the stored one's draft with it. */
export function WorkoutEditor({ workoutId }: { workoutId?: string }) {
  return <PlaceholderScreen title={workoutId ? msg('Edit workout') : msg('New workout')} frame="bare" />;
}
