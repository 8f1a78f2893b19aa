// `npm run size`: the JavaScript a first visit to each route makes the browser fetch, counted as Chromium
// counts it: a new browser profile (empty cache) opens the route on the production server and waits until
// the page is live and the network has gone quiet, then the encoded (gzip) bodies of every script answer are
// added up. Signed-in routes are opened with a sample account's session. Exits non-zero when a route is
// over its budget, or when a public page fetches a chunk that only the signed-in area needs.
// Usage: npm run size

import { readdirSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { type Browser, chromium, type Request } from '@playwright/test';
import type { Session } from '../contract/records';
import { chooseHebrew } from '../e2e/fixtures/hebrew';
import { currentBuild } from '../server/builds';
import { findChromium } from './local-machine';
import { startProductionServer } from './production-server';
import { sampleSharedWorkout } from './service-calls';

const KB = 1024;
/** JavaScript a first visit may fetch, gzip: public pages never load the signed-in app. */
export const PUBLIC_BUDGET = 120 * KB;
export const SIGNED_IN_BUDGET = 180 * KB;
const SIGNED_IN_LAYOUT = '/_authenticated';
/** How long the network must stay quiet, once the page is live, before the visit counts as over. */
const QUIET_MS = 1500;
const VISIT_LIMIT_MS = 30_000;

type ManifestRoute = { children?: string[]; preloads?: string[] };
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

export type RouteEntry = { path: string; signedIn: boolean };

/** Every leaf route, with the path a visitor types. */
export function leafRoutes(manifest: Manifest): RouteEntry[] {
  const leaves: RouteEntry[] = [];
  const walk = (id: string, chain: string[]) => {
    const route = manifest.routes[id];
    const next = [...chain, id];
    if (route?.children?.length) for (const child of route.children) walk(child, next);
    else
      leaves.push({
        path: id.replace(SIGNED_IN_LAYOUT, '').replace(/(.)\/$/, '$1'),
        signedIn: next.includes(SIGNED_IN_LAYOUT),
      });
  };
  walk('__root__', []);
  return leaves.sort((a, b) => a.path.localeCompare(b.path));
}

/**
 * The signed-in area's own modules: the layout's and each screen's route chunk (the first file a route
 * names). A public page that fetches one of them carries the signed-in app's code.
 */
export function signedInRouteChunks(manifest: Manifest): Set<string> {
  const chunks = new Set<string>();
  for (const [id, route] of Object.entries(manifest.routes))
    if (id.startsWith(SIGNED_IN_LAYOUT) && route.preloads?.[0]) chunks.add(route.preloads[0]);
  return chunks;
}

/** One answer the browser received, as the page's network log records it. */
export type Fetched = {
  url: string;
  status: number;
  contentType: string;
  /** The body's bytes as they came over the wire (compressed when the server compressed them). */
  bodyBytes: number;
};

export type VisitCount = { js: number; css: number; scripts: string[] };

const isJavaScript = (type: string) => /\b(?:java|ecma)script\b/i.test(type);

/**
 * What a visit cost: the wire bytes of every script and style sheet answer, each fetch counted (a file
 * fetched twice costs twice). A script is known by its content type, whatever asked for it (a script tag,
 * a module preload, a dynamic import, a worker). Answers without a body of their own (redirects, 304s) add
 * nothing, and neither do failed fetches, which never reach the log.
 */
export function countVisit(fetched: readonly Fetched[]): VisitCount {
  let js = 0;
  let css = 0;
  const scripts: string[] = [];
  for (const answer of fetched) {
    if (answer.status < 200 || answer.status >= 300) continue;
    if (isJavaScript(answer.contentType)) {
      js += answer.bodyBytes;
      scripts.push(answer.url);
    } else if (/\btext\/css\b/i.test(answer.contentType)) css += answer.bodyBytes;
  }
  return { js, css, scripts };
}

/**
 * Opens `url` in a new browser profile and records every answer until the page is live and nothing has
 * been fetched for `QUIET_MS`. The browser asks for gzip only, so that the figures are gzip bytes.
 */
export async function visit(
  browser: Browser,
  url: string,
  options: { session?: Session; liveSelector?: string; hebrew?: boolean } = {},
): Promise<Fetched[]> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    extraHTTPHeaders: { 'accept-encoding': 'gzip' },
  });
  try {
    if (options.session)
      await context.addInitScript(
        (session) => localStorage.setItem('velmora:session', JSON.stringify(session)),
        options.session,
      );
    const page = await context.newPage();
    // A visitor who chose Hebrew, as the browser tests make one.
    if (options.hebrew) await chooseHebrew(page, new URL(url).origin);
    const fetched: Promise<Fetched | null>[] = [];
    const inFlight = new Set<Request>();
    let lastActivity = Date.now();
    const settle = (request: Request, record: boolean) => {
      inFlight.delete(request);
      lastActivity = Date.now();
      // The offline worker's own copy of the build, made in the background once the app is idle, is what
      // the device keeps for later, not what the page loads.
      if (!record || request.serviceWorker()) return;
      fetched.push(
        (async () => {
          const response = await request.response();
          if (!response) return null;
          const { responseBodySize } = await request.sizes();
          return {
            url: request.url(),
            status: response.status(),
            contentType: (await response.headerValue('content-type')) ?? '',
            bodyBytes: responseBodySize,
          };
        })(),
      );
    };
    // The context sees the page's fetches (the offline worker's script among them) and the worker's own.
    context.on('request', (request) => {
      inFlight.add(request);
      lastActivity = Date.now();
    });
    // An answer whose body nobody reads never finishes; its arrival is enough to call the line quiet.
    context.on('response', (response) => inFlight.delete(response.request()));
    context.on('requestfinished', (request) => settle(request, true));
    context.on('requestfailed', (request) => settle(request, false));
    await page.goto(url, { waitUntil: 'load', timeout: VISIT_LIMIT_MS });
    await page
      .locator(options.liveSelector ?? 'html[data-hydrated="true"]')
      .waitFor({ timeout: VISIT_LIMIT_MS });
    const deadline = Date.now() + VISIT_LIMIT_MS;
    while (inFlight.size > 0 || Date.now() - lastActivity < QUIET_MS) {
      if (Date.now() > deadline) throw new Error(`${url}: the network never went quiet`);
      await page.waitForTimeout(100);
    }
    return (await Promise.all(fetched)).filter((entry): entry is Fetched => entry !== null);
  } finally {
    await context.close();
  }
}

