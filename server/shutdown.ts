// The server's stop on SIGTERM (what a container runtime or a process manager sends) and SIGINT (Ctrl-C):
// it stops taking connections, lets the answers in flight finish, then closes the backend (the push sender
// hands back what it has claimed, the database pool closes, the embedded PostgreSQL stops) and ends the
// process. Each step has a bound, so that a stop never hangs: connections still busy after the grace period
// are cut, and the process ends at the limit whatever is still running (the embedded PostgreSQL's watcher
// then stops it). A signal that comes again is taken as the same stop: npm passes on the signal that a
// process manager may also send to every process of the group, so one stop often arrives twice.

import type { Server } from 'node:http';

/** How long answers in flight have to finish after the signal; then their connections are cut. */
export const STOP_GRACE_MS = 10_000;
/** The whole stop; past it the process ends anyway. */
export const STOP_LIMIT_MS = 30_000;

const IDLE_CHECK_MS = 100;

export type StopOptions = { graceMs?: number; limitMs?: number };

/** Stops taking connections and waits for those open to finish their answers, at most `graceMs`. */
export function closeServer(server: Server, graceMs: number): Promise<void> {
  return new Promise((resolve) => {
    const closed = () => {
      clearInterval(idle);
      clearTimeout(cut);
      resolve();
    };
    server.close(closed);
    // A kept-alive connection between two requests holds nothing: it is closed as soon as it is idle.
    server.closeIdleConnections();
    const idle = setInterval(() => server.closeIdleConnections(), IDLE_CHECK_MS);
    const cut = setTimeout(() => server.closeAllConnections(), graceMs);
  });
}

/** On SIGTERM or SIGINT: closes the server, then the backend, then ends the process. */
export function stopOnSignals(
  server: Server,
  backend: { close(): Promise<void> },
  { graceMs = STOP_GRACE_MS, limitMs = STOP_LIMIT_MS }: StopOptions = {},
) {
  onStopSignals(
    'finishing the answers in flight, then stopping',
    async () => {
      await closeServer(server, graceMs);
      await backend.close();
    },
    { limitMs },
  );
}

/**
 * On the first SIGTERM or SIGINT: runs the stop's `steps`, then ends the process (status 0, or 1 when a step
 * failed). At `limitMs` it ends anyway, after `atLimit`.
 */
export function onStopSignals(
  doing: string,
  steps: () => Promise<void>,
  { limitMs = STOP_LIMIT_MS, atLimit }: { limitMs?: number; atLimit?: () => void } = {},
) {
  let stopping = false;
  const stop = async (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: ${doing}.`);
    const limit = setTimeout(() => {
      console.error(`Not stopped within ${limitMs / 1000} s of ${signal}: ending now.`);
      atLimit?.();
      process.exit(1);
    }, limitMs);
    limit.unref();
    try {
      await steps();
    } catch (error) {
      console.error(`Could not stop in order: ${(error as Error).message}`);
      process.exit(1);
    }
    console.log('Stopped.');
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
