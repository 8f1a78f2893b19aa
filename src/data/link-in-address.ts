// Whether the page was opened from a link that brings something to take up (a code, or an old return's
// session to remove), read once, before anything takes it out of the address. The rest of the link handling
// loads only then, so that a page opened otherwise does not carry it.

const LINK_VALUES = /(^#|&)(code|access_token)=/;

let seen: boolean | null = null;

export function linkInAddress(): boolean {
  seen ??= typeof window !== 'undefined' && LINK_VALUES.test(window.location?.hash ?? '');
  return seen;
}
