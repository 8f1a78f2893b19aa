// Draws the app's icons and link-preview picture from the brand marks, in the system's Chromium, into
// public/. Run after a build (it uses the built style sheet): `npm run build && npm run icons`.
import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { currentBuild } from '../server/builds';
import { BrandIcon, BrandLogo } from '../src/site/brand-logo';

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

const executablePath =
  process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath });
try {
  for (const [file, size] of ICONS) {
    const tab = await browser.newPage({ viewport: { width: size, height: size } });
    await show(tab, renderToStaticMarkup(createElement(BrandIcon, { size })));
    await tab.screenshot({ path: path.join(ROOT, 'public', file), omitBackground: true });
    await tab.close();
  }
  const preview = await browser.newPage({ viewport: { width: 1200, height: 630 } });
  const logo = renderToStaticMarkup(createElement(BrandLogo, { style: { fontSize: '24px' } }));
  await show(
    preview,
    `<div style="width:1200px;height:630px;display:flex;flex-direction:column;justify-content:center;gap:40px;padding:0 96px;box-sizing:border-box;background:#f6f7f9">
      <div style="transform:scale(3.2);transform-origin:left center;height:90px;display:flex;align-items:center">${logo}</div>
      <p style="font:600 52px/1.2 'Rubik Variable',sans-serif;color:#0f1115;margin:0;max-width:900px">Plan your week. Train set by set, with rest timers that ring on time.</p>
    </div>`,
  );
  await preview.screenshot({ path: path.join(ROOT, 'public/screens/train.png') });
} finally {
  await browser.close();
}
