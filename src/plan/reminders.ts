// Session reminders: the permission to show them, and taking the app's reminders off the phone again.

import {
  cancelNativeNotifications,
  isNativeApp,
  notificationDisplayPermission,
  requestNotificationDisplayPermission,
} from '../native/native-bridge';

/** The ids of the app's reminder notifications, both ends included; other notifications are never touched. */
export const REMINDER_ID_FIRST = 10000;
export const REMINDER_ID_LAST = 10499;

export type ReminderPermission = 'granted' | 'denied' | 'default' | 'unsupported';

function browserNotifications(): typeof Notification | null {
  return typeof window !== 'undefined' && typeof window.Notification === 'function'
    ? window.Notification
    : null;
}

/** The current permission; nothing is asked. */
export async function getReminderPermission(): Promise<ReminderPermission> {
  if (isNativeApp()) {
    const display = await notificationDisplayPermission();
    return display === 'granted' || display === 'denied' ? display : 'default';
  }
  const notifications = browserNotifications();
  return notifications ? notifications.permission : 'unsupported';
}

/** Asks for the permission where it is still open; gives whether reminders may be shown. */
export async function requestReminderPermission(): Promise<boolean> {
  if (isNativeApp()) return (await requestNotificationDisplayPermission()) === 'granted';
  const notifications = browserNotifications();
  if (!notifications) return false;
  if (notifications.permission === 'granted') return true;
  return (await notifications.requestPermission()) === 'granted';
}

/**
 * Takes every pending reminder of the app off the phone (signing out, deleting the account), so that the
 * phone stops reminding of a plan that is no longer its user's. In a browser reminders are page timers that
 * end with the screens that set them.
 */
export async function cancelSessionReminders(): Promise<void> {
  await cancelNativeNotifications(REMINDER_ID_FIRST, REMINDER_ID_LAST);
}
