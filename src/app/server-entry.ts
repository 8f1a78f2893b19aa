import { createStartHandler, defaultStreamHandler } from '@tanstack/react-start/server';
import { createServerEntry } from '@tanstack/react-start/server-entry';
import { EARLY_LANGUAGE_SCRIPT } from '../i18n/localizer';
import { insertAfterHeadOpen } from './insert-after-head';
import { inRequestLanguage } from './request-language';

const startFetch = createStartHandler(defaultStreamHandler);

/**
 * React orders the head itself and would place an inline script after the meta entries; the language
 * script must run before anything is drawn, so it goes in right after `<head>` in the HTML stream.
 */
export default createServerEntry({
  async fetch(request, options) {
    const response = await inRequestLanguage(request, () => startFetch(request, options));
    if (!response.body || !response.headers.get('content-type')?.includes('text/html')) return response;
    const body = response.body.pipeThrough(insertAfterHeadOpen(`<script>${EARLY_LANGUAGE_SCRIPT}</script>`));
    const headers = new Headers(response.headers);
    headers.delete('content-length');
    // The page is drawn in the language its cookie asks for.
    headers.append('vary', 'Cookie');
    return new Response(body, { status: response.status, statusText: response.statusText, headers });
  },
});
