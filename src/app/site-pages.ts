import type { HebrewPart } from '../i18n/localizer';

// The public site's own pages draw their Hebrew from the site's part of the texts, the other public pages
// (sign-in, password reset, a shared workout) from theirs; every other page from the app's.
const SITE_PAGES = new Set(['/', '/privacy', '/delete-account']);
const PUBLIC_PAGES = /^\/(auth|reset-password|shared\/[^/]+)$/;

export function hebrewPartFor(pathname: string): HebrewPart {
  const path = pathname.length > 1 ? pathname.replace(/\/$/, '') : pathname;
  if (SITE_PAGES.has(path)) return 'site';
  return PUBLIC_PAGES.test(path) ? 'public' : 'app';
}
