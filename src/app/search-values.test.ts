/*
 * Feeds the search parsers tables of raw values and compares the exact result. A value that is not
 * a string, or a redirect that could lead off the site, must come out as undefined, and a sign-in
 * return target is held to the same path rule.
 */
import { describe, expect, it } from 'vitest';
import { authSearch, calendarSearch, signInReturn } from './search-values';

describe('search values', () => {
  it.each([
    [{ redirect: '/shared/abc' }, { redirect: '/shared/abc' }],
    [{ redirect: '/home?x=1' }, { redirect: '/home?x=1' }],
    [{ redirect: '//evil.example' }, { redirect: undefined }],
    [{ redirect: '/\\evil.example' }, { redirect: undefined }],
    [{ redirect: 'https://evil.example' }, { redirect: undefined }],
    [{ redirect: 42 }, { redirect: undefined }],
    [{}, { redirect: undefined }],
  ])('auth %j gives %j', (search, expected) => {
    // The strict form tells a key holding undefined from a missing key, so a parser that dropped
    // the key fails here.
    expect(authSearch(search)).toStrictEqual(expected);
  });

  it.each([
    [{ workoutId: 'w1' }, { workoutId: 'w1' }],
    [{ workoutId: 7 }, { workoutId: undefined }],
    [{}, { workoutId: undefined }],
  ])('calendar %j gives %j', (search, expected) => {
    expect(calendarSearch(search)).toStrictEqual(expected);
  });

  it.each([
    ['/workouts/w1', '?from=reminder', { redirect: '/workouts/w1?from=reminder' }],
    ['/home', '', { redirect: '/home' }],
    // A path the browser would read as another host never becomes a return target.
    ['//evil.example/x', '', { redirect: undefined }],
  ])('sign-in returns from %s%s with %j', (pathname, query, expected) => {
    expect(signInReturn(pathname, query)).toStrictEqual(expected);
  });
});
