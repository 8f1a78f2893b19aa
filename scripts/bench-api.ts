// What the service costs, in one run on loopback: `npm start` on a fresh data folder (with everything it runs:
// npm, node, the embedded PostgreSQL server and its processes; or, with DATABASE_URL, the PostgreSQL server
// there, which then runs apart from the service), one user with 50 workouts of 6 exercises of 4 sets, a plan
// of 7 entries and 300 sessions; then
//   - the proportional memory (PSS, /proc/<pid>/smaps_rollup) of the service's process tree, idle after start
//     and after the mixed requests;
//   - the mixed load: the workout list, the schedule, the session weeks and the profile by turns, one write
//     (a recorded session) in ten, from 32 connections: requests a second, p50 and p99. With
//     BENCH_REQUEST_LOG=compare four run, two with the request log on and two with it off (started on, off,
//     off, on), taking turns round by round, and the log's cost is the difference of the median throughputs
//     of each kind's rounds and of the CPU time their node processes used a request;
//   - each read and the write alone, at 1 connection and at 32, against the SQL the service sends for it,
//     sent straight to the database (same transaction, role and row security; no HTTP, no session lookup, no
//     JSON handling): the workout list's floor is the read of its kept list (its rows' stamp unchanged), the
//     write's is the session insert. The service's and the database's rounds take turns, so both see the
//     same load; the figures are the medians of the rounds.
// The load comes from this process; the service runs in its own, as it does in production. The machine's load
// average is printed with the figures.
//
//   npm run bench:api      BENCH_ROOT=<checkout> measures another checkout's `npm start`; DATABASE_URL=<server>
//                          runs the service and the SQL on that server; BENCH_REQUEST_LOG=compare (above);
//                          BENCH_REQUESTS (per operation, 5000), BENCH_MIXED (5000 per server),
//                          BENCH_ROUNDS (5), BENCH_SECONDS (at most, per round, 20);
//                          BENCH_WORKERS=1,4 runs one `npm start` per count of server processes (WORKERS) instead,
//                          their mixed loads by turns, with the CPU time of their PostgreSQL a request too

import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { closeSync, existsSync, mkdtempSync, openSync, readFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sessionRecord } from '../contract/schemas';
import { scheduleBody } from '../contract/test-support/workout-fixture';
import { LIST_SCHEDULE_SQL } from '../server/api/schedule';
import { insertSessions, SESSION_WEEKS_SQL } from '../server/api/sessions';
import { LIST_UNLESS_STAMP_SQL } from '../server/api/workout-list';
import { asUser, type Database, openDatabase } from '../server/db/database';
import { workoutBody as testWorkoutBody } from '../server/test-support/harness';
import { freePort, machineLoad } from './local-machine';
import { callService, signUpSample } from './service-calls';
import { processTree, startService, stopService, treeMemory, waitForHealth } from './service-process';

const ROOT = path.resolve(process.env.BENCH_ROOT || path.join(import.meta.dirname, '..'));
const REQUESTS = Math.min(Number(process.env.BENCH_REQUESTS) || 5000, 50_000);
const MIXED = Math.min(Number(process.env.BENCH_MIXED) || 5000, 50_000);
const SECONDS = Math.min(Number(process.env.BENCH_SECONDS) || 20, 120);
const ROUNDS = Math.min(Math.max(Number(process.env.BENCH_ROUNDS) || 5, 1), 50);
const COMPARE_LOG = process.env.BENCH_REQUEST_LOG === 'compare';
const WORKER_COUNTS = process.env.BENCH_WORKERS?.split(',').filter(Boolean);
const DATABASE_URL = process.env.DATABASE_URL || undefined;
const CONNECTIONS = 32;
/** The services of a comparison of the request log, in the order they start. */
const LOG_KINDS = [
  ['log on', 'on'],
  ['log off', 'off'],
  ['log off, second', 'off'],
  ['log on, second', 'on'],
] as const;

type Stats = { count: number; perSecond: number; p50: number; p99: number };
type Timed = { latencies: number[]; seconds: number };

/** Runs `once` from `connections` workers until `requests` are done or `seconds` have passed. */
async function measure(
  once: (n: number) => Promise<void>,
  requests: number,
  connections: number,
  seconds = SECONDS,
): Promise<Timed> {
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
  return { latencies, seconds: (performance.now() - started) / 1000 };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
};

