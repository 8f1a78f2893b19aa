// WorkoutStore: every read and write of workouts, the weekly plan, training sessions, share and feed tokens,
// and the two remote procedures, on the backend client. The service returns only the caller's own rows, so
// reads do not filter by owner. Failures of the backend client pass through unchanged; the store adds only
// its own "signed in" and "not found" failures, in the interface language of the moment they are made.

import { queryOptions } from '@tanstack/react-query';
// The tree-shakable form of the validator: the signed-in area loads this with every screen.
import * as z from 'zod/mini';
import { t, textIn } from '../i18n/localizer';
import { getSession, request } from './backend-client';
import { QUERY_KEYS } from './query-keys';
import type { SessionWeek } from './streak';
import type {
  DraftExercise,
  DraftWorkout,
  ScheduledWorkout,
  SharedWorkout,
  SignedInUser,
  Workout,
  WorkoutSession,
} from './workout-types';
import { draftExercises, weekStart } from './workout-types';

// Failures.

const NOT_FOUND_KEY = 'Workout not found';
const SIGNED_OUT_KEY = 'You need to be signed in.';
const NOT_FOUND_CODE = 'not-found';

/** A failure the store makes itself: the message is already in the interface language. */
type StoreError = Error & { code?: string };

function notFound(): StoreError {
  return Object.assign(new Error(t(NOT_FOUND_KEY)), { code: NOT_FOUND_CODE });
}

function signedOut(): Error {
  return new Error(t(SIGNED_OUT_KEY));
}

function requireUser(): SignedInUser {
  const user = getSession()?.user;
  if (!user) throw signedOut();
  return user;
}

function hasStatus(error: unknown, status: number): boolean {
  return (error as { status?: unknown } | null)?.status === status;
}

// The store's own not-found failure may have been made in either language before a switch.
const isNotFoundText = (text: string) => text === NOT_FOUND_KEY || text === textIn('he', NOT_FOUND_KEY);

function isNotFound(error: unknown, text: string): boolean {
  return (
    (error as StoreError | null)?.code === NOT_FOUND_CODE ||
    isNotFoundText(text) ||
    text.toLowerCase().includes('not found')
  );
}

/**
 * The text to show for a failure: offline when the service could not be reached, the missing-workout text
 * for a not-found failure, and a general text for everything else (a refused write, signed out, no message).
 */
export function errorMessage(error: unknown): string {
  const text =
    typeof (error as { message?: unknown } | null)?.message === 'string' ? (error as Error).message : '';
  const lower = text.toLowerCase();
  if (lower.includes('fetch') || lower.includes('network')) return t('You appear to be offline. Try again.');
  if (isNotFound(error, text)) return t("We couldn't find that workout.");
  return t('Something went wrong. Please try again.');
}

// Answers of the service that the store reads a value from; a malformed one fails instead of giving
// `undefined` as an id.

const idAnswer = z.object({ id: z.string().check(z.minLength(1)) });
const tokenAnswer = z.object({ token: z.string().check(z.minLength(1)) });
const countAnswer = z.object({ count: z.int().check(z.nonnegative()) });

const path = (...segments: string[]) => `/api/${segments.map(encodeURIComponent).join('/')}`;

async function post(target: string, body?: unknown): Promise<unknown> {
  return request(target, body === undefined ? { method: 'POST' } : { method: 'POST', body });
}

// The signed-in user.

/** The signed-in user of the session kept on the device, or null. */
export async function currentUser(): Promise<SignedInUser | null> {
  return getSession()?.user ?? null;
}

// Workouts.

/** Default targets of a set stored without one. */
export const DEFAULT_TARGET_REPS = 10;
export const DEFAULT_TARGET_SECONDS = 30;

export type SetRow = {
  set_number: number;
  target_reps: number | null;
  target_duration_seconds: number | null;
  rest_seconds: number;
};

export type ExerciseRow = {
  name: string;
  notes: string | null;
  exercise_type: DraftExercise['exercise_type'];
  position: number;
  sets: SetRow[];
};

/** A workout with all its exercises and sets, saved by the service as one write. */
export type WorkoutSave = { name: string; description: string | null; exercises: ExerciseRow[] };

/** Trimmed; an empty optional text is stored as null. */
function optionalText(text: string | null | undefined): string | null {
  const trimmed = (text ?? '').trim();
  return trimmed === '' ? null : trimmed;
}

/**
 * The rows of a draft. Exercises are always replaced whole: positions from 0, set numbers from 1, an empty
 * name becomes "Exercise {n}" in the interface language of the moment, and each set carries the target of its
 * exercise's type only (a missing one as 10 repetitions or 30 seconds).
 */
