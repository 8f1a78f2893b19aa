import { createFileRoute } from '@tanstack/react-router';
import { z } from 'zod';
import { pageHead } from '../app/route-heads';
import { WeeklyPlanScreen } from './weekly-plan-screen';

const weeklyPlanSearchSchema = z.object({ workoutId: z.string().optional().catch(undefined) });

// A rejected value is kept as an undefined key: the router lays a route's search over the raw query, so a
// missing key would let the raw value through.
export const weeklyPlanSearch = (search: Record<string, unknown>): { workoutId?: string } => ({
  workoutId: weeklyPlanSearchSchema.parse(search).workoutId,
});

export const Route = createFileRoute('/_authenticated/calendar')({
  head: () => pageHead('/calendar'),
  validateSearch: weeklyPlanSearch,
  component: WeeklyPlanScreen,
});
