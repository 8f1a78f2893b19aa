import { createBackend } from './backend';
import { type Build, markInUse } from './builds';
import { publishSettings, type ServerConfig, startupConfig } from './config';
import { createHttpServer } from './http-server';
import { batchedLines } from './request-log';
import { createSiteApp } from './site-app';

/** Serves one build with the backend on the configured port until the process is told to stop. */
export async function runServer(build: Build, config: ServerConfig = startupConfig()) {
  markInUse(build);
  // The renderer reads the public settings from here while it renders; each page hands them to the browser.
  publishSettings(config);

  const backend = await createBackend(config, { sendPushes: true });
  // A static import of the built handler is rewritten wrongly by bundlers; load it at run time.
  const { default: pageHandler } = (await import(build.serverEntry.href)) as {
    default: { fetch: (r: Request, options?: { context?: Record<string, unknown> }) => Promise<Response> };
  };
  const api = (request: Request, env?: unknown) => backend.app.fetch(request, env);
  // Pages drawn with data of the service (the shared workout) ask it in-process rather than over the network.
  const pageContext = { api };

  const app = createSiteApp({
    api,
    renderPage: (request) => pageHandler.fetch(request, { context: pageContext }),
    clientDir: build.clientDir,
    config,
    ...(config.requestLog ? { log: batchedLines() } : {}),
  });

  const server = createHttpServer(app.fetch);
  server.listen(config.port, config.host, () => {
    console.log(`Velmora is running at http://localhost:${config.port}`);
  });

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
}
