/*
 * Checks the plugin seam through the platform answer and through fakes set in its place. A stubbed
 * window drives the real bridge check, while set fakes take precedence over it, so the cases that
 * need plugins never import a bridge module.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VelmoraPlugin } from './companion-plugin';
import { isNativePlatform, loadNativePlugins, setNativePluginsForTest } from './plugins';

afterEach(() => {
  vi.unstubAllGlobals();
  // Fakes live in module state shared by the whole run; left set, they would answer the next
  // test's platform question before its stubbed window was looked at.
  setNativePluginsForTest(null);
});

describe('plugin seam', () => {
  it('asks the shell’s bridge whether the page runs natively, and says no without one', () => {
    expect(isNativePlatform()).toBe(false);
    vi.stubGlobal('window', {});
    expect(isNativePlatform()).toBe(false);
    vi.stubGlobal('window', { Capacitor: { isNativePlatform: () => false } });
    expect(isNativePlatform()).toBe(false);
    vi.stubGlobal('window', { Capacitor: { isNativePlatform: () => true } });
    expect(isNativePlatform()).toBe(true);
  });

  it('loads no plugin in a browser', async () => {
    vi.stubGlobal('window', {});
    await expect(loadNativePlugins('haptics')).rejects.toThrow('only inside the app');
    // The platform answer is checked before the fakes are searched, so even a supplied plugin is
    // refused.
    setNativePluginsForTest({ native: false, haptics: {} as never });
    await expect(loadNativePlugins('haptics')).rejects.toThrow('only inside the app');
  });

  it('hands over plugins that answer every property, `then` included, as they are', async () => {
    // A promise resolved with this object bare would call its `then`, and as the mock never calls
    // back, the load would hang.
    const then = vi.fn();
    const companion = { then } as unknown as VelmoraPlugin;
    const share = {} as never;
    setNativePluginsForTest({ native: true, companion, share });
    const plugins = await loadNativePlugins('companion', 'share');
    expect(plugins.companion).toBe(companion);
    expect(plugins.share).toBe(share);
    expect(Object.keys(plugins).sort()).toEqual(['companion', 'share']);
    expect(then).not.toHaveBeenCalled();
  });

  it('names a plugin a test did not give', async () => {
    setNativePluginsForTest({ native: true });
    await expect(loadNativePlugins('clipboard')).rejects.toThrow('No clipboard plugin');
  });
});
