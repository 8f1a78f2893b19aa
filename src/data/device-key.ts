// A secret this device keeps, to prove to the service that it is the device that started something: the
// service holds only its digest, given with a sign-up (whose password then counts only where its link is
// opened on this device) and with a Google sign-in start (whose return only this device can exchange). The
// key itself leaves the device only in the body of a code exchange.

import { readPreference, STORAGE_PREFIX, writePreference } from '../storage/device-store';
import { randomHex, sha256Hex } from './digest';

const DEVICE_KEY = `${STORAGE_PREFIX}device-key`;
const KEY_BYTES = 32;
const WELL_FORMED = /^[0-9a-f]{64}$/;

// Blocked storage: a key for as long as the page lives, so a sign-up's link opened later asks for a password.
let unkept: string | null = null;

/** This device's key, made on first use. */
export function deviceKey(): string {
  const kept = readPreference(DEVICE_KEY);
  if (kept && WELL_FORMED.test(kept)) return kept;
  unkept ??= randomHex(KEY_BYTES);
  writePreference(DEVICE_KEY, unkept);
  return unkept;
}

/** The digest of this device's key, the only form of it the service keeps. */
export const deviceKeyHash = (): Promise<string> => sha256Hex(deviceKey());
