// Leaving an account takes the plan's reminders, the phone calendar it wrote to and the app's pages the
// offline worker kept off this device. The
// signed-in area registers this when it opens, and every way out of an account starts inside it. The plan's
// modules load only when an account is left, so that no screen carries them for this alone (inside the
// phone app they are local files; in a browser, the reminders are page timers and the calendar choice is
// read only in the app).

import { onLeaveAccount } from '../data/leave-account';
import { forgetAppOffline } from '../native/register-offline-worker';

const forgetPhoneCalendar = async () => (await import('../plan/phone-calendar')).forgetPhoneCalendar();
const cancelSessionReminders = async () => (await import('../plan/reminders')).cancelSessionReminders();

export function registerAccountCleanUps(): void {
  onLeaveAccount(forgetPhoneCalendar);
  onLeaveAccount(cancelSessionReminders);
  onLeaveAccount(forgetAppOffline);
}
