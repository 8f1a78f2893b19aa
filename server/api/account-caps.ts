// The caps on what one account keeps, checked by every create: how many rows of each kind, and how much
// content (exercises, sets, characters of notes) all its workouts hold together.

import { ERROR_CODES, type ErrorCode } from '../../contract/error-codes';
import {
  EXERCISES_PER_ACCOUNT_MAX,
  NOTE_CHARACTERS_PER_ACCOUNT_MAX,
  PLAN_ENTRIES_PER_ACCOUNT_MAX,
  SESSIONS_PER_ACCOUNT_MAX,
  SETS_PER_ACCOUNT_MAX,
  WORKOUTS_PER_ACCOUNT_MAX,
} from '../../contract/limits';
import type { WorkoutSave } from '../../contract/schemas';
import { ACCOUNT_FULL, HISTORY_FULL, PLAN_FULL, TOO_MANY_WORKOUTS } from '../../contract/service-texts';
import type { Queryable } from '../db/database';
import { fail } from '../kit/context';

const CAPS = {
  workouts: {
    count: 'select count(*)::int as n from workouts where user_id = $1',
    max: WORKOUTS_PER_ACCOUNT_MAX,
    refusal: TOO_MANY_WORKOUTS,
  },
  plan: {
    count: 'select count(*)::int as n from scheduled_workouts where user_id = $1',
    max: PLAN_ENTRIES_PER_ACCOUNT_MAX,
    refusal: PLAN_FULL,
  },
  sessions: {
    count: 'select count(*)::int as n from workout_sessions where user_id = $1',
    max: SESSIONS_PER_ACCOUNT_MAX,
    refusal: HISTORY_FULL,
  },
} as const;

/** The code of a refusal: a full history is a full account; the older caps keep the code they had. */
export const refusalCode = (refusal: string): ErrorCode =>
  refusal === HISTORY_FULL || refusal === ACCOUNT_FULL ? ERROR_CODES.accountFull : ERROR_CODES.conflict;

/**
 * Answers 409 when the account already keeps the most it may of `what`. Creates of one account queue on a
 * lock for the rest of their transaction, so that creates sent at once cannot all see room for one more.
 */
export async function refuseBeyondCap(client: Queryable, userId: string, what: keyof typeof CAPS) {
  const refusal = await capRefusal(client, userId, what, 1);
  if (refusal) fail(409, refusal, refusalCode(refusal));
}

/**
 * The refusal when `adding` more of `what` would take the account past its cap, else null; takes the same
 * lock as a create, for the rest of the transaction (an import adds many at once).
 */
export async function capRefusal(
  client: Queryable,
  userId: string,
  what: keyof typeof CAPS,
  adding: number,
): Promise<string | null> {
  const cap = CAPS[what];
  await client.query('select pg_advisory_xact_lock(hashtextextended($1, 7411044))', [`${what}:${userId}`]);
  const { rows } = await client.query<{ n: number }>(cap.count, [userId]);
  return (rows[0]?.n ?? 0) + adding > cap.max ? cap.refusal : null;
}

/** What a workout's save adds to its account's content. */
export type Content = { exercises: number; sets: number; noteCharacters: number };

/** Code points, as `char_length` counts them. */
const characters = (text: string | null | undefined) => (text ? [...text].length : 0);

type SavedContent = Pick<WorkoutSave, 'description' | 'exercises'>;

/** The content one workout's save holds. */
export function contentOf(save: SavedContent): Content {
  return {
    exercises: save.exercises.length,
    sets: save.exercises.reduce((n, exercise) => n + exercise.sets.length, 0),
    noteCharacters:
      characters(save.description) +
      save.exercises.reduce((n, exercise) => n + characters(exercise.notes), 0),
  };
}

export const sumContent = (contents: readonly Content[]): Content =>
  contents.reduce(
    (all, one) => ({
      exercises: all.exercises + one.exercises,
      sets: all.sets + one.sets,
      noteCharacters: all.noteCharacters + one.noteCharacters,
    }),
    { exercises: 0, sets: 0, noteCharacters: 0 },
  );

const CONTENT_MAX: Content = {
  exercises: EXERCISES_PER_ACCOUNT_MAX,
  sets: SETS_PER_ACCOUNT_MAX,
  noteCharacters: NOTE_CHARACTERS_PER_ACCOUNT_MAX,
};

// Counted in one statement from the account's rows, without the workout a rewrite replaces. Characters are
// counted as code points on both sides (`characters`), as PostgreSQL counts them.
const STORED_CONTENT_SQL = `select
    (select count(*)::int from exercises e where e.user_id = $1 and e.workout_id is distinct from $2) as exercises,
    (select count(*)::int from exercise_sets s join exercises e on e.id = s.exercise_id
      where s.user_id = $1 and e.workout_id is distinct from $2) as sets,
    (select coalesce(sum(char_length(w.description)), 0)::int from workouts w
      where w.user_id = $1 and w.id is distinct from $2)
    + (select coalesce(sum(char_length(e.notes)), 0)::int from exercises e
      where e.user_id = $1 and e.workout_id is distinct from $2) as "noteCharacters"`;

/**
 * The refusal when `adding` would take the account's content past its caps, else null. `replacing` is the
 * workout whose content the write replaces (a rewrite), not counted. Writes that add content queue on one
 * lock per account for the rest of their transaction, so that writes sent at once cannot all see room.
 */
export async function contentRefusal(
  client: Queryable,
  userId: string,
  adding: Content,
  replacing: string | null = null,
): Promise<string | null> {
  await client.query('select pg_advisory_xact_lock(hashtextextended($1, 7411044))', [`content:${userId}`]);
  const { rows } = await client.query<Content>(STORED_CONTENT_SQL, [userId, replacing]);
  const stored = rows[0]!;
  const over = (Object.keys(CONTENT_MAX) as (keyof Content)[]).some(
    (what) => stored[what] + adding[what] > CONTENT_MAX[what],
  );
  return over ? ACCOUNT_FULL : null;
}

/** Answers 409 `account_full` when the write would take the account's content past its caps. */
export async function refuseBeyondContentCaps(
  client: Queryable,
  userId: string,
  save: SavedContent,
  replacing: string | null = null,
): Promise<void> {
  const refusal = await contentRefusal(client, userId, contentOf(save), replacing);
  if (refusal) fail(409, refusal, ERROR_CODES.accountFull);
}
