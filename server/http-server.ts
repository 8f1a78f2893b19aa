// The Node HTTP server every entry point serves through, with time limits for slow clients.

import { createServer, type Server } from 'node:http';
import { getRequestListener } from '@hono/node-server';

/** Time for a request's headers to arrive; its body then has a deadline of its own (`wholeBody`). */
export const HEADERS_TIMEOUT_MS = 10_000;
/** The whole request, headers and body, whatever the app does with it: a backstop behind both. */
export const REQUEST_TIMEOUT_MS = 30_000;
/** How often Node looks for connections past these limits. */
const TIMEOUT_CHECK_MS = 1_000;

type Fetch = (request: Request) => Response | Promise<Response>;

export function createHttpServer(fetch: Fetch): Server {
  const listener = getRequestListener(fetch);
  return createServer(
    {
      headersTimeout: HEADERS_TIMEOUT_MS,
      requestTimeout: REQUEST_TIMEOUT_MS,
      connectionsCheckingInterval: TIMEOUT_CHECK_MS,
    },
    (request, response) => void listener(request, response),
  );
}
