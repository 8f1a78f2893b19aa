// `npm run size`: what a first visit to each route loads, from the built manifest of the current build (it
// builds nothing), as gzip bytes of JavaScript and CSS; exits non-zero when a route is over its budget.
// Usage: npm run size [-- <build folder>]

import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { currentBuild } from '../server/builds';

const KB = 1024;
/** JavaScript a first visit may load, gzip: public pages never load the signed-in app. */
const PUBLIC_BUDGET = 120 * KB;
const SIGNED_IN_BUDGET = 180 * KB;
const SIGNED_IN_LAYOUT = '/_authenticated';

type ManifestRoute = {
  children?: string[];
  preloads?: string[];
  css?: string[];
  scripts?: { attrs?: { src?: string } }[];
};
type Manifest = { routes: Record<string, ManifestRoute> };

async function readManifest(buildDir: string): Promise<Manifest> {
  const assets = path.join(buildDir, 'server', 'assets');
  const file = readdirSync(assets).find((name) => name.startsWith('_tanstack-start-manifest'));
  if (!file) throw new Error(`No route manifest in ${assets}`);
  const module = (await import(pathToFileURL(path.join(assets, file)).href)) as {
    tsrStartManifest: () => Manifest;
  };
  return module.tsrStartManifest();
}

// A static import in a built chunk: `import{a as b}from"./x.js"` or `import"./x.js"` (never `import(`).
const STATIC_IMPORT = /\bimport\s*(?:[\w$*{}\s,]+?\s*from\s*)?["'](\.{1,2}\/[^"']+\.js)["']/g;

/** The file and every chunk it imports statically, as public paths ("/assets/…"). */
function withStaticImports(clientDir: string, files: Iterable<string>): Set<string> {
  const seen = new Set<string>();
  const visit = (publicPath: string) => {
    if (seen.has(publicPath)) return;
    seen.add(publicPath);
    if (!publicPath.endsWith('.js')) return;
    const source = readFileSync(path.join(clientDir, publicPath), 'utf8');
    for (const match of source.matchAll(STATIC_IMPORT))
      visit(path.posix.join(path.posix.dirname(publicPath), match[1]!));
  };
  for (const file of files) visit(file);
  return seen;
}

const gzipBytes = (clientDir: string, publicPath: string) =>
  gzipSync(readFileSync(path.join(clientDir, publicPath)), { level: 9 }).length;

/** The route ids from the root down to each leaf route, with the path a visitor types. */
function leafChains(manifest: Manifest): { path: string; chain: string[] }[] {
  const leaves: { path: string; chain: string[] }[] = [];
  const walk = (id: string, chain: string[]) => {
    const route = manifest.routes[id];
    const next = [...chain, id];
    if (route?.children?.length) for (const child of route.children) walk(child, next);
    else leaves.push({ path: id.replace(SIGNED_IN_LAYOUT, '').replace(/(.)\/$/, '$1'), chain: next });
  };
  walk('__root__', []);
  return leaves.sort((a, b) => a.path.localeCompare(b.path));
}

export type RouteSize = { path: string; signedIn: boolean; js: number; css: number; budget: number };

export async function measureRoutes(buildDir: string): Promise<RouteSize[]> {
  const manifest = await readManifest(buildDir);
  const clientDir = path.join(buildDir, 'client');
  return leafChains(manifest).map(({ path: routePath, chain }) => {
    const files = chain.flatMap((id) => {
      const route = manifest.routes[id] ?? {};
      return [
        ...(route.preloads ?? []),
        ...(route.css ?? []),
        ...(route.scripts ?? []).flatMap((script) => (script.attrs?.src ? [script.attrs.src] : [])),
      ];
    });
    const loaded = [...withStaticImports(clientDir, files)];
    const total = (suffix: string) =>
      loaded
        .filter((file) => file.endsWith(suffix))
        .reduce((sum, file) => sum + gzipBytes(clientDir, file), 0);
    const signedIn = chain.includes(SIGNED_IN_LAYOUT);
    return {
      path: routePath,
      signedIn,
      js: total('.js'),
      css: total('.css'),
      budget: signedIn ? SIGNED_IN_BUDGET : PUBLIC_BUDGET,
    };
  });
}

const kb = (bytes: number) => `${(bytes / KB).toFixed(1)} KB`;

async function main() {
  const buildDir = process.argv[2] ? path.resolve(process.argv[2]) : currentBuild()?.dir;
  if (!buildDir) {
    console.error('No build to measure: run `npm run build` first.');
    process.exit(1);
  }
  const sizes = await measureRoutes(buildDir);
  const rows = sizes.map((size) => [
    size.path,
    size.signedIn ? 'signed in' : 'public',
    kb(size.js),
    kb(size.css),
    kb(size.budget),
    size.js <= size.budget ? 'ok' : 'OVER',
  ]);
  const header = ['route', 'area', 'JS gzip', 'CSS gzip', 'JS budget', ''];
  const widths = header.map((_, i) => Math.max(...[header, ...rows].map((row) => row[i]!.length)));
  for (const row of [header, ...rows])
    console.log(
      row.map((cell, i) => (i < 2 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!))).join('  '),
    );
  const over = sizes.filter((size) => size.js > size.budget);
  if (over.length) {
    console.error(`Over budget: ${over.map((size) => size.path).join(', ')}`);
    process.exit(1);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]!).href) await main();
