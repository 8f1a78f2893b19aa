import { serveStatic } from '@hono/node-server/serve-static';
import { Hono } from 'hono';
import type { SecureHeadersVariables } from 'hono/secure-headers';
import { compressAnswers } from './compression';
import type { ServerConfig } from './config';
import { requestLog } from './request-log';
import { securityHeaders, withNonce } from './security-headers';

type SiteEnv = { Variables: SecureHeadersVariables };

type Fetch = (request: Request) => Response | Promise<Response>;
/** The backend's fetch; `env` carries the Node request, whose socket names the client. */
type ApiFetch = (request: Request, env?: unknown) => Response | Promise<Response>;

// Every crawler may read every path; the search and link-preview crawlers are also named one by one.
const CRAWLERS = ['Googlebot', 'Bingbot', 'Twitterbot', 'facebookexternalhit', '*'];
export const ROBOTS_TXT = CRAWLERS.map((agent) => `User-agent: ${agent}\nAllow: /\n`).join('\n');

export type SiteOptions = {
  api: ApiFetch;
  renderPage: Fetch;
  clientDir: string;
  /** Pages are served on the site's origin and the web app's (when it is another). */
  config: Pick<ServerConfig, 'siteUrl' | 'googleClientId' | 'googleScriptUrl'> &
    Partial<Pick<ServerConfig, 'webAppUrl'>>;
  /** Where each answered request is logged; not at all without it. */
  log?: (line: string) => void;
};

/**
 * A path that begins with two slashes (or a slash and a backslash) reads to a browser as another host; so may
 * its encoded forms (`%2F`, `%5C`), which a later hop may decode.
 */
const HOST_LIKE_PATH = /^\/(?:[/\\]|%2f|%5c)/i;

/**
 * The address the page renderer is handed: the request's own when its origin is a configured one, else the
 * same path on the site's origin, so that no redirect or absolute link of a page takes the Host header's word.
 */
function pageAddress(request: Request, origins: ReadonlySet<string>, siteOrigin: string): string {
  const url = new URL(request.url);
  return origins.has(url.origin) ? url.href : new URL(`${url.pathname}${url.search}`, siteOrigin).href;
}

/**
 * The production app on one port: the backend under /api/, robots.txt, the built static files (served in
 * the compressed form the build made when the client accepts it), and every other path rendered by the
 * program's server handler. Every answer carries the security headers.
 */
export function createSiteApp(options: SiteOptions): Hono<SiteEnv> {
  const app = new Hono<SiteEnv>();
  const { siteUrl, webAppUrl = siteUrl } = options.config;
  const siteOrigin = new URL(siteUrl).origin;
  const origins = new Set([siteOrigin, new URL(webAppUrl).origin]);
  if (options.log) app.use(requestLog(options.log));
  app.use(securityHeaders(options.config));
  app.use(compressAnswers());
  // Such a path is nobody's page; a router that tidied it would redirect the browser to that other host.
  app.use(async (c, next) => {
    if (HOST_LIKE_PATH.test(c.req.path)) return c.text('Not found', 404);
    await next();
  });
  app.all('/api/*', (c) => options.api(c.req.raw, c.env));
  // A shared workout is open to whoever has its link, but is no page for search results.
  app.use('/shared/*', async (c, next) => {
    await next();
    c.header('X-Robots-Tag', 'noindex');
  });
  app.get('/robots.txt', (c) => c.text(ROBOTS_TXT));
  app.use(
    '/assets/*',
    serveStatic({
      root: options.clientDir,
      precompressed: true,
      onFound: (_path, c) => {
        // Built assets carry a content hash in their names, so they never change.
        c.header('Cache-Control', 'public, max-age=31536000, immutable');
      },
    }),
  );
  app.use(
    '*',
    serveStatic({
      root: options.clientDir,
      precompressed: true,
      onFound: (path, c) => {
        c.header('Cache-Control', /\/sw\.js(\.br|\.gz)?$/.test(path) ? 'no-cache' : 'public, max-age=3600');
      },
    }),
  );
  app.all('*', (c) =>
    options.renderPage(
      withNonce(c.req.raw, c.get('secureHeadersNonce') ?? '', pageAddress(c.req.raw, origins, siteOrigin)),
    ),
  );
  return app;
}
