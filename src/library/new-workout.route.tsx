import { createFileRoute } from '@tanstack/react-router';
import { pageHead } from '../ui/route-heads';
import { NewWorkoutScreen } from './new-workout-screen';

export const Route = createFileRoute('/_authenticated/workouts/new')({
  head: () => pageHead('/workouts/new'),
  component: NewWorkoutScreen,
});
