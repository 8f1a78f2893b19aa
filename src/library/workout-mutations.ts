// The library's writes through the query cache: each runs one store operation and, once it has succeeded,
// marks stale the keys its change names (without waiting for the reloads). The screens add their own toasts
// and navigation.

import { useMutation, useQueryClient } from '@tanstack/react-query';
import { invalidateAfter } from '../data/query-keys';
import { createWorkout, deleteWorkout, duplicateWorkout, updateWorkout } from '../data/workout-store';
import type { DraftWorkout, Workout } from '../data/workout-types';
import { draftExercises } from '../data/workout-types';

export function useCreateWorkout() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: ({ draft, idempotencyKey }: { draft: DraftWorkout; idempotencyKey: string }) =>
      createWorkout(draft, { idempotencyKey }),
    onSuccess: () => {
      void invalidateAfter(queryClient, 'workoutCreated');
    },
  });
}

export function useUpdateWorkout(workoutId: string) {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (draft: DraftWorkout) => updateWorkout(workoutId, draft),
    onSuccess: () => {
      void invalidateAfter(queryClient, 'workoutUpdated', workoutId);
    },
  });
}

export function useDuplicateWorkout() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (workout: Workout) =>
      duplicateWorkout(workout, draftExercises(workout), { idempotencyKey: crypto.randomUUID() }),
    onSuccess: () => {
      void invalidateAfter(queryClient, 'workoutDuplicated');
    },
  });
}

export function useDeleteWorkout() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (workoutId: string) => deleteWorkout(workoutId),
    onSuccess: () => {
      void invalidateAfter(queryClient, 'workoutDeleted');
    },
  });
}
