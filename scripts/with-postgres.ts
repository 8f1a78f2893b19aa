// Runs a command against a throw-away PostgreSQL server on loopback: the npm-shipped server programs (or those in
// VELMORA_PG_BIN, e.g. /usr/lib/postgresql/15/bin) make a cluster in a temporary folder and serve it; the
// command runs with DATABASE_URL set; then the server stops and the folder goes.
//
//   node --import tsx scripts/with-postgres.ts npx vitest run server

import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startCluster } from '../server/db/embedded-postgres';
import { freePort } from './local-machine';

export type ThrowawayPostgres = { url: string; stop(): Promise<void> };

/** Starts a fresh server; gives its address (superuser `postgres`, no password, loopback only). */
export async function startThrowawayPostgres(): Promise<ThrowawayPostgres> {
  const dir = mkdtempSync(path.join(tmpdir(), 'velmora-pg-'));
  const port = await freePort();
  const cluster = await startCluster({
    dir: path.join(dir, 'data'),
    fsync: false,
    loopbackPort: port,
    settings: ['max_connections=300'],
  });
  return {
    url: `postgresql://postgres@127.0.0.1:${port}/postgres`,
    async stop() {
      await cluster.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function main(command: string[]): Promise<number> {
  if (command.length === 0) {
    console.error('usage: with-postgres <command> [args…]');
    return 2;
  }
  const server = await startThrowawayPostgres();
  const [program, ...args] = command;
  const child = spawn(program!, args, {
    stdio: 'inherit',
    env: { ...process.env, DATABASE_URL: server.url },
    shell: process.platform === 'win32',
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => child.kill(signal));
  const code = await new Promise<number>((resolve) => child.on('exit', (status) => resolve(status ?? 1)));
  await server.stop();
  return code;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = await main(process.argv.slice(2));
}
