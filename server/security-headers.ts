// Security headers on every answer of the site. Pages may run only the program's own scripts: the inline
// scripts a page carries (the early language script, the router's hydration data) bear a nonce made for that
// answer alone, which the page renderer receives in a request header it alone can see.

import type { MiddlewareHandler } from 'hono';
import { type ContentSecurityPolicyOptionHandler, NONCE, secureHeaders } from 'hono/secure-headers';
import type { ServerConfig } from './config';

/** The request header that hands the answer's nonce to the page renderer; a client's own value is replaced. */
export const NONCE_HEADER = 'x-velmora-nonce';

/** The request as the page renderer gets it: with this answer's nonce, whatever the client sent. */
export function withNonce(request: Request, nonce: string, url = request.url): Request {
  const headers = new Headers(request.headers);
  headers.set(NONCE_HEADER, nonce);
  const hasBody = request.method !== 'GET' && request.method !== 'HEAD';
  return new Request(url, {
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

/** The policy's directives. Google's origin is allowed only when Google sign-in is configured. */
type Sources = (string | ContentSecurityPolicyOptionHandler)[];

function contentSecurityPolicy(settings: PolicySettings, withNonce: boolean): Record<string, Sources> {
  const google = settings.googleClientId ? originOf(settings.googleScriptUrl) : undefined;
  const withGoogle = (...sources: Sources): Sources => (google ? [...sources, google] : sources);
  return {
    defaultSrc: ["'self'"],
    scriptSrc: withNonce ? withGoogle("'self'", NONCE) : withGoogle("'self'"),
    // Dialogs, drawers and toasts position themselves with inline styles.
    styleSrc: withGoogle("'self'", "'unsafe-inline'"),
    imgSrc: ["'self'", 'data:', 'blob:'],
    fontSrc: ["'self'", 'data:'],
    connectSrc: withGoogle("'self'"),
    frameSrc: withGoogle("'self'"),
    workerSrc: ["'self'"],
    manifestSrc: ["'self'"],
    mediaSrc: ["'self'", 'blob:', 'data:'],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    frameAncestors: ["'none'"],
  };
}

/**
 * Sets the headers on every answer; the answer's nonce (made before the page is drawn) is in the context as
 * `secureHeadersNonce`, for the page renderer. The service's answers under /api/ run no script and get the
 * same policy without a nonce, which would only cost each of them random bytes. Only the headers chosen here
 * are sent: the library's other defaults (cross-origin resource and opener policies among them) would break
 * the phone shell's calls.
 */
export function securityHeaders(settings: PolicySettings & Pick<ServerConfig, 'siteUrl'>): MiddlewareHandler {
  const pages = headersOf(settings, true);
  const service = headersOf(settings, false);
  return (c, next) => (c.req.path.startsWith('/api/') ? service(c, next) : pages(c, next));
}

function headersOf(settings: PolicySettings & Pick<ServerConfig, 'siteUrl'>, withNonce: boolean) {
  return secureHeaders({
    contentSecurityPolicy: contentSecurityPolicy(settings, withNonce),
    xContentTypeOptions: true,
    referrerPolicy: 'strict-origin-when-cross-origin',
    strictTransportSecurity: settings.siteUrl.startsWith('https:')
      ? 'max-age=31536000; includeSubDomains'
      : false,
    crossOriginEmbedderPolicy: false,
    crossOriginResourcePolicy: false,
    crossOriginOpenerPolicy: false,
    originAgentCluster: false,
    xDnsPrefetchControl: false,
    xDownloadOptions: false,
    xFrameOptions: false,
    xPermittedCrossDomainPolicies: false,
    xXssProtection: false,
    removePoweredBy: false,
  });
}
