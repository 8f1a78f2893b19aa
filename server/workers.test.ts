// The server as several processes on one port (WORKERS): every worker serves, a worker killed outright is
// replaced with nothing it acknowledged lost, and a stop signal to the primary stops the workers, then
// PostgreSQL.

import { type ChildProcess, spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort } from '../scripts/local-machine';
import { workoutBody } from './test-support/harness';
import { untilPrinted } from './test-support/printed';

const SERVER = path.join(import.meta.dirname, 'test-support', 'serve-workers.ts');
const children: ChildProcess[] = [];
afterEach(() => {
  for (const child of children.splice(0)) child.kill('SIGKILL');
});

async function startWorkers(workers: number) {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', SERVER], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { PATH: process.env.PATH, HOME: process.env.HOME, PORT: String(port), WORKERS: String(workers) },
  });
  children.push(child);
  const exit = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const [postmaster] = await untilPrinted(child, /ready (\d+)/);
  return { child, exit, port, postmaster: postmaster! };
}

// biome-ignore lint/suspicious/noExplicitAny: tests read answers loosely and check them with expect
type Answer = { status: number; body: any };

/** One request on a connection of its own, so that the port deals the requests out among the workers. */
function call(port: number, method: string, route: string, token?: string, body?: unknown) {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise<Answer>((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: route,
        agent: false,
        headers: {
          ...(payload ? { 'content-type': 'application/json' } : {}),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (response) => {
        let text = '';
        response.on('data', (chunk) => {
          text += chunk;
        });
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, body: text && JSON.parse(text) }),
        );
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    // A connection handed to a worker as it was killed may never be answered.
    request.setTimeout(5_000, () => request.destroy(new Error('no answer')));
    request.end(payload);
  });
}

async function signUp(port: number) {
  const answer = await call(port, 'POST', '/api/auth/signup', undefined, {
    email: `worker-${Date.now()}@example.com`,
    password: 'secret-password',
  });
  expect(answer.status).toBe(200);
  return answer.body.session.access_token as string;
}

/** The primary's worker processes (its other child is the PostgreSQL watcher). */
function workerPids(primary: number): number[] {
  const pids: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const command = readFileSync(`/proc/${name}/cmdline`, 'utf8');
      if (parent === primary && command.includes(SERVER)) pids.push(Number(name));
    } catch {}
  }
  return pids;
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until<T>(check: () => T | undefined, what: string, ms = 20_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const found = check();
    if (found !== undefined) return found;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await pause(50);
  }
}

describe('several server processes', () => {
  it('replaces a worker killed outright, and keeps every write it acknowledged', async () => {
    const server = await startWorkers(2);
    const first = workerPids(server.child.pid!);
    expect(first).toHaveLength(2);
    const token = await signUp(server.port);

    // Writes from four clients, one connection each; one worker is killed while they run.
    const acknowledged: string[] = [];
    let failed = 0;
    let sent = 0;
    const client = async () => {
      while (sent < 200) {
        sent += 1;
        try {
          const answer = await call(server.port, 'POST', '/api/workouts', token, workoutBody(`W${sent}`));
          if (answer.status === 201) acknowledged.push(answer.body.id);
        } catch {
          failed += 1;
        }
      }
    };
    const writing = Promise.all([client(), client(), client(), client()]);
    await until(() => (acknowledged.length >= 40 ? true : undefined), 'the first writes');
    process.kill(first[0]!, 'SIGKILL');
    await writing;

    const replaced = await until(() => {
      const now = workerPids(server.child.pid!);
      return now.length === 2 && !now.includes(first[0]!) ? now : undefined;
    }, 'a new worker');
    expect(replaced).toContain(first[1]);
    // Some writes in flight on the killed worker may have been cut; none that was answered is missing.
    expect(acknowledged.length + failed).toBe(200);
    expect(acknowledged.length).toBeGreaterThan(40);
    await pause(300);
    const listed = await call(server.port, 'GET', '/api/workouts', token);
    const ids = new Set(listed.body.map((w: { id: string }) => w.id));
    expect(acknowledged.filter((id) => !ids.has(id))).toEqual([]);
    server.child.kill('SIGTERM');
    expect(await server.exit).toBe(0);
  }, 60_000);

  it.each(['SIGTERM', 'SIGINT'] as const)(
    '%s to the primary stops every worker, then PostgreSQL, status 0',
    async (signal) => {
      const server = await startWorkers(3);
      const workers = workerPids(server.child.pid!);
      expect(workers).toHaveLength(3);
      expect((await call(server.port, 'GET', '/api/health')).status).toBe(200);
      const signalled = Date.now();
      server.child.kill(signal);
      expect(await server.exit).toBe(0);
      expect(Date.now() - signalled).toBeLessThan(10_000);
      expect(workers.filter(alive)).toEqual([]);
      expect(alive(server.postmaster)).toBe(false);
      await expect(call(server.port, 'GET', '/api/health')).rejects.toThrow(/ECONNREFUSED/);
    },
    60_000,
  );
});
