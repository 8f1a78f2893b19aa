// What the service costs on its embedded default, in one run on loopback: `npm start` on a fresh data folder
// (with everything it runs: npm, node, the PostgreSQL server and its processes), one user with 50 workouts of 6
// exercises of 4 sets, a plan of 7 entries and 300 sessions; then
//   - the proportional memory (PSS, /proc/<pid>/smaps_rollup) of that whole process tree, idle after start and
//     after 5,000 mixed requests;
//   - the mixed load: the workout list, the schedule, the session weeks and the profile by turns, one write
//     (a recorded session) in ten, from 32 connections: requests a second and p99;
//   - each read alone at 1 connection and at 32, against the same SQL sent straight to the database (same
//     transaction, role and row security; no HTTP, no session lookup, no JSON handling).
// The load comes from this process; the service runs in its own, as it does in production.
//
//   npm run bench:api      BENCH_ROOT=<checkout> measures another checkout's `npm start` (raw SQL is then
//                          measured only if it runs the embedded PostgreSQL); BENCH_REQUESTS (per read, 5000),
//                          BENCH_MIXED (5000), BENCH_SECONDS (at most, per read phase, 20)
//   BENCH_WORKERS=1,4 npm run bench:api
//                          instead: the mixed load on `npm start` with WORKERS at each count in turn, on one data
//                          folder, BENCH_ROUNDS (3) rounds of BENCH_MIXED (20000) requests, with the CPU time spent
//                          per request by PostgreSQL's processes, by the server's and by this load generator

import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { scheduleBody } from '../contract/test-support/workout-fixture';
import { LIST_SCHEDULE_SQL } from '../server/api/schedule';
import { SESSION_WEEKS_SQL } from '../server/api/sessions';
import { LIST_WORKOUTS_SQL } from '../server/api/workout-list';
import { asUser, type Database, openDatabase } from '../server/db/database';
import { workoutBody as testWorkoutBody } from '../server/test-support/harness';
import { freePort } from './local-machine';
import { callService, signUpSample } from './service-calls';
import { processTree, startService, stopService, waitForHealth } from './service-process';

const ROOT = path.resolve(process.env.BENCH_ROOT || path.join(import.meta.dirname, '..'));
const REQUESTS = Math.min(Number(process.env.BENCH_REQUESTS) || 5000, 50_000);
const MIXED = Math.min(Number(process.env.BENCH_MIXED) || 5000, 50_000);
const SECONDS = Math.min(Number(process.env.BENCH_SECONDS) || 20, 120);
const CONNECTIONS = 32;

type Stats = { count: number; perSecond: number; p50: number; p99: number };

/** Runs `once` from `connections` workers until `requests` are done or `seconds` have passed. */
async function measure(
  once: (n: number) => Promise<void>,
  requests: number,
  connections: number,
  seconds = SECONDS,
): Promise<Stats> {
  for (let i = 0; i < 20; i += 1) await once(i); // warm-up
  const latencies: number[] = [];
  const started = performance.now();
  const deadline = started + seconds * 1000;
  let issued = 0;
  const worker = async () => {
    while (issued < requests && performance.now() < deadline) {
      const n = issued;
      issued += 1;
      const t0 = performance.now();
      await once(n);
      latencies.push(performance.now() - t0);
    }
  };
  await Promise.all(Array.from({ length: connections }, worker));
  const elapsed = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
  return { count: latencies.length, perSecond: latencies.length / elapsed, p50: at(0.5), p99: at(0.99) };
}

/**
 * One request to its end over a kept-alive connection; gives the status. node:http rather than fetch: at
 * thousands of requests a second fetch's own work per request would be measured as the service's.
 */
function request(
  agent: http.Agent,
  method: string,
  url: string,
  token: string,
  body?: unknown,
): Promise<number> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const sent = http.request(
      url,
      {
        method,
        agent,
        headers: {
          authorization: `Bearer ${token}`,
          'accept-encoding': 'br, gzip',
          ...(payload
            ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) }
            : {}),
        },
      },
      (response) => {
        response.on('data', () => undefined);
        response.on('end', () => resolve(response.statusCode ?? 0));
        response.on('error', reject);
      },
    );
    sent.on('error', reject);
    sent.end(payload);
  });
}

