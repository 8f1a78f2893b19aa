// The device mark the service gave this device at its last password sign-in: sent back with each sign-in and
// reset request, it lets the service count this device's attempts apart from strangers'. It opens nothing,
// so it is kept as a plain preference, and it outlives sign-out: the device has signed in before all the same.

import { readPreference, STORAGE_PREFIX, writePreference } from '../storage/device-store';

const DEVICE_MARK_KEY = `${STORAGE_PREFIX}device-mark`;

/** The mark to send, if the device has one. */
export function deviceMark(): string | undefined {
  return readPreference(DEVICE_MARK_KEY) ?? undefined;
}

/** Keeps the mark a sign-in answered with; an answer without one changes nothing. */
export function keepDeviceMark(answer: unknown): void {
  const mark = (answer as { device_mark?: unknown } | null)?.device_mark;
  if (typeof mark === 'string' && mark !== '') writePreference(DEVICE_MARK_KEY, mark);
}
