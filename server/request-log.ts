// One log line per answered request: method, path, status and time, through hono's logger. Tokens never reach
// the log: a path segment that is a token (a share link's, the calendar feed's) and every query value are
// masked, whatever route they belong to.

import { writeSync } from 'node:fs';
import { stripVTControlCharacters } from 'node:util';
import type { MiddlewareHandler } from 'hono';
import { logger } from 'hono/logger';

const MASK = '…';
// The service's tokens are 128 bits or more, URL-safe: 22 characters and up. Ids (UUIDs) are no secret.
// Any such run in a segment, also one a client sent with more around it (`<token>%2F..`, `x;<token>`).
const TOKEN_RUN = /[A-Za-z0-9_-]{22,}/g;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

const maskSegment = (segment: string): string =>
  segment.replace(TOKEN_RUN, (run) => (UUID.test(run) ? run : MASK));

// What could be a token: a long enough run of its characters, or a query.
const MAYBE_SECRET = /[A-Za-z0-9_-]{22}|\?/;

/** The path and query as they may be logged. */
export function maskedPath(pathAndQuery: string): string {
  if (!MAYBE_SECRET.test(pathAndQuery)) return pathAndQuery;
  const [path = '', query] = pathAndQuery.split(/\?(.*)/s, 2);
  const masked = path.split('/').map(maskSegment).join('/');
  if (query === undefined) return masked;
  const names = query
    .split('&')
    .filter(Boolean)
    .map((pair) => `${pair.split('=')[0]}=${MASK}`);
  return `${masked}?${names.join('&')}`;
}

/**
 * Logs each request as it is answered (`--> GET /path 200 3ms`); the line as it comes in is not printed. The
 * status is coloured only for a terminal: a log that goes to a file or a collector gets plain text.
 */
export function requestLog(
  print: (line: string) => void = console.log,
  colour: boolean = process.stdout.isTTY === true,
): MiddlewareHandler {
  return logger((line: string) => {
    if (!line.startsWith('-->')) return;
    const [arrow, method, path = '', ...rest] = line.split(' ');
    const masked = [arrow, method, maskedPath(path), ...rest].join(' ');
    print(colour ? masked : stripVTControlCharacters(masked));
  });
}

const pause = new Int32Array(new SharedArrayBuffer(4));

/**
 * Writes all of `text` to the file descriptor before it returns, waiting while a pipe is full. Standard output
 * through a pipe is otherwise written later, from a queue, and what is queued when the process ends is lost.
 * A reader that went away (EPIPE) takes the rest with it.
 */
export function writeAll(fd: number, text: string): void {
  let rest = Buffer.from(text);
  while (rest.length > 0) {
    try {
      rest = rest.subarray(writeSync(fd, rest));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EAGAIN') return;
      Atomics.wait(pause, 0, 0, 1);
    }
  }
}

/**
 * Prints lines to standard output in one write per turn of the event loop: under load, one write of many
 * lines instead of a write of each. What is still waiting when the process ends is written then.
 */
export function batchedLines(write: (text: string) => void = (text) => writeAll(1, text)) {
  let waiting: string[] = [];
  const flush = () => {
    if (waiting.length === 0) return;
    const text = `${waiting.join('\n')}\n`;
    waiting = [];
    write(text);
  };
  process.on('exit', flush);
  return (line: string) => {
    if (waiting.length === 0) setImmediate(flush);
    waiting.push(line);
  };
}
