import { createFileRoute } from '@tanstack/react-router';
import { pageHead } from '../app/route-heads';
import { SharedWorkoutPage } from './shared-workout-page';

export const Route = createFileRoute('/shared/$token')({
  head: () => pageHead('/shared/$token'),
  component: SharedWorkoutPage,
});
