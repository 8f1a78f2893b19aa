import { createFileRoute } from '@tanstack/react-router';
import { pageHead } from '../ui/route-heads';
import { NewWorkoutScreen } from './new-workout-screen';

/** Where the editor leads after saving: the plan, when it was opened from the plan with no workout to plan. */
export type NewWorkoutSearch = { after?: 'plan' };

// Checked by hand: a rejected value is kept as an undefined key so that the raw value never comes through.
export const newWorkoutSearch = (search: Record<string, unknown>): NewWorkoutSearch => ({
  after: search.after === 'plan' ? 'plan' : undefined,
});

export const Route = createFileRoute('/_authenticated/workouts/new')({
  head: () => pageHead('/workouts/new'),
  validateSearch: newWorkoutSearch,
  component: NewWorkoutScreen,
});
