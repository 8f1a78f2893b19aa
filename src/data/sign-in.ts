// The sign-in operations of the backend client: password, sign-up, reset mail, Google, password change,
// the current user and sign-out. A session they bring is kept on the device and announced to the listeners.

import type { Session } from '../../contract/records';
import type {
  GoogleIdTokenBody,
  GoogleStartQuery,
  PasswordChangeBody,
  RecoverBody,
  SignInBody,
  SignUpBody,
} from '../../contract/schemas';
import { getLanguage, msg } from '../i18n/localizer';
import { deviceKeyHash } from './device-key';
import { deviceMark, keepDeviceMark } from './device-mark';
import { type AuthEvent, clearSession, getSession, setSession } from './device-session';
import { expectLinkSession, forgetExpectedLinkSession } from './link-session';
import { forgetPasswordLink } from './password-link';
import { backendError, request, send } from './transport';

type SessionAnswer = { session: Session | null };

function adopt(answer: SessionAnswer, event: AuthEvent = 'SIGNED_IN'): Session | null {
  if (answer.session) setSession(answer.session, event);
  return answer.session;
}

export async function signInWithPassword(email: string, password: string): Promise<Session> {
  const body: SignInBody = { email, password, device_mark: deviceMark() };
  const answer = (await send('/api/auth/signin', { method: 'POST', body }, undefined)) as SessionAnswer;
  keepDeviceMark(answer);
  const session = adopt(answer);
  if (!session) throw backendError('Invalid login credentials', 'invalid_input');
  return session;
}

/**
 * Creates an account with its display name. Gives the new session, or none while the account waits for the
 * confirmation link, which opens `redirectTo` signed in (with this password only on this device).
 */
export async function signUp(input: {
  email: string;
  password: string;
  redirectTo: string;
  displayName: string;
}): Promise<{ session: Session | null }> {
  const body: SignUpBody = {
    email: input.email,
    password: input.password,
    redirect_to: input.redirectTo,
    display_name: input.displayName,
    // The confirmation mail comes in the language the account is made in.
    language: getLanguage(),
    device: await deviceKeyHash(),
  };
  // The confirmation link that may follow is this device's to take up.
  expectLinkSession('signup');
  const answer = (await send('/api/auth/signup', { method: 'POST', body }, undefined)) as SessionAnswer;
  if (answer.session) forgetExpectedLinkSession('signup');
  return { session: adopt(answer) };
}

/** Mails a link that opens `redirectTo` (the password page) signed in. */
export async function resetPasswordForEmail(email: string, redirectTo: string): Promise<void> {
  const body: RecoverBody = { email, redirect_to: redirectTo, device_mark: deviceMark() };
  expectLinkSession('recovery');
  await send('/api/auth/recover', { method: 'POST', body }, undefined);
}

/**
 * Where the browser goes to sign in with Google; it comes back to `redirectTo` with a code that only the device
 * whose key has the digest `device` can exchange (or with the error).
 */
export function googleRedirectUrl(redirectTo: string, device: string): string {
  const query: Required<GoogleStartQuery> = { redirect_to: redirectTo, device };
  return `/api/auth/google/start?${new URLSearchParams(query)}`;
}

/** Leaves the page for Google's sign-in. */
export async function signInWithGoogleRedirect(redirectTo: string): Promise<void> {
  const device = await deviceKeyHash();
  expectLinkSession('google');
  window.location.assign(googleRedirectUrl(redirectTo, device));
}

/** Signs in with an ID token from the provider; `nonce` is the raw nonce whose digest the token carries. */
export async function signInWithIdToken(input: {
  provider: 'google';
  token: string;
  nonce: string;
}): Promise<Session> {
  const body: GoogleIdTokenBody = { id_token: input.token, nonce: input.nonce };
  const path = `/api/auth/${input.provider}/id-token`;
  const session = adopt((await send(path, { method: 'POST', body }, undefined)) as SessionAnswer);
  if (!session) throw backendError(msg('Sign-in failed'), 'invalid_input');
  return session;
}

/** Sets a new password for the signed-in user (also the one a reset link signed in). */
export async function updatePassword(password: string): Promise<void> {
  const body: PasswordChangeBody = { password };
  await request('/api/auth/user', { method: 'PUT', body });
  // The link that allowed it is spent.
  forgetPasswordLink();
  const session = getSession();
  if (session) setSession(session, 'USER_UPDATED');
}

/** Ends the session on the service and forgets it on the device, also when the service cannot be reached. */
export async function signOut(): Promise<void> {
  const token = getSession()?.access_token;
  clearSession();
  forgetPasswordLink();
  if (!token) return;
  try {
    await send('/api/auth/signout', { method: 'POST' }, token);
  } catch (error) {
    console.warn('Sign-out did not reach the service', error);
  }
}