/**
 * A visit whose page a busy machine's browser lost midway (its tab crashed or was closed under it, or the
 * whole browser went) measured nothing: it is made again in a fresh profile, in a new browser when the old
 * one is gone, up to twice. Any other failure stands.
 */
async function visitAgainIfLost(
  browsers: { current: Browser },
  visitOnce: (browser: Browser) => Promise<Fetched[]>,
): Promise<Fetched[]> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await visitOnce(browsers.current);
    } catch (error) {
      if (attempt === 2 || !/has been closed|crashed/i.test(String(error))) throw error;
      console.warn(`A visit lost its page and is made again: ${String(error).split('\n')[0]}`);
      if (!browsers.current.isConnected()) browsers.current = await launchBrowser();
    }
  }
}

const launchBrowser = () => chromium.launch({ executablePath: findChromium() });

const kb = (bytes: number) => `${(bytes / KB).toFixed(1)} KB`;

async function main() {
  const build = currentBuild();
  if (!build) {
    console.error('No build to measure: run `npm run build` first.');
    process.exit(1);
  }
  const manifest = await readManifest(build.dir);
  const signedInOnly = signedInRouteChunks(manifest);
  const server = await startProductionServer();
  const browsers = { current: await launchBrowser() };
  const failures: string[] = [];
  const rows: string[][] = [];
  try {
    const { session, workoutId, token } = await sampleSharedWorkout(server.url, 'size');
    // Public pages are measured in Hebrew too: a Hebrew visitor's first visit loads that language's texts.
    const visits = leafRoutes(manifest).flatMap((route) =>
      route.signedIn ? [{ route, hebrew: false }] : [false, true].map((hebrew) => ({ route, hebrew })),
    );
    for (const { route, hebrew } of visits) {
      const address = route.path.replace('$workoutId', workoutId).replace('$token', token);
      const count = countVisit(
        await visitAgainIfLost(browsers, (browser) =>
          visit(browser, `${server.url}${address}`, route.signedIn ? { session } : { hebrew }),
        ),
      );
      const name = hebrew ? `${route.path} (he)` : route.path;
      const budget = route.signedIn ? SIGNED_IN_BUDGET : PUBLIC_BUDGET;
      const leaked = route.signedIn
        ? []
        : count.scripts.map((url) => new URL(url).pathname).filter((file) => signedInOnly.has(file));
      if (count.js > budget) failures.push(`${name} is over its budget`);
      if (leaked.length) failures.push(`${name} fetches the signed-in app's ${leaked.join(', ')}`);
      rows.push([
        name,
        route.signedIn ? 'signed in' : 'public',
        String(count.scripts.length),
        kb(count.js),
        kb(count.css),
        kb(budget),
        count.js <= budget && !leaked.length ? 'ok' : 'OVER',
      ]);
    }
  } finally {
    await browsers.current.close();
    await server.stop();
  }
  const header = ['route', 'area', 'scripts', 'JS gzip', 'CSS gzip', 'JS budget', ''];
  const widths = header.map((_, i) => Math.max(...[header, ...rows].map((row) => row[i]!.length)));
  for (const row of [header, ...rows])
    console.log(
      row.map((cell, i) => (i < 2 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!))).join('  '),
    );
  if (failures.length) {
    console.error(failures.join('\n'));
    process.exit(1);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]!).href) await main();
