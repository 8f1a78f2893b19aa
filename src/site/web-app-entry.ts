// Where the site's buttons into the app lead: the signed-in app with a session kept on this device, the
// sign-up form of the sign-in page without one (a newcomer; the site's "Sign in" link is for the others). Read after the page comes to life; the server draws the page signed out.

import { useSyncExternalStore } from 'react';
import { getSession, onAuthStateChange } from '../data/device-session';
import { WEB_APP_URL } from '../native/app-links';

export type WebAppEntry = { signedIn: boolean; href: string };

const subscribe = (onChange: () => void) => onAuthStateChange(() => onChange());
const hasSession = () => getSession() !== null;

export function webAppEntry(signedIn: boolean): WebAppEntry {
  return { signedIn, href: `${WEB_APP_URL}${signedIn ? '/home' : '/auth?mode=signup'}` };
}

export function useWebAppEntry(): WebAppEntry {
  return webAppEntry(useSyncExternalStore(subscribe, hasSession, () => false));
}
