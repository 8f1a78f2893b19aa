// The values the data layer reads from the service's answers: a malformed answer fails instead of giving
// `undefined` as an id or a list that is not one. Rows are checked by the fields that make them rows (their
// id), not field by field: the service's own schema holds the rest.

// The tree-shakable form of the validator: the signed-in area loads this with its first screen.
import * as z from 'zod/mini';

const idAnswer = z.object({ id: z.string().check(z.minLength(1)) });
const tokenAnswer = z.object({ token: z.string().check(z.minLength(1)) });

/** The id of the row a create stored. */
export const answeredId = (answer: unknown): string => idAnswer.parse(answer).id;

/** A share or calendar feed token. */
export const answeredToken = (answer: unknown): string => tokenAnswer.parse(answer).token;

const row = z.looseObject({ id: z.string().check(z.minLength(1)) });
const rows = z.array(row);
const sessionWeeks = z.array(
  z.object({ started_at: z.string(), week_goal: z.nullable(z.int().check(z.positive())) }),
);
const sharedWorkout = z.nullable(z.looseObject({ name: z.string(), exercises: z.array(z.looseObject({})) }));

/** A list of rows (workouts, plan entries, sessions). */
export const answeredRows = <T extends { id: string }>(answer: unknown): T[] => rows.parse(answer) as T[];

/** One row, or null when the service found none. */
export const answeredRow = <T extends { id: string }>(answer: unknown): T | null =>
  z.nullable(row).parse(answer ?? null) as T | null;

/** A page of the session history of weeks. */
export const answeredWeeks = (answer: unknown) => sessionWeeks.parse(answer);

/** The record behind a share link, or null. */
export const answeredSharedWorkout = <T>(answer: unknown): T | null =>
  sharedWorkout.parse(answer ?? null) as T | null;
