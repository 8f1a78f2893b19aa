// The sign-in session kept on the device: read, kept and forgotten here, with the listeners told of every
// change (also one made in another tab).

import type { Session } from '../../contract/records';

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
