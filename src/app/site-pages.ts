import type { HebrewPart } from '../i18n/localizer';

// The public site's own pages draw their Hebrew from the site's part of the texts; every other page from
// the app's.
const SITE_PAGES = new Set(['/', '/privacy', '/delete-account']);

export function hebrewPartFor(pathname: string): HebrewPart {
  return SITE_PAGES.has(pathname.length > 1 ? pathname.replace(/\/$/, '') : pathname) ? 'site' : 'app';
}