/** Proportional set size of the whole tree, in MB, with the share of each program. */
function pss(rootPid: number): { total: number; by: Map<string, number> } {
  const by = new Map<string, number>();
  let total = 0;
  for (const pid of processTree(rootPid)) {
    try {
      const kb = Number(
        /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'))?.[1] ?? 0,
      );
      const comm = readFileSync(`/proc/${pid}/comm`, 'utf8').trim();
      by.set(comm, (by.get(comm) ?? 0) + kb / 1024);
      total += kb / 1024;
    } catch {}
  }
  return { total, by };
}

const memoryLine = ({ total, by }: ReturnType<typeof pss>) =>
  `${total.toFixed(0)} MB (${[...by]
    .sort((a, b) => b[1] - a[1])
    .map(([name, mb]) => `${name} ${mb.toFixed(0)}`)
    .join(', ')})`;

/** The database of the embedded server that `npm start` runs on `dataDir`, reached directly, if it runs one. */
async function directDatabase(dataDir: string): Promise<Database | undefined> {
  const pidFile = path.join(dataDir, 'pg', 'postmaster.pid');
  if (!existsSync(pidFile)) return undefined;
  const lines = readFileSync(pidFile, 'utf8').split('\n');
  const url = `postgresql://postgres@/velmora?host=${encodeURIComponent(lines[4]!)}&port=${Number(lines[3])}`;
  return openDatabase({ databaseUrl: url, dataDir, connections: CONNECTIONS });
}

const sessionBody = (workoutId: string, at: string) => ({
  workout_id: workoutId,
  workout_name: 'Bench',
  started_at: at,
  completed_at: at,
  status: 'completed',
  sets_completed: 24,
  exercises_completed: 6,
  week_goal: 7,
});

/** The mixed load's write: a session of `workoutId` recorded `minutesAgo` back (each write at a time of its own). */
async function recordSession(
  agent: http.Agent,
  origin: string,
  token: string,
  workoutId: string,
  minutesAgo: number,
) {
  const at = new Date(Date.now() - minutesAgo * 60_000).toISOString();
  const status = await request(agent, 'POST', `${origin}/api/sessions`, token, sessionBody(workoutId, at));
  if (status !== 201 && status !== 200) throw new Error(`POST /api/sessions: ${status}`);
}

const fmt = (n: number, digits = 1) => n.toFixed(digits).padStart(8);

