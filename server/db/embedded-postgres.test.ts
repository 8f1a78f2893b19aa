// The embedded PostgreSQL outlives no owner: killed with -9, its owner takes the server with it; a server left
// running anyway (its watcher killed too) is stopped by the next start, which goes on with the same data; a
// server that a live process still holds is never taken from it. A first start cut short is made again by
// the next; of two first starts at once, one serves and the other says the folder is in use. Started as root,
// programs and a cluster that PostgreSQL's account cannot reach are placed where it can.

import { type ChildProcess, spawn } from 'node:child_process';
import {
  chmodSync,
  cpSync,
  lstatSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { untilPrinted } from '../test-support/printed';
import { serverBinDir, startCluster } from './embedded-postgres';

/**
 * The holder runs in a process of its own, so a test can kill the cluster's owner with -9 and live
 * on to see what happens to the server.
 */
const HOLDER = path.join(import.meta.dirname, '..', 'test-support', 'hold-cluster.ts');

const folders: string[] = [];
const holders: ChildProcess[] = [];
// `splice(0)` empties each list as it is read, so the next test starts with none.
afterEach(() => {
  for (const child of holders.splice(0)) child.kill('SIGKILL');
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

// A pid with the kernel's start time of the process first seen under it: on a busy machine pids come round
// again within seconds, and another test's postgres may take a stopped one's.
const firstStart = new Map<number, string>();
function startTime(pid: number): string {
  return readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ')[19]!;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    if (readFileSync(`/proc/${pid}/comm`, 'utf8').trim() !== 'postgres') return false;
    // A stopped process its new parent has not reaped yet is gone all the same.
    if (readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.startsWith('Z')) return false;
    const started = startTime(pid);
    if (!firstStart.has(pid)) firstStart.set(pid, started);
    return firstStart.get(pid) === started;
  } catch {
    return false;
  }
}

/**
 * Polls every 50 ms and gives false at the deadline instead of throwing, so the caller's `expect`
 * reports it.
 */
async function gone(pid: number, withinMs: number): Promise<boolean> {
  const until = Date.now() + withinMs;
  while (Date.now() < until) {
    if (!alive(pid)) return true;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return false;
}

/** A process that starts the cluster in `dir` and holds it. */
function startHolder(dir: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', HOLDER, dir], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  holders.push(child);
  let errors = '';
  child.stderr!.on('data', (chunk) => {
    errors += chunk;
  });
  const ended = new Promise<string>((resolve) => child.once('exit', () => resolve(errors)));
  return { child, ended };
}

/** A process holding the cluster in `dir`; gives it and its postmaster's pid once the row is written. */
async function holdCluster(dir: string) {
  const { child } = startHolder(dir);
  const [postmaster] = await untilPrinted(child, /ready (\d+)/);
  return { child, postmaster: postmaster! };
}

/**
 * Goes through `startCluster`, so it also runs the check for a server left on the folder.
 */
async function rowsIn(dir: string) {
  const cluster = await startCluster({ dir, fsync: true });
  const client = new pg.Client(cluster.connection('postgres'));
  await client.connect();
  const kept = (await client.query('select count(*)::int as n from kept')).rows[0].n as number;
  const fsync = (await client.query('show fsync')).rows[0].fsync as string;
  await client.end();
  await cluster.stop();
  return { kept, fsync };
}

describe('the embedded PostgreSQL', () => {
  it('stops when its owner is killed with -9, and the next start has the data', async () => {
    const dir = path.join(mkdtempSync(path.join(tmpdir(), 'velmora-embedded-')), 'pg');
    folders.push(path.dirname(dir));
    const { child, postmaster } = await holdCluster(dir);
    child.kill('SIGKILL');
    // The old server must be gone first: while its watcher lives, `startCluster` refuses the
    // folder.
    expect(await gone(postmaster, 10_000)).toBe(true);
    expect(await rowsIn(dir)).toEqual({ kept: 1, fsync: 'on' });
  }, 60_000);

  it('refuses a folder whose server another live process holds, and leaves that server running', async () => {
    const dir = path.join(mkdtempSync(path.join(tmpdir(), 'velmora-embedded-')), 'pg');
    folders.push(path.dirname(dir));
    const { postmaster } = await holdCluster(dir);
    await expect(startCluster({ dir, fsync: true })).rejects.toThrow(/is in use by another running server/);
    expect(alive(postmaster)).toBe(true);
  }, 60_000);

  it('stops a server left running on its folder before it starts its own', async () => {
    const dir = path.join(mkdtempSync(path.join(tmpdir(), 'velmora-embedded-')), 'pg');
    folders.push(path.dirname(dir));
    const { child, postmaster } = await holdCluster(dir);
    // The watcher shell (the postmaster's parent) dies with the owner: nothing stops the postmaster now.
    const watcher = Number(readFileSync(`/proc/${postmaster}/stat`, 'utf8').split(') ')[1]!.split(' ')[1]);
    // The watcher's other child is the subshell that reads the pipe. It has to die too, or it
    // would send the postmaster SIGINT once the pipe closes.
    const watchers = [watcher, ...childrenOf(watcher).filter((pid) => pid !== postmaster)];
    for (const pid of watchers) process.kill(pid, 'SIGKILL');
    // The owner goes last, because its death closes the pipe that the watchers act on.
    child.kill('SIGKILL');
    // Leaves time for a shutdown to show, so that the next check means something.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(alive(postmaster)).toBe(true);

    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await rowsIn(dir)).toEqual({ kept: 1, fsync: 'on' });
    expect(alive(postmaster)).toBe(false);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining(`left running on ${dir} (pid ${postmaster})`));
  }, 60_000);
});

/** The programs (initdb, postgres) running with an argument in `dir` or a folder beside it named after it. */
function programsOn(dir: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      const args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
      if (/initdb|postgres/.test(args[0] ?? '') && args.some((arg) => arg.startsWith(dir)))
        found.push(`${entry} ${args.join(' ')}`);
    } catch {}
  }
  return found;
}

