// Failures in one place: the data layer's own ("signed in", "not found"), and the text a screen shows for any
// failure. Failures are told apart by their code, never by their text, whatever language it was made in.

import { ERROR_CODES } from '../../contract/error-codes';
import type { SignedInUser } from '../../contract/records';
import { SERVICE_TEXTS, SIGNED_OUT_MESSAGE, WORKOUT_NOT_FOUND } from '../../contract/service-texts';
import { msg, t } from '../i18n/localizer';
import { getSession } from './device-session';
import { type BackendError, backendError, type FailureCode, OFFLINE } from './transport';

/** The data layer's own not-found failure, in the interface language of the moment. */
export function notFound(): BackendError {
  return backendError(t(WORKOUT_NOT_FOUND), ERROR_CODES.notFound, 404);
}

/** The signed-in user of the session kept on the device; fails with the signed-out text without one. */
export function requireUser(): SignedInUser {
  const user = getSession()?.user;
  if (!user) throw backendError(t(SIGNED_OUT_MESSAGE), ERROR_CODES.notSignedIn);
  return user;
}

const codeOf = (error: unknown): FailureCode | undefined => (error as BackendError | null)?.code;

export function isNotFound(error: unknown): boolean {
  return codeOf(error) === ERROR_CODES.notFound;
}

const messageOf = (error: unknown) =>
  typeof (error as { message?: unknown } | null)?.message === 'string' ? (error as Error).message : '';

export const OFFLINE_MESSAGE = msg('You appear to be offline. Try again.');

/** Whether a failure means the service could not be reached, or did not answer in time. */
export function isOfflineFailure(error: unknown): boolean {
  return codeOf(error) === OFFLINE;
}

/**
 * The text to show for a failed load or action: offline when the service could not be reached, the
 * missing-workout text for a not-found failure, the service's own text for a conflict it names, and a general
 * text for everything else (a refused write, signed out, no message).
 */
export function errorMessage(error: unknown): string {
  if (isOfflineFailure(error)) return t(OFFLINE_MESSAGE);
  if (isNotFound(error)) return t("We couldn't find that workout.");
  // A write that clashes with what is stored (a twin, a full account): the service's own text says with what.
  const code = codeOf(error);
  const namesWhy = code === ERROR_CODES.conflict || code === ERROR_CODES.accountFull;
  if (namesWhy && SERVICE_TEXTS.includes(messageOf(error))) return t(messageOf(error));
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