async function main() {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-bench-'));
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  console.log(`Velmora API cost: npm start in ${ROOT}, data in ${dataDir}`);
  const server = startService(ROOT, port, dataDir);
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  let db: Database | undefined;
  try {
    await waitForHealth(origin, server);
    await new Promise((resolve) => setTimeout(resolve, 5000));
    const idle = pss(server.pid!);

    const session = await signUpSample(origin, {
      email: `bench-${randomBytes(4).toString('hex')}@example.com`,
      password: 'bench-password',
    });
    const token = session.access_token;
    const userId = session.user.id;
    const ids: string[] = [];
    for (let n = 1; n <= 50; n += 1) {
      const body = { ...testWorkoutBody(`Workout ${n}`, 6, 4), description: 'Bench workout' };
      ids.push((await callService<{ id: string }>(origin, '/api/workouts', body, session)).id);
    }
    for (let day = 0; day < 7; day += 1) {
      await callService(
        origin,
        '/api/schedule',
        { ...scheduleBody(ids[day]!, day), reminder_2_enabled: false },
        session,
      );
    }
    for (let n = 0; n < 300; n += 1) {
      const at = new Date(Date.now() - n * 86_400_000).toISOString();
      await callService(origin, '/api/sessions', sessionBody(ids[n % 50]!, at), session);
    }

    const reads = [
      { name: 'workout list', route: '/api/workouts', sql: LIST_WORKOUTS_SQL, values: [] as unknown[] },
      { name: 'schedule', route: '/api/schedule', sql: LIST_SCHEDULE_SQL, values: [] },
      {
        name: 'session weeks',
        route: '/api/sessions/weeks?offset=0&limit=1000',
        sql: SESSION_WEEKS_SQL,
        values: [0, 1000],
      },
      {
        name: 'profile',
        route: '/api/profile',
        sql: 'select id, display_name from profiles where id = $1',
        values: [userId],
      },
    ];
    const get = async (route: string) => {
      const status = await request(agent, 'GET', `${origin}${route}`, token);
      if (status !== 200) throw new Error(`${route}: ${status}`);
    };

    console.log('mixed load…');
    let written = 0;
    const mixed = await measure(
      async (n) => {
        if (n % 10 === 9) {
          written += 1;
          await recordSession(agent, origin, token, ids[n % 50]!, 400 + written);
        } else {
          await get(reads[n % reads.length]!.route);
        }
      },
      MIXED,
      CONNECTIONS,
      // All of them, however slow: the memory after them is measured.
      600,
    );
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const loaded = pss(server.pid!);

    db = await directDatabase(dataDir);
    const direct = db;
    const rows = [];
    for (const read of reads) {
      console.log(`${read.name}…`);
      const one = await measure(() => get(read.route), REQUESTS, 1);
      const many = await measure(() => get(read.route), REQUESTS, CONNECTIONS);
      const sql = direct
        ? async () => {
            await asUser(direct, userId, (client) => client.query(read.sql, read.values));
          }
        : undefined;
      const rawOne = sql ? await measure(sql, REQUESTS, 1) : undefined;
      const rawMany = sql ? await measure(sql, REQUESTS, CONNECTIONS) : undefined;
      rows.push({ name: read.name, one, many, rawOne, rawMany });
    }

    console.log('');
    console.log(`memory (PSS of npm start's whole tree): idle ${memoryLine(idle)}`);
    console.log(`                    after ${mixed.count} mixed requests ${memoryLine(loaded)}`);
    console.log(
      `mixed load, ${CONNECTIONS} connections, one write in ten: ${mixed.perSecond.toFixed(0)} req/s, p50 ${mixed.p50.toFixed(2)} ms, p99 ${mixed.p99.toFixed(2)} ms`,
    );
    console.log('');
    console.log(
      'read              1 conn p50 ms  raw p50 | ratio  | 32 conn req/s  p99 ms  raw req/s | share of raw',
    );
    for (const { name, one, many, rawOne, rawMany } of rows) {
      console.log(
        `${name.padEnd(15)} ${fmt(one.p50, 2)} ${rawOne ? fmt(rawOne.p50, 2) : '     n/a'} | ${rawOne ? fmt(one.p50 / rawOne.p50, 2) : '     n/a'}× | ${fmt(many.perSecond, 0)} ${fmt(many.p99, 2)} ${rawMany ? fmt(rawMany.perSecond, 0) : '     n/a'} | ${rawMany ? `${((100 * many.perSecond) / rawMany.perSecond).toFixed(0)} %` : 'n/a'}`,
      );
    }
  } finally {
    agent.destroy();
    await db?.close();
    await stopService(server, dataDir);
  }
}

/** CPU time of the tree's processes by program, in ms: their own and that of their children ended. */
function cpuByProgram(rootPid: number): Map<string, number> {
  const by = new Map<string, number>();
  for (const pid of processTree(rootPid)) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const comm = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
      // utime, stime, cutime, cstime: fields 14 to 17, in ticks of 10 ms.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const ticks = [11, 12, 13, 14].reduce((sum, i) => sum + Number(fields[i]), 0);
      const program = comm === 'postgres' ? 'postgres' : 'server';
      by.set(program, (by.get(program) ?? 0) + ticks * 10);
    } catch {}
  }
  return by;
}

const loadAverage = () => readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ');
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

