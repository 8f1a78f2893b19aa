// The signed-in user's own profile row, and the deletion of the whole account, with the profile's query and
// one mutation hook per write that also does what the write changes in the cache.

import { queryOptions, useMutation, useQueryClient } from '@tanstack/react-query';
import type { Profile } from '../../contract/records';
import { requireUser } from './failures';
import { emptyCache, invalidateAfter, QUERY_KEYS } from './query-keys';
import { signOut } from './sign-in';
import { apiPath, post, request } from './transport';

/** The user's profile: the display name (null when none was given). */
export async function getProfile(): Promise<Profile> {
  requireUser();
  return (await request(apiPath('profile'))) as Profile;
}

/** Saves the display name (trimmed by the service; an empty one is stored as null); gives the saved row. */
export async function updateProfile(input: { displayName: string | null }): Promise<Profile> {
  requireUser();
  return (await request(apiPath('profile'), {
    method: 'PATCH',
    body: { display_name: input.displayName },
  })) as Profile;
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

/** Deletes the account, then stops and forgets every cached result before signing out on the device. */
export function useDeleteAccount() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async () => {
      await deleteMyAccount();
      await emptyCache(queryClient);
      await signOut();
    },
  });
}
