import { describe, expect, it } from 'vitest';
import { returnAddress } from './go-on';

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
