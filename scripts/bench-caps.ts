// What one account at every cap costs everybody else: `npm start` on a fresh data folder, one account filled
// to the account caps, and one small bystander account; then the full account's heaviest reads (its workout
// list, the whole export, both spreadsheet files, its calendar feed and its largest workout) run four at a
// time for BENCH_SECONDS while the bystander reads its own workout list at one connection. Prints the
// bystander's p50 and p99, each heavy read's time, and the peak memory of the server's whole process tree
// (PSS, from /proc/<pid>/smaps_rollup, and the node server's own RSS), sampled every 100 ms.
//
//   npm run bench:caps     BENCH_ROOT=<checkout> measures another checkout's `npm start`;
//                          BENCH_SHAPE=caps (default: 200 workouts sharing the account caps of exercises, sets
//                          and note characters, 250 plan entries, 20,000 sessions) or largest (200 workouts of
//                          100 exercises of 50 sets with the longest notes: what a service without account caps
//                          lets one account keep); BENCH_SECONDS (30); BENCH_SKIP=<name>,… leaves heavy
//                          reads out (e.g. "calendar feed")

import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { EXPORT_FORMAT, EXPORT_VERSION } from '../contract/export-format';
import type { Session } from '../contract/records';
import { freePort, machineLoad } from './local-machine';
import { callService, signUpSample } from './service-calls';
import { startService, stopService, treeMemory, waitForHealth } from './service-process';

const ROOT = path.resolve(process.env.BENCH_ROOT || path.join(import.meta.dirname, '..'));
const SHAPE = process.env.BENCH_SHAPE === 'largest' ? 'largest' : 'caps';
const SECONDS = Math.min(Number(process.env.BENCH_SECONDS) || 30, 300);
const HEAVY_AT_ONCE = 4;
/** Heavy reads left out, by name (to tell what each costs the bystander). */
const SKIP = (process.env.BENCH_SKIP ?? '').split(',').filter(Boolean);

/** The full account's content, per shape: workouts of `exercises` of `sets`, notes of `notes` characters. */
const SHAPES = {
  caps: { workouts: 200, exercises: 10, sets: 5, notes: 50, description: 0, plan: 250, sessions: 20_000 },
  largest: {
    workouts: 200,
    exercises: 100,
    sets: 50,
    notes: 2000,
    description: 2000,
    plan: 250,
    sessions: 20_000,
  },
};

// Two bytes a character, as a Hebrew text is.
const text = (n: number) => 'א'.repeat(n);

function workoutBody(n: number) {
  const shape = SHAPES[SHAPE];
  return {
    name: `${n} ${text(110)}`,
    description: shape.description ? text(shape.description) : null,
    exercises: Array.from({ length: shape.exercises }, (_, position) => ({
      name: `${position + 1} ${text(110)}`,
      notes: shape.notes ? text(shape.notes) : null,
      exercise_type: 'reps',
      position,
      sets: Array.from({ length: shape.sets }, (_, i) => ({
        set_number: i + 1,
        target_reps: 12,
        target_duration_seconds: null,
        rest_seconds: 90,
      })),
    })),
  };
}

/** A GET read to its last byte over a kept-alive connection; gives its milliseconds. */
function timedGet(agent: http.Agent, url: string, token?: string): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    http
      .get(
        url,
        {
          agent,
          headers: { 'accept-encoding': 'br, gzip', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        },
        (response) => {
          response.on('data', () => undefined);
          response.on('end', () =>
            response.statusCode === 200
              ? resolve(performance.now() - started)
              : reject(new Error(`${url}: ${response.statusCode}`)),
          );
          response.on('error', reject);
        },
      )
      .on('error', reject);
  });
}

/** PSS of the whole tree and the RSS of its largest node process, in MB. */
function memory(rootPid: number): { pss: number; nodeRss: number } {
  let pss = 0;
  let nodeRss = 0;
  for (const one of treeMemory(rootPid)) {
    pss += one.pss;
    if (one.program === 'node') nodeRss = Math.max(nodeRss, one.rss);
  }
  return { pss, nodeRss };
}

/** Runs `work` for each of `items`, `width` at a time. */
async function inParallel<T>(items: readonly T[], width: number, work: (item: T) => Promise<void>) {
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < items.length) await work(items[next++]!);
    }),
  );
}

/** Fills the account; gives its workouts' ids. */
async function fill(origin: string, session: Session): Promise<string[]> {
  const shape = SHAPES[SHAPE];
  const ids: string[] = [];
  let refused = 0;
  await inParallel(
    Array.from({ length: shape.workouts }, (_, n) => n),
    4,
    async (n) => {
      try {
        ids.push((await callService<{ id: string }>(origin, '/api/workouts', workoutBody(n), session)).id);
      } catch (error) {
        // A service with account caps refuses what goes past them.
        if (!String(error).includes(': 409')) throw error;
        refused += 1;
      }
    },
  );
  console.log(`${ids.length} workouts stored, ${refused} refused`);
  if (ids.length === 0) throw new Error('The service stored no workout of this shape: nothing to measure.');
  for (let n = 0; n < shape.plan; n += 1) {
    const time = `${String(Math.floor(n / 7 / 4) % 24).padStart(2, '0')}:${String((n % 4) * 15).padStart(2, '0')}:00`;
    await callService(
      origin,
      '/api/schedule',
      {
        workout_id: ids[n % ids.length],
        day_of_week: n % 7,
        time_of_day: time,
        reminder_1_enabled: true,
        reminder_1_minutes_before: 30,
        reminder_2_enabled: false,
        reminder_2_minutes_before: 10,
      },
      session,
    );
  }
  // The history comes in through the import, a few thousand sessions a file.
  const day = 86_400_000;
  for (let start = 0; start < shape.sessions; start += 4000) {
    const sessions = Array.from({ length: Math.min(4000, shape.sessions - start) }, (_, i) => {
      const at = new Date(Date.now() - (start + i) * (day / 4)).toISOString();
      return {
        id: crypto.randomUUID(),
        workout_id: ids[(start + i) % ids.length],
        workout_name: `${(start + i) % ids.length} ${text(110)}`,
        started_at: at,
        completed_at: at,
        status: 'completed',
        sets_completed: 50,
        exercises_completed: 10,
        week_goal: 7,
      };
    });
    const file = {
      format: EXPORT_FORMAT,
      version: EXPORT_VERSION,
      exported_at: new Date().toISOString(),
      profile: { display_name: null },
      workouts: [],
      plan: [],
      sessions,
    };
    await callService(origin, '/api/import', file, session);
  }
  return ids;
}

