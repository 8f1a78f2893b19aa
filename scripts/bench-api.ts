// Load benchmark of the main reads, on loopback only: one user with 50 workouts of 6 exercises of 4 sets, a
// plan of 7 entries and 300 sessions; then the workout list, the schedule and the session weeks, each by many
// concurrent connections over HTTP, and the same SQL straight through the driver (same transaction, role and
// row security, no HTTP, no session lookup, no JSON parsing). PGlite always; PostgreSQL at DATABASE_URL (in a
// fresh database there), or on a throw-away server when PostgreSQL's programs are installed.
// The service runs in a child process of its own and the HTTP load comes from this one, so that the client does
// not compete with the server for its event loop; the raw SQL runs in the child while it serves nothing (the
// embedded engine can only be reached from its own process).
//
//   npm run bench:api            BENCH_REQUESTS=20000 BENCH_CONCURRENCY=32 BENCH_SECONDS=10 by default;
//                                BENCH_CPU_PROF=<folder> profiles the service;
//                                BENCH_READS="session weeks,schedule" measures only those reads

import { fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { serve } from '@hono/node-server';
import pg from 'pg';
import { scheduleBody } from '../contract/test-support/workout-fixture';
import { LIST_SCHEDULE_SQL } from '../server/api/schedule';
import { SESSION_WEEKS_SQL } from '../server/api/sessions';
import { LIST_WORKOUTS_SQL } from '../server/api/workouts';
import { createBackend } from '../server/backend';
import { readConfig } from '../server/config';
import { asUser } from '../server/db/database';
import { createMemoryMailer } from '../server/mail/mailer';
import { workoutBody as testWorkoutBody } from '../server/test-support/harness';
import { callService, signUpSample } from './service-calls';
import { startThrowawayPostgres } from './with-postgres';

const REQUESTS = Math.min(Number(process.env.BENCH_REQUESTS) || 20_000, 50_000);
const CONCURRENCY = Math.min(Number(process.env.BENCH_CONCURRENCY) || 32, 256);
const SECONDS = Math.min(Number(process.env.BENCH_SECONDS) || 10, 60);

type Stats = { count: number; perSecond: number; p50: number; p99: number };

/** Runs `once` from `CONCURRENCY` workers until REQUESTS are done or SECONDS have passed. */
async function measure(once: () => Promise<void>): Promise<Stats> {
  for (let i = 0; i < 20; i += 1) await once(); // warm-up
  const latencies: number[] = [];
  const started = performance.now();
  const deadline = started + SECONDS * 1000;
  let issued = 0;
  const worker = async () => {
    while (issued < REQUESTS && performance.now() < deadline) {
      issued += 1;
      const t0 = performance.now();
      await once();
      latencies.push(performance.now() - t0);
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  const elapsed = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
  return { count: latencies.length, perSecond: latencies.length / elapsed, p50: at(0.5), p99: at(0.99) };
}

// The service tests' workout: reps and timed exercises by turns, each set resting 60 s.
const workoutBody = (n: number) => ({
  ...testWorkoutBody(`Workout ${n}`, 6, 4),
  description: 'Bench workout',
});

type RawRequest = { sql: string; values: unknown[]; userId: string };
type FromServer = { origin: string } | { stats: Stats };

/** The child: serves the API, measures the raw SQL when asked, and stops when told. */
async function serveInChild() {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-bench-'));
  const databaseUrl = process.env.BENCH_DATABASE_URL || undefined;
  const config = { ...readConfig({}), dataDir, databaseUrl, emailConfirmation: 'off' as const };
  const backend = await createBackend(config, { mailer: createMemoryMailer() });
  const server = serve({ fetch: backend.app.fetch, port: 0, hostname: '127.0.0.1' });
  await new Promise((resolve) => server.once('listening', resolve));
  // The raw-SQL phases leave the HTTP connections idle for seconds; keep them open for the next phase.
  (server as import('node:http').Server).keepAliveTimeout = 120_000;
  const send = (message: FromServer) => process.send?.(message);
  process.on('message', async (message: { raw?: RawRequest; stop?: true }) => {
    if (message.raw) {
      const { sql, values, userId } = message.raw;
      const once = async () => {
        await asUser(backend.services.db, userId, (client) => client.query(sql, values));
      };
      send({ stats: await measure(once) });
    } else if (message.stop) {
      await new Promise((resolve) => server.close(resolve));
      await backend.close();
      rmSync(dataDir, { recursive: true, force: true });
      process.disconnect();
    }
  });
  send({ origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` });
}

/** Starts the service in a child process; `next` gives its next message. */
function startServerProcess(databaseUrl: string | undefined) {
  const child = fork(fileURLToPath(import.meta.url), [], {
    // BENCH_CPU_PROF=<folder> writes the service's CPU profile there.
    execArgv: [
      '--import',
      'tsx',
      ...(process.env.BENCH_CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`] : []),
    ],
    env: { ...process.env, BENCH_CHILD: '1', BENCH_DATABASE_URL: databaseUrl ?? '' },
  });
  const waiting: { resolve(message: FromServer): void; reject(error: Error): void }[] = [];
  child.on('message', (message: FromServer) => waiting.shift()?.resolve(message));
  const exited = new Promise<void>((resolve) => {
    child.once('exit', (code) => {
      for (const { reject } of waiting.splice(0)) reject(new Error(`The service process ended (${code})`));
      resolve();
    });
  });
  const next = () => new Promise<FromServer>((resolve, reject) => waiting.push({ resolve, reject }));
  return {
    next,
    async raw(request: RawRequest): Promise<Stats> {
      const reply = next();
      child.send({ raw: request });
      const message = await reply;
      if (!('stats' in message)) throw new Error('The service process stopped');
      return message.stats;
    },
    async stop() {
      child.send({ stop: true });
      await exited;
    },
  };
}

