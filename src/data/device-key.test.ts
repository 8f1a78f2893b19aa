// @vitest-environment jsdom
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deviceKey, deviceKeyHash } from './device-key';

// Storage is emptied between tests, but the module's `unkept` key is not: later tests get the key
// made in the first one.
afterEach(() => {
  localStorage.clear();
  vi.restoreAllMocks();
});

describe('the device key', () => {
  it('is made once, kept, and given to the service only as its SHA-256', async () => {
    const key = deviceKey();
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    expect(deviceKey()).toBe(key);
    expect(localStorage.getItem('velmora:device-key')).toBe(key);
    // The digest is taken over the key's 64 hex characters as text, not over the 32 bytes they
    // encode.
    expect(await deviceKeyHash()).toBe(createHash('sha256').update(key).digest('hex'));
  });

  it('replaces a damaged entry', () => {
    localStorage.setItem('velmora:device-key', 'not-a-key');
    const key = deviceKey();
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    expect(localStorage.getItem('velmora:device-key')).toBe(key);
  });

  it('keeps one key for the page’s life when storage is blocked', () => {
    // Only reads throw here, so the equal keys below come from `unkept`, not from storage.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('SecurityError');
    });
    const key = deviceKey();
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    expect(deviceKey()).toBe(key);
  });
});
