// The Node HTTP server every entry point serves through: time limits for slow clients, and the methods no
// route answers refused before they reach the app.

import { createServer, type Server } from 'node:http';
import { getRequestListener } from '@hono/node-server';

/** Time for a request's headers to arrive; its body then has a deadline of its own (`wholeBody`). */
export const HEADERS_TIMEOUT_MS = 10_000;
/** The whole request, headers and body, whatever the app does with it: a backstop behind both. */
export const REQUEST_TIMEOUT_MS = 30_000;
/** How often Node looks for connections past these limits. */
const TIMEOUT_CHECK_MS = 1_000;

// Methods that echo or tunnel: nothing here answers them, and a web Request cannot even be made of them.
const REFUSED_METHODS = new Set(['TRACE', 'TRACK', 'CONNECT']);

type Fetch = (request: Request) => Response | Promise<Response>;

export function createHttpServer(fetch: Fetch): Server {
  const listener = getRequestListener(fetch);
  return createServer(
    {
      headersTimeout: HEADERS_TIMEOUT_MS,
      requestTimeout: REQUEST_TIMEOUT_MS,
      connectionsCheckingInterval: TIMEOUT_CHECK_MS,
    },
    (request, response) => {
      if (REFUSED_METHODS.has((request.method ?? '').toUpperCase())) {
        response.writeHead(405, {
          allow: 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
          'content-type': 'application/json; charset=utf-8',
          connection: 'close',
        });
        response.end(JSON.stringify({ message: 'Method not allowed' }));
        return;
      }
      void listener(request, response);
    },
  );
}
