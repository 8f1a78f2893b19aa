import { createIsomorphicFn } from '@tanstack/react-start';
import { getRequestHeader } from '@tanstack/react-start/server';

/** The request header in which the site server hands each page its nonce (server/security-headers.ts). */
export const REQUEST_NONCE_HEADER = 'x-velmora-nonce';

/**
 * The nonce the page's inline scripts carry, so that the content security policy lets them run. Only the
 * server renders with one; in the browser there is none to read.
 */
export const requestNonce = createIsomorphicFn()
  .server((): string | undefined => getRequestHeader(REQUEST_NONCE_HEADER) || undefined)
  .client((): string | undefined => undefined);
