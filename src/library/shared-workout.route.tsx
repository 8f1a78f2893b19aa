import { createFileRoute } from '@tanstack/react-router';
import { pageHead } from '../app/route-heads';
import { QueryCacheProvider } from '../data/query-cache-provider';
import { loadSharedWorkout } from './shared-workout-loader';
import { SharedWorkoutPage } from './shared-workout-page';

export const Route = createFileRoute('/shared/$token')({
  head: () => pageHead('/shared/$token'),
  loader: ({ params, serverContext }) => loadSharedWorkout(params.token, serverContext),
  component: SharedWorkoutScreen,
});

// The page reads and saves through the query cache, which public pages draw only where they read data.
function SharedWorkoutScreen() {
  return (
    <QueryCacheProvider>
      <SharedWorkoutPage />
    </QueryCacheProvider>
  );
}
