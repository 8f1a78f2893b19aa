// Registers the offline worker in a plain browser. Inside the native shell the app needs none, and inside a
// frame the page is someone else's guest, so neither registers it.
// The platform check alone: neither the bridge facade nor the plugin loaders are in a page's first load.
import { isNativePlatform as isNativeApp } from './platform';

/** Where the build puts the offline worker: at the site root, so that its scope is the whole site. */
export const OFFLINE_WORKER_PATH = '/sw.js';

export function registerOfflineWorker(): void {
  if (typeof window === 'undefined' || isNativeApp()) return;
  if (window.self !== window.top) return;
  try {
    if (!('serviceWorker' in navigator)) return;
    navigator.serviceWorker
      .register(OFFLINE_WORKER_PATH)
      .catch((error: unknown) => console.warn('Could not register the offline worker', error));
  } catch (error) {
    // Some browsers refuse even to show the worker container (private modes, blocked storage).
    console.warn('Could not register the offline worker', error);
  }
}

/** The message that asks the offline worker to keep the current build's scripts and styles. */
export const KEEP_BUILD_MESSAGE = 'velmora:keep-build';

/**
 * Asks the offline worker to keep every script and style of the current build, so that the signed-in app
 * opens every screen without a connection. Public pages never ask: their visitors load only what they see.
 */
export function keepAppForOffline(): void {
  if (typeof window === 'undefined' || isNativeApp() || window.self !== window.top) return;
  try {
    if (!('serviceWorker' in navigator)) return;
    navigator.serviceWorker.ready
      .then((registration) => registration.active?.postMessage(KEEP_BUILD_MESSAGE))
      .catch((error: unknown) => console.warn('Could not ask the offline worker to keep the app', error));
  } catch (error) {
    console.warn('Could not ask the offline worker to keep the app', error);
  }
}

/** The message that tells the offline worker the account has left: the app's pages are kept no more. */
export const FORGET_APP_MESSAGE = 'velmora:forget-app';

/** Leaving the account: the offline worker drops the signed-in app's pages it kept. */
export async function forgetAppOffline(): Promise<void> {
  if (typeof window === 'undefined' || isNativeApp() || !('serviceWorker' in navigator)) return;
  const registration = await navigator.serviceWorker.getRegistration();
  registration?.active?.postMessage(FORGET_APP_MESSAGE);
}
