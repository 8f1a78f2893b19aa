// A start the database refuses ends in one line that says why, with status 1, and no stack trace.

import { spawn } from 'node:child_process';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './test-support/harness';

const START = path.join(import.meta.dirname, 'test-support', 'start-backend.ts');

/**
 * Both tests share this one database, so what the first leaves or the second changes in it
 * persists until `close` drops it.
 */
let t: TestBackend;

beforeAll(async () => {
  t = await startTestBackend();
});

afterAll(() => t.close());

/**
 * Runs the start in a child process because `startOrExplain` calls `process.exit`, which would
 * otherwise hit the test runner itself. A failed start still resolves, with its status and output
 * for the test to check; `code` is null if a signal ended the child.
 */
function start(databaseUrl: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', START], {
    env: { ...process.env, DATABASE_URL: databaseUrl },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (chunk) => {
    out += chunk;
  });
  child.stderr.on('data', (chunk) => {
    err += chunk;
  });
  return new Promise<{ code: number | null; out: string; err: string }>((resolve) =>
    child.once('exit', (code) => resolve({ code, out, err })),
  );
}

describe('a server start', () => {
  it('goes on when the applied migrations are as their files say', async () => {
    const { code, out } = await start(t.config.databaseUrl!);
    expect(out).toContain('started');
    expect(code).toBe(0);
  }, 60_000);

  it('refused because an applied migration file changed says so in one line', async () => {
    // Altering the stored hash makes the unchanged file look edited. Nothing restores it, so the
    // test that expects a good start must run before this one.
    await t.sql("update schema_migrations set hash = repeat('0', 64) where name = '0001_schema.sql'");
    const { code, out, err } = await start(t.config.databaseUrl!);
    expect(code).toBe(1);
    expect(out).not.toContain('started');
    // A stack trace would add array entries and fail the match.
    expect(err.trim().split('\n')).toEqual([
      expect.stringMatching(
        /^Velmora did not start: Migration 0001_schema\.sql has changed since this database/,
      ),
    ]);
  }, 60_000);
});
