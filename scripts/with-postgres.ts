// Runs a command against a throw-away PostgreSQL server on loopback: initdb into a temporary folder, start it
// with its socket in that folder, run the command with DATABASE_URL set, stop the server and remove the folder.
//
//   node --import tsx scripts/with-postgres.ts npx vitest run server
//
// Without PostgreSQL's server programs it says so and fails, unless SKIP_PG=1 (then it exits 0 and runs nothing).

import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './local-machine';

export type ThrowawayPostgres = { url: string; stop(): void };

function findServerBin(): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir && existsSync(path.join(dir, 'initdb')) && existsSync(path.join(dir, 'pg_ctl'))) return dir;
  }
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root).sort((a, b) => Number(b) - Number(a));
  return versions.map((v) => path.join(root, v, 'bin')).find((dir) => existsSync(path.join(dir, 'initdb')));
}

/** The PostgreSQL server refuses to run as root; as root, run its programs as the `postgres` account. */
function asServerUser(program: string, args: string[]): [string, string[]] {
  if (process.getuid?.() !== 0) return [program, args];
  return ['runuser', ['-u', 'postgres', '--', program, ...args]];
}

function run(program: string, args: string[]): void {
  const [command, commandArgs] = asServerUser(program, args);
  const result = spawnSync(command, commandArgs, { encoding: 'utf8' });
  if (result.status !== 0) {
    throw new Error(
      `${path.basename(program)} failed: ${result.stderr || result.stdout || result.error?.message}`,
    );
  }
}

/** Starts a fresh server; gives its address (superuser `postgres`, no password, loopback only). */
export async function startThrowawayPostgres(): Promise<ThrowawayPostgres | undefined> {
  const bin = findServerBin();
  if (!bin) return undefined;
  const dir = mkdtempSync(path.join(tmpdir(), 'velmora-pg-'));
  if (process.getuid?.() === 0) {
    const ids = execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim();
    const group = execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim();
    chownSync(dir, Number(ids), Number(group));
  }
  const data = path.join(dir, 'data');
  const port = await freePort();
  run(path.join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-sync']);
  run(path.join(bin, 'pg_ctl'), [
    '-D',
    data,
    '-o',
    `-k ${dir} -p ${port} -h 127.0.0.1 -c fsync=off -c max_connections=200`,
    '-l',
    path.join(dir, 'server.log'),
    '-w',
    'start',
  ]);
  let stopped = false;
  return {
    url: `postgresql://postgres@127.0.0.1:${port}/postgres`,
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        run(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

async function main(command: string[]): Promise<number> {
  if (command.length === 0) {
    console.error('usage: with-postgres <command> [args…]');
    return 2;
  }
  const server = await startThrowawayPostgres();
  if (!server) {
    if (process.env.SKIP_PG === '1') {
      console.log('PostgreSQL server programs (initdb, pg_ctl) not found; skipped because SKIP_PG=1.');
      return 0;
    }
    console.error(
      'PostgreSQL server programs (initdb, pg_ctl) not found: install the postgresql package, or set SKIP_PG=1.',
    );
    return 1;
  }
  const stop = () => server.stop();
  process.on('exit', stop);
  const [program, ...args] = command;
  const child = spawn(program!, args, {
    stdio: 'inherit',
    env: { ...process.env, DATABASE_URL: server.url },
    shell: process.platform === 'win32',
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => child.kill(signal));
  const code = await new Promise<number>((resolve) => child.on('exit', (status) => resolve(status ?? 1)));
  stop();
  return code;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = await main(process.argv.slice(2));
}
