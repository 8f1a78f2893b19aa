// The two ways out of an account: signing out, and deleting the account. Both empty the query cache before
// the session ends, so that nothing of this user can be shown to whoever signs in next on this page, and
// both take the account's reminders off the phone and forget its phone calendar.

import type { QueryClient } from '@tanstack/react-query';
import { getSession, signOut } from '../data/backend-client';
import { emptyCache } from '../data/query-keys';
import { deleteMyAccount } from '../data/workout-store';
import { forgetPhoneCalendar } from '../plan/phone-calendar';
import { cancelSessionReminders } from '../plan/reminders';
import { dropPendingSessions } from '../training/pending-sessions';

async function forgetDeviceTraces(): Promise<void> {
  forgetPhoneCalendar();
  await cancelSessionReminders().catch((error) => console.warn('Could not cancel the reminders', error));
}

/** Empties the cache, then ends the session and takes the account's traces off the device. Never fails. */
export async function leaveAccount(queryClient: QueryClient): Promise<void> {
  try {
    // The session is forgotten right after the cache is emptied, so no query can refill it in between.
    await emptyCache(queryClient);
    await signOut();
    await forgetDeviceTraces();
  } catch (error) {
    console.warn('Sign-out did not finish', error);
  }
}

/**
 * Deletes the account; on success also drops the sessions it kept unsaved and leaves it as a sign-out does.
 * A failed deletion rejects and leaves the user signed in.
 */
export async function deleteAccount(queryClient: QueryClient): Promise<void> {
  const userId = getSession()?.user.id;
  await deleteMyAccount();
  if (userId) dropPendingSessions(userId);
  await leaveAccount(queryClient);
}
