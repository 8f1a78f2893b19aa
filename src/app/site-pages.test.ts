/*
 * Runs a table of paths through `hebrewPartFor` and checks which part of the texts each one gets.
 */
import { describe, expect, it } from 'vitest';
import { hebrewPartFor } from './site-pages';

describe('which Hebrew texts a page draws from', () => {
  // '/auth/' loses its one trailing slash before matching; '/shared/abc/more' has a segment too
  // many and falls to 'app'.
  it.each([
    ['/', 'site'],
    ['/privacy', 'site'],
    ['/privacy/', 'site'],
    ['/delete-account', 'site'],
    ['/auth', 'public'],
    ['/auth/', 'public'],
    ['/reset-password', 'public'],
    ['/shared/abc', 'public'],
    ['/shared/$token', 'public'],
    ['/shared/abc/more', 'app'],
    ['/shared', 'app'],
    ['/home', 'app'],
    ['/workouts/abc', 'app'],
    ['/privacy/more', 'app'],
    ['/no-such-page', 'app'],
  ] as const)('%s → %s', (path, part) => {
    expect(hebrewPartFor(path)).toBe(part);
  });
});
