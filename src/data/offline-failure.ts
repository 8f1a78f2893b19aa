import { msg } from '../i18n/localizer';

export const OFFLINE_MESSAGE = msg('You appear to be offline. Try again.');

/**
 * Whether a failure means the service could not be reached: the backend client's network failure, or a
 * platform's own fetch failure, which name the network or the fetch in their text.
 */
export function isOfflineFailure(error: unknown): boolean {
  const text = (error as { message?: unknown } | null)?.message;
  if (typeof text !== 'string') return false;
  const lower = text.toLowerCase();
  return lower.includes('fetch') || lower.includes('network');
}
