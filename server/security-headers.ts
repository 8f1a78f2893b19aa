// Security headers on every answer of the site. Pages may run only the program's own scripts: the inline
// scripts a page carries (the early language script, the router's hydration data) bear a nonce made for that
// answer alone, which the page renderer receives in a request header it alone can see.

import { randomBytes } from 'node:crypto';
import type { MiddlewareHandler } from 'hono';
import type { ServerConfig } from './config';

/** The request header that hands the answer's nonce to the page renderer; a client's own value is replaced. */
export const NONCE_HEADER = 'x-velmora-nonce';

/** The request as the page renderer gets it: with this answer's nonce, whatever the client sent. */
export function withNonce(request: Request, nonce: string): Request {
  const headers = new Headers(request.headers);
  headers.set(NONCE_HEADER, nonce);
  const hasBody = request.method !== 'GET' && request.method !== 'HEAD';
  return new Request(request.url, {
    method: request.method,
    headers,
    body: hasBody ? request.body : undefined,
    signal: request.signal,
    ...(hasBody ? { duplex: 'half' } : {}),
  } as RequestInit);
}

type PolicySettings = Pick<ServerConfig, 'googleClientId' | 'googleScriptUrl'>;

function originOf(address: string): string | undefined {
  try {
    const { origin } = new URL(address);
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

/** The policy for one answer. Google's origin is allowed only when Google sign-in is configured. */
function contentSecurityPolicy(settings: PolicySettings, nonce: string): string {
  const google = settings.googleClientId ? originOf(settings.googleScriptUrl) : undefined;
  const withGoogle = (...sources: string[]) => (google ? [...sources, google] : sources).join(' ');
  return [
    "default-src 'self'",
    `script-src ${withGoogle("'self'", `'nonce-${nonce}'`)}`,
    // Dialogs, drawers and toasts position themselves with inline styles.
    `style-src ${withGoogle("'self'", "'unsafe-inline'")}`,
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src ${withGoogle("'self'")}`,
    `frame-src ${withGoogle("'self'")}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "media-src 'self' blob: data:",
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

const newNonce = () => randomBytes(16).toString('base64');

/** Sets the headers on every answer and passes the answer's nonce on to the page renderer. */
export function securityHeaders(
  settings: PolicySettings & Pick<ServerConfig, 'siteUrl'>,
): MiddlewareHandler<{ Variables: { nonce: string } }> {
  const strictTransport = settings.siteUrl.startsWith('https:');
  return async (c, next) => {
    const nonce = newNonce();
    c.set('nonce', nonce);
    await next();
    const headers = c.res.headers;
    headers.set('Content-Security-Policy', contentSecurityPolicy(settings, nonce));
    headers.set('X-Content-Type-Options', 'nosniff');
    headers.set('Referrer-Policy', 'strict-origin-when-cross-origin');
    if (strictTransport) headers.set('Strict-Transport-Security', 'max-age=31536000; includeSubDomains');
  };
}
