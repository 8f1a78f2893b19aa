// The export file read back into the caller's account: checked whole first, then applied in one transaction
// or not at all. Every row the file holds is matched by the id the file gives it: a row stored by an earlier
// import of the same file (kept as `imported_from`), or the caller's own row of that id (a file exported from
// this account), is left as it is, so a second import adds nothing. The ids are looked up under the caller's
// row security and never written anywhere, so another account's ids in a file reach nothing of theirs.

import { Hono } from 'hono';
import { z } from 'zod';
import { ERROR_CODES } from '../../contract/error-codes';
import {
  EXPORT_FORMAT,
  EXPORT_VERSION,
  type ExportFile,
  exportFile,
  type ImportProblem,
  type ImportSummary,
} from '../../contract/export-format';
import { IMPORT_PROBLEMS, IMPORT_REFUSED } from '../../contract/service-texts';
import { signedIn } from '../auth/sessions';
import type { Queryable } from '../db/database';
import { type AppEnv, fail, readBody, readQuery } from '../kit/context';
import { asSignedIn } from '../kit/endpoint';
import { capRefusal, contentOf, contentRefusal, refusalCode, sumContent } from './account-caps';
import { insertScheduleEntries } from './schedule';
import { insertSessions } from './sessions';
import { readWeekStart, restampWeekGoal } from './week-goal';
import { insertWorkout } from './workouts';

/** Problems an answer lists at most; a file that is wrong throughout is told by its first ones. */
export const IMPORT_ERRORS_LISTED = 100;

const importQuery = z.object({ dry_run: z.enum(['0', '1']).optional() });
const anyJson = z.unknown();

/** `workouts[3].exercises[0].sets[2].rest_seconds` */
export function pathText(path: readonly PropertyKey[]): string {
  return path.reduce<string>((text, key) => {
    if (typeof key === 'number') return `${text}[${key}]`;
    return text === '' ? String(key) : `${text}.${String(key)}`;
  }, '');
}

function problemOf(issue: z.core.$ZodIssue): string {
  switch (issue.code) {
    case 'invalid_type':
      return issue.input === undefined ? IMPORT_PROBLEMS.missing : IMPORT_PROBLEMS.wrongKind;
    case 'too_big':
      if (issue.origin === 'string') return IMPORT_PROBLEMS.tooLong;
      return issue.origin === 'array' ? IMPORT_PROBLEMS.tooMany : IMPORT_PROBLEMS.outOfRange;
    case 'too_small':
      return issue.origin === 'string' ? IMPORT_PROBLEMS.empty : IMPORT_PROBLEMS.outOfRange;
    default:
      return IMPORT_PROBLEMS.invalid;
  }
}

/** Refuses, naming it, a document that is not an export file or one of a version this code does not read. */
function checkFormat(body: unknown): void {
  const { format, version } = (typeof body === 'object' && body !== null ? body : {}) as Record<
    string,
    unknown
  >;
  if (format !== EXPORT_FORMAT)
    fail(
      400,
      `Unknown export format ${JSON.stringify(format ?? null)?.slice(0, 80)}: expected "${EXPORT_FORMAT}"`,
    );
  if (typeof version === 'number' && version > EXPORT_VERSION)
    fail(400, `Export version ${version} is later than this service reads (${EXPORT_VERSION})`);
  if (version !== EXPORT_VERSION)
    fail(
      400,
      `Unknown export version ${JSON.stringify(version ?? null)?.slice(0, 80)}: expected ${EXPORT_VERSION}`,
    );
}

type Loose = Record<string, unknown>;

const isRecord = (value: unknown): value is Loose => typeof value === 'object' && value !== null;

/** The entries of a list field, each with its place; nothing for a field that is not a list. */
const entriesOf = (value: unknown, key: string): [Loose, number][] => {
  const list = isRecord(value) ? value[key] : undefined;
  if (!Array.isArray(list)) return [];
  return list.flatMap((entry, i): [Loose, number][] => (isRecord(entry) ? [[entry, i]] : []));
};

/**
 * Ids given twice, and references the schema cannot see: a plan entry's workout must be in the file. Read
 * from the file as sent, so that they are listed beside the problems of its fields, whatever those are.
 */
