// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { ACCOUNT_FULL, HISTORY_FULL } from '../../contract/service-texts';
import { HEBREW } from '../i18n/hebrew';
import { setLanguage } from '../i18n/localizer';
import { errorMessage, FORM_FAILURE, failureMessage, notFound, OFFLINE_MESSAGE } from './failures';
import { backendError } from './transport';

// Tests here share one localStorage, so it is emptied after each.
afterEach(() => localStorage.clear());

describe('errorMessage', () => {
  const OFFLINE = 'You appear to be offline. Try again.';
  const MISSING = "We couldn't find that workout.";
  const GENERAL = 'Something went wrong. Please try again.';
  // Each row is a label, a failure and the text expected for it. The code picks the branch:
  // offline first, then not found, then a conflict or full account, whose own text shows only if
  // SERVICE_TEXTS lists it. "Already exists" carries the conflict code but is not listed, so it
  // ends in the general text.
  it.each([
    [
      'no answer from the service',
      backendError('Network request failed (socket hang up)', 'offline'),
      OFFLINE,
    ],
    ['the service answering not found', backendError('Workout not found', 'not_found', 404), MISSING],
    ['not found with some other text', backendError('Not found', 'not_found', 404), MISSING],
    ["the data layer's own not-found failure", notFound(), MISSING],
    // Decided by the code alone: texts that merely mention the network or a missing row are not those.
    ['a platform failure naming the fetch', new TypeError('Failed to fetch'), GENERAL],
    [
      'a server fault naming the network',
      backendError('Upstream network error', 'server_error', 500),
      GENERAL,
    ],
    ['a not-found text without its code', new Error('Workout not found'), GENERAL],
    ['signed out', backendError('You need to be signed in.', 'not_signed_in', 401), GENERAL],
    ['a refused write', backendError('Invalid name: Too small', 'invalid_input', 400), GENERAL],
    ['a conflict', backendError('Already exists', 'conflict', 409), GENERAL],
    [
      'a write that clashes, in the service’s words',
      backendError('This workout is already planned then', 'conflict', 409),
      'This workout is already planned then',
    ],
    ['a full account, in the service’s words', backendError(ACCOUNT_FULL, 'account_full', 409), ACCOUNT_FULL],
    ['a full account with a text the catalogue lacks', backendError('Full', 'account_full', 409), GENERAL],
    ['an empty message', new Error(''), GENERAL],
    ['a failure without a message', { status: 500 }, GENERAL],
    ['nothing', undefined, GENERAL],
    ['null', null, GENERAL],
  ])('%s gives the right text', (_, failure, text) => {
    // errorMessage takes an unknown value, so null, undefined and objects without a message must
    // give a text rather than throw.
    expect(errorMessage(failure)).toBe(text);
  });

  // Runs after the table above, which expects English, because the language is switched here and
  // not set back.
  it('recognises its own not-found failure made in Hebrew, and answers in the interface language', () => {
    setLanguage('he');
    // notFound translates when it is called, so its message is Hebrew from the start and only the
    // code can still identify it.
    const failure = notFound();
    expect(failure.message).toBe(HEBREW['Workout not found']);
    expect(errorMessage(failure)).toBe(HEBREW[MISSING]);
    expect(errorMessage(new Error('boom'))).toBe(HEBREW[GENERAL]);
    // The service's text arrives in English, is matched against SERVICE_TEXTS as it stands, and is
    // translated only then.
    expect(errorMessage(backendError('This workout is already planned then', 'conflict', 409))).toBe(
      HEBREW['This workout is already planned then'],
    );
    expect(errorMessage(backendError(HISTORY_FULL, 'account_full', 409))).toBe(HEBREW[HISTORY_FULL]);
  });
});

// Unlike errorMessage, failureMessage returns the untranslated key, so these expectations hold in
// whatever language the tests above left set.
describe('failureMessage', () => {
  it.each([
    ['a refusal of the service', new Error('Invalid login credentials'), 'Invalid login credentials'],
    ['an error without text', new Error(''), FORM_FAILURE],
    ['something that is not an error', 'boom', FORM_FAILURE],
    ['no connection', backendError('Network request failed (Failed to fetch)', 'offline'), OFFLINE_MESSAGE],
  ])('%s gives its key', (_, failure, key) => {
    // The offline row has a message of its own, yet the code is checked first. The bare string has
    // no message property, so it counts as having no text.
    expect(failureMessage(failure)).toBe(key);
  });

  it('gives the caller its own fall-back for a failure without text', () => {
    // An empty message is falsy, so the second argument is used in place of FORM_FAILURE.
    expect(failureMessage(new Error(''), 'Google sign-in failed')).toBe('Google sign-in failed');
  });
});
