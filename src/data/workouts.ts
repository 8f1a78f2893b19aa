// Workouts: the library's reads and writes, the share token, and the workout a share link opens, with their
// queries and one mutation hook per write that also marks stale what the write changed. The service returns
// only the caller's own rows, so reads do not filter by owner. Failures of the transport pass through
// unchanged; only "signed in" and "not found" are made here.

import { queryOptions, useMutation, useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { workoutTag } from '../../contract/entity-tags';
import type {
  DraftExercise,
  DraftWorkout,
  SharedWorkout,
  Workout,
  WorkoutSummary,
} from '../../contract/records';
import type { SharedWorkoutCall, WorkoutSaveInput } from '../../contract/schemas';
import { draftExercises } from '../../contract/workout-math';
import { answeredId, answeredRow, answeredRows, answeredSharedWorkout, answeredToken } from './answers';
import { isNotFound, notFound, requireUser } from './failures';
import { planWriteQuery } from './plan-week';
import { invalidateAfter, QUERY_KEYS } from './query-keys';
import { apiPath, type BackendError, post, request } from './transport';
import { buildWorkoutSave, copyName } from './workout-draft';

/**
 * Every workout as the library lists it (its name and counts, not its content), most recently changed
 * first; `getWorkout` reads one whole.
 */
export async function listWorkouts(): Promise<WorkoutSummary[]> {
  return answeredRows<WorkoutSummary>(await request(apiPath('workouts')));
}

/** One workout in its standard read form; fails with "Workout not found" when it is not there. */
export async function getWorkout(workoutId: string): Promise<Workout> {
  try {
    const workout = answeredRow<Workout>(await request(apiPath('workouts', workoutId)));
    if (!workout) throw notFound();
    return workout;
  } catch (error) {
    // The service's own text is English; the failure is remade in the interface language.
    throw isNotFound(error) ? notFound() : error;
  }
}

export type CreateOptions = {
  /** A UUID made once per user action; a repeat with the same key gives the first workout's id. */
  idempotencyKey?: string;
};

/** Creates the workout with its exercises and sets; gives its id. */
export async function createWorkout(draft: DraftWorkout, options: CreateOptions = {}): Promise<string> {
  requireUser();
  const body: WorkoutSaveInput = { ...buildWorkoutSave(draft), idempotency_key: options.idempotencyKey };
  return answeredId(await post(apiPath('workouts'), body));
}

export type UpdateOptions = {
  /**
   * The version the draft was made from: the service then refuses the rewrite (status 412) when another
   * save has replaced it since. Without it the rewrite replaces whatever is stored.
   */
  baseVersion?: number;
};

/** Rewrites the workout's name, description, exercises and sets; gives the same id. */
export async function updateWorkout(
  workoutId: string,
  draft: DraftWorkout,
  options: UpdateOptions = {},
): Promise<string> {
  const headers: Record<string, string> =
    options.baseVersion === undefined ? {} : { 'if-match': workoutTag(options.baseVersion) };
  await request(apiPath('workouts', workoutId), { method: 'PUT', body: buildWorkoutSave(draft), headers });
  return workoutId;
}

/** Whether a save was refused because the workout was saved elsewhere after the draft's version. */
export const isVersionConflict = (error: unknown): boolean => (error as BackendError | null)?.status === 412;

/**
 * Deletes the workout; its exercises, sets and plan entries go with it, and the service restamps this week's
 * goal in the same transaction.
 */
export async function deleteWorkout(workoutId: string): Promise<void> {
  await request(`${apiPath('workouts', workoutId)}${planWriteQuery()}`, { method: 'DELETE' });
}

/** A new workout named after the given one with " (copy)", with the given exercises; gives its id. */
export function duplicateWorkout(
  workout: Pick<Workout, 'name' | 'description'>,
  exercises: DraftExercise[],
  options?: CreateOptions,
): Promise<string> {
  return createWorkout(
    { name: copyName(workout), description: workout.description ?? '', exercises },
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

/** The workout's share token: the oldest share, made on first use, so a workout always has the same link. */
export async function getShareToken(workoutId: string): Promise<string> {
  return answeredToken(await post(apiPath('workouts', workoutId, 'share')));
}

/** Ends every link of the workout at once; sharing it again makes a new link. */
export async function stopSharing(workoutId: string): Promise<void> {
  await request(apiPath('workouts', workoutId, 'share'), { method: 'DELETE' });
}

/** What a share link opens; fails with "Workout not found" for an unknown token or a removed workout. */
export async function getSharedWorkout(token: string): Promise<SharedWorkout> {
  // A read the browser's cache may keep and ask about again (the service answers 304 when it is unchanged).
  const call: SharedWorkoutCall = { _token: token };
  const path = `${apiPath('rpc', 'get_shared_workout')}?${new URLSearchParams(call)}`;
  const shared = answeredSharedWorkout<SharedWorkout>(await request(path));
  if (!shared) throw notFound();
  return shared;
}

// Queries.

export const workoutsQuery = () => queryOptions({ queryKey: QUERY_KEYS.workouts(), queryFn: listWorkouts });

/** A failed read of one workout is not retried: a missing workout stays missing. */
export const workoutQuery = (workoutId: string) =>
  queryOptions({
    queryKey: QUERY_KEYS.workout(workoutId),
    queryFn: () => getWorkout(workoutId),
    retry: false,
  });

/**
 * Reads the named workouts whole into their cache entries, unless they are there and fresh, so that their
 * detail, editor and training open at once (also without a connection later). For the few a screen offers
 * first (the list itself holds no content); a failure is left for the screen that opens the workout.
 */
export function usePrefetchWorkouts(workoutIds: readonly string[]): void {
  const queryClient = useQueryClient();
  // One key for the ids, so that a list made again with the same ids starts nothing new.
  const key = workoutIds.join(',');
  useEffect(() => {
    for (const id of key ? key.split(',') : []) void queryClient.prefetchQuery(workoutQuery(id));
  }, [queryClient, key]);
}

// Writes. Each settles once the keys it changed have been marked stale.

export type SaveWorkoutInput = {
  /** The workout to rewrite; none for a new one. */
  workoutId?: string;
  draft: DraftWorkout;
  /** For a new workout: a UUID made once per user action. */
  idempotencyKey?: string;
  /** For a rewrite: the version the draft was made from (see `updateWorkout`). */
  baseVersion?: number;
};

/** Saves the editor's draft as a new workout or over an existing one; gives the workout's id. */
export function useSaveWorkout() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: ({ workoutId, draft, idempotencyKey, baseVersion }: SaveWorkoutInput) =>
      workoutId ? updateWorkout(workoutId, draft, { baseVersion }) : createWorkout(draft, { idempotencyKey }),
    onSuccess: (id, { workoutId }) =>
      workoutId
        ? invalidateAfter(queryClient, 'workoutUpdated', id)
        : invalidateAfter(queryClient, 'workoutCreated'),
  });
}

export function useDeleteWorkout() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (workoutId: string) => deleteWorkout(workoutId),
    onSuccess: () => invalidateAfter(queryClient, 'workoutDeleted'),
  });
}

export type DuplicateWorkoutInput = {
  workout: Pick<Workout, 'name' | 'description'>;
  exercises: DraftExercise[];
  idempotencyKey?: string;
};

export function useDuplicateWorkout() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: ({ workout, exercises, idempotencyKey }: DuplicateWorkoutInput) =>
      duplicateWorkout(workout, exercises, { idempotencyKey }),
    onSuccess: () => invalidateAfter(queryClient, 'workoutDuplicated'),
  });
}

export function useSaveSharedCopy() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: ({ shared, idempotencyKey }: { shared: SharedWorkout; idempotencyKey?: string }) =>
      saveSharedCopy(shared, { idempotencyKey }),
    onSuccess: () => invalidateAfter(queryClient, 'sharedCopySaved'),
  });
}

/** Reads the workout afresh from the service into its cache entry, whatever the entry holds; gives it. */
export function useReloadWorkout() {
  const queryClient = useQueryClient();
  return (workoutId: string) => queryClient.fetchQuery({ ...workoutQuery(workoutId), staleTime: 0 });
}
