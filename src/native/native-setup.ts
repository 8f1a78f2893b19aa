import type { Style } from '@capacitor/status-bar';
// Already in every page's first load: taken as it is, so that no module object of it is kept.
import { getLanguage, subscribeLanguage } from '../i18n/localizer';
import { loadNativePlugins } from './plugins';

/** What start-up needs of the router: where it is, and a navigation that adds a history entry. */
export type NativeSetupRouter = {
  state: { location: { pathname: string } };
  navigate: (options: { href: string }) => unknown;
};

// The back button never leaves a training session, and on these screens it puts the app away instead.
const MINIMISE_ON = new Set(['/', '/home', '/auth']);

/** Prepares the app for life in the phone shell: language, system bars, splash, back button, links, taps. */
export async function setUpNativeApp(router: NativeSetupRouter): Promise<void> {
  let plugins: Awaited<ReturnType<typeof loadPlugins>>;
  try {
    plugins = await loadPlugins();
  } catch {
    // Without its plugins the app still runs, just without these listeners.
    return;
  }
  const [{ statusBar, app, splashScreen, localNotifications }, { setNativeLanguage }] = plugins;

  setNativeLanguage(getLanguage());
  // The phone hears of each change in a later turn, after every screen has been asked to redraw.
  subscribeLanguage(() => setTimeout(() => setNativeLanguage(getLanguage()), 0));
  // Neither is waited for: a bar or splash that does not answer must not keep the listeners away.
  statusBar.setStyle({ style: 'LIGHT' as Style }).catch((error) => console.warn('Status bar', error));
  splashScreen.hide({ fadeOutDuration: 200 }).catch(() => {});

  void app.addListener('backButton', ({ canGoBack }) => {
    const path = router.state.location.pathname;
    if (path.startsWith('/train/')) return;
    if (canGoBack && !MINIMISE_ON.has(path)) window.history.back();
    else void app.minimizeApp();
  });

  void app.addListener('appUrlOpen', ({ url }) => {
    let address: URL;
    try {
      address = new URL(url);
    } catch {
      return;
    }
    router.navigate({ href: address.pathname + address.search });
  });

  void localNotifications.addListener('localNotificationActionPerformed', ({ notification }) => {
    const workoutId = (notification.extra as { workoutId?: unknown } | undefined)?.workoutId;
    if (typeof workoutId === 'string' && workoutId) router.navigate({ href: `/workouts/${workoutId}` });
  });
}

function loadPlugins() {
  return Promise.all([
    loadNativePlugins('statusBar', 'app', 'splashScreen', 'localNotifications'),
    import('./native-bridge'),
  ]);
}
