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
  config: Pick<ServerConfig, 'siteUrl' | 'googleClientId' | 'googleScriptUrl'>;
  /** Where each answered request is logged; not at all without it. */
  log?: (line: string) => void;
};

/**
 * The production app on one port: the backend under /api/, robots.txt, the built static files (served in
 * the compressed form the build made when the client accepts it), and every other path rendered by the
 * program's server handler. Every answer carries the security headers.
 */
export function createSiteApp(options: SiteOptions): Hono<SiteEnv> {
  const app = new Hono<SiteEnv>();
  if (options.log) app.use(requestLog(options.log));
  app.use(securityHeaders(options.config));
  app.use(compressAnswers());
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
  app.all('*', (c) => options.renderPage(withNonce(c.req.raw, c.get('secureHeadersNonce') ?? '')));
  return app;
}
