// Web Push on this browser: subscribing it to the service's pushes (the plan's reminders, which then arrive
// with every tab closed) and the one pending rest alarm of a training session. Outside a browser that takes
// pushes (the phone shell has its own notifications) everything here does nothing.

import { localTimeZone } from '../../contract/reminder-time';
import type { PushAlarmBody, PushDeviceBody, PushSubscriptionBody } from '../../contract/schemas';
import type { Language } from '../i18n/localizer';
import { isNativeApp } from '../native/native-bridge';
import { guardedAsync, isTurnedOff } from '../native/platform-faults';
import { readPreference, writePreference } from '../storage/device-store';
import { apiPath, request } from './transport';

export type PushAlarm = Omit<PushAlarmBody, 'endpoint'>;

/** How long a hand-over to the service may take before it is given up (signing out waits for it). */
const HAND_OVER_MS = 5000;

/** Set when the user turned reminders off in this browser: it then neither subscribes nor shows them. */
const REMINDERS_OFF_KEY = 'velmora:reminders-off';

export const remindersTurnedOff = () => readPreference(REMINDERS_OFF_KEY) === '1';

export function setRemindersTurnedOff(off: boolean): void {
  writePreference(REMINDERS_OFF_KEY, off ? '1' : null);
}

/** Whether this page can receive pushes: a browser with offline workers and a push manager. */
export function pushSupported(): boolean {
  return (
    !isNativeApp() &&
    typeof window !== 'undefined' &&
    'serviceWorker' in navigator &&
    'PushManager' in window &&
    !isTurnedOff('notifications')
  );
}

// A browser that throws at its offline worker or push manager turns notifications off for the launch.
async function registration(): Promise<ServiceWorkerRegistration | undefined> {
  if (!pushSupported()) return undefined;
  return guardedAsync('notifications', undefined, () => navigator.serviceWorker.getRegistration());
}

/** This browser's subscription, or null. */
export async function currentPushSubscription(): Promise<PushSubscription | null> {
  const worker = await registration();
  return guardedAsync(
    'notifications',
    null,
    async () => (await worker?.pushManager.getSubscription()) ?? null,
  );
}

function sameKey(subscription: PushSubscription, key: Uint8Array<ArrayBuffer>): boolean {
  const own = subscription.options.applicationServerKey;
  if (!own) return true;
  const bytes = new Uint8Array(own);
  return bytes.length === key.length && bytes.every((byte, i) => byte === key[i]);
}

function decodeKey(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replaceAll('-', '+').replaceAll('_', '/');
  return Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
}

async function saveSubscription(subscription: PushSubscription, language: Language): Promise<void> {
  const { endpoint, keys } = subscription.toJSON();
  // A subscription without its keys cannot be pushed to: the service would refuse it.
  if (!endpoint || !keys?.p256dh || !keys.auth) throw new Error('The push subscription has no keys');
  const body: PushSubscriptionBody = {
    endpoint,
    keys: { p256dh: keys.p256dh, auth: keys.auth },
    time_zone: localTimeZone(),
    language,
  };
  await request(apiPath('push', 'subscriptions'), { method: 'POST', body });
}

const deviceBody = (subscription: PushSubscription): PushDeviceBody => ({ endpoint: subscription.endpoint });

/**
 * Subscribes this browser with the service's key (the notification permission must be granted) and tells the
 * service where and in which language it reads. A subscription made with another key is replaced.
 */
export async function turnOnPushes(language: Language): Promise<void> {
  const worker = await registration();
  if (!worker) throw new Error('This browser takes no pushes');
  const { key } = await request<{ key: string }>(apiPath('push', 'key'));
  const applicationServerKey = decodeKey(key);
  let subscription = await worker.pushManager.getSubscription();
  if (subscription && !sameKey(subscription, applicationServerKey)) {
    await subscription.unsubscribe();
    subscription = null;
  }
  subscription ??= await worker.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey });
  await saveSubscription(subscription, language);
}

/** Tells the service again where this browser is and what it reads, when that may have changed. */
export async function refreshPushSubscription(language: Language): Promise<void> {
  const subscription = await currentPushSubscription();
  if (subscription) await saveSubscription(subscription, language);
}

/**
 * Ends this browser's pushes: the service forgets the endpoint (when it can be reached; otherwise its next
 * push is refused and it forgets it then) and the browser drops the subscription.
 */
export async function turnOffPushes(): Promise<void> {
  const subscription = await currentPushSubscription();
  if (!subscription) return;
  await request(apiPath('push', 'subscriptions'), {
    method: 'DELETE',
    body: deviceBody(subscription),
    signal: AbortSignal.timeout(HAND_OVER_MS),
  }).catch((error: unknown) => console.warn('Could not tell the service to stop the pushes', error));
  await subscription.unsubscribe();
}

/** Replaces this browser's pending rest alarm; nothing without a subscription. */
export async function setPushAlarm(alarm: PushAlarm): Promise<void> {
  const subscription = await currentPushSubscription();
  if (!subscription) return;
  const body: PushAlarmBody = { ...alarm, endpoint: subscription.endpoint };
  await request(apiPath('push', 'alarm'), { method: 'PUT', body });
}

export async function clearPushAlarm(): Promise<void> {
  const subscription = await currentPushSubscription();
  if (!subscription) return;
  await request(apiPath('push', 'alarm'), { method: 'DELETE', body: deviceBody(subscription) });
}
