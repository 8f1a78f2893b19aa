/*
 * Pins down how the sign-in route reads its raw search: in-app return paths and two modes survive,
 * and other values become undefined.
 */
import { describe, expect, it } from 'vitest';
import { authSearch } from './auth.route';

describe('the sign-in search', () => {
  it.each([
    [{ redirect: '/shared/abc' }, '/shared/abc'],
    [{ redirect: '/home?x=1' }, '/home?x=1'],
    [{ redirect: '//evil.example' }, undefined],
    [{ redirect: '/\\evil.example' }, undefined],
    [{ redirect: 'https://evil.example' }, undefined],
    [{ redirect: 42 }, undefined],
    [{}, undefined],
  ])('%j gives the return address %j', (search, redirect) => {
    // Strict equality tells an undefined key from a missing one, so dropping a rejected `redirect`
    // key would fail here.
    expect(authSearch(search)).toStrictEqual({ redirect, mode: undefined });
  });

  it.each([
    ['forgot', 'forgot'],
    ['signup', 'signup'],
    ['signin', undefined],
    [1, undefined],
  ])('mode %j opens %j', (mode, expected) => {
    expect(authSearch({ mode }).mode).toBe(expected);
  });
});
