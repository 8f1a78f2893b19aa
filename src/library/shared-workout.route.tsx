/*
 * Serves the page behind a share token: the loader looks the workout up first, and the head and
 * the page are then built from its result.
 */
import { createFileRoute, notFound } from '@tanstack/react-router';
import { sharedWorkoutHead } from './shared-workout-head';
import { loadSharedWorkout } from './shared-workout-loader';
import { SharedLinkMissing, SharedWorkoutPage } from './shared-workout-page';

export const Route = createFileRoute('/shared/$token')({
  head: ({ params, loaderData }) => sharedWorkoutHead(params.token, loaderData),
  loader: async ({ params, serverContext }) => {
    const loaded = await loadSharedWorkout(params.token, serverContext);
    // An unknown or withdrawn link answers 404, with the page that says so.
    if (loaded && 'missing' in loaded) throw notFound();
    // Null passes through, and the page then reads the workout in the browser.
    return loaded;
  },
  component: SharedWorkoutPage,
  notFoundComponent: SharedLinkMissing,
});