async function until<T>(read: () => T | undefined, withinMs: number): Promise<T | undefined> {
  const end = Date.now() + withinMs;
  for (;;) {
    const value = read();
    if (value !== undefined || Date.now() > end) return value;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe('a first start', () => {
  const freshDir = () => {
    const dir = path.join(mkdtempSync(path.join(tmpdir(), 'velmora-first-')), 'pg');
    folders.push(path.dirname(dir));
    return dir;
  };

  it('killed with -9 during initdb is made again by the next start, and leaves nothing running', async () => {
    const dir = freshDir();
    const { child, ended } = startHolder(dir);
    const initdb = await until(() => programsOn(dir).find((line) => line.includes('initdb')), 30_000);
    expect(initdb, 'initdb started').toBeDefined();
    await new Promise((resolve) => setTimeout(resolve, 20));
    child.kill('SIGKILL');
    // The next start comes once the killed one has ended (its lock ends with it); its initdb may still run.
    await ended;

    const cluster = await startCluster({ dir, fsync: true });
    const client = new pg.Client(cluster.connection('postgres'));
    await client.connect();
    const names = (await client.query('select datname from pg_database order by datname')).rows;
    await client.end();
    await cluster.stop();
    expect(names.map((row) => row.datname)).toEqual(['postgres', 'template0', 'template1']);
    expect(
      await until(() => (programsOn(dir).length === 0 ? true : undefined), 5_000),
      programsOn(dir).join('\n'),
    ).toBe(true);
  }, 60_000);

  it('of two at once, one serves and the other says plainly that the folder is in use', async () => {
    const dir = freshDir();
    const first = startHolder(dir);
    const second = startHolder(dir);
    const ready = (holder: ReturnType<typeof startHolder>) =>
      new Promise<boolean>((resolve) => {
        holder.child.stdout!.on('data', (chunk) => String(chunk).includes('ready') && resolve(true));
        holder.child.once('exit', () => resolve(false));
      });
    const served = await Promise.all([ready(first), ready(second)]);
    expect(served.filter(Boolean)).toHaveLength(1);
    const loser = served[0] ? second : first;
    expect(await loser.ended).toMatch(
      new RegExp(
        // The winner may hold the lock a moment before it has written its pid there.
        `The database in ${dir} is in use by another running server( \\(pid \\d+\\))?: stop that server first`,
      ),
    );
  }, 60_000);
});

describe.skipIf(process.getuid?.() !== 0)('started as root', () => {
  // A checkout in root's home: its folder (mode 0700) holds the server programs and the data folder.
  const privateCheckout = () => {
    const home = mkdtempSync(path.join(tmpdir(), 'velmora-root-home-'));
    folders.push(home);
    chmodSync(home, 0o700);
    cpSync(path.dirname(serverBinDir()), path.join(home, 'native'), {
      recursive: true,
      verbatimSymlinks: true,
    });
    const reachable = mkdtempSync(path.join(tmpdir(), 'velmora-reachable-'));
    folders.push(reachable);
    chmodSync(reachable, 0o755);
    return { home, bin: path.join(home, 'native', 'bin'), reachable };
  };
  afterEach(() => {
    delete process.env.VELMORA_PG_BIN;
  });

  it('runs programs and a cluster from a private home through copies its account can reach', async () => {
    const { home, bin, reachable } = privateCheckout();
    process.env.VELMORA_PG_BIN = bin;
    const dir = path.join(home, 'data', 'pg');
    for (let start = 0; start < 2; start++) {
      const cluster = await startCluster({ dir, fsync: false, reachableHome: reachable });
      const client = new pg.Client(cluster.connection('postgres'));
      await client.connect();
      await client.query('create table if not exists kept (n int)');
      await client.query('insert into kept values ($1)', [start]);
      const kept = (await client.query('select n from kept order by n')).rows.map((row) => row.n);
      await client.end();
      await cluster.stop();
      expect(kept).toEqual(start === 0 ? [0] : [0, 1]);
    }
    expect(lstatSync(dir).isSymbolicLink()).toBe(true);
    expect(readlinkSync(dir).startsWith(path.join(reachable, 'clusters'))).toBe(true);
  }, 60_000);

  it('stops with one sentence that names the fix where nothing reachable can be made', async () => {
    const { home, bin } = privateCheckout();
    process.env.VELMORA_PG_BIN = bin;
    const failure = startCluster({
      dir: path.join(home, 'data', 'pg'),
      fsync: false,
      reachableHome: '/dev/null/velmora',
    });
    await expect(failure).rejects.toThrow(
      /^PostgreSQL runs as \S+, which cannot reach its programs in .*: put the checkout where \S+ can pass through its folders \(chmod o\+x\), or set VELMORA_PG_BIN to programs it can run\.$/,
    );
  }, 60_000);
});

/**
 * The file lists pids separated by spaces: "41 42 " gives [41, 42]. Empty text splits into one
 * empty string, which `filter(Boolean)` drops before `Number` makes it pid 0.
 */
function childrenOf(pid: number): number[] {
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .map(Number);
  } catch {
    return [];
  }
}
