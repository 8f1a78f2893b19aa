// Measures the public pages with Lighthouse (mobile, simulated throttling) in the system's Chromium against
// the production server, three runs a page (or as many as asked, for the pages asked), and prints each page's four category scores, FCP, LCP and TBT
// (medians of the runs, LCP's runs beside it) and the script it loads, with the fonts the page fetched.
// A measurement, not a gate: `npm run lighthouse [-- <runs>]`.

import { gzipSync } from 'node:zlib';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { type Result } from 'lighthouse';
import { findChromium } from './local-machine';
import { startProductionServer } from './production-server';
import { sampleSharedWorkout } from './service-calls';

const RUNS = Number(process.argv[2] ?? 3);
/** The pages to measure, when only some are wanted: `npm run lighthouse -- 3 / /auth`. */
const ONLY = process.argv.slice(3);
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
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

const server = await startProductionServer();
const PAGES = [
  '/',
  '/auth',
  '/reset-password',
  '/privacy',
  '/delete-account',
  `/shared/${(await sampleSharedWorkout(server.url, 'lighthouse')).token}`,
].filter(
  (page) => !ONLY.length || ONLY.some((wanted) => (wanted === '/' ? page === '/' : page.startsWith(wanted))),
);
// A just-started server renders its first page slowly; measure the pages as a running server serves them.
for (const page of PAGES) await (await fetch(`${server.url}${page}`)).text();
const chrome = await chromeLauncher.launch({
  chromePath,
  chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
});
try {
  for (const page of PAGES) {
    const runs: Result[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const result = await lighthouse(`${server.url}${page}`, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: [...CATEGORIES],
      });
      if (!result) throw new Error(`Lighthouse gave no result for ${page}`);
      runs.push(result.lhr);
    }
    const figure = (id: string) => median(runs.map((lhr) => lhr.audits[id]?.numericValue ?? Number.NaN));
    // The run whose LCP is the median stands for the page in the rest of the line.
    const lcps = runs.map((lhr) => lhr.audits['largest-contentful-paint']?.numericValue ?? Number.NaN);
    const lhr = runs[lcps.indexOf(median(lcps))]!;
    const items = (
      (lhr.audits['network-requests']?.details as { items?: NetworkItem[] })?.items ?? []
    ).filter((item) => item.url.startsWith(server.url));
    const scripts = items.filter((item) => item.resourceType === 'Script');
    const transferred = scripts.reduce((sum, item) => sum + (item.transferSize ?? 0), 0);
    const fonts = items
      .filter((item) => item.resourceType === 'Font')
      .map((item) => `${new URL(item.url).pathname.split('/').pop()} ${kb(item.transferSize ?? 0)}`);
    const scores = CATEGORIES.map((id) => `${id} ${Math.round((lhr.categories[id]?.score ?? 0) * 100)}`);
    console.log(
      [
        (page.startsWith('/shared/') ? '/shared/…' : page).padEnd(16),
        scores.join('  '),
        `FCP ${seconds(figure('first-contentful-paint'))}`,
        `LCP ${seconds(median(lcps))} (${lcps.map(seconds).join(', ')})`,
        `TBT ${Math.round(figure('total-blocking-time'))} ms`,
        `script ${scripts.length} files, ${kb(transferred)} transferred, ${kb(await gzippedScriptBytes(items))} gzip`,
      ].join('  |  '),
    );
    console.log(`    fonts: ${fonts.join(', ') || 'none'}`);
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
