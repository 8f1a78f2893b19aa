// Platform calls that fail soft. A browser may refuse any facility it offers (a voice it will not use, an
// audio output it will not open, vibration, a wake lock, notifications, the clipboard, the share sheet, its
// storage) by throwing. Each such call goes through `guarded` (or `guardedAsync`): the first failure turns
// that feature off for the rest of the launch, and the screen in use says so in one line, instead of going
// down in the middle of a session.

import { useSyncExternalStore } from 'react';
import { onStorageRefused } from '../storage/device-store';

export const PLATFORM_FEATURES = [
  'speech',
  'sound',
  'vibration',
  'wake-lock',
  'notifications',
  'clipboard',
  'share',
  'storage',
] as const;

export type PlatformFeature = (typeof PLATFORM_FEATURES)[number];

const off = new Set<PlatformFeature>();
let turnedOff: readonly PlatformFeature[] = [];
const subscribers = new Set<() => void>();
const NONE: readonly PlatformFeature[] = [];

/** Turns the feature off for this launch after the platform refused it. */
export function turnOff(feature: PlatformFeature, error: unknown): void {
  if (off.has(feature)) return;
  off.add(feature);
  console.warn(`The platform refused ${feature}; it stays off until the app is opened again`, error);
  turnedOff = PLATFORM_FEATURES.filter((name) => off.has(name));
  for (const subscriber of [...subscribers]) subscriber();
}

export const isTurnedOff = (feature: PlatformFeature): boolean => off.has(feature);

/** Runs the platform call; once it has thrown (now or earlier in this launch) gives `fallback` instead. */
export function guarded<T>(feature: PlatformFeature, fallback: T, call: () => T): T {
  if (off.has(feature)) return fallback;
  try {
    return call();
  } catch (error) {
    turnOff(feature, error);
    return fallback;
  }
}

/** The same for a call that completes later: a throw or a refusal gives `fallback`. */
export async function guardedAsync<T>(
  feature: PlatformFeature,
  fallback: T,
  call: () => Promise<T>,
): Promise<T> {
  if (off.has(feature)) return fallback;
  try {
    return await call();
  } catch (error) {
    turnOff(feature, error);
    return fallback;
  }
}

// The device store guards every access itself; a refusal it meets turns storage off here as well.
onStorageRefused((error) => turnOff('storage', error));

function subscribe(onChange: () => void): () => void {
  subscribers.add(onChange);
  return () => {
    subscribers.delete(onChange);
  };
}

/** The features turned off so far in this launch, in a fixed order. */
export function usePlatformFaults(): readonly PlatformFeature[] {
  return useSyncExternalStore(
    subscribe,
    () => turnedOff,
    () => NONE,
  );
}

/** Test only: every feature on again. */
export function resetPlatformFaultsForTest(): void {
  off.clear();
  turnedOff = NONE;
  for (const subscriber of [...subscribers]) subscriber();
}
