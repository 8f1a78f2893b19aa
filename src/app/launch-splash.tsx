// The launch splash's gate, drawn by the root on every page. It shows the splash only when the app runs as
// an app (inside the phone shell, or installed in standalone display mode), once per launch; the animated
// overlay itself is a separate module, loaded only then, so browser tabs and the public site never fetch it.

import { lazy, Suspense, useEffect, useLayoutEffect, useState } from 'react';
import { isStandaloneDisplay } from '../native/display-mode';
// The platform check alone: neither the bridge facade nor the plugin loaders are in a page's first load.
import { isNativePlatform as isNativeApp } from '../native/platform';
import { readLaunchValue, writeLaunchValue } from '../storage/device-store';

export const SPLASH_SEEN_KEY = 'velmora-splash-seen';
/** Whatever happens, the overlay is gone this long after it became visible. */
export const SPLASH_SAFETY_MS = 5200;

const SplashOverlay = lazy(() => import('./launch-splash-overlay'));

/** Whether this launch shows the splash; marks the launch as having shown it. */
export function claimSplash(): boolean {
  if (!isNativeApp() && !isStandaloneDisplay()) return false;
  // A store that cannot be read gives null, so the splash then shows every time.
  if (readLaunchValue(SPLASH_SEEN_KEY) !== null) return false;
  writeLaunchValue(SPLASH_SEEN_KEY, '1');
  return true;
}

// Layout effects do not run on the server; there the gate draws nothing anyway.
const useBeforePaint = typeof window === 'undefined' ? useEffect : useLayoutEffect;

export function LaunchSplash() {
  const [visible, setVisible] = useState(false);
  useBeforePaint(() => {
    if (claimSplash()) setVisible(true);
  }, []);
  useEffect(() => {
    if (!visible) return;
    const safety = setTimeout(() => setVisible(false), SPLASH_SAFETY_MS);
    return () => clearTimeout(safety);
  }, [visible]);
  if (!visible) return null;
  // While the overlay's module loads, the brand colour alone covers the screen, as the overlay's first pose does.
  return (
    <Suspense
      fallback={
        <div
          aria-hidden="true"
          data-launch-splash=""
          data-stage="wait"
          className="fixed inset-0 z-[100] bg-primary"
        />
      }
    >
      <SplashOverlay onDone={() => setVisible(false)} />
    </Suspense>
  );
}
