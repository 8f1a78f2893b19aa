import tailwindcss from '@tailwindcss/vite';
import { tanstackStart } from '@tanstack/react-start/plugin/vite';
import viteReact from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { KEPT_ASSET, offlineWorkerScript } from './scripts/offline-worker.ts';
import { buildSettings, readConfig } from './server/config.ts';
import { routeTree } from './src/app/route-tree.ts';

/**
 * The offline worker is one self-contained script served from the site root as /sw.js; the build writes
 * its scripts and styles into it (scripts/offline-worker.ts).
 */
function offlineWorker(): Plugin {
  const compile = (assets?: readonly string[]) => offlineWorkerScript(assets);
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
    async generateBundle(_options, bundle) {
      if (this.environment.name !== 'client') return;
      const assets = Object.keys(bundle)
        .filter((file) => KEPT_ASSET.test(file))
        .map((file) => `/${file}`);
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: await compile(assets) });
    },
  };
}

const SERVER_FUNCTION_CLIENT = '\0velmora:no-server-functions';

/**
 * The program calls no server functions (its backend is the /api service, and the linter keeps it so), yet
 * the framework's hydration registers a serialization adapter whose import of the server-function client
 * brings its fetcher, frame decoder and serializer (about 13 KB gzip) into every first load. The browser
 * build takes a stand-in for that one module, which fails loudly should a server function ever arrive.
 */
function withoutServerFunctionClient(): Plugin {
  let replaced = false;
  return {
    name: 'velmora-without-server-function-client',
    enforce: 'pre',
    resolveId(source, importer) {
      if (this.environment.name !== 'client') return null;
      const fromFramework = importer?.includes('@tanstack/start-client-core') ?? false;
      if (!fromFramework || !source.endsWith('/client-rpc/createClientRpc.js')) return null;
      replaced = true;
      return SERVER_FUNCTION_CLIENT;
    },
    // A framework that moved or renamed the module would bring the client back silently: the build says so.
    buildEnd(error) {
      if (this.environment.name !== 'client' || this.environment.mode !== 'build' || error || replaced)
        return;
      this.error(
        'The framework no longer imports client-rpc/createClientRpc.js from @tanstack/start-client-core: ' +
          'update withoutServerFunctionClient in vite.config.ts.',
      );
    },
    load(id) {
      if (id !== SERVER_FUNCTION_CLIENT) return null;
      return `export function createClientRpc(id) {
  throw new Error('Server function ' + id + ' reached a build without the server-function client');
}`;
    },
  };
}

/**
 * What every page draws with: the framework, and the small pieces of the kit (buttons, fields, the brand
 * marks, the icon maker and the icons the public pages show). Left to themselves these come as a dozen tiny
 * shared chunks beside the entry, and on a slow line each costs a round trip of its own (six at a time over
 * HTTP/1.1, beside the fonts) before the page can come to life; as one chunk they come in the first wave.
 */
const PAGE_KIT = new RegExp(
  [
    String.raw`[\/]node_modules[\/](?:react|react-dom|scheduler|@tanstack[\/](?:history|react-router|router-core|react-start-client|start-client-core|react-store|store))[\/]`,
    String.raw`[\/]lucide-react[\/].*[\/](?:createLucideIcon|defaultAttributes|utils|context|Icon|icons[\/](?:arrow-right|check|download|languages|pause|play))\.m?js$`,
    String.raw`[\/]src[\/](?:ui[\/](?:cx|button|text-field|brand-logo|google-mark)|i18n[\/]languages|native[\/]app-links)\.tsx?$`,
  ].join('|'),
);

// The web build takes its settings from each page the server renders; only the phone shell's bundle, which
// no server renders, has them written in when it is built for the shell.
const forShell = process.env.VELMORA_BUILD_FOR_SHELL === '1';

export default defineConfig({
  server: { port: readConfig().port },
  build: { outDir: process.env.VELMORA_OUT_DIR || 'dist' },
  environments: {
    client: {
      build: {
        rolldownOptions: { output: { codeSplitting: { groups: [{ name: 'page-kit', test: PAGE_KIT }] } } },
      },
    },
  },
  define: forShell ? { __VELMORA_SETTINGS__: JSON.stringify(buildSettings(readConfig())) } : {},
  plugins: [
    withoutServerFunctionClient(),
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