export function buildWorkoutSave(draft: DraftWorkout): WorkoutSave {
  return {
    name: draft.name.trim(),
    description: optionalText(draft.description),
    exercises: draft.exercises.map((exercise, position) => {
      const isReps = exercise.exercise_type === 'reps';
      const isDuration = exercise.exercise_type === 'duration';
      return {
        name: exercise.name.trim() || t('Exercise {n}', { n: position + 1 }),
        notes: optionalText(exercise.notes),
        exercise_type: exercise.exercise_type,
        position,
        sets: exercise.sets.map((set, index) => ({
          set_number: index + 1,
          target_reps: isReps ? (set.target_reps ?? DEFAULT_TARGET_REPS) : null,
          target_duration_seconds: isDuration
            ? (set.target_duration_seconds ?? DEFAULT_TARGET_SECONDS)
            : null,
          rest_seconds: set.rest_seconds,
        })),
      };
    }),
  };
}

/** Every workout in its standard read form, most recently changed first. */
export async function listWorkouts(): Promise<Workout[]> {
  return (await request(path('workouts'))) as Workout[];
}

/** One workout in its standard read form; fails with "Workout not found" when it is not there. */
export async function getWorkout(workoutId: string): Promise<Workout> {
  try {
    const workout = (await request(path('workouts', workoutId))) as Workout | null | undefined;
    if (!workout) throw notFound();
    return workout;
  } catch (error) {
    throw hasStatus(error, 404) ? notFound() : error;
  }
}

export type CreateOptions = {
  /** A UUID made once per user action; a repeat with the same key gives the first workout's id. */
  idempotencyKey?: string;
};

/** Creates the workout with its exercises and sets; gives its id. */
export async function createWorkout(draft: DraftWorkout, options: CreateOptions = {}): Promise<string> {
  requireUser();
  const body = { ...buildWorkoutSave(draft), idempotency_key: options.idempotencyKey };
  return idAnswer.parse(await post(path('workouts'), body)).id;
}

/** Rewrites the workout's name, description, exercises and sets; gives the same id. */
export async function updateWorkout(workoutId: string, draft: DraftWorkout): Promise<string> {
  await request(path('workouts', workoutId), { method: 'PUT', body: buildWorkoutSave(draft) });
  return workoutId;
}

/** Deletes the workout (its exercises, sets and plan entries go with it) and restamps this week's goal. */
export async function deleteWorkout(workoutId: string): Promise<void> {
  await request(path('workouts', workoutId), { method: 'DELETE' });
  await refreshWeekGoal();
}

/** The suffix of a duplicate's name; the same in every language. */
export const COPY_SUFFIX = ' (copy)';

/** The longest workout name the editor and the service accept. */
export const WORKOUT_NAME_MAX_LENGTH = 120;

/** A new workout named after the given one with " (copy)", with the given exercises; gives its id. */
export function duplicateWorkout(
  workout: Pick<Workout, 'name' | 'description'>,
  exercises: DraftExercise[],
  options?: CreateOptions,
): Promise<string> {
  return createWorkout(
    {
      // A name at the limit is shortened to make room, rather than refused for the suffix.
      name: `${workout.name.trim().slice(0, WORKOUT_NAME_MAX_LENGTH - COPY_SUFFIX.length)}${COPY_SUFFIX}`,
      description: workout.description ?? '',
      exercises,
    },
    options,
  );
}

/** Saves a workout opened from a share link as the user's own, under its own name; gives the new id. */
export function saveSharedCopy(shared: SharedWorkout, options?: CreateOptions): Promise<string> {
  return createWorkout(
    { name: shared.name, description: shared.description ?? '', exercises: draftExercises(shared) },
    options,
  );
}

// The weekly plan and the week goal.

/** Every plan entry with its workout, by weekday, then time of day. */
export async function listSchedule(): Promise<ScheduledWorkout[]> {
  return (await request(path('schedule'))) as ScheduledWorkout[];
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
};

/** Adds a plan entry and restamps this week's goal before completing; gives the entry's id. */
export async function addScheduleEntry(entry: ScheduleEntryInput): Promise<string> {
  requireUser();
  const answer = await post(path('schedule'), {
    workout_id: entry.workoutId,
    day_of_week: entry.dayOfWeek,
    time_of_day: `${entry.timeOfDay.slice(0, 5)}:00`,
    reminder_1_enabled: entry.reminder1Enabled,
    reminder_1_minutes_before: entry.reminder1Minutes,
    reminder_2_enabled: entry.reminder2Enabled,
    reminder_2_minutes_before: entry.reminder2Minutes,
  });
  const { id } = idAnswer.parse(answer);
  await refreshWeekGoal();
  return id;
}

/** Removes a plan entry and restamps this week's goal before completing. */
export async function deleteScheduleEntry(entryId: string): Promise<void> {
  await request(path('schedule', entryId), { method: 'DELETE' });
  await refreshWeekGoal();
}

/** The number of planned sessions a week, at least 1; 1 whenever the count cannot be had. Never fails. */
export async function currentWeekGoal(): Promise<number> {
  if (!getSession()) return 1;
  try {
    return Math.max(1, countAnswer.parse(await request(path('schedule', 'count'))).count);
  } catch {
    return 1;
  }
}

/**
 * Stamps the current goal on this week's sessions (from local Sunday 00:00 on), so that a change of plan
 * judges this week by the new goal and leaves earlier weeks as they were. The service counts the plan and
 * writes the goal in one step. Never fails: a goal that could not be stamped is stamped by the next change.
 */
