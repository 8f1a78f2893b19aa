// Measures the public pages with Lighthouse (mobile, simulated throttling) in the system's Chromium against
// the production server, and prints each page's four category scores, LCP, TBT and the script it loads.
// A measurement, not a gate: `npm run lighthouse`.

import { gzipSync } from 'node:zlib';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { findChromium } from './local-machine';
import { startProductionServer } from './production-server';

const PAGES = ['/', '/auth', '/privacy', '/delete-account'];
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;

type NetworkItem = { url: string; resourceType?: string; transferSize?: number };

const chromePath = findChromium();

/** Gzip size of every script the page fetched, so the figure does not depend on the server compressing. */
async function gzippedScriptBytes(items: NetworkItem[]): Promise<number> {
  let total = 0;
  for (const item of items.filter((entry) => entry.resourceType === 'Script')) {
    const body = Buffer.from(await (await fetch(item.url)).arrayBuffer());
    total += gzipSync(body, { level: 9 }).length;
  }
  return total;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

const server = await startProductionServer();
// A just-started server renders its first page slowly; measure the pages as a running server serves them.
for (const page of PAGES) await (await fetch(`${server.url}${page}`)).text();
const chrome = await chromeLauncher.launch({
  chromePath,
  chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
});
try {
  for (const page of PAGES) {
    const result = await lighthouse(`${server.url}${page}`, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...CATEGORIES],
    });
    if (!result) throw new Error(`Lighthouse gave no result for ${page}`);
    const { lhr } = result;
    const items = (
      (lhr.audits['network-requests']?.details as { items?: NetworkItem[] })?.items ?? []
    ).filter((item) => item.url.startsWith(server.url));
    const scripts = items.filter((item) => item.resourceType === 'Script');
    const transferred = scripts.reduce((sum, item) => sum + (item.transferSize ?? 0), 0);
    const scores = CATEGORIES.map((id) => `${id} ${Math.round((lhr.categories[id]?.score ?? 0) * 100)}`);
    console.log(
      [
        page.padEnd(16),
        scores.join('  '),
        `FCP ${lhr.audits['first-contentful-paint']?.displayValue}`,
        `LCP ${lhr.audits['largest-contentful-paint']?.displayValue}`,
        `TBT ${lhr.audits['total-blocking-time']?.displayValue}`,
        `script ${scripts.length} files, ${kb(transferred)} transferred, ${kb(await gzippedScriptBytes(items))} gzip`,
      ].join('  |  '),
    );
    for (const id of CATEGORIES) {
      const failing = Object.values(lhr.audits).filter(
        (audit) =>
          lhr.categories[id]?.auditRefs.some((ref) => ref.id === audit.id && ref.weight > 0) &&
          audit.score !== null &&
          audit.score < 1 &&
          id !== 'performance',
      );
      for (const audit of failing) console.log(`    ${id}: ${audit.id} — ${audit.title}`);
    }
  }
} finally {
  chrome.kill();
  await server.stop();
}
