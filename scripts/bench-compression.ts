// What compressing answers on the fly costs a request: the site app with the backend on PostgreSQL, one user
// with a library of BENCH_WORKOUTS workouts (40: a list of 250 KB), each read asked BENCH_RUNS times (200) over
// one kept-alive connection, plain and with each encoding, interleaved; it prints the median time and the
// bytes sent per read and encoding.
//
//   npm run bench:compression

import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { serve } from '@hono/node-server';
import { saveBodyOf } from '../contract/test-support/workout-fixture';
import { createBackend } from '../server/backend';
import { readConfig } from '../server/config';
import { createSiteApp } from '../server/site-app';
import { freePort, machineLoad } from './local-machine';

/**
 * Unset, zero and non-numeric values are all falsy after Number(), so each falls back to the
 * default.
 */
const RUNS = Number(process.env.BENCH_RUNS) || 200;
const WORKOUTS = Number(process.env.BENCH_WORKOUTS) || 40;

if (!process.env.DATABASE_URL) throw new Error('Run under scripts/with-postgres.ts (DATABASE_URL unset).');
/**
 * One temporary folder serves as both the backend's DATA_DIR and the site app's client folder; the
 * last line deletes it.
 */
const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-bench-'));
const port = await freePort();
const config = { ...readConfig({ ...process.env, PORT: String(port), DATA_DIR: dataDir }) };
const backend = await createBackend(config);
/**
 * API requests reach the backend in-process through its fetch handler. Page rendering is stubbed
 * with a 404 because only /api routes are read here.
 */
const app = createSiteApp({
  api: (request) => backend.app.fetch(request),
  renderPage: () => new Response('', { status: 404 }),
  clientDir: dataDir,
  config,
});
const server = serve({ fetch: app.fetch, port, hostname: '127.0.0.1' });
const origin = `http://127.0.0.1:${port}`;

async function call(route: string, body: unknown, token?: string) {
  const answer = await fetch(`${origin}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  // A failed seeding call stops the script, so the reads are not timed against a half-filled
  // account.
  if (!answer.ok) throw new Error(`${route}: ${answer.status} ${await answer.text()}`);
  return answer.json() as Promise<Record<string, unknown>>;
}

const { session } = (await call('/api/auth/signup', {
  email: 'bench@example.com',
  password: 'bench-pass-1',
})) as {
  session: { access_token: string };
};
const token = session.access_token;
/**
 * Even indexes give repetition exercises and odd ones timed holds: 6 exercises of 4 sets, 24 sets
 * a workout.
 */
const exercises = Array.from({ length: 6 }, (_, e) => ({
  name: `Exercise ${e + 1}`,
  type: e % 2 ? ('duration' as const) : ('reps' as const),
  sets: Array.from({ length: 4 }, () => (e % 2 ? { hold: 30, rest: 60 } : { reps: 12, rest: 60 })),
}));
for (let w = 0; w < WORKOUTS; w += 1)
  await call('/api/workouts', saveBodyOf(exercises, `Workout ${w}`), token);
/**
 * This workout comes on top of the WORKOUTS ones, so with the default the list holds 41. Its id is
 * what the seven schedule entries point to.
 */
const { id: workoutId } = (await call('/api/workouts', saveBodyOf(exercises, 'Planned'), token)) as {
  id: string;
};
for (let day = 0; day < 7; day += 1) {
  await call(
    '/api/schedule',
    {
      workout_id: workoutId,
      day_of_week: day,
      time_of_day: '07:30:00',
      reminder_1_enabled: true,
      reminder_1_minutes_before: 60,
      reminder_2_enabled: false,
      reminder_2_minutes_before: 10,
    },
    token,
  );
}

/**
 * A single reusable socket keeps connection setup out of the timings after the first request.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

/**
 * Uses node:http rather than fetch because it adds no accept-encoding of its own and does not
 * decompress, so the bytes counted are the body as sent, without headers.
 */
function get(route: string, encoding: string | undefined): Promise<{ ms: number; bytes: number }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const request = http.get(
      `${origin}${route}`,
      {
        agent,
        headers: { authorization: `Bearer ${token}`, ...(encoding ? { 'accept-encoding': encoding } : {}) },
      },
      (response) => {
        let bytes = 0;
        response.on('data', (chunk: Buffer) => (bytes += chunk.length));
        response.on('end', () => resolve({ ms: performance.now() - started, bytes }));
      },
    );
    request.on('error', reject);
  });
}

/**
 * Sorts a copy; for an even count it takes the upper middle value, so 200 runs give the 101st
 * smallest.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

console.log(`Compression cost per read, 1 connection; ${machineLoad()}`);
const READS = ['/api/workouts', '/api/schedule', '/api/sessions/weeks', '/api/profile'];
/**
 * The undefined entry sends no accept-encoding header and must stay first, since runs[0] is the
 * baseline for the cost below.
 */
const ENCODINGS = [undefined, 'br', 'gzip'];
for (const route of READS) {
  // Interleaved, so that the machine's drift falls on every encoding alike.
  const runs = ENCODINGS.map(() => [] as { ms: number; bytes: number }[]);
  // The first 20 rounds warm up and are dropped. With 200 runs that makes 220 rounds of three
  // requests for each route.
  for (let i = 0; i < RUNS + 20; i += 1) {
    for (const [k, encoding] of ENCODINGS.entries()) {
      const run = await get(route, encoding);
      if (i >= 20) runs[k]!.push(run);
    }
  }
  const plain = median(runs[0]!.map((run) => run.ms));
  const row = ENCODINGS.map((encoding, k) => {
    const ms = median(runs[k]!.map((run) => run.ms));
    // The share is of the compressed request's own time, not the plain one's: 2 ms plain and 5 ms
    // encoded gives (5 - 2) / 5, or 60 %. It turns negative when the encoded read is faster.
    const cost = encoding ? ` (${(((ms - plain) / ms) * 100).toFixed(0)} % of the request)` : '';
    return `${encoding ?? 'plain'} ${ms.toFixed(2)} ms ${runs[k]![0]!.bytes} B${cost}`;
  });
  console.log([route.padEnd(20), ...row].join(' | '));
}

console.log(`done, ${machineLoad()}`);
// Dropping the idle kept-alive socket first leaves the server no connection to wait for. The
// folder goes last, after the backend that was given it has closed.
agent.destroy();
server.close();
await backend.close();
rmSync(dataDir, { recursive: true, force: true });
