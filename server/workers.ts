// Several server processes on one port (WORKERS), through node:cluster. The primary owns the database and the
// stop signals: it starts the embedded PostgreSQL (or reaches DATABASE_URL), applies the migrations and makes the
// push keys once, before any worker starts; then each worker runs the whole service (HTTP, push sender, mail
// queue) on connections of its own, and the port's connections are dealt out among them. Nothing a request
// relies on lives in a process (sessions, rate limits, leases and the list's stamps are rows), so any worker
// answers any request. A worker that dies is replaced; on SIGTERM or SIGINT the workers stop first (each
// finishing its answers in flight), then the database.

import cluster, { type Worker } from 'node:cluster';
import type { ServerConfig } from './config';
import { type Database, migrate, openDatabase, serviceQuery } from './db/database';
import { loadPushKeys } from './push/push-keys';
import { onStopSignals, STOP_LIMIT_MS } from './shutdown';

/** A worker that ends sooner than this after its start is replaced only after a pause (no busy restart loop). */
const SHORT_LIFE_MS = 5_000;
const RESTART_PAUSE_MS = 1_000;

export type Primary = { db: Database; workers(): Worker[] };

/**
 * In the primary process: prepares the database, starts `config.workers` workers and settles once every one
 * listens (rejects, with everything stopped, when one ends before it does). Stops all on SIGTERM or SIGINT.
 */
export async function runPrimary(config: ServerConfig, { limitMs = STOP_LIMIT_MS } = {}): Promise<Primary> {
  // The primary needs connections only to prepare; they close once idle.
  const db = await openDatabase({ ...config, connections: 2 });
  let env: Record<string, string>;
  try {
    await migrate(db);
    await loadPushKeys(db, config);
    // The workers reach the embedded server over its socket, as a PostgreSQL at an address.
    env = config.databaseUrl ? {} : { DATABASE_URL: await socketUrl(db) };
  } catch (error) {
    await db.close();
    throw error;
  }
  let stopping = false;
  // Until every first worker listens, one that ends fails the start instead of being replaced.
  let ready = false;

  const fork = (): Worker => {
    const worker = cluster.fork(env);
    const started = Date.now();
    worker.once('exit', (code, signal) => {
      if (stopping || !ready) return;
      console.warn(`A server process ended (${signal ?? `status ${code}`}): starting another.`);
      const pause = Date.now() - started < SHORT_LIFE_MS ? RESTART_PAUSE_MS : 0;
      setTimeout(() => {
        if (!stopping) fork();
      }, pause);
    });
    return worker;
  };
  const workers = () => Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined);

  const stopWorkers = (signal: NodeJS.Signals) =>
    Promise.all(
      workers().map(
        (worker) =>
          new Promise<void>((resolve) => {
            if (worker.isDead()) return resolve();
            worker.once('exit', () => resolve());
            worker.process.kill(signal);
          }),
      ),
    );

  try {
    await Promise.all(
      Array.from({ length: config.workers }, () => {
        const worker = fork();
        return new Promise<void>((resolve, reject) => {
          worker.once('listening', () => resolve());
          worker.once('exit', (code) => reject(new Error(`a server process ended as it started (${code})`)));
        });
      }),
    );
    ready = true;
  } catch (error) {
    stopping = true;
    await stopWorkers('SIGTERM');
    await db.close();
    throw error;
  }

  onStopSignals(
    'the server processes finish the answers in flight, then stopping',
    async () => {
      stopping = true;
      await stopWorkers('SIGTERM');
      await db.close();
    },
    {
      limitMs,
      atLimit: () => {
        for (const worker of workers()) worker.process.kill('SIGKILL');
      },
    },
  );
  return { db, workers };
}

/** The address of the embedded server's socket (pg reads the socket's folder from the `host` parameter). */
async function socketUrl(db: Database): Promise<string> {
  const { rows } = await serviceQuery<{ user: string; database: string; port: string; sockets: string }>(
    db,
    `select session_user as user, current_database() as database, current_setting('port') as port,
            current_setting('unix_socket_directories') as sockets`,
  );
  const { user, database, port, sockets } = rows[0]!;
  const host = sockets.split(',')[0]!.trim();
  return `postgresql://${encodeURIComponent(user)}@localhost:${port}/${encodeURIComponent(database)}?host=${encodeURIComponent(host)}`;
}

/**
 * Connections each process keeps: ten, fewer when many processes share the database, so that together they stay
 * under PostgreSQL's default limit of 100 with room for the tools.
 */
export const connectionsPerProcess = (workers: number) => Math.max(2, Math.min(10, Math.floor(80 / workers)));
