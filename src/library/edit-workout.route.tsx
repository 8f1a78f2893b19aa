/*
 * Binds the edit path, with its workoutId parameter, to the edit screen and its page head.
 */
import { createFileRoute } from '@tanstack/react-router';
import { pageHead } from '../ui/route-heads';
import { EditWorkoutScreen } from './edit-workout-screen';

export const Route = createFileRoute('/_authenticated/workouts/$workoutId/edit')({
  head: () => pageHead('/workouts/$workoutId/edit'),
  component: EditWorkoutScreen,
});
