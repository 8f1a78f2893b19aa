// Failures in one place: the data layer's own ("signed in", "not found"), and the text a screen shows for any
// failure. A missing row is recognised by its status, whatever language its message was made in.

import type { SignedInUser } from '../../contract/records';
import { SIGNED_OUT_MESSAGE, WORKOUT_NOT_FOUND } from '../../contract/service-texts';
import { msg, t } from '../i18n/localizer';
import { getSession } from './device-session';
import type { BackendError } from './transport';

const NOT_FOUND_STATUS = 404;
const CONFLICT_STATUS = 409;

/** The data layer's own not-found failure, in the interface language of the moment. */
export function notFound(): BackendError {
  return Object.assign(new Error(t(WORKOUT_NOT_FOUND)), { status: NOT_FOUND_STATUS });
}

/** The signed-in user of the session kept on the device; fails with the signed-out text without one. */
export function requireUser(): SignedInUser {
  const user = getSession()?.user;
  if (!user) throw new Error(t(SIGNED_OUT_MESSAGE));
  return user;
}

export function isNotFound(error: unknown): boolean {
  return (error as BackendError | null)?.status === NOT_FOUND_STATUS;
}

const messageOf = (error: unknown) =>
  typeof (error as { message?: unknown } | null)?.message === 'string' ? (error as Error).message : '';

export const OFFLINE_MESSAGE = msg('You appear to be offline. Try again.');

/**
 * Whether a failure means the service could not be reached: the transport's network failure, or a
 * platform's own fetch failure, which name the network or the fetch in their text.
 */
export function isOfflineFailure(error: unknown): boolean {
  const lower = messageOf(error).toLowerCase();
  return lower.includes('fetch') || lower.includes('network');
}

/**
 * The text to show for a failed load or action: offline when the service could not be reached, the
 * missing-workout text for a not-found failure, the service's own text for a conflict, and a general text for
 * everything else (a refused write,
 * signed out, no message).
 */
export function errorMessage(error: unknown): string {
  if (isOfflineFailure(error)) return t(OFFLINE_MESSAGE);
  if (isNotFound(error)) return t("We couldn't find that workout.");
  // A write that clashes with what is stored: the service's text says with what (a key of the catalogue).
  if ((error as BackendError | null)?.status === CONFLICT_STATUS && messageOf(error))
    return t(messageOf(error));
  return t('Something went wrong. Please try again.');
}

export const FORM_FAILURE = msg("That didn't work. Try again.");

/**
 * The message key a failed sign-in shows: the offline text when the service could not be reached, else the
 * failure's own text (the service's refusals are keys of the catalogue, so they read well in Hebrew), or
 * `fallback` when it has none.
 */
export function failureMessage(error: unknown, fallback: string = FORM_FAILURE): string {
  if (isOfflineFailure(error)) return OFFLINE_MESSAGE;
  return messageOf(error) || fallback;
}
