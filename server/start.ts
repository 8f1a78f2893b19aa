import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { serve } from '@hono/node-server';
import { createBackend } from './backend';
import { CLIENT_DIR, currentBuildStamp, isBuildCurrent, SERVER_ENTRY, writeBuildStamp } from './build-stamp';
import { readConfig } from './config';
import { createSiteApp } from './site-app';

const config = readConfig();

const stamp = currentBuildStamp(config);
if (!isBuildCurrent(stamp)) {
  console.log('Building the program…');
  const root = path.resolve(import.meta.dirname, '..');
  execFileSync(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), 'build'], {
    cwd: root,
    stdio: 'inherit',
  });
  writeBuildStamp(stamp);
}

const backend = await createBackend(config);
// A static import of the built handler is rewritten wrongly by bundlers; load it at run time.
const { default: pageHandler } = (await import(SERVER_ENTRY.href)) as {
  default: { fetch: (r: Request) => Promise<Response> };
};

const app = createSiteApp({
  api: (request) => backend.app.fetch(request),
  renderPage: (request) => pageHandler.fetch(request),
  clientDir: CLIENT_DIR,
});

const server = serve(
  { fetch: app.fetch, port: config.port, hostname: process.env.HOST || '0.0.0.0' },
  (info) => {
    console.log(`Velmora is running at http://localhost:${info.port}`);
  },
);

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  server.close();
  await backend.close();
  process.exit(0);
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
