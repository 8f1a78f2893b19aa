// Every failure answers `{ message, code }`: the code follows the status unless the failure names its own, and
// the database's refusals are answered by their SQLSTATE.

import { Hono } from 'hono';
import { describe, expect, it, vi } from 'vitest';
import { type AppEnv, fail, handleError, PG_ERRORS } from './context';

/**
 * The error is made inside the route, so it makes no difference whether the given function throws,
 * as a failure helper may, or returns an error to be thrown: both reach handleError through Hono's
 * onError.
 */
function appThrowing(error: () => unknown) {
  const app = new Hono<AppEnv>();
  app.get('/', () => {
    throw error();
  });
  app.onError(handleError);
  return app;
}

/**
 * The request runs in-process, with no server or port, and the parsed body is returned so tests
 * can compare it whole.
 */
const answerOf = async (error: () => unknown) => {
  const response = await appThrowing(error).request('/');
  return { status: response.status, body: await response.json() };
};

/**
 * Database errors from pg carry their SQLSTATE in code, so a plain Error with that property is
 * enough to stand for one.
 */
const sqlError = (code: string) => Object.assign(new Error('database said no'), { code });

describe('error answers', () => {
  it.each([
    [400, 'invalid_input'],
    [401, 'not_signed_in'],
    [404, 'not_found'],
    [409, 'conflict'],
    [412, 'precondition_failed'],
    [413, 'payload_too_large'],
    [415, 'unsupported_media_type'],
    [422, 'invalid_input'],
    [429, 'rate_limited'],
    [500, 'server_error'],
  ] as const)('a failure of status %i carries the code %s', async (status, code) => {
    // toEqual allows no extra fields in the body. Note that 400 and 422 share one code, so the
    // code alone does not give the status back.
    expect(await answerOf(() => fail(status, 'No.'))).toEqual({ status, body: { message: 'No.', code } });
  });

  it('carries the code the failure names instead of its status’s', async () => {
    // Status 400 would give invalid_input; the third argument replaces it with conflict.
    expect((await answerOf(() => fail(400, 'Taken', 'conflict'))).body).toEqual({
      message: 'Taken',
      code: 'conflict',
    });
  });

  it.each([
    ['a unique violation', PG_ERRORS.uniqueViolation, 409, 'conflict'],
    ['a broken check', PG_ERRORS.checkViolation, 400, 'invalid_input'],
    ['a missing referenced row', PG_ERRORS.foreignKeyViolation, 400, 'invalid_input'],
    ['bad text for a type', PG_ERRORS.invalidTextRepresentation, 400, 'invalid_input'],
    ['a row refused by row security', PG_ERRORS.insufficientPrivilege, 404, 'not_found'],
    ['any other database error', '57014', 500, 'server_error'],
  ])('%s answers %i %s and says nothing of the database', async (_, sqlState, status, code) => {
    // Keeps error output from the handled failures out of the test run.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const answer = await answerOf(() => sqlError(sqlState));
    expect(answer).toMatchObject({ status, body: { code } });
    // The whole body is searched as text, so the database's message cannot slip through in any
    // field.
    expect(JSON.stringify(answer.body)).not.toContain('database said no');
  });
});
