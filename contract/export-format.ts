// The file an account's data is exported to and imported from: one JSON document holding the profile's name,
// every workout whole, the weekly plan and every stored session. The import checks a file with `exportFile`;
// `export-format.schema.json` beside it is the same description as a JSON Schema, made from it.

import { z } from 'zod';
import { DISPLAY_NAME_MAX_LENGTH, EXERCISES_MAX, IMPORT_WORKOUTS_MAX, SETS_PER_EXERCISE_MAX } from './limits';

export { IMPORT_MAX_BYTES } from './limits';

import {
  checkSession,
  exerciseRow,
  scheduleEntry,
  sessionFields,
  setRow,
  timestamp,
  workoutSave,
} from './schemas';

export const EXPORT_FORMAT = 'velmora-export';
/** The newest version this code writes and reads; a file of a later one is refused, not half read. */
export const EXPORT_VERSION = 1;

const fileId = z.guid();

export const exportExercise = exerciseRow.extend({ sets: z.array(setRow).max(SETS_PER_EXERCISE_MAX) });

export const exportWorkout = workoutSave
  .omit({ idempotency_key: true })
  .extend({ id: fileId, exercises: z.array(exportExercise).max(EXERCISES_MAX) });

/** A plan entry; `workout_id` is the `id` of a workout of the same file. */
export const exportPlanEntry = scheduleEntry.omit({ idempotency_key: true }).extend({ id: fileId });

/** A finished session; `workout_id` names a workout of the file, or one deleted before the export. */
export const exportSession = sessionFields
  .omit({ idempotency_key: true })
  .extend({ id: fileId })
  .superRefine(checkSession);

export const exportFile = z.object({
  format: z.literal(EXPORT_FORMAT),
  version: z.literal(EXPORT_VERSION),
  exported_at: timestamp,
  profile: z.object({
    display_name: z
      .string()
      .max(DISPLAY_NAME_MAX_LENGTH * 2)
      .nullable(),
  }),
  workouts: z.array(exportWorkout).max(IMPORT_WORKOUTS_MAX),
  plan: z.array(exportPlanEntry),
  sessions: z.array(exportSession),
});

export type ExportFile = z.output<typeof exportFile>;
/** The file as the export writes it. */
export type ExportFileInput = z.input<typeof exportFile>;

/** The file's description as a JSON Schema (of the file as written, before the import trims its texts). */
export function exportJsonSchema() {
  return z.toJSONSchema(exportFile, { io: 'input', target: 'draft-2020-12' });
}

/** What an import did, or would do: per kind of row, how many the file adds and how many are here already. */
export type ImportCounts = { new: number; same: number };
export type ImportProblem = { path: string; message: string };
export type ImportSummary = {
  workouts: ImportCounts;
  plan: ImportCounts;
  sessions: ImportCounts;
  errors: ImportProblem[];
};