export async function refreshWeekGoal(now: Date | number = Date.now()): Promise<void> {
  if (!getSession()) return;
  try {
    await post(path('sessions', 'week-goal'), { week_start: weekStart(now).toISOString() });
  } catch (error) {
    console.warn('The week goal could not be refreshed', error);
  }
}

// Training sessions.

export type SessionInput = {
  workoutId: string;
  workoutName: string | null;
  startedAt: Date | number;
  /** When the last set was finished; by default the moment of saving. */
  completedAt?: Date | number;
  setsCompleted: number;
  exercisesCompleted: number;
  /** A UUID made when the session finished; a repeat with the same key stores nothing new. */
  idempotencyKey?: string;
};

const isoText = (time: Date | number) => new Date(time).toISOString();

/** Stores one completed session, stamped with the current week goal; gives its id, or null when signed out. */
export async function recordSession(session: SessionInput): Promise<string | null> {
  if (!getSession()) return null;
  const weekGoal = await currentWeekGoal();
  const answer = await post(path('sessions'), {
    workout_id: session.workoutId,
    workout_name: session.workoutName,
    started_at: isoText(session.startedAt),
    completed_at: isoText(session.completedAt ?? Date.now()),
    status: 'completed',
    sets_completed: session.setsCompleted,
    exercises_completed: session.exercisesCompleted,
    week_goal: weekGoal,
    idempotency_key: session.idempotencyKey,
  });
  return idAnswer.parse(answer).id;
}

/** Rows per page of the session history. */
export const SESSION_WEEKS_PAGE_SIZE = 1000;

/** `started_at` and `week_goal` of every completed session, oldest first, read page by page. */
export async function listSessionWeeks(): Promise<SessionWeek[]> {
  const rows: SessionWeek[] = [];
  for (let page = 0; ; page += 1) {
    const query = `?offset=${page * SESSION_WEEKS_PAGE_SIZE}&limit=${SESSION_WEEKS_PAGE_SIZE}`;
    const answer = await request(`${path('sessions', 'weeks')}${query}`);
    if (!Array.isArray(answer)) break;
    rows.push(...(answer as SessionWeek[]));
    if (answer.length < SESSION_WEEKS_PAGE_SIZE) break;
  }
  return rows;
}

/** How many sessions the history shows. */
export const RECENT_SESSIONS_LIMIT = 30;

/** The most recent completed sessions, newest first. */
export async function listRecentSessions(): Promise<WorkoutSession[]> {
  return (await request(`${path('sessions')}?limit=${RECENT_SESSIONS_LIMIT}`)) as WorkoutSession[];
}

// Tokens.

/** The workout's share token: the oldest share, made on first use, so a workout always has the same link. */
export async function getShareToken(workoutId: string): Promise<string> {
  return tokenAnswer.parse(await post(path('workouts', workoutId, 'share'))).token;
}

/** The user's one calendar feed token, made on first use. */
export async function getCalendarFeedToken(): Promise<string> {
  requireUser();
  return tokenAnswer.parse(await post(path('calendar-feed'))).token;
}

// Remote procedures.

/** What a share link opens; fails with "Workout not found" for an unknown token or a removed workout. */
export async function getSharedWorkout(token: string): Promise<SharedWorkout> {
  const shared = (await post(path('rpc', 'get_shared_workout'), { _token: token })) as SharedWorkout | null;
  if (!shared) throw notFound();
  return shared;
}

/** Deletes the caller's account and every row of it. */
export async function deleteMyAccount(): Promise<void> {
  await post(path('rpc', 'delete_my_account'));
}

// The queries of the cache: each key with its loader and settings.

export const workoutsQuery = () => queryOptions({ queryKey: QUERY_KEYS.workouts(), queryFn: listWorkouts });

/** A failed read of one workout is not retried: a missing workout stays missing. */
export const workoutQuery = (workoutId: string) =>
  queryOptions({
    queryKey: QUERY_KEYS.workout(workoutId),
    queryFn: () => getWorkout(workoutId),
    retry: false,
  });

export const scheduleQuery = () => queryOptions({ queryKey: QUERY_KEYS.schedule(), queryFn: listSchedule });

export const sessionsQuery = () =>
  queryOptions({ queryKey: QUERY_KEYS.sessions(), queryFn: listRecentSessions });

export const sessionWeeksQuery = () =>
  queryOptions({ queryKey: QUERY_KEYS.sessionWeeks(), queryFn: listSessionWeeks });

/** The feed token never changes, so it never counts as stale. */
export const calendarFeedTokenQuery = () =>
  queryOptions({
    queryKey: QUERY_KEYS.calendarFeedToken(),
    queryFn: getCalendarFeedToken,
    staleTime: Infinity,
  });

export const sharedWorkoutQuery = (token: string) =>
  queryOptions({
    queryKey: QUERY_KEYS.sharedWorkout(token),
    queryFn: () => getSharedWorkout(token),
    retry: false,
  });
