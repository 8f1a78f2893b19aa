// How one plan entry looks as a weekly repeating calendar event: the same title, description, length, repeat
// rule and reminders wherever the plan leaves the app (the phone calendar, a calendar template link, the
// served feed). The texts come from the caller: the program's Localizer, or the feed owner's language.

import type { ScheduledWorkout, Workout } from './records';
import { type EventTexts, serviceTexts } from './service-language';
import { estimateWorkoutSeconds, nextOccurrence, sortedExercises } from './workout-math';

/** Added to every event title, the same in every language. */
const EVENT_TITLE_SUFFIX = ' · Velmora';

/** Length of an event whose workout cannot be read. */
const UNKNOWN_WORKOUT_MINUTES = 60;
const SHORTEST_EVENT_MINUTES = 15;
const EVENT_MINUTES_STEP = 5;

const RRULE_DAY_CODES = ['SU', 'MO', 'TU', 'WE', 'TH', 'FR', 'SA'] as const;

export type { EventTexts } from './service-language';

/** The texts in English, their keys filled in. */
export const ENGLISH_EVENT_TEXTS: EventTexts = serviceTexts('en');

export type CalendarEvent = {
  name: string;
  title: string;
  trainUrl: string;
  description: string;
  durationMinutes: number;
  rrule: string;
};

/** The fields of a plan entry that say when it is and what it reminds of. */
export type PlanEntryTiming = Pick<
  ScheduledWorkout,
  | 'workout_id'
  | 'day_of_week'
  | 'time_of_day'
  | 'reminder_1_enabled'
  | 'reminder_1_minutes_before'
  | 'reminder_2_enabled'
  | 'reminder_2_minutes_before'
>;

export type PlanEntry = PlanEntryTiming & { workouts: Workout | null };

/**
 * Plan entries each given its workout from `workouts` (null for one not there): the service lists a plan's
 * workouts once, not once per entry, and all the entries of one workout share its object.
 */
export function withWorkouts<E extends { workout_id: string }>(
  entries: readonly E[],
  workouts: readonly Workout[],
): (Omit<E, 'workouts'> & { workouts: Workout | null })[] {
  const byId = new Map(workouts.map((workout) => [workout.id, workout]));
  return entries.map((entry) => ({ ...entry, workouts: byId.get(entry.workout_id) ?? null }));
}

/** What an event tells of its workout: its name, its exercises in order with their counts of sets, its estimate. */
export type EventWorkout = { name: string; exercises: { name: string; sets: number }[]; seconds: number };

export function eventWorkout(workout: Workout): EventWorkout {
  return {
    name: workout.name,
    exercises: sortedExercises(workout).map((exercise) => ({
      name: exercise.name,
      sets: exercise.exercise_sets.length,
    })),
    seconds: estimateWorkoutSeconds(workout),
  };
}

/** The estimate rounded up to a multiple of 5 minutes, never below 15; an hour without the workout. */
function eventDurationMinutes(workout: EventWorkout | null): number {
  if (!workout) return UNKNOWN_WORKOUT_MINUTES;
  const minutes = workout.seconds / 60;
  return Math.max(SHORTEST_EVENT_MINUTES, Math.ceil(minutes / EVENT_MINUTES_STEP) * EVENT_MINUTES_STEP);
}

function weeklyRule(dayOfWeek: number): string {
  return `FREQ=WEEKLY;BYDAY=${RRULE_DAY_CODES[dayOfWeek] ?? 'SU'}`;
}

export function describeCalendarEvent(entry: PlanEntry, origin: string, texts: EventTexts): CalendarEvent {
  return describeEvent(entry, entry.workouts && eventWorkout(entry.workouts), origin, texts);
}

/** The event of an entry whose workout is already summed up (null when it is missing). */
export function describeEvent(
  entry: Pick<PlanEntryTiming, 'workout_id' | 'day_of_week'>,
  workout: EventWorkout | null,
  origin: string,
  texts: EventTexts,
): CalendarEvent {
  const name = workout?.name ?? texts.t('Workout');
  const trainUrl = `${origin}/train/${entry.workout_id}`;
  const lines = (workout?.exercises ?? []).map(
    (exercise) => `• ${exercise.name} — ${texts.tn(exercise.sets, '{n} set', '{n} sets')}`,
  );
  const description = [...lines, '', texts.t('Start training: {url}', { url: trainUrl })].join('\n').trim();
  return {
    name,
    title: `${name}${EVENT_TITLE_SUFFIX}`,
    trainUrl,
    description,
    durationMinutes: eventDurationMinutes(workout),
    rrule: weeklyRule(entry.day_of_week),
  };
}

/** Local midnight of the day that holds the time. */
function localMidnight(time: number): Date {
  const day = new Date(time);
  day.setHours(0, 0, 0, 0);
  return day;
}

/**
 * The entry's first session on or after the day it was created (today when that is unknown), so that an
 * unchanged plan describes the same events day after day.
 */
export function firstSessionStart(
  entry: Pick<ScheduledWorkout, 'day_of_week' | 'time_of_day'> & { created_at?: string | null },
  now: number = Date.now(),
): number {
  const created = entry.created_at ? Date.parse(entry.created_at) : Number.NaN;
  const from = localMidnight(Number.isNaN(created) ? now : created);
  return nextOccurrence(entry.day_of_week, entry.time_of_day, from).getTime();
}
