import { createServer as createHttpServer } from 'node:http';
import { getRequestListener } from '@hono/node-server';
import { createServer as createViteServer } from 'vite';
import { createBackend } from './backend';
import { publishSettings, startupConfig } from './config';
import { startOrExplain } from './start-or-explain';

// Development: Vite renders the program with hot reload; the backend answers /api/ in the same process.
const config = startupConfig();
publishSettings(config);
const backend = await startOrExplain(() => createBackend(config, { sendPushes: true }));
const vite = await createViteServer({ server: { middlewareMode: true }, appType: 'custom' });
const api = getRequestListener((request, env) => backend.app.fetch(request, env));

createHttpServer((req, res) => {
  if (req.url?.startsWith('/api/')) void api(req, res);
  else vite.middlewares(req, res);
}).listen(config.port, () => {
  console.log(`Velmora (development) at http://localhost:${config.port}`);
});

// The embedded database is stopped in order (it would stop anyway once this process has gone).
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void backend.close().finally(() => process.exit(0));
  });
}
