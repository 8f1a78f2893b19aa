// The profile screen's own row: the signed-in user's display name in `profiles`, read and written directly
// rather than through WorkoutStore. The e-mail comes from the session kept on the device.

import { queryOptions } from '@tanstack/react-query';
import { t } from '../i18n/localizer';
import { type BackendError, request } from './backend-client';
import { QUERY_KEYS } from './query-keys';
import { currentUser } from './workout-store';
import type { Profile } from './workout-types';

export type ProfileView = { email: string; displayName: string };

/** The user's e-mail and display name (both empty when missing); fails without a signed-in user. */
export async function loadProfile(): Promise<ProfileView> {
  const user = await currentUser();
  if (!user) throw new Error(t('Not signed in'));
  let row: Profile | null;
  try {
    row = await request<Profile>('/api/profile');
  } catch (error) {
    // A missing row is an account without a name, not a failure.
    if ((error as BackendError).status !== 404) throw error;
    row = null;
  }
  return { email: user.email ?? '', displayName: row?.display_name ?? '' };
}

/** Stores the name trimmed; a name of blanks only stores none. */
export async function saveDisplayName(name: string): Promise<void> {
  const user = await currentUser();
  if (!user) throw new Error(t('Not signed in'));
  const trimmed = name.trim();
  await request('/api/profile', { method: 'PATCH', body: { display_name: trimmed === '' ? null : trimmed } });
}

export const profileQuery = () => queryOptions({ queryKey: QUERY_KEYS.profile(), queryFn: loadProfile });
