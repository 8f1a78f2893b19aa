/*
 * Checks the byte counting of a page visit twice: against a real Chromium, and on hand-made
 * answers. For the first, a local server hands out a small site from memory, `visit` opens it and
 * logs the answers, and `countVisit` adds them up; the totals must equal the sizes the test gets
 * by compressing the same strings itself. Server and browser are set up once for the whole file,
 * and the request handler leaves each served request's accepted encodings in a shared list that
 * the test reads after the visit.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { type Browser, chromium } from '@playwright/test';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from './local-machine';
import { countVisit, visit } from './size';

// A page that keeps fetching after it is live, the way a real first visit does: a module preload, a chunk
// imported after a pause, a script that is not there, a style sheet and data that are not scripts.
const filler = (label: string, n: number) =>
  Array.from({ length: n }, (_, i) => `globalThis.${label}${i} = ${i * 7919};`).join('\n');
/**
 * Paths missing here get a 404, which is how `/missing.js` fails. The entry script marks the page
 * live at once but fetches more 400 ms later, so a visit that ended at the live mark would miss
 * `/late.js`.
 */
const FILES: Record<string, { type: string; body: string }> = {
  '/': {
    type: 'text/html',
    body: `<!doctype html><html><head><link rel="stylesheet" href="/style.css">
      <link rel="modulepreload" href="/shared.js"></head><body>
      <script type="module" src="/entry.js"></script></body></html>`,
  },
  '/entry.js': {
    type: 'text/javascript',
    body: `import './shared.js';\n${filler('entry', 400)}
      document.documentElement.dataset.live = 'true';
      setTimeout(() => { import('./late.js'); fetch('/data.json').then((r) => r.text()); import('./missing.js').catch(() => {}); }, 400);`,
  },
  '/shared.js': { type: 'application/javascript; charset=utf-8', body: filler('shared', 300) },
  '/late.js': { type: 'text/javascript', body: filler('late', 200) },
  '/style.css': { type: 'text/css', body: `body { color: #123456; }\n`.repeat(50) },
  '/data.json': { type: 'application/json', body: JSON.stringify({ filler: filler('data', 300) }) },
};
/**
 * Uses the same default gzip settings as the server below, so the lengths can be compared exactly.
 */
const gzipped = (file: string) => gzipSync(FILES[file]!.body).length;

let server: Server;
let origin: string;
let browser: Browser;
const encodings: string[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    const file = FILES[new URL(request.url!, 'http://x').pathname];
    // Answered before the encoding is noted, so a 404 leaves no entry in `encodings`.
    if (!file) return void response.writeHead(404).end('not here');
    encodings.push(String(request.headers['accept-encoding']));
    const gzip = /\bgzip\b/.test(String(request.headers['accept-encoding']));
    const body = gzip ? gzipSync(file.body) : Buffer.from(file.body);
    response.writeHead(200, {
      'content-type': file.type,
      'content-length': body.length,
      'cache-control': 'no-store',
      ...(gzip ? { 'content-encoding': 'gzip' } : {}),
    });
    response.end(body);
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await chromium.launch({ executablePath: findChromium() });
});

afterAll(async () => {
  // The browser goes first because the server's close calls back only once its open connections
  // have ended.
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

describe('a first visit as the browser counts it', () => {
  it('adds up the gzip bodies of every script fetched until the network is quiet, late chunks included', async () => {
    const count = countVisit(await visit(browser, `${origin}/`, { liveSelector: 'html[data-live]' }));
    // Sorted, since answers may finish in any order. `/shared.js` is expected once although it is
    // both preloaded and imported.
    expect(count.scripts.map((url) => new URL(url).pathname).sort()).toEqual([
      '/entry.js',
      '/late.js',
      '/shared.js',
    ]);
    expect(count.js).toBe(gzipped('/entry.js') + gzipped('/shared.js') + gzipped('/late.js'));
    expect(count.css).toBe(gzipped('/style.css'));
    // The figures are gzip figures because gzip is all the browser asked for.
    expect(new Set(encodings)).toEqual(new Set(['gzip']));
  });
});

describe('countVisit', () => {
  it('counts an answer by its content type and only when it brought a body of its own', () => {
    const answer = (url: string, status: number, contentType: string, bodyBytes: number) => ({
      url,
      status,
      contentType,
      bodyBytes,
    });
    const count = countVisit([
      answer('/a.js', 200, 'text/javascript', 100),
      answer('/a.js', 200, 'text/javascript', 100),
      answer('/chunk', 200, 'application/javascript; charset=utf-8', 30),
      answer('/moved.js', 301, 'text/javascript', 0),
      answer('/cached.js', 304, 'text/javascript', 0),
      answer('/gone.js', 404, 'text/html', 500),
      answer('/data.json', 200, 'application/json', 700),
      answer('/site.css', 200, 'text/css; charset=utf-8', 40),
    ]);
    // 230 is 100 + 100 + 30: the repeated `/a.js` costs twice, and `/chunk` counts by its type
    // despite having no extension. The 301, 304 and 404 drop out by status, the JSON by type.
    expect(count).toEqual({ js: 230, css: 40, scripts: ['/a.js', '/a.js', '/chunk'] });
  });
});
