// Draws the Today screen over a query cache seeded with the given reads, as the screen's tests need it.
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { render } from '@testing-library/react';
import type { ScheduledWorkout, Workout, WorkoutSession } from '../../contract/records';
import { summaryOf } from '../../contract/test-support/workout-fixture';
import { QUERY_KEYS } from '../data/query-keys';
import type { SessionWeek } from '../data/streak';
import { TodayScreen } from '../plan/today-screen';

export function renderToday(data: {
  schedule?: ScheduledWorkout[];
  /** The library list, as the service gives it (counts only) from these workouts. */
  workouts?: Workout[];
  sessions?: WorkoutSession[];
  weeks?: SessionWeek[];
}) {
  const queryClient = new QueryClient({ defaultOptions: { queries: { staleTime: Infinity, retry: false } } });
  if (data.schedule) queryClient.setQueryData(QUERY_KEYS.schedule(), data.schedule);
  if (data.workouts) queryClient.setQueryData(QUERY_KEYS.workouts(), data.workouts.map(summaryOf));
  if (data.sessions) queryClient.setQueryData(QUERY_KEYS.sessions(), data.sessions);
  if (data.weeks) queryClient.setQueryData(QUERY_KEYS.sessionWeeks(), data.weeks);
  return render(
    <QueryClientProvider client={queryClient}>
      <TodayScreen />
    </QueryClientProvider>,
  );
}
