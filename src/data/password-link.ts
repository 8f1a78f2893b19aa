// The mark that the session held came from a link that lets its account choose a password (a reset link, or a
// sign-up link opened on another device than the one that signed up). The password page changes only the
// account the mark names, and only while the session held is that account's. Kept for the tab's life.

import type { SignedInUser } from '../../contract/records';
import { readLaunchValue, writeLaunchValue } from '../storage/device-store';
import { getSession } from './device-session';

const PASSWORD_LINK_KEY = 'velmora-password-link';
/** As long as a reset link itself stays good. */
export const PASSWORD_LINK_MS = 60 * 60_000;

type Mark = { user: SignedInUser; at: number };

/** Blocked storage keeps no mark: the page then offers to send a new link. */
export function markPasswordLink(user: SignedInUser, now = Date.now()): void {
  writeLaunchValue(PASSWORD_LINK_KEY, JSON.stringify({ user, at: now } satisfies Mark));
}

export function forgetPasswordLink(): void {
  writeLaunchValue(PASSWORD_LINK_KEY, null);
}

/** The account whose password this page may change: the link's, when the session held is that account's. */
export function passwordLinkAccount(now = Date.now()): SignedInUser | null {
  try {
    const mark = JSON.parse(readLaunchValue(PASSWORD_LINK_KEY) ?? 'null') as Mark | null;
    const held = getSession()?.user;
    if (!mark || typeof mark.at !== 'number' || !held || mark.user?.id !== held.id) return null;
    return now - mark.at <= PASSWORD_LINK_MS && mark.at <= now ? held : null;
  } catch {
    return null;
  }
}
