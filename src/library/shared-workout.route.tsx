/*
 * Ties the share address to its page: the loader's result reaches the page as loader data, where
 * null makes the browser read the workout.
 */
import { createFileRoute } from '@tanstack/react-router';
import { pageHead } from '../ui/route-heads';
import { loadSharedWorkout } from './shared-workout-loader';
import { SharedWorkoutPage } from './shared-workout-page';

export const Route = createFileRoute('/shared/$token')({
  head: () => pageHead('/shared/$token'),
  loader: ({ params, serverContext }) => loadSharedWorkout(params.token, serverContext),
  component: SharedWorkoutPage,
});
