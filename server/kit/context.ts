// What every route of the service shares, in auth/ and api/ alike: the request context, failures as
// `{ message }`, and validated input.

import type { Context, ErrorHandler } from 'hono';
import { HTTPException } from 'hono/http-exception';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { z } from 'zod';
import { SIGNED_OUT_MESSAGE } from '../../contract/service-texts';
import type { ServerConfig } from '../config';
import type { Database } from '../db/database';
import type { Mailer } from '../mail/mailer';

export type SignedIn = { id: string; email: string; sessionId: string };

export type Services = { config: ServerConfig; db: Database; mailer: Mailer };

export type AppEnv = { Variables: { services: Services; user: SignedIn | null } };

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
  return where ? `Invalid ${where}: ${issue.message}` : `Invalid input: ${issue.message}`;
}

/** The JSON body checked against the schema; a missing, malformed or invalid body answers 400. */
export async function readBody<S extends z.ZodType>(c: AppContext, schema: S): Promise<z.output<S>> {
  let body: unknown;
  try {
    const text = await c.req.text();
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
  return c.body(text, status, { 'content-type': 'application/json; charset=utf-8' });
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
  return c.json({ message: 'Something went wrong on the server' }, 500);
};
