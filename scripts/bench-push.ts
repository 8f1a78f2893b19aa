// The cost of sending the plan's reminders by Web Push: 10,000 subscriptions with 20,000 reminders falling due
// within a few seconds, sent by two service processes on one throw-away PostgreSQL to a local push service on
// loopback. It prints how late each push arrived against its due instant (p50, p95, max), the pushes per
// second while they flowed, and how many reminders arrived twice (must be 0) or never (must be 0).
//
// A second run does the same on a fresh database and kills one sender (`kill -9`) halfway through the window.
// Its push service takes 50 ms to answer, as a distant one does, so that the killed sender dies with sends
// under way. Nothing may be missing: the killed sender's leased rows go to the other one when the lease runs
// out (those arrive late, and are counted); what it had sent but not yet marked done arrives twice (counted).
//
//   npm run bench:push        (BENCH_SUBSCRIPTIONS=10000 BENCH_WINDOW_S=10 by default; BENCH_KILL=0 skips the
//                              kill run, BENCH_KILL=only runs it alone)
//
// Each sender is a child process running the service's own sender (`createBackend` with `sendPushes`); the
// push service stand-in runs in this process and only counts (it answers 201 at once, as a push service does).

import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { createBackend } from '../server/backend';
import { readConfig } from '../server/config';
import { createMemoryMailer } from '../server/mail/mailer';
import { makeBrowserKeys } from '../server/test-support/push-service-stand-in';
import { machineLoad } from './local-machine';
import { startThrowawayPostgres } from './with-postgres';

const SUBSCRIPTIONS = Number(process.env.BENCH_SUBSCRIPTIONS) || 10_000;
/** Every subscription's owner has two plan entries with one reminder each. */
const ENTRIES_PER_USER = 2;
/** The reminders fall due evenly over this many seconds. */
const WINDOW_S = Number(process.env.BENCH_WINDOW_S) || 10;
/** Time for seeding and starting the senders before the first reminder falls due. */
const LEAD_S = Number(process.env.BENCH_LEAD_S) || 45;
const REMINDER_MINUTES = 10;
/** The kill run's push service answers this late. */
const KILL_RUN_ANSWER_MS = 50;

if (process.env.BENCH_SENDER) {
  // A sender process: the service with its push sender, until told to stop.
  const config = { ...readConfig(), dataDir: mkdtempSync(path.join(tmpdir(), 'velmora-bench-push-')) };
  const backend = await createBackend(config, { mailer: createMemoryMailer(), sendPushes: true });
  process.send?.('ready');
  process.on('message', async () => {
    await backend.close();
    rmSync(config.dataDir, { recursive: true, force: true });
    process.exit(0);
  });
} else {
  await main();
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
}

async function main() {
  if (process.env.BENCH_KILL !== 'only') await run(false);
  if (process.env.BENCH_KILL !== '0') await run(true);
}

