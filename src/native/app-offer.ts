// When the app download offer may open, and what dismissing it leaves behind on the device.

import { readPreference, STORAGE_PREFIX, writePreference } from '../storage/device-store';
import { isStandaloneDisplay } from './display-mode';
import { canOfferAndroidApp, isNativeApp } from './native-bridge';

export const OFFER_DISMISSED_KEY = `${STORAGE_PREFIX}app-offer-dismissed-at`;
/** After a dismissal the offer keeps quiet for three days. */
export const OFFER_QUIET_MS = 259_200_000;
/** The offer opens this long after the signed-in area is entered. */
export const OFFER_OPEN_DELAY_MS = 800;

/** Whether the offer may open now: the gate says yes and no dismissal lies within the quiet period. */
export function offerMayOpen(now: number): boolean {
  if (!canOfferAndroidApp()) return false;
  // A missing or unreadable time counts as never dismissed.
  const dismissedAt = Number(readPreference(OFFER_DISMISSED_KEY) ?? 0);
  return !(Number.isFinite(dismissedAt) && now - dismissedAt < OFFER_QUIET_MS);
}

export function rememberDismissal(now: number): void {
  writePreference(OFFER_DISMISSED_KEY, String(now));
}

export type OfferFacts = { android: boolean; inApp: boolean; iphone: boolean };

/** What the facts read before they are first worked out: nothing to offer. */
export const UNKNOWN_FACTS: OfferFacts = { android: false, inApp: true, iphone: false };

export function offerFacts(): OfferFacts {
  const agent = typeof navigator === 'undefined' ? '' : navigator.userAgent;
  return {
    android: canOfferAndroidApp(),
    inApp: isNativeApp() || isStandaloneDisplay(),
    iphone: /iphone|ipad|ipod/i.test(agent),
  };
}
