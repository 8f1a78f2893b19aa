// What the request log costs each request, in CPU time of this one process (a measure that hardly depends on
// the machine's load, unlike throughput across processes): the same small app with and without the log,
// written as the server writes it (masked path, lines of a turn together, into a file), by turns over
// BENCH_ROUNDS rounds of 16 requests at once, BENCH_REQUESTS a round. Prints the medians of the rounds.
//
//   npm run bench:request-log      BENCH_ROUNDS=9 BENCH_REQUESTS=32000

import { mkdtempSync, openSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Hono, type MiddlewareHandler } from 'hono';
import { batchedLines, requestLog, writeAll } from '../server/request-log';
import { machineLoad } from './local-machine';

const ROUNDS = Math.min(Math.max(Number(process.env.BENCH_ROUNDS) || 9, 1), 50);
const REQUESTS = Math.min(Math.max(Number(process.env.BENCH_REQUESTS) || 32_000, 16), 1_000_000);
const AT_ONCE = 16;
// A read with a query, so that every line goes through the masking of its values.
const URL = 'http://localhost/api/sessions/weeks?offset=0&limit=1000';

const folder = mkdtempSync(path.join(tmpdir(), 'velmora-log-'));
const file = openSync(path.join(folder, 'requests.log'), 'w');

const variants: { name: string; log?: MiddlewareHandler; runs: number[] }[] = [
  { name: 'without the log', runs: [] },
  { name: 'with the log', log: requestLog(batchedLines((text) => writeAll(file, text))), runs: [] },
];

const apps = variants.map(({ log }) => {
  const app = new Hono();
  if (log) app.use(log);
  app.get('/api/sessions/weeks', (c) => c.json({ weeks: [] }));
  return app;
});

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

console.log(`Request log cost, ${machineLoad()}`);
for (let round = 0; round <= ROUNDS; round += 1) {
  for (const [index, variant] of variants.entries()) {
    const started = process.cpuUsage();
    for (let i = 0; i < REQUESTS / AT_ONCE; i += 1)
      await Promise.all(Array.from({ length: AT_ONCE }, () => apps[index]!.request(URL)));
    const used = process.cpuUsage(started);
    // The first round warms the code up and is not counted.
    if (round > 0) variant.runs.push((used.user + used.system) / REQUESTS);
  }
}
const [without, withLog] = variants.map((variant) => median(variant.runs)) as [number, number];
console.log(
  `CPU a request, medians of ${ROUNDS} rounds: ${without.toFixed(2)} µs without the log, ${withLog.toFixed(2)} µs ` +
    `with it: the log ${(withLog - without).toFixed(2)} µs a request; ${machineLoad()}`,
);
rmSync(folder, { recursive: true, force: true });
