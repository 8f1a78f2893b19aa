// What every route of the service shares, in auth/ and api/ alike: the request context, failures as
// `{ message, code }`, and validated input.

import type { Context, ErrorHandler } from 'hono';
import { HTTPException } from 'hono/http-exception';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { z } from 'zod';
import { codeForStatus, ERROR_CODES, type ErrorAnswer, type ErrorCode } from '../../contract/error-codes';
import { SERVER_FAILURE, SIGNED_OUT_MESSAGE } from '../../contract/service-texts';
import { answerOfBytes } from '../compression';
import type { ServerConfig } from '../config';
import type { Database, Queryable } from '../db/database';
import type { MailWorker } from '../mail/mail-queue';
import type { Mailer } from '../mail/mailer';
import type { PushKeys } from '../push/push-keys';

/** Who a signed-in request comes from: the user and the session its token opened. */
export type SignedIn = { id: string; email: string; sessionId: string };

/** A signed-in request's transaction, begun as its owner, to be used once by `work` or given back unused. */
export type OwnedTransaction = {
  owner: SignedIn;
  /** Runs `work` in the transaction and ends it (commit, or rollback on failure). */
  use<T>(work: (client: Queryable) => Promise<T>): Promise<T>;
  /** Ends the transaction when nothing used it. */
  close(): Promise<void>;
  readonly open: boolean;
};

export type Services = {
  config: ServerConfig;
  db: Database;
  mailer: Mailer;
  /** The mail queue's worker, woken once a transaction that queued mail has committed. */
  outbox: Pick<MailWorker, 'wake'>;
  push: PushKeys;
};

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

/**
 * Ends the request with `{ message, code }` and the status; the code is the status's own unless the failure
 * names a more precise one.
 */
export function fail(
  status: ContentfulStatusCode,
  message: string,
  code: ErrorCode = codeForStatus(status),
): never {
  throw new HTTPException(status, { message, cause: { code } });
}

/** An error answer, in the one shape every failure of the service takes. */
export function errorAnswer(
  c: Context,
  status: ContentfulStatusCode,
  message: string,
  code: ErrorCode = codeForStatus(status),
): Response {
  return c.json({ message, code } satisfies ErrorAnswer, status);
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

const NUL_REFUSAL = 'Invalid input: text must not contain NUL characters';

/** Whether any text in the value holds a NUL character, which no database text can store. */
function holdsNul(value: unknown): boolean {
  // A list of what is left to look at rather than recursion: a body may nest deeper than the stack goes.
  const left = [value];
  while (left.length > 0) {
    const item = left.pop();
    if (typeof item === 'string') {
      if (item.includes('\u0000')) return true;
    } else if (item && typeof item === 'object') {
      for (const inner of Object.values(item)) left.push(inner);
    }
  }
  return false;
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
  if (holdsNul(body)) fail(400, NUL_REFUSAL);
  const parsed = schema.safeParse(body);
  if (!parsed.success) fail(400, describe(parsed.error));
  return parsed.data;
}

export function readQuery<S extends z.ZodType>(c: AppContext, schema: S): z.output<S> {
  const query = c.req.query();
  if (holdsNul(query)) fail(400, NUL_REFUSAL);
  const parsed = schema.safeParse(query);
  if (!parsed.success) fail(400, describe(parsed.error));
  return parsed.data;
}

/** A JSON text made by the database, sent as it is. */
export function jsonText(c: AppContext, text: string | Buffer, status: ContentfulStatusCode = 200): Response {
  // As bytes: the answer's length is then known without a pass over the text, and the socket takes them as
  // they are.
  // Node's buffers always stand on a plain ArrayBuffer, as the web types want.
  const bytes = (typeof text === 'string' ? Buffer.from(text) : text) as Buffer<ArrayBuffer>;
  return answerOfBytes(c.body(bytes, status, { 'content-type': 'application/json; charset=utf-8' }), bytes);
}

// PostgreSQL's error codes (SQLSTATE) that the service answers for: the input was wrong (bad text for a
// type, a broken check, a missing referenced row), a row of that key exists already, or row security refused
// the row. Validation should catch the input errors first.
export const PG_ERRORS = {
  stringDataRightTruncation: '22001',
  numericValueOutOfRange: '22003',
  invalidDatetimeFormat: '22007',
  invalidTimeZoneDisplacement: '22009',
  characterNotInRepertoire: '22021',
  untranslatableCharacter: '22P05',
  datetimeFieldOverflow: '22008',
  invalidTextRepresentation: '22P02',
  notNullViolation: '23502',
  foreignKeyViolation: '23503',
  uniqueViolation: '23505',
  checkViolation: '23514',
  insufficientPrivilege: '42501',
} as const;

const INPUT_ERRORS = new Set<string>([
  PG_ERRORS.stringDataRightTruncation,
  PG_ERRORS.numericValueOutOfRange,
  PG_ERRORS.invalidDatetimeFormat,
  PG_ERRORS.invalidTimeZoneDisplacement,
  PG_ERRORS.characterNotInRepertoire,
  PG_ERRORS.untranslatableCharacter,
  PG_ERRORS.datetimeFieldOverflow,
  PG_ERRORS.invalidTextRepresentation,
  PG_ERRORS.notNullViolation,
  PG_ERRORS.foreignKeyViolation,
  PG_ERRORS.checkViolation,
]);

const codeOfCause = (cause: unknown): ErrorCode | undefined =>
  (cause as { code?: ErrorCode } | undefined)?.code;

/** The path as logs may keep it: a calendar feed's path is its credential, so its token is left out. */
const loggedPath = (path: string) =>
  path.replace(/^\/api\/calendar\/[^/]*\.ics$/, '/api/calendar/<token>.ics');

export const handleError: ErrorHandler<AppEnv> = (error, c) => {
  if (error instanceof HTTPException) {
    if (error.res) return error.res;
    return errorAnswer(c, error.status, error.message, codeOfCause(error.cause));
  }
  const sqlState = (error as { code?: unknown }).code;
  if (sqlState === PG_ERRORS.uniqueViolation) return errorAnswer(c, 409, 'Already exists');
  if (typeof sqlState === 'string' && INPUT_ERRORS.has(sqlState)) return errorAnswer(c, 400, 'Invalid input');
  // Row security refused the write: the row is not the caller's.
  if (sqlState === PG_ERRORS.insufficientPrivilege) return errorAnswer(c, 404, 'Not found');
  console.error('Request failed', c.req.method, loggedPath(c.req.path), error);
  return errorAnswer(c, 500, SERVER_FAILURE, ERROR_CODES.serverError);
};
