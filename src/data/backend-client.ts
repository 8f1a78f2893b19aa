// The program's client of the backend service: the sign-in session kept on the device, the authentication
// events, the authentication operations, and requests to the data endpoints (same origin, under /api/).
// Every failure is an Error whose message is the service's own text; when the service cannot be reached
// the text says "network", so that the screens can tell the two apart.

import { isNativeApp } from '../native/native-bridge';
import { SETTINGS } from '../settings';
import type { SignedInUser } from './workout-types';

export type Session = { access_token: string; user: SignedInUser };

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

// Requests.

/** A failure answered by the service: its message text and the HTTP status. */
export type BackendError = Error & { status?: number };

export type RequestOptions = {
  method?: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  body?: unknown;
  signal?: AbortSignal;
};

function backendError(message: string, status?: number): BackendError {
  return Object.assign(new Error(message), status === undefined ? {} : { status });
}

/** In a browser the backend shares the page's origin; the phone shell's pages have an origin of their own. */
function backendOrigin(): string {
  return isNativeApp() ? SETTINGS.apiUrl : '';
}

async function send(path: string, init: RequestOptions, token: string | undefined): Promise<unknown> {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  if (init.body !== undefined) headers['content-type'] = 'application/json';
  let response: Response;
  try {
    response = await fetch(`${backendOrigin()}${path}`, {
      method: init.method ?? 'GET',
      headers,
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
      signal: init.signal,
      credentials: 'omit',
    });
  } catch (error) {
    if ((error as Error | null)?.name === 'AbortError') throw error;
    throw backendError(`Network request failed (${(error as Error | null)?.message ?? 'fetch failed'})`);
  }
  const text = await response.text().catch(() => '');
  let answer: unknown;
  try {
    answer = text === '' ? undefined : JSON.parse(text);
  } catch {
    answer = undefined;
  }
  if (!response.ok) {
    const message = (answer as { message?: unknown } | undefined)?.message;
    throw backendError(
      typeof message === 'string' ? message : `Request failed (${response.status})`,
      response.status,
    );
  }
  return answer;
}

/**
 * Calls a data endpoint with the kept session's bearer token; gives the parsed answer (undefined for an
 * empty one). A session that the service no longer knows is forgotten here, so the sign-in guard takes over.
 */
export async function request<T = unknown>(path: string, init: RequestOptions = {}): Promise<T> {
  const token = getSession()?.access_token;
  try {
    return (await send(path, init, token)) as T;
  } catch (error) {
    if ((error as BackendError).status === 401 && token && getSession()?.access_token === token)
      clearSession();
    throw error;
  }
}

// Authentication.

type SessionAnswer = { session: Session | null };

function adopt(answer: SessionAnswer, event: AuthEvent = 'SIGNED_IN'): Session | null {
  if (answer.session) setSession(answer.session, event);
  return answer.session;
}

export async function signInWithPassword(email: string, password: string): Promise<Session> {
  const answer = (await send(
    '/api/auth/signin',
    { method: 'POST', body: { email, password } },
    undefined,
  )) as SessionAnswer;
  const session = adopt(answer);
  if (!session) throw backendError('Invalid login credentials');
  return session;
}

/**
 * Creates an account with its display name. Gives the new session, or none while the account waits for the
 * confirmation link, which opens `redirectTo` signed in.
 */
export async function signUp(input: {
  email: string;
  password: string;
  redirectTo: string;
  displayName: string;
}): Promise<{ session: Session | null }> {
  const body = {
    email: input.email,
    password: input.password,
    redirect_to: input.redirectTo,
    display_name: input.displayName,
  };
  const answer = (await send('/api/auth/signup', { method: 'POST', body }, undefined)) as SessionAnswer;
  return { session: adopt(answer) };
}

/** Mails a link that opens `redirectTo` (the password page) signed in. */
export async function resetPasswordForEmail(email: string, redirectTo: string): Promise<void> {
  await send('/api/auth/recover', { method: 'POST', body: { email, redirect_to: redirectTo } }, undefined);
}

/** Where the browser goes to sign in with Google; it comes back to `redirectTo` signed in (or with the error). */
export function googleRedirectUrl(redirectTo: string): string {
  return `/api/auth/google/start?${new URLSearchParams({ redirect_to: redirectTo })}`;
}

/** Leaves the page for Google's sign-in. */
export async function signInWithGoogleRedirect(redirectTo: string): Promise<void> {
  window.location.assign(googleRedirectUrl(redirectTo));
}

/** Signs in with an ID token from the provider; `nonce` is the raw nonce whose digest the token carries. */
export async function signInWithIdToken(input: {
  provider: 'google';
  token: string;
  nonce: string;
}): Promise<Session> {
  const body = { id_token: input.token, nonce: input.nonce };
  const path = `/api/auth/${input.provider}/id-token`;
  const session = adopt((await send(path, { method: 'POST', body }, undefined)) as SessionAnswer);
  if (!session) throw backendError('Sign-in failed');
  return session;
}

/** Sets a new password for the signed-in user (also the one a reset link signed in). */
export async function updatePassword(password: string): Promise<void> {
  await request('/api/auth/user', { method: 'PUT', body: { password } });
  const session = getSession();
  if (session) emit('USER_UPDATED', session);
}

/** The signed-in user as the service knows it, or null when signed out. */
export async function getUser(): Promise<SignedInUser | null> {
  if (!getSession()) return null;
  try {
    return (await request<{ user: SignedInUser }>('/api/auth/user')).user;
  } catch (error) {
    if ((error as BackendError).status === 401) return null;
    throw error;
  }
}

/** Ends the session on the service and forgets it on the device, also when the service cannot be reached. */
export async function signOut(): Promise<void> {
  const token = getSession()?.access_token;
  clearSession();
  if (!token) return;
  try {
    await send('/api/auth/signout', { method: 'POST' }, token);
  } catch (error) {
    console.warn('Sign-out did not reach the service', error);
  }
}

// Taking up a session from the address: the service sends mailed links and provider sign-ins back with the
// session in the fragment (never sent to a server); it is kept and then removed from the address.

const FRAGMENT_KEYS = [
  'access_token',
  'token_type',
  'expires_in',
  'type',
  'user_id',
  'email',
  'refresh_token',
];

/** Keeps the session that the address carries, if any, and removes it from the address. */
export function takeSessionFromUrl(): Session | null {
  if (typeof window === 'undefined' || !window.location) return null;
  const fragment = new URLSearchParams(window.location.hash.replace(/^#/, ''));
  const token = fragment.get('access_token');
  const id = fragment.get('user_id');
  const email = fragment.get('email');
  if (!token || !id || email === null) return null;
  const session: Session = { access_token: token, user: { id, email } };
  for (const key of FRAGMENT_KEYS) fragment.delete(key);
  const rest = fragment.toString();
  try {
    const { pathname, search } = window.location;
    window.history.replaceState(window.history.state, '', `${pathname}${search}${rest ? `#${rest}` : ''}`);
  } catch {
    // The address stays as it is; the session is kept all the same.
  }
  setSession(session);
  return session;
}

// Runs before the first screen asks for the session, so that a page opened from a link is signed in at once.
takeSessionFromUrl();
