// Leaving an account takes the plan's reminders and the phone calendar it wrote to off this device. The
// signed-in area registers this when it opens, and every way out of an account starts inside it.

import { onLeaveAccount } from '../data/leave-account';
import { forgetPhoneCalendar } from '../plan/phone-calendar';
import { cancelSessionReminders } from '../plan/reminders';

export function registerAccountCleanUps(): void {
  onLeaveAccount(forgetPhoneCalendar);
  onLeaveAccount(cancelSessionReminders);
}
