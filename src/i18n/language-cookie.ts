// The interface language mirrored in a cookie, so that the server can render a page in the user's language
// before any script runs. The device preference stays the source of truth; the cookie only follows it.

// The Localizer's languages, spelled out here because the Localizer itself imports this module.
type Language = 'en' | 'he';

export const LANGUAGE_COOKIE = 'velmora-language';

const ONE_YEAR_SECONDS = 365 * 24 * 60 * 60;

/** The language a `Cookie` header (or `document.cookie`) carries: exactly "he" is Hebrew, anything else English. */
export function languageFromCookie(header: string | null | undefined): Language {
  for (const part of (header ?? '').split(';')) {
    const [name, value] = part.split('=', 2).map((text) => text.trim());
    if (name === LANGUAGE_COOKIE) return value === 'he' ? 'he' : 'en';
  }
  return 'en';
}

/**
 * Makes the cookie say the language, unless it already reads so (no cookie reads as English). Blocked
 * cookies are simply not kept.
 */
export function mirrorLanguageCookie(language: Language): void {
  if (typeof document === 'undefined') return;
  try {
    if (languageFromCookie(document.cookie) === language) return;
    const secure = window.location.protocol === 'https:' ? '; Secure' : '';
    // biome-ignore lint/suspicious/noDocumentCookie: the asynchronous Cookie Store API is missing in some browsers
    document.cookie = `${LANGUAGE_COOKIE}=${language}; Path=/; Max-Age=${ONE_YEAR_SECONDS}; SameSite=Lax${secure}`;
  } catch {
    // A document that refuses cookies: the server renders English and the early script takes over.
  }
}
