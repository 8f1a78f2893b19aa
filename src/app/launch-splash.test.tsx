// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setNativePluginsForTest } from '../native/plugins';
import { LaunchSplash, SPLASH_SEEN_KEY } from './launch-splash';

/**
 * The stubs below read both variables when called, so a test can change them after beforeEach, as
 * long as it does so before rendering.
 */
let standalone = false;
let fontsLoad: () => Promise<unknown>;

beforeEach(() => {
  // Animation frames are faked along with timers, so advancing the clock also drives the overlay's
  // two-frame wait.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
  });
  standalone = false;
  fontsLoad = () => Promise.resolve();
  Object.defineProperty(window, 'matchMedia', {
    configurable: true,
    // Only the standalone query can match, so the reduced motion query is false and the overlay
    // goes on to play.
    value: (query: string) => ({ matches: query === '(display-mode: standalone)' && standalone }),
  });
  Object.defineProperty(document, 'fonts', { configurable: true, value: { load: () => fontsLoad() } });
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  setNativePluginsForTest(null);
  sessionStorage.clear();
  localStorage.clear();
});

const overlay = () => document.querySelector<HTMLElement>('[data-launch-splash]');

/** Moves time on, letting the lazily loaded overlay and every awaited step settle in between. */
async function advance(ms: number) {
  // The module import isn't driven by the fake clock, so it is awaited before time moves on.
  await act(async () => {
    await import('./launch-splash-overlay');
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe('LaunchSplash', () => {
  it('draws nothing and sets no flag in a browser tab', async () => {
    render(<LaunchSplash />);
    await advance(100);
    expect(document.body.innerHTML).toBe('<div></div>');
    expect(sessionStorage.getItem(SPLASH_SEEN_KEY)).toBeNull();
  });

  it('shows once per launch when installed, waits while held, plays, and removes itself after 2700 ms', async () => {
    standalone = true;
    const { unmount } = render(<LaunchSplash />);
    await advance(0);
    expect(sessionStorage.getItem(SPLASH_SEEN_KEY)).toBe('1');
    expect(overlay()?.dataset.stage).toBe('wait');
    expect(overlay()?.getAttribute('aria-hidden')).toBe('true');
    await advance(40);
    expect(overlay()?.dataset.stage).toBe('play');
    // Fake frames come 16 ms apart, so play starts at about 32 ms and ends at about 2732. This
    // step reaches 2730, with the overlay still there, and the next reaches 2750.
    await advance(2690);
    expect(overlay()).not.toBeNull();
    await advance(20);
    expect(overlay()).toBeNull();
    // A reload within the same launch finds the flag.
    unmount();
    // The gate decides only when it mounts, so a fresh mount with the same session store acts as
    // the reload.
    render(<LaunchSplash />);
    await advance(100);
    expect(overlay()).toBeNull();
  });

  it('starts after 900 ms when the font takes longer', async () => {
    standalone = true;
    fontsLoad = () => new Promise((resolve) => setTimeout(resolve, 3000));
    render(<LaunchSplash />);
    // 880 ms is still inside the font limit; the next step reaches 940, past 900 plus two frames.
    await advance(880);
    expect(overlay()?.dataset.stage).toBe('wait');
    await advance(60);
    expect(overlay()?.dataset.stage).toBe('play');
  });

  it('is gone 5200 ms after it showed when animation frames never come', async () => {
    standalone = true;
    // The callback is never called, so the overlay stays stuck before play and only the gate's own
    // timer can remove it.
    vi.stubGlobal('requestAnimationFrame', () => 0);
    render(<LaunchSplash />);
    await advance(5190);
    expect(overlay()?.dataset.stage).toBe('wait');
    await advance(10);
    expect(overlay()).toBeNull();
  });

  it('shows on every start when the per-launch store cannot be used', async () => {
    standalone = true;
    // A read that throws must count as "not seen yet", so both passes of the loop show the
    // overlay.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('blocked');
    });
    for (let launch = 0; launch < 2; launch += 1) {
      const { unmount } = render(<LaunchSplash />);
      await advance(0);
      expect(overlay()).not.toBeNull();
      unmount();
    }
  });

  it('inside the phone shell hides the static splash with a 150 ms fade before it plays', async () => {
    const hide = vi.fn(async () => {});
    setNativePluginsForTest({ native: true, splashScreen: { hide } as never });
    render(<LaunchSplash />);
    // At 40 ms the overlay is still sitting out the fade. The next step reaches 190 ms, which
    // covers the 150 ms wait and the two frames after it.
    await advance(40);
    expect(hide).toHaveBeenCalledWith({ fadeOutDuration: 150 });
    expect(overlay()?.dataset.stage).toBe('wait');
    await advance(150);
    expect(overlay()?.dataset.stage).toBe('play');
  });

  it('keeps the wordmark left to right and translates the tagline in Hebrew', async () => {
    standalone = true;
    localStorage.setItem('velmora:language', 'he');
    render(<LaunchSplash />);
    await advance(0);
    expect(overlay()?.querySelector('[translate="no"]')?.getAttribute('dir')).toBe('ltr');
    expect(overlay()?.textContent).toContain('מתאמנים עם תוכנית.');
  });
});
