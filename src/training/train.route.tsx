/*
 * Binds the training screen and its page head to the address that carries the workout's id.
 */
import { createFileRoute } from '@tanstack/react-router';
import { pageHead } from '../ui/route-heads';
import { TrainScreen } from './train-screen';

export const Route = createFileRoute('/_authenticated/train/$workoutId')({
  head: () => pageHead('/train/$workoutId'),
  component: TrainScreen,
});
