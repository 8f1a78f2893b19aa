import { createFileRoute } from '@tanstack/react-router';
import { pageHead } from '../ui/route-heads';
import { WeeklyPlanScreen } from './weekly-plan-screen';

// Checked by hand rather than with the validator: the route table loads with every page.
// A rejected value is kept as an undefined key: the router lays a route's search over the raw query, so a
// missing key would let the raw value through.
export const weeklyPlanSearch = (search: Record<string, unknown>): { workoutId?: string } => ({
  workoutId: typeof search.workoutId === 'string' ? search.workoutId : undefined,
});

export const Route = createFileRoute('/_authenticated/calendar')({
  head: () => pageHead('/calendar'),
  validateSearch: weeklyPlanSearch,
  component: WeeklyPlanScreen,
});
