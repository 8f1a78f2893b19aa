/*
 * Registers the workout detail screen at its route, with the head that pageHead gives for that
 * path.
 */
import { createFileRoute } from '@tanstack/react-router';
import { pageHead } from '../ui/route-heads';
import { WorkoutDetailScreen } from './detail-screen';

export const Route = createFileRoute('/_authenticated/workouts/$workoutId/')({
  head: () => pageHead('/workouts/$workoutId/'),
  component: WorkoutDetailScreen,
});
