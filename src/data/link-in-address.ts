// What a link brought in the page address (a one-time code and its kind; from older returns, a session, which
// is only removed), taken out of the address as the page comes to life, so that it never stays there. The rest
// of the link handling (link-arrival.ts) loads only when there is a code, so that a page opened otherwise does
// not carry it.

/** The values a return may carry, all taken out of the address; the session ones only by older returns. */
const LINK_KEYS = [
  'code',
  'type',
  'access_token',
  'token_type',
  'expires_in',
  'user_id',
  'email',
  'refresh_token',
];

/** Takes the link's values out of the address now; gives them (none when the address has none). */
export function takeOutOfAddress(): URLSearchParams {
  const taken = new URLSearchParams();
  if (typeof window === 'undefined' || !window.location) return taken;
  const fragment = new URLSearchParams(window.location.hash.replace(/^#/, ''));
  for (const key of LINK_KEYS) {
    const value = fragment.get(key);
    if (value !== null) taken.set(key, value);
    fragment.delete(key);
  }
  if (taken.size === 0) return taken;
  if (taken.has('access_token')) console.warn('A session in the address was ignored');
  const rest = fragment.toString();
  const { pathname, search } = window.location;
  try {
    window.history.replaceState(window.history.state, '', `${pathname}${search}${rest ? `#${rest}` : ''}`);
  } catch {
    // The address stays as it is; what follows holds all the same.
  }
  return taken;
}

let taken: URLSearchParams | null = null;

/** The values the page was opened with, taken out of the address on the first call. */
export function linkValues(): URLSearchParams {
  taken ??= takeOutOfAddress();
  return taken;
}

/** Whether the page was opened with a code to exchange. */
export const linkInAddress = (): boolean => linkValues().has('code');
