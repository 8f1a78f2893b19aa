// The server on a stop signal: it takes no new connection, finishes the answers in flight (and cuts those that
// outlast the grace period), stops the backend and its PostgreSQL, and ends with status 0.

import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { untilPrinted } from './test-support/printed';

const SERVER = path.join(import.meta.dirname, 'test-support', 'serve-until-stopped.ts');
const children: ChildProcess[] = [];
afterEach(() => {
  // Taking the children out with splice empties the list, so the next test does not kill them
  // again. SIGKILL cannot be caught, so it also ends a server whose own stop has hung; a child
  // that has already exited is unaffected.
  for (const child of children.splice(0)) child.kill('SIGKILL');
});

async function startServer(graceMs: number) {
  const child = spawn(process.execPath, ['--import', 'tsx', SERVER, String(graceMs)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  // Listened for from the start, because an exit that happened before anyone listened would never
  // be reported. The code is null when a signal ended the process, so expecting 0 also proves that
  // the server ended itself.
  const exit = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const [port, postmaster] = await untilPrinted(child, /ready (\d+) (\d+)/);
  return { child, exit, port: port!, postmaster: postmaster! };
}

function get(port: number, path: string, agent?: http.Agent) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path, agent }, (response) => {
        let body = '';
        response.on('data', (chunk) => {
          body += chunk;
        });
        // Resolves only once the whole body is in. A connection cut before the answer begins
        // rejects through the request's error handler, one cut midway through the response's.
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
        response.on('error', reject);
      })
      .on('error', reject);
  });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function isPostgres(pid: number): boolean {
  try {
    // The name is checked as well as the number, since the system may give a freed pid to another
    // program. Once the process is gone the read throws, which counts as stopped.
    return readFileSync(`/proc/${pid}/comm`, 'utf8').trim() === 'postgres';
  } catch {
    return false;
  }
}

describe('a stop signal', () => {
  // A process manager may signal every process of the group while npm passes the signal on: it comes twice.
  it.each([
    ['SIGTERM', 1],
    ['SIGINT', 1],
    ['SIGTERM', 2],
  ] as const)(
    '%s (%i×): no new connection, the answer in flight finished, PostgreSQL stopped, status 0',
    async (signal, times) => {
      const server = await startServer(5_000);
      // A kept-alive connection left idle does not hold the stop up.
      const agent = new http.Agent({ keepAlive: true });
      expect((await get(server.port, '/api/health', agent)).status).toBe(200);
      const slow = get(server.port, '/slow');
      // Gives the slow request time to reach the server: sent after the signal, it would be
      // refused rather than finished.
      await pause(200);
      const signalled = Date.now();
      for (let n = 0; n < times; n++) server.child.kill(signal);
      await pause(200);
      // Made without `agent`, so it cannot reuse the idle connection kept there; a new one is
      // refused because server.close() has ended the listening.
      await expect(get(server.port, '/api/health')).rejects.toThrow(/ECONNREFUSED/);
      expect(await slow).toEqual({ status: 200, body: 'finished' });
      expect(await server.exit).toBe(0);
      // The grace period here is also 5,000 ms. Ending sooner shows that the idle connection was
      // closed for being idle, not cut when the grace ran out.
      expect(Date.now() - signalled).toBeLessThan(5_000);
      expect(isPostgres(server.postmaster)).toBe(false);
      agent.destroy();
    },
    30_000,
  );

  it('cuts an answer that outlasts the grace period, and still stops in order', async () => {
    const server = await startServer(500);
    // Both outcomes become a string at once, so the rejection is already handled when it comes,
    // and an unexpected answer fails the match below as 'answered'.
    const hanging = get(server.port, '/hang').then(
      () => 'answered',
      (error: Error) => error.message,
    );
    await pause(200);
    const signalled = Date.now();
    server.child.kill('SIGTERM');
    expect(await hanging).toMatch(/socket hang up|ECONNRESET/);
    // Cutting connections is no failed step: closeServer still resolves, the backend is closed
    // next, and the status stays 0.
    expect(await server.exit).toBe(0);
    expect(Date.now() - signalled).toBeLessThan(5_000);
    expect(isPostgres(server.postmaster)).toBe(false);
  }, 30_000);
});
