// Draws the app's icons from the brand marks, in Chromium, into public/; the maskable icon with the service's
// own drawing. Run after a build (it uses the built style sheet): `npm run build && npm run icons`.
import { readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { currentBuild } from '../server/builds';
import { maskableIconSvg, renderPng } from '../server/pictures/draw';
import { BrandIcon } from '../src/ui/brand-logo';
import { findChromium } from './local-machine';

const ROOT = path.resolve(import.meta.dirname, '..');
const build = currentBuild();
if (!build) throw new Error('No build to draw from: run `npm run build` first.');
const CLIENT = build.clientDir;
const styleSheets = readdirSync(path.join(CLIENT, 'assets'))
  .filter((name) => name.endsWith('.css'))
  .map((name) => `<link rel="stylesheet" href="/assets/${name}">`)
  .join('');
// Pages are served from the build under a made-up origin, so the style sheet finds its fonts.
const ORIGIN = 'http://icons.invalid';

const ICONS: Array<[file: string, size: number]> = [
  ['favicon.png', 64],
  ['apple-touch-icon.png', 180],
  ['icon-192.png', 192],
  ['app-icon-512.png', 512],
];

const page = (body: string) =>
  `<!doctype html><html><head>${styleSheets}<style>body{margin:0;background:transparent}</style></head><body>${body}</body></html>`;

async function show(tab: import('@playwright/test').Page, body: string) {
  await tab.route(`${ORIGIN}/**`, (route) => {
    const { pathname } = new URL(route.request().url());
    if (pathname === '/') return route.fulfill({ contentType: 'text/html', body: page(body) });
    return route.fulfill({ path: path.join(CLIENT, pathname) });
  });
  await tab.goto(`${ORIGIN}/`);
  await tab.evaluate(() => document.fonts.ready);
}

writeFileSync(path.join(ROOT, 'public', 'app-icon-maskable-512.png'), await renderPng(maskableIconSvg(512)));

const browser = await chromium.launch({ executablePath: findChromium() });
try {
  for (const [file, size] of ICONS) {
    const tab = await browser.newPage({ viewport: { width: size, height: size } });
    await show(tab, renderToStaticMarkup(createElement(BrandIcon, { size })));
    await tab.screenshot({ path: path.join(ROOT, 'public', file), omitBackground: true });
    await tab.close();
  }
} finally {
  await browser.close();
}
