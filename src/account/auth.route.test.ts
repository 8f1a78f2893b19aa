import { describe, expect, it } from 'vitest';
import { authSearch } from './auth.route';

describe('the sign-in search', () => {
  it.each([
    [{ redirect: '/shared/abc' }, { redirect: '/shared/abc' }],
    [{ redirect: '/home?x=1' }, { redirect: '/home?x=1' }],
    [{ redirect: '//evil.example' }, { redirect: undefined }],
    [{ redirect: '/\\evil.example' }, { redirect: undefined }],
    [{ redirect: 'https://evil.example' }, { redirect: undefined }],
    [{ redirect: 42 }, { redirect: undefined }],
    [{}, { redirect: undefined }],
  ])('%j gives %j', (search, expected) => {
    expect(authSearch(search)).toStrictEqual(expected);
  });
});
