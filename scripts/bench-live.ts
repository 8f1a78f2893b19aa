// How soon the public pages come to life on a phone's slow line: Chromium with its "Slow 4G" conditions
// (562.5 ms round trip, 1.47 Mbit/s down, 675 kbit/s up: the line Lighthouse's mobile run applies) and the CPU
// slowed four times, both through the DevTools protocol, on a fresh context each run (no cache). For each
// page it prints the median first contentful paint and the median moment the page is live: when the root
// sets its live mark on <html> (both from the navigation's start), with each run's live figure beside it.
//
// `npm run bench:live [-- <runs>] [--base <checkout>] [--line slow-4g|poor]`: with --base, the other checkout (for instance an
// export of main with its node_modules) is built and measured in the same run, its runs interleaved with
// this one's so that both see the same load on a shared machine. The load average is printed before and after.

import path from 'node:path';
import { type Browser, chromium } from '@playwright/test';
import { LIVE_ATTRIBUTE } from '../src/app/early-taps';
import { findChromium, machineLoad } from './local-machine';
import { type ProductionServer, startProductionServer } from './production-server';

const args = process.argv.slice(2);
const baseAt = args.indexOf('--base');
const BASE = baseAt === -1 ? undefined : path.resolve(args[baseAt + 1]!);
const RUNS = Number(args.find((arg, i) => /^\d+$/.test(arg) && !args[i - 1]?.startsWith('--')) ?? 5);
const PAGES = ['/auth', '/'];

const kbit = (kbps: number) => (kbps * 1024) / 8;
/**
 * The lines: Chrome's "Slow 4G" preset, the throttling Lighthouse's mobile run applies (its simulated 150 ms
 * round trip ×3.75, 1.6 Mbit/s ×0.9); and a poorer one (400 ms, 400 kbit/s both ways), `--line poor`.
 */
const LINES = {
  'slow-4g': {
    offline: false,
    latency: 562.5,
    downloadThroughput: kbit(1474.56),
    uploadThroughput: kbit(675),
  },
  poor: { offline: false, latency: 400, downloadThroughput: kbit(400), uploadThroughput: kbit(400) },
};
const lineAt = args.indexOf('--line');
const LINE = lineAt === -1 ? 'slow-4g' : (args[lineAt + 1] as keyof typeof LINES);
if (!(LINE in LINES)) throw new Error(`--line is one of ${Object.keys(LINES).join(', ')}`);
const CPU_SLOWDOWN = 4;

type Timing = { paint: number; live: number };

// Set before any of the page's scripts: the moment the live mark appears, on the page's own clock.
const WATCH_LIVE = `(() => {
  const seen = () => document.documentElement?.getAttribute(${JSON.stringify(LIVE_ATTRIBUTE)}) === 'true';
  new MutationObserver(() => { if (seen() && !window.__liveAt) window.__liveAt = performance.now(); })
    .observe(document, { attributes: true, subtree: true, attributeFilter: [${JSON.stringify(LIVE_ATTRIBUTE)}] });
})();`;

async function measure(browser: Browser, url: string): Promise<Timing> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', LINES[LINE]);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript(WATCH_LIVE);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as { __liveAt?: number }).__liveAt, null, { timeout: 60_000 });
    return await page.evaluate(() => ({
      live: (window as unknown as { __liveAt: number }).__liveAt,
      paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
    }));
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

const builds: { name: string; server: ProductionServer }[] = [];
if (BASE) builds.push({ name: `base (${BASE})`, server: await startProductionServer(BASE) });
builds.push({ name: 'this checkout', server: await startProductionServer() });
const browser = await chromium.launch({ executablePath: findChromium() });
console.log(`before: ${machineLoad()}; ${RUNS} runs a page and build, line ${LINE}, CPU ×${CPU_SLOWDOWN}`);
try {
  // One warm-up request a page, as a running server serves them.
  for (const { server } of builds) for (const page of PAGES) await (await fetch(server.url + page)).text();
  const timings = new Map<string, Timing[]>();
  for (let run = 0; run < RUNS; run += 1)
    for (const page of PAGES)
      for (const { name, server } of builds) {
        const key = `${page}\t${name}`;
        timings.set(key, [...(timings.get(key) ?? []), await measure(browser, server.url + page)]);
      }
  for (const [key, runs] of timings) {
    const [page, name] = key.split('\t');
    console.log(
      [
        page!.padEnd(6),
        name!.padEnd(40),
        `paint ${seconds(median(runs.map((run) => run.paint)))}`,
        `live ${seconds(median(runs.map((run) => run.live)))} (${runs.map((run) => seconds(run.live)).join(', ')})`,
      ].join('  |  '),
    );
  }
  console.log(`after: ${machineLoad()}`);
} finally {
  await browser.close();
  for (const { server } of builds) await server.stop();
}
