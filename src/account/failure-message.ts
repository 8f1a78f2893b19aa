import { msg } from '../i18n/localizer';

export const FORM_FAILURE = msg("That didn't work. Try again.");

/**
 * The message key a failed sign-in form shows: the failure's own text (the backend's refusals are keys of
 * the catalogue, so they read well in Hebrew), or a general one when it has none.
 */
export function failureMessage(error: unknown): string {
  return error instanceof Error && error.message ? error.message : FORM_FAILURE;
}