function crossChecks(body: unknown): ImportProblem[] {
  const problems: ImportProblem[] = [];
  const distinct = (entries: [Loose, number][], field: string, at: (i: number) => string) => {
    const seen = new Set<unknown>();
    for (const [entry, i] of entries) {
      const value = entry[field];
      if (value === undefined) continue;
      if (seen.has(value)) problems.push({ path: `${at(i)}.${field}`, message: IMPORT_PROBLEMS.duplicate });
      seen.add(value);
    }
  };
  for (const list of ['workouts', 'plan', 'sessions'])
    distinct(entriesOf(body, list), 'id', (i) => `${list}[${i}]`);
  for (const [workout, w] of entriesOf(body, 'workouts')) {
    const exercises = entriesOf(workout, 'exercises');
    distinct(exercises, 'position', (e) => `workouts[${w}].exercises[${e}]`);
    for (const [exercise, e] of exercises)
      distinct(entriesOf(exercise, 'sets'), 'set_number', (i) => `workouts[${w}].exercises[${e}].sets[${i}]`);
  }
  const workoutIds = new Set(entriesOf(body, 'workouts').map(([workout]) => workout.id));
  for (const [entry, i] of entriesOf(body, 'plan')) {
    if (typeof entry.workout_id === 'string' && !workoutIds.has(entry.workout_id))
      problems.push({ path: `plan[${i}].workout_id`, message: IMPORT_PROBLEMS.unknownWorkout });
  }
  return problems;
}

/** The file checked whole: its rows, or every problem found (the first `IMPORT_ERRORS_LISTED`). */
export function checkFile(
  body: unknown,
): { file: ExportFile; errors: [] } | { file: null; errors: ImportProblem[] } {
  checkFormat(body);
  const parsed = exportFile.safeParse(body, { reportInput: true });
  const errors = [
    ...(parsed.success
      ? []
      : parsed.error.issues.map((issue) => ({ path: pathText(issue.path), message: problemOf(issue) }))),
    ...crossChecks(body),
  ];
  if (parsed.success && errors.length === 0) return { file: parsed.data, errors: [] };
  return { file: null, errors: errors.slice(0, IMPORT_ERRORS_LISTED) };
}

/** The caller's rows of one table that a file's ids name: file id → the row's own id. */
async function alreadyHere(
  client: Queryable,
  table: 'workouts' | 'scheduled_workouts' | 'workout_sessions',
  userId: string,
  ids: readonly string[],
): Promise<Map<string, string>> {
  const found = new Map<string, string>();
  if (ids.length === 0) return found;
  // The table name is one of three fixed names, never input.
  const { rows } = await client.query<{ id: string; imported_from: string | null }>(
    `select id, imported_from from ${table}
     where user_id = $1 and (id = any($2::uuid[]) or imported_from = any($2::uuid[]))`,
    [userId, ids],
  );
  const asked = new Set(ids);
  for (const row of rows) {
    if (row.imported_from && asked.has(row.imported_from) && !found.has(row.imported_from))
      found.set(row.imported_from, row.id);
  }
  // The caller's own row of that id wins over a copy of it.
  for (const row of rows) if (asked.has(row.id)) found.set(row.id, row.id);
  return found;
}

const emptyCounts = () => ({ new: 0, same: 0 });