async function benchEngine(label: string, databaseUrl: string | undefined) {
  const child = startServerProcess(databaseUrl);
  const first = await child.next();
  if (!('origin' in first) || !first.origin) throw new Error(`${label}: the service did not start`);
  const { origin } = first;
  try {
    const session = await signUpSample(origin, {
      email: `bench-${randomBytes(4).toString('hex')}@example.com`,
      password: 'bench-password',
    });
    const token = session.access_token;
    const userId = session.user.id;
    const ids: string[] = [];
    for (let n = 1; n <= 50; n += 1)
      ids.push((await callService<{ id: string }>(origin, '/api/workouts', workoutBody(n), session)).id);
    for (let day = 0; day < 7; day += 1) {
      const entry = { ...scheduleBody(ids[day]!, day), reminder_2_enabled: false };
      await callService(origin, '/api/schedule', entry, session);
    }
    for (let n = 0; n < 300; n += 1) {
      const at = new Date(Date.now() - n * 86_400_000).toISOString();
      await callService(
        origin,
        '/api/sessions',
        {
          workout_id: ids[n % 50],
          workout_name: 'Bench',
          started_at: at,
          completed_at: at,
          status: 'completed',
          sets_completed: 24,
          exercises_completed: 6,
          week_goal: 7,
        },
        session,
      );
    }

    const reads = [
      { name: 'workout list', route: '/api/workouts', sql: LIST_WORKOUTS_SQL, values: [] },
      { name: 'schedule', route: '/api/schedule', sql: LIST_SCHEDULE_SQL, values: [] },
      {
        name: 'session weeks',
        route: '/api/sessions/weeks?offset=0&limit=1000',
        sql: SESSION_WEEKS_SQL,
        values: [0, 1000],
      },
    ];
    const rows = [];
    const loadAgent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });
    const only = process.env.BENCH_READS?.split(',');
    for (const read of reads.filter(({ name }) => !only || only.includes(name))) {
      console.log(`${label}: ${read.name}…`);
      const endpoint = await measure(async () => {
        const status = await getWhole(loadAgent, `${origin}${read.route}`, token);
        if (status !== 200) throw new Error(`${read.route}: ${status}`);
      });
      const raw = await child.raw({ sql: read.sql, values: read.values, userId });
      rows.push({ engine: label, read: read.name, endpoint, raw });
    }
    return rows;
  } finally {
    await child.stop();
  }
}

/**
 * One GET read to its end over a kept-alive connection; gives the status. The load comes through node:http
 * rather than fetch: at thousands of requests a second fetch's own work per request would be measured as the
 * service's.
 */
function getWhole(agent: http.Agent, url: string, token: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.get(url, { agent, headers: { authorization: `Bearer ${token}` } }, (response) => {
      response.on('data', () => undefined);
      response.on('end', () => resolve(response.statusCode ?? 0));
      response.on('error', reject);
    });
    request.on('error', reject);
  });
}

/** A fresh database on the server at `url`, so that the benchmark never writes into anybody's data. */
async function freshDatabase(url: string) {
  const name = `velmora_bench_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const target = new URL(url);
  target.pathname = `/${name}`;
  return {
    url: target.href,
    async drop() {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      await client.query(`drop database if exists ${name} with (force)`);
      await client.end();
    },
  };
}

const fmt = (n: number, digits = 1) => n.toFixed(digits).padStart(8);

async function main() {
  console.log(
    `Velmora API benchmark: ${REQUESTS} requests per read, ${CONCURRENCY} concurrent, at most ${SECONDS} s each`,
  );
  const results = await benchEngine('PGlite', undefined);
  const throwaway = process.env.DATABASE_URL ? undefined : await startThrowawayPostgres();
  const serverUrl = process.env.DATABASE_URL ?? throwaway?.url;
  if (serverUrl) {
    const database = await freshDatabase(serverUrl);
    try {
      results.push(...(await benchEngine('PostgreSQL', database.url)));
    } finally {
      await database.drop();
      throwaway?.stop();
    }
  } else {
    console.log('PostgreSQL: skipped (set DATABASE_URL, or install the postgresql server package)');
  }
  console.log('');
  console.log(
    'engine      read             requests   req/s   p50 ms   p99 ms | raw req/s  raw p50  raw p99 | p50 endpoint/raw',
  );
  for (const { engine, read, endpoint, raw } of results) {
    console.log(
      `${engine.padEnd(11)} ${read.padEnd(15)} ${String(endpoint.count).padStart(9)} ${fmt(endpoint.perSecond, 0)} ${fmt(endpoint.p50, 2)} ${fmt(endpoint.p99, 2)} | ${fmt(raw.perSecond, 0)} ${fmt(raw.p50, 2)} ${fmt(raw.p99, 2)} | ${fmt(endpoint.p50 / raw.p50, 2)}×`,
    );
  }
  // The last lines: each read's p50 against its own SQL run raw in this same run, per engine.
  console.log('');
  for (const engine of [...new Set(results.map((row) => row.engine))]) {
    const ratios = results
      .filter((row) => row.engine === engine)
      .map(({ read, endpoint, raw }) => `${read} ${(endpoint.p50 / raw.p50).toFixed(2)}×`);
    console.log(`${engine} p50 endpoint/raw: ${ratios.join(', ')}`);
  }
}

if (process.env.BENCH_CHILD === '1') await serveInChild();
else await main();
