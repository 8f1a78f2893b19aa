// The request body, read in full before a handler runs: a handler (and the database connection it takes)
// then never waits on a slow client.

import { createMiddleware } from 'hono/factory';
import type { AppEnv } from './context';

export const BODY_TOO_LARGE = 'Request body too large';
export const BODY_TOO_SLOW = 'Request body took too long to arrive';
const BODY_CUT_OFF = 'Request body was cut off';

export type WholeBodyOptions = {
  maxBytes: number;
  /** Time for the whole body to arrive once its headers have. */
  deadlineMs: number;
};

class TooSlow extends Error {}

/**
 * Reads the body of every request but a read (GET, HEAD) up to `maxBytes` (413 beyond) within `deadlineMs`
 * (408 after, and the connection is closed), then hands the handlers a request whose body is already here.
 */
export function wholeBody({ maxBytes, deadlineMs }: WholeBodyOptions) {
  return createMiddleware<AppEnv>(async (c, next) => {
    const raw = c.req.raw;
    if (raw.method === 'GET' || raw.method === 'HEAD' || !raw.body) return next();
    if (Number(raw.headers.get('content-length')) > maxBytes) return c.json({ message: BODY_TOO_LARGE }, 413);
    const reader = raw.body.getReader();
    const chunks: Uint8Array[] = [];
    let size = 0;
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new TooSlow()), deadlineMs);
    });
    try {
      for (;;) {
        const { done, value } = await Promise.race([reader.read(), late]);
        if (done) break;
        size += value.byteLength;
        if (size > maxBytes) {
          reader.cancel().catch(() => undefined);
          c.header('connection', 'close');
          return c.json({ message: BODY_TOO_LARGE }, 413);
        }
        chunks.push(value);
      }
    } catch (error) {
      // A client that went away before its body was whole: nobody reads this answer.
      if (!(error instanceof TooSlow)) return c.json({ message: BODY_CUT_OFF }, 400);
      reader.cancel().catch(() => undefined);
      c.header('connection', 'close');
      return c.json({ message: BODY_TOO_SLOW }, 408);
    } finally {
      clearTimeout(timer);
    }
    c.req.raw = new Request(raw.url, {
      method: raw.method,
      headers: raw.headers,
      body: Buffer.concat(chunks),
      signal: raw.signal,
    });
    await next();
  });
}
