// Failures in one place: the data layer's own ("signed in", "not found"), and the text a screen shows for any
// failure. A missing row is recognised by its status, whatever language its message was made in.

import type { SignedInUser } from '../../contract/records';
import { SIGNED_OUT_MESSAGE, WORKOUT_NOT_FOUND } from '../../contract/service-texts';
import { msg, t } from '../i18n/localizer';
import { getSession } from './device-session';

const NOT_FOUND_STATUS = 404;

/** A failure with the HTTP status the service answered (or the data layer's own equivalent). */
type StatusError = Error & { status?: number };

/** The data layer's own not-found failure, in the interface language of the moment. */
export function notFound(): StatusError {
  return Object.assign(new Error(t(WORKOUT_NOT_FOUND)), { status: NOT_FOUND_STATUS });
}

/** The signed-in user of the session kept on the device; fails with the signed-out text without one. */
export function requireUser(): SignedInUser {
  const user = getSession()?.user;
  if (!user) throw new Error(t(SIGNED_OUT_MESSAGE));
  return user;
}

export function isNotFound(error: unknown): boolean {
  return (error as StatusError | null)?.status === NOT_FOUND_STATUS;
}

const messageOf = (error: unknown) =>
  typeof (error as { message?: unknown } | null)?.message === 'string' ? (error as Error).message : '';

/**
 * The text to show for a failed load or action: offline when the service could not be reached, the
 * missing-workout text for a not-found failure, and a general text for everything else (a refused write,
 * signed out, no message).
 */
export function errorMessage(error: unknown): string {
  const lower = messageOf(error).toLowerCase();
  if (lower.includes('fetch') || lower.includes('network')) return t('You appear to be offline. Try again.');
  if (isNotFound(error)) return t("We couldn't find that workout.");
  return t('Something went wrong. Please try again.');
}

export const FORM_FAILURE = msg("That didn't work. Try again.");

/**
 * The message key a failed sign-in form shows: the failure's own text (the service's refusals are keys of
 * the catalogue, so they read well in Hebrew), or a general one when it has none.
 */
export function failureMessage(error: unknown): string {
  return messageOf(error) || FORM_FAILURE;
}
