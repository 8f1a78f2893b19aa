// The weekly plan with the week goal it sets, and the calendar feed token, with their queries and one mutation
// hook per write that also marks stale what the write changed.

import { type QueryClient, queryOptions, useMutation, useQueryClient } from '@tanstack/react-query';
import { withWorkouts } from '../../contract/calendar-event';
import type { ListedScheduleEntry, ScheduledWorkout, Workout } from '../../contract/records';
import { eveningLeadMinutes, localTimeZone } from '../../contract/reminder-time';
import type { CalendarFeedCallBody, ScheduleEntryBody } from '../../contract/schemas';
import { timeHHMM } from '../../contract/workout-math';
import { answeredId, answeredRows, answeredToken } from './answers';
import { getSession } from './device-session';
import { requireUser } from './failures';
import { planWriteQuery } from './plan-week';
import { invalidateAfter, QUERY_KEYS } from './query-keys';
import { apiPath, post, request } from './transport';
import { workoutQuery } from './workouts';

/**
 * Every plan entry with its workout whole (the events written to a calendar list its exercises), by weekday,
 * then time of day. The service names each entry's workout only (so that its answer stays small however many
 * entries share a large workout); each planned workout is read once, by `readWorkout` (the query cache's own
 * entry when it holds one).
 */
export async function listSchedule(
  readWorkout: (workoutId: string) => Promise<Workout>,
): Promise<ScheduledWorkout[]> {
  const entries = answeredRows<ListedScheduleEntry>(await request(apiPath('schedule')));
  if (entries.length === 0) return [];
  const planned = [...new Set(entries.flatMap((entry) => (entry.workouts ? [entry.workout_id] : [])))];
  return withWorkouts(entries, await Promise.all(planned.map((id) => readWorkout(id))));
}

export type ScheduleEntryInput = {
  workoutId: string;
  dayOfWeek: number;
  /** A text beginning HH:MM; stored as HH:MM:00. */
  timeOfDay: string;
  reminder1Enabled: boolean;
  reminder1Minutes: number;
  reminder2Enabled: boolean;
  reminder2Minutes: number;
  /** HH:MM: the reminder rings the evening before at that time instead (its lead then follows from it). */
  reminder1Evening?: string | null;
  reminder2Evening?: string | null;
  /** A UUID made once per opening of the plan form; a repeat with the same key gives the first entry's id. */
  idempotencyKey?: string;
};

/** Adds a plan entry (the service restamps this week's goal with it); gives the entry's id. */
/** The body without its idempotency key: the stored columns. */
const columnsOf = ({ idempotency_key: _, ...columns }: ScheduleEntryBody) =>
  columns as Omit<ScheduledWorkout, 'id' | 'user_id' | 'created_at' | 'workouts'>;

/** The entry as the service takes it (and, with its key left out, as the plan lists its columns). */
function entryBody(entry: ScheduleEntryInput): ScheduleEntryBody {
  const timeOfDay = `${timeHHMM(entry.timeOfDay)}:00`;
  // The lead the service stores for an evening reminder, so that the plan shown before its answer agrees.
  const lead = (minutes: number, evening: string | null | undefined) =>
    evening ? eveningLeadMinutes(timeOfDay, evening) : minutes;
  return {
    workout_id: entry.workoutId,
    day_of_week: entry.dayOfWeek,
    time_of_day: timeOfDay,
    reminder_1_enabled: entry.reminder1Enabled,
    reminder_1_minutes_before: lead(entry.reminder1Minutes, entry.reminder1Evening),
    reminder_2_enabled: entry.reminder2Enabled,
    reminder_2_minutes_before: lead(entry.reminder2Minutes, entry.reminder2Evening),
    // Sent only when set: an older service takes the body as before.
    ...(entry.reminder1Evening ? { reminder_1_evening_time: entry.reminder1Evening } : {}),
    ...(entry.reminder2Evening ? { reminder_2_evening_time: entry.reminder2Evening } : {}),
    idempotency_key: entry.idempotencyKey,
  };
}

export async function addScheduleEntry(entry: ScheduleEntryInput): Promise<string> {
  requireUser();
  return answeredId(await post(`${apiPath('schedule')}${planWriteQuery()}`, entryBody(entry)));
}

/** Removes a plan entry (the service restamps this week's goal with it). */
export async function deleteScheduleEntry(entryId: string): Promise<void> {
  await request(`${apiPath('schedule', entryId)}${planWriteQuery()}`, { method: 'DELETE' });
}

/** The user's one calendar feed token, made on first use. */
export async function getCalendarFeedToken(): Promise<string> {
  requireUser();
  const body: CalendarFeedCallBody = { time_zone: localTimeZone() };
  return answeredToken(await post(apiPath('calendar-feed'), body));
}

/** Replaces the user's calendar feed token: the old feed address stops working. Gives the new token. */
export async function resetCalendarFeedToken(): Promise<string> {
  requireUser();
  const body: CalendarFeedCallBody = { rotate: true, time_zone: localTimeZone() };
  return answeredToken(await post(apiPath('calendar-feed'), body));
}

// Queries.

export const scheduleQuery = () =>
  queryOptions({
    queryKey: QUERY_KEYS.schedule(),
    queryFn: ({ client }) => listSchedule((id) => client.ensureQueryData(workoutQuery(id))),
  });

/** The feed token never changes, so it never counts as stale. */
export const calendarFeedTokenQuery = () =>
  queryOptions({
    queryKey: QUERY_KEYS.calendarFeedToken(),
    queryFn: getCalendarFeedToken,
    staleTime: Infinity,
  });

// Writes. Each settles once the keys it changed have been marked stale.

/** Resets the feed link; the cached token becomes the new one, so every screen shows the new address. */
export function useResetCalendarFeed() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: resetCalendarFeedToken,
    onSuccess: (token) => queryClient.setQueryData(QUERY_KEYS.calendarFeedToken(), token),
  });
}

export type AddScheduleEntryOptions = {
  /** Runs once the entry is stored and before the plan is refetched (the screen asks for reminder permission). */
  onAdded?: (entry: ScheduleEntryInput) => Promise<void> | void;
};

/**
 * Puts a stored entry into the cached plan as the plan will list it, so that its day shows it as soon as the
 * confirmation does; the refetch that follows replaces it with the service's own.
 */
function showAddedEntry(queryClient: QueryClient, id: string, entry: ScheduleEntryInput): void {
  const workout = queryClient.getQueryData<Workout>(QUERY_KEYS.workout(entry.workoutId));
  queryClient.setQueryData<ScheduledWorkout[]>(QUERY_KEYS.schedule(), (list) =>
    !Array.isArray(list) || list.some((known) => known.id === id)
      ? list
      : [
          ...list,
          {
            ...columnsOf(entryBody(entry)),
            id,
            user_id: getSession()?.user.id ?? '',
            created_at: new Date().toISOString(),
            workouts: workout ?? null,
          },
        ],
  );
}

export function useAddScheduleEntry({ onAdded }: AddScheduleEntryOptions = {}) {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (entry: ScheduleEntryInput) => addScheduleEntry(entry),
    onSuccess: async (id, entry) => {
      showAddedEntry(queryClient, id, entry);
      await onAdded?.(entry);
      await invalidateAfter(queryClient, 'scheduleEntryAdded');
    },
  });
}

export function useRemoveScheduleEntry() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (entryId: string) => deleteScheduleEntry(entryId),
    onSuccess: () => invalidateAfter(queryClient, 'scheduleEntryRemoved'),
  });
}
