import { serveStatic } from '@hono/node-server/serve-static';
import { Hono } from 'hono';

type Fetch = (request: Request) => Response | Promise<Response>;

export const ROBOTS_TXT = 'User-agent: *\nAllow: /\nDisallow: /api/\n';

/**
 * The production app on one port: the backend under /api/, robots.txt, the built static files, and every
 * other path rendered by the program's server handler.
 */
export function createSiteApp(options: { api: Fetch; renderPage: Fetch; clientDir: string }): Hono {
  const app = new Hono();
  app.all('/api/*', (c) => options.api(c.req.raw));
  app.get('/robots.txt', (c) => c.text(ROBOTS_TXT));
  app.use(
    '/assets/*',
    serveStatic({
      root: options.clientDir,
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
      onFound: (path, c) => {
        c.header('Cache-Control', path.endsWith('/sw.js') ? 'no-cache' : 'public, max-age=3600');
      },
    }),
  );
  app.all('*', (c) => options.renderPage(c.req.raw));
  return app;
}
