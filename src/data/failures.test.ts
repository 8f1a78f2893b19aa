// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { HEBREW } from '../i18n/hebrew';
import { setLanguage } from '../i18n/localizer';
import { errorMessage, FORM_FAILURE, failureMessage, notFound, OFFLINE_MESSAGE } from './failures';

afterEach(() => localStorage.clear());

describe('errorMessage', () => {
  const OFFLINE = 'You appear to be offline. Try again.';
  const MISSING = "We couldn't find that workout.";
  const GENERAL = 'Something went wrong. Please try again.';
  const status = (message: string, code: number) => Object.assign(new Error(message), { status: code });

  it.each([
    ['a failed fetch', new TypeError('Failed to fetch'), OFFLINE],
    ['a network failure in capitals', new Error('NETWORK request failed (socket hang up)'), OFFLINE],
    ['the service answering 404', status('Workout not found', 404), MISSING],
    ['a 404 with some other text', status('Not found', 404), MISSING],
    ["the data layer's own not-found failure", notFound(), MISSING],
    ['a not-found text without its status', new Error('Workout not found'), GENERAL],
    ['signed out', status('You need to be signed in.', 401), GENERAL],
    ['a refused write', status('Invalid name: Too small', 400), GENERAL],
    [
      'a write that clashes',
      status('This workout is already planned then', 409),
      'This workout is already planned then',
    ],
    ['an empty message', new Error(''), GENERAL],
    ['a failure without a message', { status: 500 }, GENERAL],
    ['nothing', undefined, GENERAL],
    ['null', null, GENERAL],
  ])('%s gives the right text', (_, failure, text) => {
    expect(errorMessage(failure)).toBe(text);
  });

  it('recognises its own not-found failure made in Hebrew, and answers in the interface language', () => {
    setLanguage('he');
    const failure = notFound();
    expect(failure.message).toBe(HEBREW['Workout not found']);
    expect(errorMessage(failure)).toBe(HEBREW[MISSING]);
    expect(errorMessage(new Error('boom'))).toBe(HEBREW[GENERAL]);
    expect(errorMessage(status('This workout is already planned then', 409))).toBe(
      HEBREW['This workout is already planned then'],
    );
  });
});

describe('failureMessage', () => {
  it.each([
    ['a refusal of the service', new Error('Invalid login credentials'), 'Invalid login credentials'],
    ['an error without text', new Error(''), FORM_FAILURE],
    ['something that is not an error', 'boom', FORM_FAILURE],
    ['no connection', new Error('Network request failed (Failed to fetch)'), OFFLINE_MESSAGE],
  ])('%s gives its key', (_, failure, key) => {
    expect(failureMessage(failure)).toBe(key);
  });

  it('gives the caller its own fall-back for a failure without text', () => {
    expect(failureMessage(new Error(''), 'Google sign-in failed')).toBe('Google sign-in failed');
  });
});
