// Keeps the phone's screen on while training runs: the native keep-awake inside the shell, the Screen Wake
// Lock in a browser that has one, nothing otherwise. A browser that throws at the wake lock turns it off for
// the launch (platform-faults.ts); a request it merely refuses (a hidden page, a battery saver) is ignored.

import { useEffect } from 'react';
import { isNativeApp, keepScreenOn } from '../native/native-bridge';
import { guarded } from '../native/platform-faults';

type WakeLockHandle = { release: () => Promise<void> };
type WakeLockApi = { request: (type: 'screen') => Promise<WakeLockHandle> };

function wakeLockApi(): WakeLockApi | null {
  if (typeof navigator === 'undefined' || typeof document === 'undefined') return null;
  return guarded(
    'wake-lock',
    null,
    () => (navigator as Navigator & { wakeLock?: WakeLockApi }).wakeLock ?? null,
  );
}

function ignore(): void {}

/** Lets go of a lock; a throw turns the wake lock off. */
const release = (lock: WakeLockHandle | null) =>
  guarded('wake-lock', undefined, () => {
    lock?.release().catch(ignore);
  });

/** Starts keeping the screen on; gives the function that undoes it. */
export function keepScreenAwake(): () => void {
  if (isNativeApp()) {
    keepScreenOn(true).catch(ignore);
    return () => {
      keepScreenOn(false).catch(ignore);
    };
  }
  const api = wakeLockApi();
  if (!api) return ignore;

  let undone = false;
  let held: WakeLockHandle | null = null;
  const request = () => {
    if (undone || document.visibilityState !== 'visible') return;
    guarded('wake-lock', undefined, () => {
      api.request('screen').then((lock) => {
        // Undone while the request was pending, or superseded by a newer one: let go at once.
        if (undone || held) release(lock);
        else held = lock;
      }, ignore);
    });
  };
  // The browser drops the lock whenever the page is hidden; the handle it gave is then spent.
  const onVisibility = () => {
    if (document.visibilityState !== 'visible') {
      held = null;
      return;
    }
    request();
  };
  document.addEventListener('visibilitychange', onVisibility);
  request();
  return () => {
    undone = true;
    document.removeEventListener('visibilitychange', onVisibility);
    release(held);
    held = null;
  };
}

/** Keeps the screen on while `active` holds and the owner is on screen. */
export function useKeepScreenAwake(active: boolean): void {
  useEffect(() => (active ? keepScreenAwake() : undefined), [active]);
}
