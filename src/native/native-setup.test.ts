// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLanguage } from '../i18n/localizer';
import { setUpNativeApp } from './native-setup';
import { setNativePluginsForTest } from './plugins';

/**
 * A parameter of type `never` lets handlers for any event type fit into one map; `fire` casts the
 * event to match.
 */
type Listener = (event: never) => void;

/**
 * Runs the setup on a fake phone with the router at the given path. It returns `fire`, which plays
 * a phone event, and the mocks that show the effect.
 */
async function start(pathname: string) {
  const listeners = new Map<string, Listener>();
  // The app and notification plugins share this function, so their listeners land in one map under
  // the event name.
  const addListener = vi.fn(async (name: string, listener: Listener) => {
    listeners.set(name, listener);
    return { remove: async () => {} };
  });
  const app = { addListener, minimizeApp: vi.fn(async () => {}) };
  const companion = { setLanguage: vi.fn(async () => {}) };
  setNativePluginsForTest({
    native: true,
    app: app as never,
    companion: companion as never,
    statusBar: { setStyle: vi.fn(async () => {}) } as never,
    splashScreen: { hide: vi.fn(async () => {}) } as never,
    localNotifications: { addListener } as never,
  });
  const router = { state: { location: { pathname } }, navigate: vi.fn() };
  // Waiting here lets the setup finish registering its listeners before a test fires an event.
  await setUpNativeApp(router);
  const fire = (name: string, event: unknown) => listeners.get(name)?.(event as never);
  return { app, router, fire, companion };
}

describe('setUpNativeApp', () => {
  afterEach(() => setNativePluginsForTest(null));

  // A training page ignores the back button. The start, home and sign-in paths minimise the app
  // even when there is history, and a workout page goes back if it can and minimises otherwise.
  it.each([
    ['/train/w1', true, 'nothing'],
    ['/home', true, 'minimise'],
    ['/', true, 'minimise'],
    ['/auth', true, 'minimise'],
    ['/workouts/w1', true, 'back'],
    ['/workouts/w1', false, 'minimise'],
  ])('back on %s (can go back: %s) does %s', async (path, canGoBack, expected) => {
    // Replaced so that a back step is counted without moving the history jsdom shares between the
    // tests.
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => {});
    const { app, fire } = await start(path);
    fire('backButton', { canGoBack });
    expect(app.minimizeApp).toHaveBeenCalledTimes(expected === 'minimise' ? 1 : 0);
    expect(back).toHaveBeenCalledTimes(expected === 'back' ? 1 : 0);
  });

  it('follows opened addresses and reminder taps, ignoring what it cannot use', async () => {
    const { router, fire } = await start('/home');
    fire('appUrlOpen', { url: 'https://velmora.app/calendar?workoutId=w7' });
    fire('appUrlOpen', { url: 'not an address' });
    fire('localNotificationActionPerformed', { notification: { extra: { workoutId: 'w3' } } });
    fire('localNotificationActionPerformed', { notification: {} });
    // Two entries for four events: the malformed address and the reminder without `extra` led
    // nowhere. Path and query of an opened address are kept and its host is dropped.
    expect(router.navigate.mock.calls).toEqual([
      [{ href: '/calendar?workoutId=w7' }],
      [{ href: '/workouts/w3' }],
    ]);
  });

  it('hands the language to the phone at start and after each change, once the screens have redrawn', async () => {
    vi.useFakeTimers();
    localStorage.clear();
    const { companion } = await start('/home');
    expect(companion.setLanguage).toHaveBeenLastCalledWith({ language: 'en' });
    setLanguage('he');
    // Nothing has been handed over directly after the change, because the call waits for a timer
    // that the next line runs.
    expect(companion.setLanguage).not.toHaveBeenCalledWith({ language: 'he' });
    await vi.runAllTimersAsync();
    expect(companion.setLanguage).toHaveBeenLastCalledWith({ language: 'he' });
    vi.useRealTimers();
    localStorage.clear();
  });

  it('logs a failed hand-over to the phone as a warning', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { companion } = await start('/home');
    // The rejection is set after the start has finished, so the failure comes from the language
    // change below and not from the setup.
    companion.setLanguage.mockRejectedValue(new Error('bridge down'));
    vi.useFakeTimers();
    setLanguage('en');
    await vi.runAllTimersAsync();
    vi.useRealTimers();
    expect(warn).toHaveBeenCalledWith('Could not hand the language to the phone', expect.any(Error));
    localStorage.clear();
  });

  it('runs nothing when a plugin cannot be had', async () => {
    // The phone counts as native but has no plugins at all, and the setup must still complete
    // rather than reject and disturb the launch.
    setNativePluginsForTest({ native: true });
    const router = { state: { location: { pathname: '/' } }, navigate: vi.fn() };
    await expect(setUpNativeApp(router)).resolves.toBeUndefined();
  });
});