/** One run on a fresh database; with `kill`, one sender is killed halfway through the window. */
async function run(kill: boolean) {
  console.log(kill ? '\nKill run: one sender is killed (SIGKILL) halfway through' : 'Plain run');
  const postgres = await startThrowawayPostgres();
  if (!postgres) throw new Error('No PostgreSQL server programs (initdb, pg_ctl) on this machine');
  const received: { key: string; at: number }[] = [];
  const pushService = createServer((request, response) => {
    request.resume();
    request.on('end', () => {
      received.push({ key: `${request.url} ${request.headers.topic}`, at: Date.now() });
      if (kill) setTimeout(() => response.writeHead(201).end(), KILL_RUN_ANSWER_MS);
      else response.writeHead(201).end();
    });
  });
  pushService.keepAliveTimeout = 120_000;
  await new Promise<void>((resolve) => pushService.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(pushService.address() as AddressInfo).port}`;
  const env = {
    ...process.env,
    DATABASE_URL: postgres.url,
    PUSH_ENDPOINT_ORIGINS: origin,
    BENCH_SENDER: '1',
  };

  const senders: ReturnType<typeof fork>[] = [];
  try {
    // The schema, made by one start of the service.
    const setup = await createBackend(
      { ...readConfig(env), dataDir: mkdtempSync(path.join(tmpdir(), 'velmora-bench-push-')) },
      { mailer: createMemoryMailer() },
    );
    await setup.close();

    const admin = new pg.Pool({ connectionString: postgres.url, max: 4 });
    const firstDue = Date.now() + LEAD_S * 1000;
    const seeding = Date.now();
    const keys = Array.from({ length: 50 }, () => makeBrowserKeys());
    await admin.query(
      `insert into users (email) select 'bench-' || n || '@example.com' from generate_series(1, $1) n`,
      [SUBSCRIPTIONS],
    );
    await admin.query(`insert into workouts (user_id, name) select id, 'Workout of ' || email from users`);
    // Entry k of all of them falls due at its own second of the window (UTC times of day).
    await admin.query(
      `insert into scheduled_workouts (user_id, workout_id, day_of_week, time_of_day, reminder_1_enabled,
         reminder_1_minutes_before, reminder_2_enabled)
       select w.user_id, w.id, extract(dow from s at time zone 'UTC')::int, to_char(s at time zone 'UTC', 'HH24:MI:SS'),
         true, $3, false
       from (select w.*, row_number() over (order by w.id) as n from workouts w) w
       cross join generate_series(0, $4 - 1) e
       cross join lateral (select to_timestamp($1 / 1000.0) + make_interval(mins => $3)
                              + make_interval(secs => ((w.n * $4 + e) % $2)::float8) as s) t`,
      [firstDue, WINDOW_S, REMINDER_MINUTES, ENTRIES_PER_USER],
    );
    const values: string[] = [];
    const params: string[] = [];
    const users = (await admin.query<{ id: string }>('select id from users order by id')).rows;
    for (const [i, user] of users.entries()) {
      const key = keys[i % keys.length]!;
      const at = params.length;
      params.push(user.id, `${origin}/push/${i}`, key.p256dh, key.auth);
      values.push(`($${at + 1}::uuid, $${at + 2}, $${at + 3}, $${at + 4}, 'UTC', 'en')`);
      if (values.length === 1000 || i === users.length - 1) {
        await admin.query(
          `insert into push_subscriptions (user_id, endpoint, p256dh, auth, time_zone, language) values ${values.join(',')}`,
          params,
        );
        values.length = 0;
        params.length = 0;
      }
    }
    const due = new Map(
      (
        await admin.query<{ key: string; due: number }>(
          `select '/push/' || split_part(p.endpoint, '/push/', 2) || ' ' || replace(r.entry_id::text, '-', '') as key,
             (extract(epoch from r.due_at) * 1000)::float8 as due
           from push_reminders r join push_subscriptions p on p.id = r.subscription_id`,
        )
      ).rows.map((row) => [row.key, row.due]),
    );
    await admin.end();
    console.log(
      `Seeded ${SUBSCRIPTIONS} subscriptions and ${due.size} reminders in ${((Date.now() - seeding) / 1000).toFixed(1)} s`,
    );
    if (Date.now() > firstDue - 5000)
      throw new Error('Seeding took longer than the lead time (BENCH_LEAD_S)');

    for (let i = 0; i < 2; i += 1) {
      const child = fork(fileURLToPath(import.meta.url), [], { execArgv: ['--import', 'tsx'], env });
      senders.push(child);
      await new Promise((resolve) => child.once('message', resolve));
    }
    console.log(
      `Two senders running; the first reminder falls due in ${((firstDue - Date.now()) / 1000).toFixed(1)} s`,
    );

    const killAt = firstDue + (WINDOW_S * 1000) / 2;
    let killed = false;
    const arrived = new Set<string>();
    let counted = 0;
    const deadline = firstDue + (WINDOW_S + 120) * 1000;
    while (arrived.size < due.size && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, kill && !killed ? 20 : 200));
      for (; counted < received.length; counted += 1) arrived.add(received[counted]!.key);
      if (kill && !killed && Date.now() >= killAt) {
        senders[0]!.kill('SIGKILL');
        killed = true;
        console.log(`Killed one sender after ${received.length} pushes had arrived`);
      }
    }
    await new Promise((r) => setTimeout(r, 2000));

    const seen = new Set<string>();
    let duplicates = 0;
    const lateness: number[] = [];
    for (const push of received) {
      if (seen.has(push.key)) duplicates += 1;
      seen.add(push.key);
      const at = due.get(push.key);
      if (at !== undefined) lateness.push(push.at - at);
    }
    lateness.sort((a, b) => a - b);
    const times = received.map((push) => push.at).sort((a, b) => a - b);
    const flowing = ((times.at(-1) ?? 0) - (times[0] ?? 0)) / 1000;
    console.log(machineLoad());
    console.log(`Reminders due: ${due.size} over ${WINDOW_S} s; pushes received: ${received.length}`);
    console.log(
      `Never arrived: ${[...due.keys()].filter((key) => !seen.has(key)).length}; duplicates: ${duplicates}${
        kill ? ' (sent by the killed sender, not yet marked done: sent again, harmless)' : ''
      }`,
    );
    if (kill)
      console.log(
        `Arrived more than 20 s late (taken over after the killed sender's lease ran out): ${
          lateness.filter((ms) => ms > 20_000).length
        }`,
      );
    console.log(
      `Lateness against the due instant: p50 ${percentile(lateness, 50)} ms, p95 ${percentile(lateness, 95)} ms, max ${lateness.at(-1)} ms`,
    );
    console.log(
      `Sends per second while pushes flowed: ${(received.length / Math.max(flowing, 0.001)).toFixed(0)} (${flowing.toFixed(1)} s)`,
    );
  } finally {
    await Promise.all(
      senders
        .filter((child) => child.exitCode === null && child.signalCode === null)
        .map(
          (child) =>
            new Promise((resolve) => {
              child.once('exit', resolve);
              child.send('stop');
            }),
        ),
    );
    pushService.closeAllConnections();
    pushService.close();
    postgres.stop();
  }
}
