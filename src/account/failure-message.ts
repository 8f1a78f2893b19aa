import { isOfflineFailure, OFFLINE_MESSAGE } from '../data/offline-failure';
import { msg } from '../i18n/localizer';

export const FORM_FAILURE = msg("That didn't work. Try again.");

/**
 * The message key a failed sign-in shows: the offline text when the service could not be reached, else the
 * failure's own text (the backend's refusals are keys of the catalogue, so they read well in Hebrew), or
 * `fallback` when it has none.
 */
export function failureMessage(error: unknown, fallback: string = FORM_FAILURE): string {
  if (isOfflineFailure(error)) return OFFLINE_MESSAGE;
  return error instanceof Error && error.message ? error.message : fallback;
}
