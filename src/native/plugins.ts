// The one seam through which the program reaches the phone bridge's plugins. Each plugin's module is
// imported on first use and never in a browser, so a browser never downloads the bridge. Tests swap every
// plugin (and the platform answer) at once through `setNativePluginsForTest`.
import type { AppPlugin } from '@capacitor/app';
import type { BrowserPlugin } from '@capacitor/browser';
import type { ClipboardPlugin } from '@capacitor/clipboard';
import type { HapticsPlugin } from '@capacitor/haptics';
import type { LocalNotificationSchema, LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { SharePlugin } from '@capacitor/share';
import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import type { StatusBarPlugin } from '@capacitor/status-bar';
import type { KeepAwakePlugin } from '@capacitor-community/keep-awake';
import type { SocialLogin } from '@capgo/capacitor-social-login';
import { loadCompanionPlugin, type VelmoraPlugin } from './companion-plugin';
import { isNativePlatform, platformFakes, setPlatformFakes } from './platform';

export { isNativePlatform };

/** A notification as the phone schedules it: what the reminders build. */
export type NativeNotification = LocalNotificationSchema;

export type NativePlugins = {
  companion: VelmoraPlugin;
  app: AppPlugin;
  splashScreen: SplashScreenPlugin;
  statusBar: StatusBarPlugin;
  localNotifications: LocalNotificationsPlugin;
  haptics: HapticsPlugin;
  share: SharePlugin;
  clipboard: ClipboardPlugin;
  browser: BrowserPlugin;
  keepAwake: KeepAwakePlugin;
  socialLogin: typeof SocialLogin;
};

export type NativePluginName = keyof NativePlugins;

/** What a test puts in place of the bridge: the platform answer and any plugins it needs. */
export type NativePluginFakes = { native: boolean } & Partial<NativePlugins>;

// The bridge's plugin objects answer every property, `then` included, so each loader hands its plugin
// over inside a box; a bare plugin passed through a promise would be mistaken for a promise itself.
type Box<T> = { plugin: T };

const LOADERS: { [K in NativePluginName]: () => Promise<Box<NativePlugins[K]>> } = {
  companion: loadCompanionPlugin,
  app: () => import('@capacitor/app').then((m) => ({ plugin: m.App })),
  splashScreen: () => import('@capacitor/splash-screen').then((m) => ({ plugin: m.SplashScreen })),
  statusBar: () => import('@capacitor/status-bar').then((m) => ({ plugin: m.StatusBar })),
  localNotifications: () =>
    import('@capacitor/local-notifications').then((m) => ({ plugin: m.LocalNotifications })),
  haptics: () => import('@capacitor/haptics').then((m) => ({ plugin: m.Haptics })),
  share: () => import('@capacitor/share').then((m) => ({ plugin: m.Share })),
  clipboard: () => import('@capacitor/clipboard').then((m) => ({ plugin: m.Clipboard })),
  browser: () => import('@capacitor/browser').then((m) => ({ plugin: m.Browser })),
  keepAwake: () => import('@capacitor-community/keep-awake').then((m) => ({ plugin: m.KeepAwake })),
  socialLogin: () => import('@capgo/capacitor-social-login').then((m) => ({ plugin: m.SocialLogin })),
};

/** Test only: replaces every plugin and the platform answer; null returns to the real bridge. */
export function setNativePluginsForTest(next: NativePluginFakes | null): void {
  setPlatformFakes(next);
}

function loadOne<K extends NativePluginName>(name: K): Promise<Box<NativePlugins[K]>> {
  const fakes = platformFakes() as NativePluginFakes | null;
  if (!fakes) return LOADERS[name]();
  const fake = fakes[name];
  return fake === undefined
    ? Promise.reject(new Error(`No ${name} plugin was given to this test`))
    : Promise.resolve({ plugin: fake as NativePlugins[K] });
}

/**
 * Obtains the named plugins together, e.g. `const { haptics } = await loadNativePlugins('haptics')`.
 * Rejects outside the native shell.
 */
export async function loadNativePlugins<K extends NativePluginName>(
  ...names: K[]
): Promise<Pick<NativePlugins, K>> {
  if (!isNativePlatform()) throw new Error('Phone plugins are available only inside the app');
  const boxes = await Promise.all(names.map((name) => loadOne(name)));
  const plugins: Partial<NativePlugins> = {};
  names.forEach((name, index) => {
    Object.assign(plugins, { [name]: boxes[index]!.plugin });
  });
  return plugins as Pick<NativePlugins, K>;
}
