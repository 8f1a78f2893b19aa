import { describe, expect, it } from 'vitest';
import { hebrewPartFor } from './site-pages';

describe('which Hebrew texts a page draws from', () => {
  it.each([
    ['/', 'site'],
    ['/privacy', 'site'],
    ['/privacy/', 'site'],
    ['/delete-account', 'site'],
    ['/auth', 'app'],
    ['/home', 'app'],
    ['/shared/abc', 'app'],
    ['/privacy/more', 'app'],
    ['/no-such-page', 'app'],
  ] as const)('%s → %s', (path, part) => {
    expect(hebrewPartFor(path)).toBe(part);
  });
});
