import { afterEach, describe, expect, it, vi } from 'vitest';
import { isTurnedOff } from '../native/platform-faults';
import { type NativePlugins, setNativePluginsForTest } from '../native/plugins';
import { keepScreenAwake } from './keep-awake';

/**
 * A zero timeout fires after the promise callbacks already queued, so a granted lock has been
 * stored or released by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A page with a wake lock whose requests the test answers itself. */
function fakePage() {
  const listeners = new Set<() => void>();
  const document = {
    visibilityState: 'visible' as DocumentVisibilityState,
    addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
  };
  // Resolvers in the order of the requests; grant() takes from the front, so two open requests are
  // answered first come, first served.
  const pending: Array<(lock: { release: () => Promise<void> }) => void> = [];
  const locks: Array<{ release: ReturnType<typeof vi.fn> }> = [];
  const wakeLock = {
    request: vi.fn(() => new Promise<{ release: () => Promise<void> }>((resolve) => pending.push(resolve))),
  };
  vi.stubGlobal('document', document);
  vi.stubGlobal('navigator', { wakeLock });
  return {
    wakeLock,
    listeners,
    /** Answers the oldest pending request with a fresh lock. */
    grant() {
      const lock = { release: vi.fn(async () => {}) };
      locks.push(lock);
      pending.shift()?.(lock);
      return lock;
    },
    setVisibility(state: DocumentVisibilityState) {
      document.visibilityState = state;
      // Loops over a copy, so a listener that is added or removed meanwhile does not change who is
      // called in this round.
      for (const listener of [...listeners]) listener();
    },
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
  setNativePluginsForTest(null);
});

describe('keepScreenAwake in a browser', () => {
  it('turns the wake lock off for the launch when the browser throws at it, and asks no more', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const page = fakePage();
    page.wakeLock.request.mockImplementation(() => {
      throw new DOMException('refused', 'NotAllowedError');
    });
    const undo = keepScreenAwake();
    page.setVisibility('visible');
    undo();
    keepScreenAwake()();
    // There were three chances to ask: the first call, the visibility event and the second call.
    // Only the first reaches the browser.
    expect(page.wakeLock.request).toHaveBeenCalledTimes(1);
    expect(isTurnedOff('wake-lock')).toBe(true);
  });

  it('holds the lock, asks again when the page is shown again, and releases it when undone', async () => {
    const page = fakePage();
    const undo = keepScreenAwake();
    const first = page.grant();
    // Lets the first lock be stored before the page hides. Otherwise it would be stored after the
    // hiding had cleared the handle, and the second lock would be released as superseded.
    await flush();
    page.setVisibility('hidden');
    expect(page.wakeLock.request).toHaveBeenCalledTimes(1);
    page.setVisibility('visible');
    expect(page.wakeLock.request).toHaveBeenCalledTimes(2);
    const second = page.grant();
    await flush();
    undo();
    expect(second.release).toHaveBeenCalledTimes(1);
    expect(first.release).not.toHaveBeenCalled(); // the browser dropped it when the page was hidden
    expect(page.listeners.size).toBe(0);
  });

  it('releases a lock that arrives after it was undone', async () => {
    const page = fakePage();
    const undo = keepScreenAwake();
    // Nothing is held yet, so undoing has nothing to release; the pending request's own callback
    // must notice the undo and let the late lock go.
    undo();
    const late = page.grant();
    await flush();
    expect(late.release).toHaveBeenCalledTimes(1);
  });

  it('does not ask while the page is hidden, and ignores a refused request', async () => {
    const page = fakePage();
    page.wakeLock.request.mockRejectedValueOnce(new Error('NotAllowedError'));
    const undo = keepScreenAwake();
    await flush();
    page.setVisibility('hidden');
    // Still the one refused request: hiding only clears the handle.
    expect(page.wakeLock.request).toHaveBeenCalledTimes(1);
    undo();
  });
});

describe('keepScreenAwake inside the native shell', () => {
  it('keeps the screen on through the bridge, and lets it sleep when undone', async () => {
    const keepAwake = { keepAwake: vi.fn(async () => {}), allowSleep: vi.fn(async () => {}) };
    // The native branch returns before it touches the document, so no fake page is needed here.
    setNativePluginsForTest({ native: true, keepAwake: keepAwake as unknown as NativePlugins['keepAwake'] });
    const undo = keepScreenAwake();
    await flush();
    expect(keepAwake.keepAwake).toHaveBeenCalledTimes(1);
    undo();
    await flush();
    expect(keepAwake.allowSleep).toHaveBeenCalledTimes(1);
  });
});
