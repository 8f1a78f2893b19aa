// A new-workout form that has not been saved is kept on the device while it is filled in, so that a reload
// or a tab pressed by mistake does not lose it. It belongs to the signed-in user who typed it and carries the
// form's idempotency key, so that saving a restored form whose first save did get through stores nothing new.

import * as z from 'zod/mini';
import type { DraftWorkout } from '../../contract/records';
import { readPreference, STORAGE_PREFIX, writePreference } from '../storage/device-store';

export const UNSAVED_WORKOUT_KEY = `${STORAGE_PREFIX}unsaved-workout`;

export type UnsavedWorkout = { userId: string; idempotencyKey: string; draft: DraftWorkout };

const draftSet = z.object({
  target_reps: z.nullable(z.int()),
  target_duration_seconds: z.nullable(z.int()),
  rest_seconds: z.int(),
});

/** A DraftWorkout as it is kept on the device. */
export const keptDraftSchema = z.object({
  name: z.string(),
  description: z.string(),
  exercises: z.array(
    z.object({
      key: z.string().check(z.minLength(1)),
      name: z.string(),
      notes: z.string(),
      exercise_type: z.enum(['reps', 'duration']),
      sets: z.array(draftSet),
    }),
  ),
});

const unsavedWorkout = z.object({
  userId: z.string(),
  idempotencyKey: z.string().check(z.minLength(1)),
  draft: keptDraftSchema,
});

/** Nothing typed: no name, no description and no exercise with a name. */
function isBlankDraft(draft: DraftWorkout): boolean {
  return (
    draft.name.trim() === '' &&
    draft.description.trim() === '' &&
    draft.exercises.every((exercise) => exercise.name.trim() === '')
  );
}

/** The form kept for this user, or null (none, someone else's, or a damaged entry). */
export function readUnsavedWorkout(userId: string): UnsavedWorkout | null {
  const text = readPreference(UNSAVED_WORKOUT_KEY);
  if (!text) return null;
  try {
    const kept = unsavedWorkout.safeParse(JSON.parse(text));
    return kept.success && kept.data.userId === userId && !isBlankDraft(kept.data.draft) ? kept.data : null;
  } catch {
    return null;
  }
}

/** Keeps the form; a blank one is forgotten instead. */
export function keepUnsavedWorkout(unsaved: UnsavedWorkout): void {
  writePreference(UNSAVED_WORKOUT_KEY, isBlankDraft(unsaved.draft) ? null : JSON.stringify(unsaved));
}

export function discardUnsavedWorkout(): void {
  writePreference(UNSAVED_WORKOUT_KEY, null);
}
