/*
 * Runs the two readers of a failed sign-in's address over tables of query and fragment strings.
 * The first table fixes two orders of precedence: a description beats a bare error wherever either
 * stands, and for the same parameter the query beats the fragment. The second shows that the error
 * code alone tells a mailed link's failure from other failures.
 */
import { describe, expect, it } from 'vitest';
import { isMailLinkFailure, readSignInError } from './sign-in-error';

describe('readSignInError', () => {
  it.each([
    ['nothing in either part', '', '', null],
    ['unrelated parameters', '?redirect=%2Fhome', '#access_token=abc', null],
    ['error alone, in the query', '?error=access_denied', '', 'access_denied'],
    ['error alone, in the fragment', '', '#error=access_denied', 'access_denied'],
    [
      'both in the fragment: the description wins',
      '',
      '#error=server_error&error_description=Token+exchange+failed',
      'Token exchange failed',
    ],
    [
      'description in the fragment beats error in the query',
      '?error=access_denied',
      '#error_description=Nope',
      'Nope',
    ],
    [
      'the same parameter in both: the query counts',
      '?error=from_query',
      '#error=from_fragment',
      'from_query',
    ],
    [
      'the same description in both: the query counts',
      '?error_description=first',
      '#error_description=second&error=x',
      'first',
    ],
    [
      'encoded text comes back decoded and unchanged',
      '?error_description=User%20said%20%22no%22%20%E2%80%94%20ok',
      '',
      'User said "no" — ok',
    ],
    ['a fragment without its hash sign', '', 'error=denied', 'denied'],
  ])('%s', (_case, search, hash, expected) => {
    // For `?error=access_denied` with `#error_description=Nope`, the description is sought in both
    // parts before `error` is tried, hence `Nope`. Decoding comes from `URLSearchParams`, which
    // also turns `+` into a space, as in `Token+exchange+failed`.
    expect(readSignInError(search, hash)).toBe(expected);
  });
});

describe('isMailLinkFailure', () => {
  it.each([
    ['a mailed link that failed', '', '#error=access_denied&error_code=email_link_invalid', true],
    ['the same code in the query', '?error_code=email_link_invalid', '', true],
    ['a Google sign-in that was refused', '', '#error=access_denied&error_description=Nope', false],
    ['another code', '', '#error=server_error&error_code=other', false],
  ])('%s: %s', (_case, search, hash, expected) => {
    // The first and third rows share `error=access_denied` and differ in the answer, because just
    // the first carries `error_code=email_link_invalid`.
    expect(isMailLinkFailure(search, hash)).toBe(expected);
  });
});
