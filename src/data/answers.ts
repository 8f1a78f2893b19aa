// The values the data layer reads from the service's answers: a malformed answer fails instead of giving
// `undefined` as an id.

// The tree-shakable form of the validator: the signed-in area loads this with its first screen.
import * as z from 'zod/mini';

const idAnswer = z.object({ id: z.string().check(z.minLength(1)) });
const tokenAnswer = z.object({ token: z.string().check(z.minLength(1)) });

/** The id of the row a create stored. */
export const answeredId = (answer: unknown): string => idAnswer.parse(answer).id;

/** A share or calendar feed token. */
export const answeredToken = (answer: unknown): string => tokenAnswer.parse(answer).token;
