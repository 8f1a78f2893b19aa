// Whether the device may show reminders, and asking for it: the phone's notification permission in the
// shell, the browser's Notification permission on the web.

import { isNativeApp } from './native-bridge';
import { loadNativePlugins } from './plugins';

/**
 * Answers from the phone plugin inside the shell and from the browser's Notification API
 * elsewhere, bringing both to one set of states. Reading the state never prompts; requesting may,
 * and reduces the outcome to whether reminders are granted.
 */
export type ReminderPermission = 'granted' | 'denied' | 'default' | 'unsupported';

/**
 * Looked up at call time and undefined where there is no window or no such API, so callers can
 * tell unsupported from refused.
 */
export function browserNotifications(): typeof Notification | undefined {
  return typeof window !== 'undefined' && 'Notification' in window ? window.Notification : undefined;
}

export async function requestReminderPermission(): Promise<boolean> {
  if (isNativeApp()) {
    const { localNotifications } = await loadNativePlugins('localNotifications');
    return (await localNotifications.requestPermissions()).display === 'granted';
  }
  const notifications = browserNotifications();
  if (!notifications) return false;
  // Already granted, so the browser is not asked again.
  if (notifications.permission === 'granted') return true;
  return (await notifications.requestPermission()) === 'granted';
}

export async function getReminderPermission(): Promise<ReminderPermission> {
  if (isNativeApp()) {
    const { localNotifications } = await loadNativePlugins('localNotifications');
    const { display } = await localNotifications.checkPermissions();
    // Capacitor's two prompt states both become `default`, the browser's word for not yet decided.
    return display === 'granted' || display === 'denied' ? display : 'default';
  }
  const notifications = browserNotifications();
  return notifications ? notifications.permission : 'unsupported';
}
