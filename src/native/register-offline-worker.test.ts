/*
 * Runs the registration against stubbed window and navigator objects, with the platform answer
 * supplied through the plugin seam's fakes. Registration starts synchronously, so most cases
 * assert straight after the call; the failure case has to wait for the rejected promise.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setNativePluginsForTest } from './plugins';
import { registerOfflineWorker } from './register-offline-worker';

/**
 * A page counts as top-level when `self` and `top` are the same object, so a framed page gets a
 * different `top`. Without workers the `serviceWorker` key is absent altogether, because the code
 * tests with `in`.
 */
function browser({ framed = false, workers = true, answer = Promise.resolve({}) } = {}) {
  const register = vi.fn(() => answer);
  const page = {} as { self: unknown; top: unknown };
  page.self = page;
  page.top = framed ? {} : page;
  vi.stubGlobal('window', page);
  vi.stubGlobal('navigator', workers ? { serviceWorker: { register } } : {});
  return register;
}

afterEach(() => {
  vi.unstubAllGlobals();
  setNativePluginsForTest(null);
});

describe('registerOfflineWorker', () => {
  it('registers the worker at the site root in a top-level browser window', () => {
    const register = browser();
    registerOfflineWorker();
    expect(register).toHaveBeenCalledWith('/sw.js');
  });

  it.each([
    ['inside a frame', { framed: true }, false],
    ['inside the native shell', {}, true],
  ])('registers nothing %s', (_case, options, native) => {
    const register = browser(options);
    // In the frame case this pins the platform answer to false, leaving the frame check alone to
    // stop the registration.
    setNativePluginsForTest({ native });
    registerOfflineWorker();
    expect(register).not.toHaveBeenCalled();
  });

  it('does nothing where the browser has no offline workers, or no window exists', () => {
    browser({ workers: false });
    expect(() => registerOfflineWorker()).not.toThrow();
    // A global stubbed as undefined still gives `typeof window === 'undefined'`, as on a server.
    vi.stubGlobal('window', undefined);
    expect(() => registerOfflineWorker()).not.toThrow();
  });

  it('only logs a failed registration', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const failure = new Error('insecure origin');
    const answer = Promise.reject(failure);
    browser({ answer });
    registerOfflineWorker();
    // The worker's own failure handler was attached first, so it has run once this settles.
    await Promise.allSettled([answer]);
    expect(warn).toHaveBeenCalledWith(expect.any(String), failure);
  });
});
