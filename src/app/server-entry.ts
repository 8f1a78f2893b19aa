import { createStartHandler, defaultStreamHandler } from '@tanstack/react-start/server';
import { createServerEntry } from '@tanstack/react-start/server-entry';
import { RESET_LINK_SCRIPT } from '../account/reset-password-screen';
import { languageFromCookie } from '../i18n/language-cookie';
import { ALL_HEBREW_PARTS, EARLY_LANGUAGE_SCRIPT, hebrewTextsBlock, loadHebrew } from '../i18n/localizer';
import { SETTINGS, settingsBlock } from '../settings';
import { EARLY_TAP_SCRIPT } from './early-taps';
import { insertAfterHeadOpen } from './insert-after-head';
import { inRequestLanguage } from './request-language';
import { REQUEST_NONCE_HEADER } from './request-nonce';
import { hebrewPartFor } from './site-pages';
import { isDrawnWhole, startAfterFirstPaint } from './start-after-paint';

const startFetch = createStartHandler(defaultStreamHandler);

const nonceAttribute = (nonce: string | null) =>
  nonce && /^[A-Za-z0-9+/=]+$/.test(nonce) ? ` nonce="${nonce}"` : '';

/**
 * React orders the head itself and would place an inline script after the meta entries; the language
 * script must run before anything is drawn, so it goes in right after `<head>` in the HTML stream, followed
 * by the public settings the program reads at start.
 */
export default createServerEntry({
  async fetch(request, options) {
    // Loaded once, before the first page that may be drawn in Hebrew.
    await loadHebrew(ALL_HEBREW_PARTS);
    const response = await inRequestLanguage(request, () => startFetch(request, options));
    if (!response.body || !response.headers.get('content-type')?.includes('text/html')) return response;
    const nonce = nonceAttribute(request.headers.get(REQUEST_NONCE_HEADER));
    const drawnWhole = isDrawnWhole(new URL(request.url).pathname);
    // A page drawn whole can be tapped before it is live: its taps are held from the start.
    const path = new URL(request.url).pathname;
    // The reset page also marks, before it is drawn, whether it came with a link (it shows one of two views).
    const early = [
      EARLY_LANGUAGE_SCRIPT,
      drawnWhole ? EARLY_TAP_SCRIPT : '',
      path === '/reset-password' ? RESET_LINK_SCRIPT : '',
    ].join('');
    // A Hebrew public page brings its part's texts along, so that it comes to life without fetching them.
    const pageTexts =
      languageFromCookie(request.headers.get('cookie')) === 'he' ? hebrewTextsBlock(hebrewPartFor(path)) : '';
    let body = response.body.pipeThrough(
      insertAfterHeadOpen(`<script${nonce}>${early}</script>${settingsBlock(SETTINGS)}${pageTexts}`),
    );
    if (drawnWhole) body = body.pipeThrough(startAfterFirstPaint(nonce));
    const headers = new Headers(response.headers);
    headers.delete('content-length');
    // The page is drawn in the language its cookie asks for.
    headers.append('vary', 'Cookie');
    return new Response(body, { status: response.status, statusText: response.statusText, headers });
  },
});
