/*
 * Checks the request log from masking to output. Paths go straight through maskedPath, then whole
 * requests run through a small Hono app whose middleware hands its lines to an array instead of
 * the console. The batching is tested twice: in this process with a collecting write function, and
 * in a child process whose standard output is a real pipe, since only there can a full pipe or an
 * early exit lose lines.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify, stripVTControlCharacters } from 'node:util';
import { Hono } from 'hono';
import { describe, expect, it, vi } from 'vitest';
import { batchedLines, maskedPath, requestLog } from './request-log';

const TOKEN = 'Qm9vdHN0cmFwLXRva2VuLW9mLTI1Ni1iaXRzLXh5eg';
/**
 * All 36 characters fit the token pattern, so only the UUID test keeps this id readable in the
 * log.
 */
const ID = '0b9e7a52-3f6c-4d1e-9a8b-2c4d6e8f0a1b';

describe('the request log', () => {
  it.each([
    ['the calendar feed', `/api/calendar/${TOKEN}.ics?tz=Europe%2FBerlin`, '/api/calendar/….ics?tz=…'],
    ['a share link', `/shared/${TOKEN}`, '/shared/…'],
    ['a mailed link', `/api/auth/link?type=signup&token=${TOKEN}`, '/api/auth/link?type=…&token=…'],
    [
      'a sign-in return',
      `/api/auth/google/callback?code=4%2F0Ab&state=${TOKEN}`,
      '/api/auth/google/callback?code=…&state=…',
    ],
    // A client may send a known token with more in its segment; the token is still not written down.
    [
      'a share picture with more in its segment',
      `/api/shared/${TOKEN}%2F..%2Fpackage.json/preview.png`,
      '/api/shared/…%2F..%2Fpackage.json/preview.png',
    ],
    ['a share link with a semicolon', `/shared/x;${TOKEN}`, '/shared/x;…'],
    ['a workout by id', `/api/workouts/${ID}`, `/api/workouts/${ID}`],
    ['a page', '/privacy', '/privacy'],
  ])('masks the tokens of %s', (_, path, logged) => {
    expect(maskedPath(path)).toBe(logged);
  });

  it('prints one line per answered request: method, masked path, status, time', async () => {
    const lines: string[] = [];
    const app = new Hono();
    // Colour is on here, so the escape codes around the status are stripped before the lines are
    // matched.
    app.use(requestLog((line) => lines.push(stripVTControlCharacters(line)), true));
    app.get('/shared/:token', (c) => c.text('ok'));
    app.get('/missing', (c) => c.text('no', 404));
    await app.request(`/shared/${TOKEN}?from=mail`);
    await app.request('/missing');
    // Hono's logger also reports each request as it comes in; two lines rather than four show that
    // those are dropped.
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^--> GET \/shared\/…\?from=… 200 \d+ms$/);
    expect(lines[1]).toMatch(/^--> GET \/missing 404 \d+ms$/);
    expect(lines.join('\n')).not.toContain(TOKEN);
  });

  it.each([
    [false, 'plain text, for a log that is no terminal', 0],
    [true, 'a coloured status, for a terminal', 1],
  ])('prints (colour %s) %s', async (colour, _, escapes) => {
    // The logger colours unless NO_COLOR is set.
    vi.stubEnv('NO_COLOR', undefined);
    const lines: string[] = [];
    const app = new Hono();
    app.use(requestLog((line) => lines.push(line), colour));
    app.get('/', (c) => c.text('ok'));
    await app.request('/');
    expect(lines[0]!.includes('\u001b[') ? 1 : 0).toBe(escapes);
    expect(stripVTControlCharacters(lines[0]!)).toMatch(/^--> GET \/ 200 \d+ms$/);
  });

  it('writes the lines of one turn of the event loop at once, in order, and the next turn again', async () => {
    const writes: string[] = [];
    const print = batchedLines((text) => writes.push(text));
    print('one');
    print('two');
    expect(writes).toEqual([]);
    // The first print queued its flush before this callback, and immediates run in order, so the
    // write is done when the wait ends.
    await new Promise((resolve) => setImmediate(resolve));
    print('three');
    await new Promise((resolve) => setImmediate(resolve));
    expect(writes).toEqual(['one\ntwo\n', 'three\n']);
  });

  // A process of its own writing to a real pipe: a burst far beyond the pipe's buffer, then the end of the
  // process straight after lines printed in the same turn (which no later turn will write).
  it.each([
    [
      'a burst, then the end in the same turn',
      'for (let i = 0; i < 20000; i += 1) print("line " + i); process.exit(0);',
    ],
    [
      'a burst, a turn, then lines and the end',
      'for (let i = 0; i < 19999; i += 1) print("line " + i); setImmediate(() => setImmediate(() => { print("line 19999"); process.exit(0); }));',
    ],
  ])('writes every line of %s, in order', async (_case, script) => {
    // The child's script comes from the command line, so it imports the module by absolute path;
    // JSON.stringify quotes it and escapes backslashes.
    const module = path.join(import.meta.dirname, 'request-log.ts');
    const { stdout } = await promisify(execFile)(
      process.execPath,
      [
        '--import',
        'tsx',
        '--input-type=module',
        '-e',
        `import { batchedLines } from ${JSON.stringify(module)}; const print = batchedLines(); ${script}`,
      ],
      { maxBuffer: 16 * 1024 * 1024 },
    );
    const lines = stdout.trimEnd().split('\n');
    expect(lines).toHaveLength(20000);
    // The count shows a lost tail; comparing each line with its index also shows swapped or
    // repeated ones.
    expect(lines.every((line, i) => line === `line ${i}`)).toBe(true);
  });
});