/** The rounds of one measure together: the median round's throughput, and the latencies of all rounds. */
function summary(rounds: Timed[]): Stats {
  const latencies = rounds.flatMap((round) => round.latencies).sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
  return {
    count: latencies.length,
    perSecond: median(rounds.map((round) => round.latencies.length / round.seconds)),
    p50: at(0.5),
    p99: at(0.99),
  };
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

/**
 * CPU time (user and system, ms) the service's node processes have used so far: a cost that, unlike
 * throughput, hardly depends on what else the machine is doing.
 */
function nodeCpuMs(rootPid: number, program = 'node'): number {
  let ticks = 0;
  for (const pid of processTree(rootPid)) {
    try {
      if (readFileSync(`/proc/${pid}/comm`, 'utf8').trim() !== program) continue;
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      // utime and stime, fields 14 and 15 of the line, in clock ticks of 10 ms.
      ticks += Number(fields[11]) + Number(fields[12]);
    } catch {}
  }
  return ticks * 10;
}

/** Proportional set size of the whole tree, in MB, with the share of each program. */
function pss(rootPid: number): { total: number; by: Map<string, number> } {
  const by = new Map<string, number>();
  let total = 0;
  for (const { program, pss } of treeMemory(rootPid)) {
    by.set(program, (by.get(program) ?? 0) + pss);
    total += pss;
  }
  return { total, by };
}

const memoryLine = ({ total, by }: ReturnType<typeof pss>) =>
  `${total.toFixed(0)} MB (${[...by]
    .sort((a, b) => b[1] - a[1])
    .map(([name, mb]) => `${name} ${mb.toFixed(0)}`)
    .join(', ')})`;

/** The database reached directly: DATABASE_URL's, else the embedded server `npm start` runs on `dataDir`. */
async function directDatabase(dataDir: string): Promise<Database | undefined> {
  if (DATABASE_URL) return openDatabase({ databaseUrl: DATABASE_URL, dataDir, connections: CONNECTIONS });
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

const fmt = (n: number, digits = 1) => n.toFixed(digits).padStart(8);

type Service = {
  name: string;
  origin: string;
  dataDir: string;
  child: ChildProcess;
  /** Request lines the service has logged so far. */
  logged: () => number;
};

/** `npm start` on a fresh data folder, its output kept in a file there (its log lines are counted). */
async function startBenchService(
  name: string,
  requestLog: 'on' | 'off' | undefined,
  settings: Record<string, string> = {},
): Promise<Service> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-bench-'));
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  console.log(
    `${name}: npm start in ${ROOT}, data in ${dataDir}${DATABASE_URL ? ', PostgreSQL at DATABASE_URL' : ''}`,
  );
  // Its output into a file, as a service manager keeps it: reading it here, under way, would slow this
  // process (the load's source) in the rounds with the log on only.
  const output = path.join(dataDir, 'output.log');
  const outputFd = openSync(output, 'w');
  const child = startService(ROOT, port, dataDir, {
    env: { ...(requestLog ? { REQUEST_LOG: requestLog } : {}), ...settings },
    stdout: outputFd,
  });
  closeSync(outputFd);
  const logged = () =>
    readFileSync(output, 'utf8')
      .split('\n')
      .filter((line) => line.startsWith('-->')).length;
  await waitForHealth(origin, child);
  return { name, origin, dataDir, child, logged };
}

type Account = { token: string; userId: string; ids: string[] };

/** The bench's user on `origin`: 50 workouts, a plan of 7 entries and 300 sessions. */
async function seed(origin: string): Promise<Account> {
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
  return { token: session.access_token, userId: session.user.id, ids };
}

type Operation = {
  name: string;
  /** One call of the service's API. */
  api: (n: number) => Promise<void>;
  /** The SQL the service sends for that call, in the same kind of transaction. */
  sql?: (n: number) => Promise<void>;
};

// Every write takes a new minute of its own, long before the seeded sessions', so none is a repeat.
let writes = 0;
const nextWriteAt = () => {
  writes += 1;
  return new Date(Date.now() - (400 * 1440 + writes) * 60_000).toISOString();
};

function operations(agent: http.Agent, service: Service, account: Account, db?: Database): Operation[] {
  const { origin } = service;
  const { token, userId, ids } = account;
  const get = (route: string) => async () => {
    const status = await request(agent, 'GET', `${origin}${route}`, token);
    if (status !== 200) throw new Error(`${route}: ${status}`);
  };
  const query = (sql: string, values: () => unknown[]) =>
    db
      ? async () => {
          await asUser(db, userId, (client) => client.query(sql, values()));
        }
      : undefined;
  // The list's stamp as the service keeps it after a first read: later reads find their rows unchanged.
  let stamp: string | null = null;
  const list = db
    ? async () => {
        const rows = await asUser(db, userId, async (client) => {
          const result = await client.query<{ stamp: string }>(LIST_UNLESS_STAMP_SQL, [stamp]);
          return result.rows;
        });
        stamp = rows[0]!.stamp;
      }
    : undefined;
  return [
    { name: 'workout list', api: get('/api/workouts'), sql: list },
    { name: 'schedule', api: get('/api/schedule'), sql: query(LIST_SCHEDULE_SQL, () => []) },
    {
      name: 'session weeks',
      api: get('/api/sessions/weeks?offset=0&limit=1000'),
      sql: query(SESSION_WEEKS_SQL, () => [0, 1000]),
    },
    {
      name: 'profile',
      api: get('/api/profile'),
      sql: query('select id, display_name from profiles where id = $1', () => [userId]),
    },
    {
      name: 'session write',
      api: async (n) => {
        const body = sessionBody(ids[n % 50]!, nextWriteAt());
        const status = await request(agent, 'POST', `${origin}/api/sessions`, token, body);
        if (status !== 201) throw new Error(`POST /api/sessions: ${status}`);
      },
      sql: db
        ? async (n) => {
            const record = sessionRecord.parse(sessionBody(ids[n % 50]!, nextWriteAt()));
            await asUser(db, userId, (client) => insertSessions(client, userId, [record]));
          }
        : undefined,
    },
  ];
}

/** The mixed load's call `n`: the reads by turns, the write one time in ten. */
const mixedCall = (ops: Operation[]) => (n: number) => {
  const reads = ops.filter((op) => op.name !== 'session write');
  const write = ops.find((op) => op.name === 'session write')!;
  return n % 10 === 9 ? write.api(n) : reads[n % reads.length]!.api(n);
};

/**
 * Runs each measure of `measures` once per round, by turns, and gives each one's rounds. Round r starts with
 * measure r (a Latin square): each takes every place in the order alike, and none runs twice in a row.
 */
async function byTurns(measures: (() => Promise<Timed>)[]): Promise<Timed[][]> {
  const rounds: Timed[][] = measures.map(() => []);
  for (let round = 0; round < ROUNDS; round += 1) {
    for (let turn = 0; turn < measures.length; turn += 1) {
      const index = (round + turn) % measures.length;
      rounds[index]!.push(await measures[index]!());
    }
  }
  return rounds;
}

async function main() {
  console.log(`Velmora API cost, ${machineLoad()}`);
  const services: Service[] = [];
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS * 2 });
  let db: Database | undefined;
  try {
    // Started in the order on, off, off, on, and measured by turns in a rotating order: what comes of being
    // started or measured first falls on both kinds alike.
    const kinds = COMPARE_LOG ? LOG_KINDS : ([['service', undefined]] as const);
    if (WORKER_COUNTS) {
      for (const count of WORKER_COUNTS)
        services.push(await startBenchService(`WORKERS=${count}`, undefined, { WORKERS: count }));
    } else for (const [name, log] of kinds) services.push(await startBenchService(name, log));
    const [main] = services as [Service];
    await new Promise((resolve) => setTimeout(resolve, 5000));
    const idle = pss(main.child.pid!);

    const accounts: Account[] = [];
    for (const service of services) accounts.push(await seed(service.origin));
    db = await directDatabase(main.dataDir);
    const ops = services.map((service, index) => operations(agent, service, accounts[index]!, db));

    console.log('mixed load…');
    const perRound = Math.ceil(MIXED / ROUNDS);
    const loggedBefore = services.map((service) => service.logged());
    const cpu = services.map(() => ({ ms: 0, requests: 0, postgresMs: 0 }));
    const mixedRounds = await byTurns(
      services.map((service, index) => async () => {
        const before = nodeCpuMs(service.child.pid!);
        const postgresBefore = nodeCpuMs(service.child.pid!, 'postgres');
        const timed = await measure(mixedCall(ops[index]!), perRound, CONNECTIONS, 600);
        cpu[index]!.ms += nodeCpuMs(service.child.pid!) - before;
        // The embedded server's backends live as long as the pool's connections, so their time is all here.
        cpu[index]!.postgresMs += nodeCpuMs(service.child.pid!, 'postgres') - postgresBefore;
        cpu[index]!.requests += timed.latencies.length + 20;
        return timed;
      }),
    );
    const mixed = mixedRounds.map(summary);
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const loaded = pss(main.child.pid!);
    const loggedLines = services.map((service, index) => service.logged() - loggedBefore[index]!);

    const rows: { name: string; one: Stats; rawOne?: Stats; many: Stats; rawMany?: Stats }[] = [];
    const requests = Math.ceil(REQUESTS / ROUNDS);
    for (const op of ops[0]!) {
      console.log(`${op.name}…`);
      const sql = op.sql;
      const timed = (
        await byTurns([
          () => measure(op.api, requests, 1),
          ...(sql ? [() => measure(sql, requests, 1)] : []),
          () => measure(op.api, requests, CONNECTIONS),
          ...(sql ? [() => measure(sql, requests, CONNECTIONS)] : []),
        ])
      ).map(summary);
      const [one, rawOne, many, rawMany] = sql ? timed : [timed[0], undefined, timed[1], undefined];
      rows.push({ name: op.name, one: one!, rawOne, many: many!, rawMany });
    }

    console.log('');
    console.log(`${machineLoad()}`);
    const tree = DATABASE_URL ? "npm start's tree (PostgreSQL runs elsewhere)" : "npm start's whole tree";
    console.log(`memory (PSS of ${tree}): idle ${memoryLine(idle)}`);
    console.log(`                    after ${mixed[0]!.count} mixed requests ${memoryLine(loaded)}`);
    for (const [index, service] of services.entries()) {
      const { perSecond, p50, p99 } = mixed[index]!;
      console.log(
        `mixed load (${service.name}), ${CONNECTIONS} connections, one write in ten, ${ROUNDS} rounds by turns: ` +
          `${perSecond.toFixed(0)} req/s (median round), p50 ${p50.toFixed(2)} ms, p99 ${p99.toFixed(2)} ms; ` +
          `${((1000 * cpu[index]!.ms) / cpu[index]!.requests).toFixed(0)} µs of the service's CPU a request; ` +
          (DATABASE_URL
            ? ''
            : `${((1000 * cpu[index]!.postgresMs) / cpu[index]!.requests).toFixed(0)} µs of its PostgreSQL's; `) +
          `${loggedLines[index]} request lines logged`,
      );
    }
    if (COMPARE_LOG) {
      const of = (log: 'on' | 'off') => {
        const indices = LOG_KINDS.flatMap(([, kind], index) => (kind === log ? [index] : []));
        const spent = indices.reduce((sum, index) => sum + cpu[index]!.ms, 0);
        const served = indices.reduce((sum, index) => sum + cpu[index]!.requests, 0);
        return { stats: summary(indices.flatMap((index) => mixedRounds[index]!)), cpu: spent / served };
      };
      const { stats: on, cpu: cpuOn } = of('on');
      const { stats: off, cpu: cpuOff } = of('off');
      console.log(
        `the request log costs ${((100 * (off.perSecond - on.perSecond)) / off.perSecond).toFixed(1)} % of the mixed load's throughput, ` +
          `and ${((100 * (cpuOn - cpuOff)) / cpuOff).toFixed(1)} % more of the service's CPU a request`,
      );
    }
    console.log('');
    console.log(
      'operation         1 conn p50 ms  raw p50 | ratio  | 32 conn req/s  p99 ms  raw req/s | share of raw',
    );
    for (const { name, one, many, rawOne, rawMany } of rows) {
      console.log(
        `${name.padEnd(15)} ${fmt(one.p50, 2)} ${rawOne ? fmt(rawOne.p50, 2) : '     n/a'} | ${rawOne ? fmt(one.p50 / rawOne.p50, 2) : '     n/a'}× | ${fmt(many.perSecond, 0)} ${fmt(many.p99, 2)} ${rawMany ? fmt(rawMany.perSecond, 0) : '     n/a'} | ${rawMany ? `${((100 * many.perSecond) / rawMany.perSecond).toFixed(0)} %` : 'n/a'}`,
      );
    }
  } finally {
    agent.destroy();
    await db?.close();
    for (const service of services) await stopService(service.child, service.dataDir);
  }
}

await main();
