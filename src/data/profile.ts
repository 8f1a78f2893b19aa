// The signed-in user's own profile row, and the two ways out of the account (signing out, deleting it), with
// the profile's query and one mutation hook per write that also does what the write changes in the cache.
// Both ways out empty the cache before the session ends, so that nothing of this user can be shown to
// whoever signs in next on this page, and take the account's reminders and phone calendar off the device.

import { type QueryClient, queryOptions, useMutation, useQueryClient } from '@tanstack/react-query';
import type { Profile } from '../../contract/records';
import type { ProfileUpdateBody } from '../../contract/schemas';
import type { Language } from '../i18n/localizer';
import { answeredRow } from './answers';
import { getSession } from './device-session';
import { isNotFound, notFound, requireUser } from './failures';
import { forgetKeptData } from './kept-data';
import { runLeaveCleanUps } from './leave-account';
import { dropPendingSessions } from './pending-sessions';
import { turnOffPushes } from './push';
import { emptyCache, invalidateAfter, QUERY_KEYS } from './query-keys';
import { signOut } from './sign-in';
import { apiPath, post, request } from './transport';

/** The user's profile: the display name (null when none was given, also when the row is missing). */
export async function getProfile(): Promise<Profile> {
  const user = requireUser();
  try {
    return answeredRow<Profile>(await request(apiPath('profile'))) ?? { id: user.id, display_name: null };
  } catch (error) {
    if (isNotFound(error)) return { id: user.id, display_name: null };
    throw error;
  }
}

/** Saves the display name (trimmed by the service; an empty one is stored as null); gives the saved row. */
export async function updateProfile(input: { displayName: string | null }): Promise<Profile> {
  requireUser();
  const body: ProfileUpdateBody = { display_name: input.displayName };
  const saved = answeredRow<Profile>(await request(apiPath('profile'), { method: 'PATCH', body }));
  if (!saved) throw notFound();
  return saved;
}

/**
 * Keeps the chosen interface language with the profile, so that the service's mails and calendar feed speak
 * it too. Without a session there is no profile; a failure is only logged (the next choice sends it again).
 */
export async function saveLanguage(language: Language): Promise<void> {
  if (!getSession()) return;
  try {
    const body: ProfileUpdateBody = { language };
    await request(apiPath('profile'), { method: 'PATCH', body });
  } catch (error) {
    console.warn('The language could not be kept with the profile', error);
  }
}

/** Deletes the caller's account and every row of it. */
export async function deleteMyAccount(): Promise<void> {
  await post(apiPath('rpc', 'delete_my_account'));
}

export const profileQuery = () => queryOptions({ queryKey: QUERY_KEYS.profile(), queryFn: getProfile });

export function useUpdateProfile() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (input: { displayName: string | null }) => updateProfile(input),
    onSuccess: () => invalidateAfter(queryClient, 'displayNameSaved'),
  });
}

/**
 * Empties the cache, then ends the session and runs the clean-ups the features handed in (the account's
 * reminders and phone calendar come off the device). Never fails: a step that does is only logged.
 */
export async function leaveAccount(queryClient: QueryClient): Promise<void> {
  try {
    // The session is forgotten right after the cache is emptied, so no query can refill it in between; the
    // answers kept for going offline go first, so that emptying the cache writes nothing back.
    forgetKeptData();
    await emptyCache(queryClient);
    // While the session still holds: the service forgets this browser's endpoint (after a deletion it has
    // already), and the browser drops the subscription.
    await turnOffPushes().catch((error: unknown) => console.warn('Could not end the pushes', error));
    await signOut();
    await runLeaveCleanUps();
  } catch (error) {
    console.warn('Leaving the account did not finish', error);
  }
}

/**
 * Deletes the account; then drops the sessions it kept unsaved on this device (they can never be stored
 * now) and leaves it as a sign-out does. A failed deletion rejects and leaves the user signed in.
 */
export function useDeleteAccount() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async () => {
      const userId = getSession()?.user.id;
      await deleteMyAccount();
      if (userId) dropPendingSessions(userId);
      await leaveAccount(queryClient);
    },
  });
}
