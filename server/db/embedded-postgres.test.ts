// The embedded PostgreSQL outlives no owner: killed with -9, its owner takes the server with it; a server left
// running anyway (its watcher killed too) is stopped by the next start, which goes on with the same data; a
// server that a live process still holds is never taken from it.

import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startCluster } from './embedded-postgres';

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

/**
 * Signal 0 delivers nothing and throws when the process is gone; the name check then keeps a pid
 * reused by another program from counting as the server.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return readFileSync(`/proc/${pid}/comm`, 'utf8').trim() === 'postgres';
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

/** A process holding the cluster in `dir`; gives it and its postmaster's pid once the row is written. */
async function holdCluster(dir: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', HOLDER, dir], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Listed before the wait below, so a holder that never gets ready is still killed after the
  // test.
  holders.push(child);
  const postmaster = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      const ready = /ready (\d+)/.exec(out);
      if (ready) resolve(Number(ready[1]));
    });
    // Once the promise has resolved this reject does nothing, so a test may kill the holder later.
    child.once('exit', (code) => reject(new Error(`the holder ended (${code})`)));
  });
  return { child, postmaster };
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