async function compareWorkers(counts: number[]) {
  const rounds = Math.min(Number(process.env.BENCH_ROUNDS) || 3, 10);
  const requests = Math.min(Number(process.env.BENCH_MIXED) || 20_000, 200_000);
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  console.log(`Velmora on 1 PostgreSQL, WORKERS ${counts.join(' / ')}: npm start in ${ROOT}`);
  const perSecond = new Map<number, number[]>(counts.map((count) => [count, []]));
  for (let round = 1; round <= rounds; round += 1) {
    for (const workers of counts) {
      // Each run on a fresh data folder with the same sample, so that no run finds another's rows.
      const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-bench-'));
      const server = startService(ROOT, port, dataDir, { WORKERS: String(workers) });
      const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
      try {
        await waitForHealth(origin, server);
        const session = await signUpSample(origin, {
          email: `bench-${randomBytes(4).toString('hex')}@example.com`,
          password: 'bench-password',
        });
        const ids: string[] = [];
        for (let n = 1; n <= 50; n += 1) {
          const body = { ...testWorkoutBody(`Workout ${n}`, 6, 4), description: 'Bench workout' };
          ids.push((await callService<{ id: string }>(origin, '/api/workouts', body, session)).id);
        }
        for (let day = 0; day < 7; day += 1) {
          const entry = { ...scheduleBody(ids[day]!, day), reminder_2_enabled: false };
          await callService(origin, '/api/schedule', entry, session);
        }
        for (let n = 0; n < 300; n += 1) {
          const at = new Date(Date.now() - n * 86_400_000).toISOString();
          await callService(origin, '/api/sessions', sessionBody(ids[n % 50]!, at), session);
        }
        const token = session.access_token;
        const routes = [
          '/api/workouts',
          '/api/schedule',
          '/api/sessions/weeks?offset=0&limit=1000',
          '/api/profile',
        ];
        let written = 0;
        const once = async (n: number) => {
          if (n % 10 === 9) {
            written += 1;
            await recordSession(agent, origin, token, ids[n % 50]!, 400 + written);
          } else {
            const route = routes[n % routes.length]!;
            const status = await request(agent, 'GET', `${origin}${route}`, token);
            if (status !== 200) throw new Error(`${route}: ${status}`);
          }
        };
        // Every worker's connections and caches warm before the measure.
        for (let n = 0; n < 5; n += 1)
          await Promise.all(Array.from({ length: CONNECTIONS }, (_, i) => once(i)));
        const load = loadAverage();
        const before = cpuByProgram(server.pid!);
        const client = process.cpuUsage();
        const stats = await measure(once, requests, CONNECTIONS, 600);
        const after = cpuByProgram(server.pid!);
        const clientMs = (({ user, system }) => (user + system) / 1000)(process.cpuUsage(client));
        const msPer = (program: string) =>
          ((after.get(program) ?? 0) - (before.get(program) ?? 0)) / stats.count;
        perSecond.get(workers)!.push(stats.perSecond);
        await new Promise((resolve) => setTimeout(resolve, 2000));
        const memory = memoryLine(pss(server.pid!));
        console.log(
          `round ${round}, WORKERS=${workers}: ${stats.perSecond.toFixed(0)} req/s, p99 ${stats.p99.toFixed(2)} ms; ` +
            `core-ms per request: PostgreSQL ${msPer('postgres').toFixed(3)}, server ${msPer('server').toFixed(3)}, ` +
            `load generator ${(clientMs / stats.count).toFixed(3)}; load average ${load}; PSS after ${memory}`,
        );
      } finally {
        agent.destroy();
        await stopService(server, dataDir);
      }
    }
  }
  const base = median(perSecond.get(counts[0]!)!);
  console.log('');
  for (const [workers, values] of perSecond) {
    console.log(
      `WORKERS=${workers}: median ${median(values).toFixed(0)} req/s, ${(median(values) / base).toFixed(2)}× WORKERS=${counts[0]}`,
    );
  }
}

const workerCounts = process.env.BENCH_WORKERS?.split(',').map(Number);
await (workerCounts ? compareWorkers(workerCounts) : main());
