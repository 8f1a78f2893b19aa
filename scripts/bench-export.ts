// Export benchmark: one account with 200 workouts of 6 exercises of 4 sets, a plan of 7 entries and 1,000
// sessions; then the whole export file (`GET /api/export`) over HTTP on loopback, BENCH_RUNS times (15 by
// default), and the import of that file into a fresh account. On the embedded engine, then on a PostgreSQL
// server: the one at DATABASE_URL, else a throw-away one on loopback; each line names the engine the backend
// reported. Prints the median and the slowest run, and the machine's load.
//
//   npm run bench:export      DATABASE_URL=<server> measures that server instead of a throw-away one

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { scheduleBody } from '../contract/test-support/workout-fixture';
import { sessionBody, startTestBackend, type TestBackend, workoutBody } from '../server/test-support/harness';
import { machineLoad } from './local-machine';
import { startThrowawayPostgres } from './with-postgres';

const RUNS = Math.min(Number(process.env.BENCH_RUNS) || 15, 200);
const WORKOUTS = 200;
const SESSIONS = 1000;

/** One GET over a real socket, timed until the last byte; gives the milliseconds and the body's bytes. */
function timedGet(port: number, path: string, token: string): Promise<{ ms: number; bytes: number }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path, headers: { authorization: `Bearer ${token}` } }, (response) => {
        let bytes = 0;
        response.on('data', (chunk: Buffer) => {
          bytes += chunk.length;
        });
        response.on('end', () => {
          if (response.statusCode !== 200) reject(new Error(`${path}: ${response.statusCode}`));
          else resolve({ ms: performance.now() - started, bytes });
        });
      })
      .on('error', reject);
  });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function seed(t: TestBackend) {
  const user = await t.signUp();
  const workoutIds: string[] = [];
  for (let i = 0; i < WORKOUTS; i += 1) {
    const answer = await t.call('POST', '/api/workouts', {
      token: user.token,
      body: workoutBody(`Workout ${i + 1}`, 6, 4),
    });
    workoutIds.push(answer.body.id);
  }
  for (let day = 0; day < 7; day += 1) {
    await t.call('POST', '/api/schedule', { token: user.token, body: scheduleBody(workoutIds[day]!, day) });
  }
  const first = Date.parse('2024-01-01T07:00:00.000Z');
  for (let i = 0; i < SESSIONS; i += 1) {
    const started = new Date(first + i * 86_400_000).toISOString();
    await t.call('POST', '/api/sessions', {
      token: user.token,
      body: sessionBody(workoutIds[i % WORKOUTS]!, started),
    });
  }
  return user;
}

async function benchEngine(label: string, engine: TestBackend['engine'], databaseUrl?: string) {
  // The server to use is named here: outside a test run the harness would take the embedded engine.
  const t = await startTestBackend(databaseUrl ? { databaseUrl } : {});
  if (t.engine !== engine) throw new Error(`${label}: the backend runs on ${t.engine}, not ${engine}`);
  const server = serve({ fetch: t.backend.app.fetch, port: 0, hostname: '127.0.0.1' });
  await new Promise((resolve) => server.once('listening', resolve));
  const { port } = server.address() as AddressInfo;
  try {
    const user = await seed(t);
    await timedGet(port, '/api/export', user.token); // warm-up
    const runs: number[] = [];
    let bytes = 0;
    for (let i = 0; i < RUNS; i += 1) {
      const run = await timedGet(port, '/api/export', user.token);
      runs.push(run.ms);
      bytes = run.bytes;
    }
    const file = (await t.call('GET', '/api/export', { token: user.token })).body;
    const fresh = await t.signUp();
    const importStarted = performance.now();
    const imported = await t.call('POST', '/api/import', { token: fresh.token, body: file });
    const importMs = performance.now() - importStarted;
    if (imported.status !== 200)
      throw new Error(`import: ${imported.status} ${JSON.stringify(imported.body)}`);
    console.log(
      `${label}: export of ${WORKOUTS} workouts and ${SESSIONS} sessions (${(bytes / 1024).toFixed(0)} KB): ` +
        `median ${median(runs).toFixed(0)} ms, slowest ${Math.max(...runs).toFixed(0)} ms over ${RUNS} runs; ` +
        `import of that file into a fresh account ${importMs.toFixed(0)} ms`,
    );
  } finally {
    server.close();
    await t.close();
  }
}

console.log(`Export benchmark, ${machineLoad()}`);
await benchEngine('embedded engine', 'embedded');
// DATABASE_URL names the server to measure; without it a throw-away one is started on loopback.
const postgres = process.env.DATABASE_URL ? undefined : await startThrowawayPostgres();
try {
  await benchEngine(
    `PostgreSQL server (${postgres ? 'throw-away, loopback' : 'DATABASE_URL'})`,
    'postgres',
    postgres?.url ?? process.env.DATABASE_URL,
  );
} finally {
  await postgres?.stop();
}
console.log(`done, ${machineLoad()}`);
