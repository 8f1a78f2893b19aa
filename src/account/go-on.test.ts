/*
 * Checks the two helpers that carry a return path through sign-in: one builds the search that
 * remembers the page, the other resolves the remembered path against a fixed origin.
 */
import { describe, expect, it } from 'vitest';
import { returnAddress, signInReturn } from './go-on';

const ORIGIN = 'https://app.velmora.test';

describe('returnAddress', () => {
  it.each([
    ['a shared-workout path', '/shared/abc123', `${ORIGIN}/shared/abc123`],
    ['a path with query and fragment', '/calendar?workoutId=7#top', `${ORIGIN}/calendar?workoutId=7#top`],
    ['a path that climbs above the root', '/../home', `${ORIGIN}/home`],
  ])('keeps %s on the same origin', (_case, redirect, expected) => {
    expect(returnAddress(redirect, ORIGIN)).toBe(expected);
  });

  it.each([
    ['none', undefined],
    ['an empty text', ''],
    ['a protocol-relative address', '//evil.example/home'],
    ['a backslash read as a second slash', '/\\evil.example'],
    ['an absolute address elsewhere', 'https://evil.example/'],
    ['a script address', 'javascript:alert(1)'],
    ['the same host on another scheme', 'http://app.velmora.test/home'],
  ])('gives null for %s', (_case, redirect) => {
    expect(returnAddress(redirect, ORIGIN)).toBeNull();
  });
});

describe('signInReturn', () => {
  it.each([
    ['/workouts/w1', '?from=reminder', { redirect: '/workouts/w1?from=reminder' }],
    ['/home', '', { redirect: '/home' }],
    // A path the browser would read as another host never becomes a return target.
    ['//evil.example/x', '', { redirect: undefined }],
  ])('sign-in returns from %s%s with %j', (pathname, query, expected) => {
    // Strict equality requires the redirect key even when its value is undefined.
    expect(signInReturn(pathname, query)).toStrictEqual(expected);
  });
});
