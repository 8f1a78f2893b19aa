// The sign-in session kept on the device: read, kept and forgotten here, with the listeners told of every
// change (also one made in another tab), and the session a mailed link or a provider sign-in brings back in
// the address.

import type { Session } from '../../contract/records';
import {
  forgetExpectedLinkSession,
  isLinkKind,
  isLinkSessionExpected,
  type LinkKind,
  linkSessionDecision,
} from './link-session';

export type AuthEvent = 'SIGNED_IN' | 'SIGNED_OUT' | 'USER_UPDATED';

export type AuthListener = (event: AuthEvent, session: Session | null) => void;

const SESSION_KEY = 'velmora:session';

const listeners = new Set<AuthListener>();

function parseSession(text: string | null): Session | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as Partial<Session> | null;
    const user = value?.user;
    if (
      typeof value?.access_token === 'string' &&
      value.access_token !== '' &&
      typeof user?.id === 'string' &&
      typeof user.email === 'string'
    ) {
      return { access_token: value.access_token, user: { id: user.id, email: user.email } };
    }
  } catch {
    // A damaged entry counts as signed out.
  }
  return null;
}

/** The session kept on the device, or null (also when storage is blocked or the entry is damaged). */
export function getSession(): Session | null {
  try {
    return parseSession(globalThis.localStorage?.getItem(SESSION_KEY) ?? null);
  } catch {
    return null;
  }
}

function storeSession(session: Session | null): void {
  try {
    if (session) globalThis.localStorage?.setItem(SESSION_KEY, JSON.stringify(session));
    else globalThis.localStorage?.removeItem(SESSION_KEY);
  } catch {
    // Blocked storage: the session then lives only as long as nobody asks for it again.
  }
}

function emit(event: AuthEvent, session: Session | null): void {
  for (const listener of [...listeners]) {
    try {
      listener(event, session);
    } catch (error) {
      console.warn('Auth listener failed', error);
    }
  }
}

/** Keeps a new session on the device and tells the listeners. */
export function setSession(session: Session, event: AuthEvent = 'SIGNED_IN'): void {
  storeSession(session);
  emit(event, session);
}

/** Forgets the session kept on the device and tells the listeners (only when there was one). */
export function clearSession(): void {
  const had = getSession() !== null;
  storeSession(null);
  if (had) emit('SIGNED_OUT', null);
}

/** Subscribes to sign-in, sign-out and user updates, also those made in another tab. Gives the unsubscribe. */
export function onAuthStateChange(listener: AuthListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

// Another tab signing in or out changes the same storage entry; pass that on as an event here too.
if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
  window.addEventListener('storage', (event) => {
    if (event.key !== SESSION_KEY && event.key !== null) return;
    const session = parseSession(event.newValue ?? null);
    const before = parseSession(event.oldValue ?? null);
    if (session && !before) emit('SIGNED_IN', session);
    else if (!session && before) emit('SIGNED_OUT', null);
    else if (session && before && session.access_token !== before.access_token) emit('SIGNED_IN', session);
    else if (session) emit('USER_UPDATED', session);
  });
}

// Taking up a session from the address: the service sends mailed links and provider sign-ins back with the
// session in the fragment (never sent to a server). Whether it is kept is decided by `linkSessionDecision`;
// either way the session is removed from the address. A session that would replace another account waits
// for the user's answer (`pendingLinkSession`).

const FRAGMENT_KEYS = [
  'access_token',
  'token_type',
  'expires_in',
  'type',
  'user_id',
  'email',
  'refresh_token',
];

export type PendingLinkSession = { arriving: Session; held: Session; kind: LinkKind };

let pending: PendingLinkSession | null = null;

/** A session from a link that would replace the signed-in account, waiting for the user's answer. */
export function pendingLinkSession(): PendingLinkSession | null {
  return pending;
}

/** The user's answer to `pendingLinkSession`: keep the link's account (true) or the one held (false). */
export function answerLinkSession(switchAccount: boolean): void {
  const waiting = pending;
  pending = null;
  if (!waiting) return;
  forgetExpectedLinkSession(waiting.kind);
  if (switchAccount) setSession(waiting.arriving);
}

/**
 * Keeps the session that the address carries when the rules allow it, and removes it from the address.
 * Gives the session kept, or null (none in the address, turned down, or waiting for an answer).
 */
export function takeSessionFromUrl(): Session | null {
  if (typeof window === 'undefined' || !window.location) return null;
  const fragment = new URLSearchParams(window.location.hash.replace(/^#/, ''));
  const token = fragment.get('access_token');
  const id = fragment.get('user_id');
  const email = fragment.get('email');
  if (!token || !id || email === null) return null;
  const session: Session = { access_token: token, user: { id, email } };
  const kind = fragment.get('type');
  for (const key of FRAGMENT_KEYS) fragment.delete(key);
  const rest = fragment.toString();
  const { pathname, search } = window.location;
  try {
    window.history.replaceState(window.history.state, '', `${pathname}${search}${rest ? `#${rest}` : ''}`);
  } catch {
    // The address stays as it is; what follows holds all the same.
  }
  const held = getSession();
  const decision = linkSessionDecision({
    kind,
    path: pathname,
    expected: isLinkKind(kind) && isLinkSessionExpected(kind),
    held: held?.user ?? null,
    arriving: session.user,
  });
  if (decision === 'ignore') {
    console.warn('A session in the address was not taken up: this device did not ask for it');
    return null;
  }
  if (decision === 'ask' && held && isLinkKind(kind)) {
    pending = { arriving: session, held, kind };
    return null;
  }
  if (isLinkKind(kind)) forgetExpectedLinkSession(kind);
  setSession(session);
  return session;
}

// Runs before the first screen asks for the session, so that a page opened from a link is signed in at once.
takeSessionFromUrl();
