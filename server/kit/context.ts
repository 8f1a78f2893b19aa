// What every route of the service shares, in auth/ and api/ alike: the request context, failures as
// `{ message }`, and validated input.

import type { Context, ErrorHandler } from 'hono';
import { HTTPException } from 'hono/http-exception';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { z } from 'zod';
import { SERVER_FAILURE, SIGNED_OUT_MESSAGE } from '../../contract/service-texts';
import type { ServerConfig } from '../config';
import type { Database, OwnedTransaction, SessionOwner } from '../db/database';
import type { Mailer } from '../mail/mailer';
import type { PushKeys } from '../push/push-keys';

export type SignedIn = SessionOwner;

export type Services = { config: ServerConfig; db: Database; mailer: Mailer; push: PushKeys };

export type AppEnv = {
  Variables: {
    services: Services;
    /** The caller, once known: set by `signedIn` for the data endpoints and by `knownCaller` elsewhere. */
    user: SignedIn | null;
    /** The bearer token the request carries, unchecked. */
    bearer: string | null;
    /** A signed-in request's transaction, begun with its session check and not used yet. */
    owned: OwnedTransaction | null;
  };
};

export type AppContext = Context<AppEnv>;

/** Ends the request with `{ message }` and the status. */
export function fail(status: ContentfulStatusCode, message: string): never {
  throw new HTTPException(status, { message });
}

export function requireUser(c: AppContext): SignedIn {
  return c.get('user') ?? fail(401, SIGNED_OUT_MESSAGE);
}

function describe(error: z.ZodError): string {
  const issue = error.issues[0];
  if (!issue) return 'Invalid input';
  const where = issue.path.join('.');
  // The validator's own texts often start with "Invalid input: " already; the answer names it once.
  const problem = issue.message.replace(/^Invalid input: /, '');
  return `Invalid ${where || 'input'}: ${problem}`;
}

const isJson = (contentType: string | undefined) =>
  /^application\/json\s*(;|$)/i.test(contentType?.trim() ?? '');

/**
 * The JSON body checked against the schema. A body not declared as JSON answers 415 (so that a plain form
 * or text post from another site is never taken as input); a malformed or invalid one answers 400, and so
 * does a missing one when the schema needs fields.
 */
export async function readBody<S extends z.ZodType>(c: AppContext, schema: S): Promise<z.output<S>> {
  const text = await c.req.text().catch(() => fail(400, 'Invalid JSON body'));
  if (text !== '' && !isJson(c.req.header('content-type'))) fail(415, 'Send the body as application/json');
  let body: unknown;
  try {
    body = text === '' ? {} : JSON.parse(text);
  } catch {
    fail(400, 'Invalid JSON body');
  }
  const parsed = schema.safeParse(body);
  if (!parsed.success) fail(400, describe(parsed.error));
  return parsed.data;
}

export function readQuery<S extends z.ZodType>(c: AppContext, schema: S): z.output<S> {
  const parsed = schema.safeParse(c.req.query());
  if (!parsed.success) fail(400, describe(parsed.error));
  return parsed.data;
}

/** A JSON text made by the database, sent as it is. */
export function jsonText(c: AppContext, text: string, status: ContentfulStatusCode = 200): Response {
  // As bytes: the answer's length is then known without a pass over the text, and the socket takes them as
  // they are.
  return c.body(Buffer.from(text), status, { 'content-type': 'application/json; charset=utf-8' });
}

// PostgreSQL error classes that mean the input was wrong (bad text for a type, a broken check, a missing
// referenced row, a duplicate), not that the service failed. Validation should catch these first.
const INPUT_ERROR_CODES = new Set([
  '22P02',
  '22001',
  '22003',
  '22007',
  '22008',
  '23502',
  '23503',
  '23505',
  '23514',
]);
const REFUSED_CODE = '42501';

export const handleError: ErrorHandler<AppEnv> = (error, c) => {
  if (error instanceof HTTPException) {
    if (error.res) return error.res;
    return c.json({ message: error.message }, error.status);
  }
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && INPUT_ERROR_CODES.has(code))
    return c.json({ message: 'Invalid input' }, 400);
  // Row security refused the write: the row is not the caller's.
  if (code === REFUSED_CODE) return c.json({ message: 'Not found' }, 404);
  console.error('Request failed', c.req.method, c.req.path, error);
  return c.json({ message: SERVER_FAILURE }, 500);
};
