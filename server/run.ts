import cluster from 'node:cluster';
import type { Server } from 'node:http';
import { type Backend, createBackend } from './backend';
import { type Build, markInUse } from './builds';
import { publishSettings, type ServerConfig, startupConfig } from './config';
import { createHttpServer } from './http-server';
import { batchedLines } from './request-log';
import { stopOnSignals } from './shutdown';
import { createSiteApp } from './site-app';
import { runPrimary } from './workers';

/** Serves one build with the backend on the configured port until the process is told to stop. */
export async function runServer(build: Build, config: ServerConfig = startupConfig()) {
  markInUse(build);
  if (config.workers > 1 && cluster.isPrimary) {
    await runPrimary(config);
    console.log(`Velmora is running at http://localhost:${config.port} (${config.workers} server processes)`);
    return;
  }
  // The renderer reads the public settings from here while it renders; each page hands them to the browser.
  publishSettings(config);

  const backend = await createBackend(config, { sendPushes: true });
  try {
    const server = await listen(backend, build, config);
    // With several processes the primary says it once.
    if (cluster.isPrimary) console.log(`Velmora is running at http://localhost:${config.port}`);
    stopOnSignals(server, backend);
  } catch (error) {
    // A start that fails stops what it started.
    await backend.close().catch(() => {});
    throw error;
  }
}

async function listen(backend: Backend, build: Build, config: ServerConfig): Promise<Server> {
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
  await new Promise<void>((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) =>
      reject(
        error.code === 'EADDRINUSE'
          ? new Error(
              `port ${config.port} is in use by another program: stop it, or set PORT to another port.`,
            )
          : error,
      ),
    );
    server.listen(config.port, config.host, resolve);
  });
  return server;
}