/** What the file adds and finds; with `write`, stores what it adds. Part of the caller's transaction. */
export async function applyImport(
  client: Queryable,
  userId: string,
  file: ExportFile,
  { write }: { write: boolean },
): Promise<ImportSummary> {
  const summary: ImportSummary = {
    workouts: emptyCounts(),
    plan: emptyCounts(),
    sessions: emptyCounts(),
    errors: [],
  };

  // File workout id → the caller's workout (null in a dry run, for one not stored yet).
  const workoutAt = new Map<string, string | null>();
  const knownWorkouts = await alreadyHere(
    client,
    'workouts',
    userId,
    file.workouts.map((w) => w.id),
  );
  // An import takes no account past its caps, as a create would not.
  const knownEntries = await alreadyHere(
    client,
    'scheduled_workouts',
    userId,
    file.plan.map((p) => p.id),
  );
  const knownSessions = await alreadyHere(
    client,
    'workout_sessions',
    userId,
    file.sessions.map((s) => s.id),
  );
  const newWorkouts = file.workouts.filter((w) => !knownWorkouts.has(w.id));
  const adding = {
    workouts: newWorkouts.length,
    plan: file.plan.filter((p) => !knownEntries.has(p.id)).length,
    sessions: file.sessions.filter((session) => !knownSessions.has(session.id)).length,
  };
  const refuse = (path: string, refusal: string) => {
    if (write) fail(409, refusal, refusalCode(refusal));
    summary.errors.push({ path, message: refusal });
  };
  for (const what of ['workouts', 'plan', 'sessions'] as const) {
    const refusal = adding[what] > 0 ? await capRefusal(client, userId, what, adding[what]) : null;
    if (refusal) refuse(what, refusal);
  }
  if (newWorkouts.length > 0) {
    const refusal = await contentRefusal(client, userId, sumContent(newWorkouts.map(contentOf)));
    if (refusal) refuse('workouts', refusal);
  }
  if (summary.errors.length > 0) return summary;

  for (const { id: fileId, ...workout } of file.workouts) {
    const here = knownWorkouts.get(fileId);
    if (here) {
      summary.workouts.same += 1;
      workoutAt.set(fileId, here);
      continue;
    }
    summary.workouts.new += 1;
    workoutAt.set(
      fileId,
      write ? (await insertWorkout(client, userId, workout, { importedFrom: fileId })).id : null,
    );
  }

  const newEntries = file.plan.filter((entry) => !knownEntries.has(entry.id));
  summary.plan = { new: newEntries.length, same: file.plan.length - newEntries.length };

  const newSessions = file.sessions.filter((session) => !knownSessions.has(session.id));
  summary.sessions = { new: newSessions.length, same: file.sessions.length - newSessions.length };

  if (!write) return summary;

  await insertScheduleEntries(
    client,
    userId,
    newEntries.map(({ id, workout_id, ...entry }) => ({
      ...entry,
      workout_id: workoutAt.get(workout_id)!,
      imported_from: id,
    })),
  );

  // A session whose workout is not in the file (deleted before the export) keeps to the caller's copy of
  // it if an earlier import brought one, and otherwise gets a stand-in id of its own, one per missing
  // workout: the file's id for it may be anybody's.
  const missing = [...new Set(newSessions.map((session) => session.workout_id))].filter(
    (id) => !workoutAt.has(id),
  );
  const copies = await alreadyHere(client, 'workouts', userId, missing);
  const standIns = new Map<string, string>();
  const workoutOfSession = (fileWorkoutId: string) => {
    const here = workoutAt.get(fileWorkoutId) ?? copies.get(fileWorkoutId);
    if (here) return here;
    if (!standIns.has(fileWorkoutId)) standIns.set(fileWorkoutId, crypto.randomUUID());
    return standIns.get(fileWorkoutId)!;
  };
  await insertSessions(
    client,
    userId,
    newSessions.map(({ id, workout_id, ...session }) => ({
      ...session,
      workout_id: workoutOfSession(workout_id),
      imported_from: id,
    })),
  );
  return summary;
}

export function importRoutes(): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  routes.post('/import', signedIn, async (c) => {
    const dryRun = readQuery(c, importQuery).dry_run === '1';
    const weekStart = readWeekStart(c);
    const checked = checkFile(await readBody(c, anyJson));
    if (!checked.file) {
      const refused: ImportSummary = {
        workouts: emptyCounts(),
        plan: emptyCounts(),
        sessions: emptyCounts(),
        errors: checked.errors,
      };
      // A dry run reports the problems; the import itself refuses the file.
      return dryRun
        ? c.json(refused)
        : c.json({ message: IMPORT_REFUSED, code: ERROR_CODES.invalidInput, ...refused }, 400);
    }
    const file = checked.file;
    const summary = await asSignedIn(c, async (client, user) => {
      const applied = await applyImport(client, user.id, file, { write: !dryRun });
      // New plan entries set this week's goal, in the same transaction, as any plan write does.
      if (!dryRun && applied.plan.new > 0) await restampWeekGoal(client, user.id, weekStart);
      return applied;
    });
    return c.json(summary);
  });

  return routes;
}
