// The phone calendar the user put the weekly plan into, kept as a device preference.

import { writePreference } from '../native/device-store';

export const PHONE_CALENDAR_KEY = 'velmora:phone-calendar';

/** Forgets the chosen phone calendar, so that nothing is written to it for the next user of this device. */
export function forgetPhoneCalendar(): void {
  writePreference(PHONE_CALENDAR_KEY, null);
}
