import { readFile } from 'node:fs/promises';
import tailwindcss from '@tailwindcss/vite';
import { tanstackStart } from '@tanstack/react-start/plugin/vite';
import viteReact from '@vitejs/plugin-react';
import { defineConfig, type Plugin, transformWithOxc } from 'vite';
import { buildSettings, readConfig } from './server/config.ts';
import { routeTree } from './src/app/route-tree.ts';

const OFFLINE_WORKER_SOURCE = 'src/native/sw.ts';

/** The offline worker is one self-contained script served from the site root as /sw.js. */
function offlineWorker(): Plugin {
  const compile = async () => {
    const source = await readFile(OFFLINE_WORKER_SOURCE, 'utf8');
    const { code } = await transformWithOxc(source, OFFLINE_WORKER_SOURCE, { lang: 'ts' });
    // The source is a module only so that `self` can be typed; a classic worker script cannot export.
    return code.replace(/^export \{\};?$/m, '');
  };
  return {
    name: 'velmora-offline-worker',
    configureServer(server) {
      server.middlewares.use('/sw.js', (_req, res) => {
        compile().then(
          (code) => {
            res.setHeader('Content-Type', 'text/javascript');
            res.end(code);
          },
          (error) => {
            res.statusCode = 500;
            res.end(String(error));
          },
        );
      });
    },
    async generateBundle() {
      if (this.environment.name !== 'client') return;
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: await compile() });
    },
  };
}

// The web build takes its settings from each page the server renders; only the phone shell's bundle, which
// no server renders, has them written in when it is built for the shell.
const forShell = process.env.VELMORA_BUILD_FOR_SHELL === '1';

export default defineConfig({
  server: { port: readConfig().port },
  build: { outDir: process.env.VELMORA_OUT_DIR || 'dist' },
  define: forShell ? { __VELMORA_SETTINGS__: JSON.stringify(buildSettings(readConfig())) } : {},
  plugins: [
    tailwindcss(),
    tanstackStart({
      srcDirectory: 'src',
      router: {
        routesDirectory: '.',
        generatedRouteTree: 'app/route-tree.gen.ts',
        virtualRouteConfig: routeTree,
        quoteStyle: 'single',
        semicolons: true,
      },
      server: { entry: 'app/server-entry.ts' },
      client: { entry: 'app/client-entry.tsx' },
      // The development server runs Vite as middleware behind the backend; Start still renders the pages.
      vite: { installDevServerMiddleware: true },
    }),
    viteReact(),
    offlineWorker(),
  ],
});
