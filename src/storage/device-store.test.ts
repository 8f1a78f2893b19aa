// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readLaunchValue, readPreference, writeLaunchValue, writePreference } from './device-store';

/**
 * Each row runs the whole suite once; `as const` keeps `prop` a literal, so `window[prop]` is
 * typed as a storage.
 */
const stores = [
  { name: 'preferences', prop: 'localStorage', read: readPreference, write: writePreference },
  { name: 'launch values', prop: 'sessionStorage', read: readLaunchValue, write: writeLaunchValue },
] as const;

// The stubs go first: with `window` still stubbed as undefined, or its store getter still
// throwing, the two `clear` calls would throw too.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  window.localStorage.clear();
  window.sessionStorage.clear();
});

describe.each(stores)('$name', ({ prop, read, write }) => {
  const storage = () => window[prop];
  it('writes, reads back and removes with null, in its own store only', () => {
    expect(read('velmora:test')).toBeNull();
    write('velmora:test', 'he');
    expect(read('velmora:test')).toBe('he');
    expect(storage().getItem('velmora:test')).toBe('he');
    // The store not under test is picked by identity, so a read and write pair wired to the wrong
    // storage shows up here.
    const other = storage() === window.localStorage ? window.sessionStorage : window.localStorage;
    expect(other.getItem('velmora:test')).toBeNull();
    write('velmora:test', null);
    expect(read('velmora:test')).toBeNull();
    expect(storage().length).toBe(0);
  });

  it('gives null and drops writes when storage is blocked', () => {
    const blocked = vi.fn(() => {
      throw new DOMException('blocked', 'SecurityError');
    });
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(blocked);
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(blocked);
    vi.spyOn(Storage.prototype, 'removeItem').mockImplementation(blocked);
    expect(() => write('velmora:test', 'x')).not.toThrow();
    expect(() => write('velmora:test', null)).not.toThrow();
    expect(read('velmora:test')).toBeNull();
    // One call each for `setItem`, `removeItem` and `getItem`: the errors were thrown and caught,
    // not avoided by skipping the storage.
    expect(blocked).toHaveBeenCalledTimes(3);
  });

  it('gives null when even reaching the store throws', () => {
    // Here the property getter itself throws, before any storage method is reached, so
    // `window[store]` has to be evaluated inside the `try`.
    vi.spyOn(window, prop, 'get').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    expect(read('velmora:test')).toBeNull();
    expect(() => write('velmora:test', 'x')).not.toThrow();
  });

  it('works without a window (server rendering)', () => {
    vi.stubGlobal('window', undefined);
    expect(read('velmora:test')).toBeNull();
    expect(() => write('velmora:test', 'x')).not.toThrow();
  });
});
