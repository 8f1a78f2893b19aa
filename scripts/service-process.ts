// The service as the benchmarks run it: `npm start` in its own process group, waited for until it answers,
// its whole process tree found from /proc, and stopped with its data folder removed.

import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';

/**
 * `npm start` of the checkout at `root` on `port` and a data folder of its own, signing up without mail; `env`
 * adds settings, `stdout` takes its output elsewhere (a file's descriptor).
 */
export function startService(
  root: string,
  port: number,
  dataDir: string,
  { env = {}, stdout = 'inherit' }: { env?: Record<string, string>; stdout?: number | 'inherit' } = {},
): ChildProcess {
  return spawn('npm', ['start'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      EMAIL_CONFIRMATION: 'off',
      ...env,
    },
    stdio: ['ignore', stdout, 'inherit'],
    // Its own process group, so that the whole tree is told to stop.
    detached: true,
  });
}

/** The process and all its descendants, from /proc. */
export function processTree(rootPid: number): number[] {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(name)]);
    } catch {}
  }
  const tree: number[] = [];
  const visit = (pid: number) => {
    tree.push(pid);
    for (const child of children.get(pid) ?? []) visit(child);
  };
  visit(rootPid);
  return tree;
}

const kbField = (text: string, name: string) =>
  Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(text)?.[1] ?? 0) / 1024;

/**
 * Each process of the tree with its program's name, its proportional set size and its resident set size, in
 * MB, from /proc; a process that ends while being read is left out.
 */
export function treeMemory(rootPid: number): { program: string; pss: number; rss: number }[] {
  const found: { program: string; pss: number; rss: number }[] = [];
  for (const pid of processTree(rootPid)) {
    try {
      found.push({
        program: readFileSync(`/proc/${pid}/comm`, 'utf8').trim(),
        pss: kbField(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'), 'Pss'),
        rss: kbField(readFileSync(`/proc/${pid}/status`, 'utf8'), 'VmRSS'),
      });
    } catch {}
  }
  return found;
}

export async function waitForHealth(origin: string, server: ChildProcess) {
  const until = Date.now() + 300_000;
  while (Date.now() < until) {
    if (server.exitCode !== null) throw new Error(`npm start ended (${server.exitCode})`);
    try {
      if ((await fetch(`${origin}/api/health`)).ok) return;
    } catch {}
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error('npm start did not answer /api/health in 5 minutes');
}

/** Stops the whole tree of `npm start`; the folder goes once the database has stopped (it does on SIGTERM). */
export async function stopService(server: ChildProcess, dataDir: string) {
  const ended = new Promise((resolve) => server.once('exit', resolve));
  try {
    process.kill(-server.pid!, 'SIGTERM');
  } catch {}
  await ended;
  const until = Date.now() + 20_000;
  while (existsSync(path.join(dataDir, 'pg', 'postmaster.pid')) && Date.now() < until)
    await new Promise((resolve) => setTimeout(resolve, 100));
  rmSync(dataDir, { recursive: true, force: true });
}
