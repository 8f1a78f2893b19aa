// Changes to a stored workout that have not been saved are kept on the device while they are made, one entry
// per workout, so that a reload, a tab pressed by mistake or Back loses nothing: the same workout's editor
// offers them back. Saving or discarding the changes forgets them; so does editing back to the stored form.

import * as z from 'zod/mini';
import type { DraftWorkout } from '../../contract/records';
import { readPreference, writePreference } from '../storage/device-store';
import { keptDraftSchema } from './unsaved-workout';

export const UNSAVED_EDIT_KEY_PREFIX = 'velmora:unsaved-edit:';

const keyOf = (workoutId: string) => `${UNSAVED_EDIT_KEY_PREFIX}${workoutId}`;

const unsavedEdit = z.object({ userId: z.string(), workoutId: z.string(), draft: keptDraftSchema });

/** The draft as it would be saved: the cards' keys (made afresh at each opening) are not part of it. */
function content(draft: DraftWorkout): string {
  return JSON.stringify({
    name: draft.name,
    description: draft.description,
    exercises: draft.exercises.map(({ key: _key, ...exercise }) => exercise),
  });
}

export function sameDraft(a: DraftWorkout, b: DraftWorkout): boolean {
  return content(a) === content(b);
}

/** The changes kept for this user and workout, or null (none, someone else's, or a damaged entry). */
export function readUnsavedEdit(userId: string, workoutId: string): DraftWorkout | null {
  const text = readPreference(keyOf(workoutId));
  if (!text) return null;
  try {
    const kept = unsavedEdit.safeParse(JSON.parse(text));
    return kept.success && kept.data.userId === userId && kept.data.workoutId === workoutId
      ? kept.data.draft
      : null;
  } catch {
    return null;
  }
}

/** Keeps the form's draft, or forgets it when it is the stored workout again. */
export function keepUnsavedEdit(
  userId: string,
  workoutId: string,
  draft: DraftWorkout,
  stored: DraftWorkout,
) {
  writePreference(
    keyOf(workoutId),
    sameDraft(draft, stored) ? null : JSON.stringify({ userId, workoutId, draft }),
  );
}

export function discardUnsavedEdit(workoutId: string): void {
  writePreference(keyOf(workoutId), null);
}
