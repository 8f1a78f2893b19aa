// What the browser tests and the benchmarks need of this machine: a Chromium and a free port.

import { execFileSync } from 'node:child_process';
import { createServer } from 'node:net';
import { availableParallelism, loadavg } from 'node:os';
import { packagedChromium } from './packaged-chromium';

/** The system's Chromium (CHROMIUM_PATH, or `chromium` on PATH), if it has one. */
export function systemChromium(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
    } catch {}
  }
  return undefined;
}

/** The system's Chromium, else the one an npm package carries. Nothing ever downloads a browser. */
export function findChromium(): string {
  const found = systemChromium() ?? packagedChromium();
  if (!found)
    throw new Error('No Chromium found: install Debian\'s "chromium", set CHROMIUM_PATH, or run npm ci.');
  return found;
}

/** A port nothing listens on at the moment of asking, on the loopback interface. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

/**
 * The machine's load as the benchmarks print it beside their figures: the 1-, 5- and 15-minute load averages
 * against the number of cores (a shared machine's figures mean little without it).
 */
export function machineLoad(): string {
  const [one = 0, five = 0, fifteen = 0] = loadavg();
  return `load average ${one.toFixed(2)} ${five.toFixed(2)} ${fifteen.toFixed(2)} (1, 5, 15 min) on ${availableParallelism()} cores`;
}