const percentile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
};

async function main() {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-bench-caps-'));
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  console.log(`Velmora caps: npm start in ${ROOT}, data in ${dataDir}, shape ${SHAPE}`);
  const server = startService(ROOT, port, dataDir);
  const agent = new http.Agent({ keepAlive: true, maxSockets: HEAVY_AT_ONCE + 2 });
  const bystanderAgent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  try {
    await waitForHealth(origin, server);
    const idle = memory(server.pid!);
    const full = await signUpSample(origin, {
      email: `caps-${randomBytes(4).toString('hex')}@example.com`,
      password: 'bench-password',
    });
    console.log('filling the account…');
    const filled = performance.now();
    const ids = await fill(origin, full);
    console.log(`filled in ${((performance.now() - filled) / 1000).toFixed(0)} s`);
    const { token: feed } = await callService<{ token: string }>(origin, '/api/calendar-feed', {}, full);

    const bystander = await signUpSample(origin, {
      email: `bystander-${randomBytes(4).toString('hex')}@example.com`,
      password: 'bench-password',
    });
    for (let n = 0; n < 3; n += 1)
      await callService(
        origin,
        '/api/workouts',
        { ...workoutBody(n), exercises: workoutBody(n).exercises.slice(0, 3) },
        bystander,
      );

    const heavy = [
      { name: 'workout list', route: '/api/workouts' },
      { name: 'export', route: '/api/export' },
      { name: 'sets.csv', route: '/api/export/sets.csv' },
      { name: 'sessions.csv', route: '/api/export/sessions.csv' },
      { name: 'calendar feed', route: `/api/calendar/${feed}.ics?tz=Europe%2FBerlin`, open: true },
      { name: 'workout detail', route: `/api/workouts/${ids[0]}` },
    ].filter((read) => !SKIP.includes(read.name));
    const times = new Map<string, number[]>(heavy.map((read) => [read.name, []]));
    // Each read once, alone, before the load: its own time.
    const alone = new Map<string, number>();
    for (const read of heavy)
      alone.set(
        read.name,
        await timedGet(agent, `${origin}${read.route}`, read.open ? undefined : full.access_token),
      );

    let peak = memory(server.pid!);
    const sampler = setInterval(() => {
      const now = memory(server.pid!);
      peak = { pss: Math.max(peak.pss, now.pss), nodeRss: Math.max(peak.nodeRss, now.nodeRss) };
    }, 100);
    const until = performance.now() + SECONDS * 1000;
    let turn = 0;
    const heavyWorker = async () => {
      while (performance.now() < until) {
        const read = heavy[turn++ % heavy.length]!;
        times
          .get(read.name)!
          .push(await timedGet(agent, `${origin}${read.route}`, read.open ? undefined : full.access_token));
      }
    };
    const bystanderReads: number[] = [];
    const bystanderWorker = async () => {
      while (performance.now() < until) {
        bystanderReads.push(await timedGet(bystanderAgent, `${origin}/api/workouts`, bystander.access_token));
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    };
    console.log(`${HEAVY_AT_ONCE} heavy reads at a time for ${SECONDS} s, one bystander…`);
    await Promise.all([...Array.from({ length: HEAVY_AT_ONCE }, heavyWorker), bystanderWorker()]);
    clearInterval(sampler);

    console.log('');
    console.log(machineLoad());
    console.log(`memory idle: tree PSS ${idle.pss.toFixed(0)} MB, node RSS ${idle.nodeRss.toFixed(0)} MB`);
    console.log(`memory peak: tree PSS ${peak.pss.toFixed(0)} MB, node RSS ${peak.nodeRss.toFixed(0)} MB`);
    console.log(
      `bystander's list: ${bystanderReads.length} reads, p50 ${percentile(bystanderReads, 0.5).toFixed(1)} ms, p99 ${percentile(bystanderReads, 0.99).toFixed(1)} ms, max ${Math.max(...bystanderReads).toFixed(1)} ms`,
    );
    console.log('heavy read        alone ms | under load: count  p50 ms  max ms');
    for (const read of heavy) {
      const all = times.get(read.name)!;
      console.log(
        `${read.name.padEnd(15)} ${alone.get(read.name)!.toFixed(0).padStart(8)} | ${String(all.length).padStart(17)} ${percentile(all, 0.5).toFixed(0).padStart(7)} ${Math.max(
          0,
          ...all,
        )
          .toFixed(0)
          .padStart(7)}`,
      );
    }
  } finally {
    agent.destroy();
    bystanderAgent.destroy();
    await stopService(server, dataDir);
  }
}

await main();
