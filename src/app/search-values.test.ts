import { describe, expect, it } from 'vitest';
import { authSearch, calendarSearch } from './search-values';

describe('search values', () => {
  it.each([
    [{ redirect: '/shared/abc' }, { redirect: '/shared/abc' }],
    [{ redirect: '/home?x=1' }, { redirect: '/home?x=1' }],
    [{ redirect: '//evil.example' }, {}],
    [{ redirect: '/\\evil.example' }, {}],
    [{ redirect: 'https://evil.example' }, {}],
    [{ redirect: 42 }, {}],
    [{}, {}],
  ])('auth %j gives %j', (search, expected) => {
    expect(authSearch(search)).toEqual(expected);
  });

  it.each([
    [{ workoutId: 'w1' }, { workoutId: 'w1' }],
    [{ workoutId: 7 }, {}],
    [{}, {}],
  ])('calendar %j gives %j', (search, expected) => {
    expect(calendarSearch(search)).toEqual(expected);
  });
});
