// The export files as other programs read them: the JSON file against its published JSON Schema, and the two
// spreadsheet files through a CSV parser.

import { readFileSync } from 'node:fs';
import { Ajv2020 } from 'ajv/dist/2020.js';
import addFormats from 'ajv-formats';
import { parse } from 'csv-parse/sync';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { saveBodyOf } from '../../contract/test-support/workout-fixture';
import { dateFormatsMade } from '../test-support/date-formats-made';
import { sessionBody, startTestBackend, type TestBackend, WEB_APP } from '../test-support/harness';
import { SESSION_COLUMNS, SET_COLUMNS } from './data-export';

/**
 * Shared by the whole file: the top `beforeAll` fills both before any test runs. Several tests
 * compare this account's complete rows, so a test that needs other data signs up an account of its
 * own rather than adding to this one.
 */
let t: TestBackend;
let user: { token: string; id: string };

/**
 * U+FEFF, which UTF-8 writes as the three bytes EF BB BF that `csvOf` checks for.
 */
const BOM = '\uFEFF';

beforeAll(async () => {
  t = await startTestBackend();
  user = await t.signUp();
  // The names carry what CSV can spoil: a comma, double quotes and Hebrew. Two sets counted in
  // reps and one held for a time make three rows in the sets file, covering both kinds.
  const body = saveBodyOf(
    [
      {
        name: 'סקוואט, עמוק',
        sets: [
          { reps: 8, rest: 90 },
          { reps: 6, rest: 120 },
        ],
      },
      { name: 'Plank "hold"', sets: [{ hold: 45, rest: 30 }] },
    ],
    'אימון רגליים',
  );
  const workout = (await t.call('POST', '/api/workouts', { token: user.token, body })).body.id;
  // 07:30 at +02:00 is 05:30 UTC, the instant the sessions tests expect in each of their zones.
  await t.call('POST', '/api/sessions', {
    token: user.token,
    body: {
      ...sessionBody(workout, '2026-03-01T07:30:00+02:00'),
      workout_name: 'אימון רגליים',
      week_goal: null,
    },
  });
});

afterAll(() => t.close());

/** A spreadsheet file's bytes as text, its byte-order mark kept (a plain read of the answer drops it). */
async function csvOf(path: string, token = user.token) {
  const response = await t.backend.app.request(`${WEB_APP}${path}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toBe('text/csv; charset=utf-8');
  const bytes = new Uint8Array(await response.arrayBuffer());
  expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  // Despite its name, `ignoreBOM: true` keeps the mark in the decoded text; the default would
  // strip it and the header comparisons would fail.
  return { headers: response.headers, text: new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes) };
}

describe('the JSON file', () => {
  it('is valid against the JSON Schema kept in contract/', async () => {
    const schema = JSON.parse(
      readFileSync(new URL('../../contract/export-format.schema.json', import.meta.url), 'utf8'),
    );
    // `strict` makes Ajv throw on a schema it does not fully understand, such as one with an
    // unknown keyword, instead of passing over that part. The formats have to be added before
    // `compile` for the same reason.
    const ajv = new Ajv2020({ allErrors: true, strict: true });
    addFormats.default(ajv);
    const validate = ajv.compile(schema);
    const { body } = await t.call('GET', '/api/export', { token: user.token });
    const valid = validate(body);
    // Checked ahead of the boolean so that a failure prints the errors themselves. Ajv leaves
    // `errors` null after a success, hence the empty list.
    expect(validate.errors ?? []).toEqual([]);
    expect(valid).toBe(true);
    // The schema does refuse what the import refuses.
    body.workouts[0].exercises[0].sets[0].rest_seconds = -1;
    expect(validate(body)).toBe(false);
  });
});

describe('the spreadsheet files', () => {
  it('give one row per set under the fixed columns, Hebrew and quotes intact', async () => {
    const { headers, text } = await csvOf('/api/export/sets.csv');
    expect(headers.get('content-disposition')).toMatch(
      /^attachment; filename="velmora-sets-\d{4}-\d{2}-\d{2}\.csv"$/,
    );
    expect(text.split('\r\n')[0]).toBe(`${BOM}${SET_COLUMNS.join(',')}`);
    // `bom: true` drops the mark, which would otherwise become part of the first column's name.
    // The parser returns text for each field, so numbers are compared as strings and a null target
    // is an empty string. Positions are stored from 0 and exported from 1.
    expect(parse(text, { bom: true, columns: true })).toEqual([
      {
        workout_name: 'אימון רגליים',
        exercise_name: 'סקוואט, עמוק',
        exercise_position: '1',
        set_number: '1',
        kind: 'reps',
        target_reps: '8',
        target_seconds: '',
        rest_seconds: '90',
      },
      {
        workout_name: 'אימון רגליים',
        exercise_name: 'סקוואט, עמוק',
        exercise_position: '1',
        set_number: '2',
        kind: 'reps',
        target_reps: '6',
        target_seconds: '',
        rest_seconds: '120',
      },
      {
        workout_name: 'אימון רגליים',
        exercise_name: 'Plank "hold"',
        exercise_position: '2',
        set_number: '1',
        kind: 'duration',
        target_reps: '',
        target_seconds: '45',
        rest_seconds: '30',
      },
    ]);
    // Parsing undoes the quoting, so the raw text is checked too: the field is wrapped in quotes
    // and each quote inside it is doubled.
    expect(text).toContain('"Plank ""hold"""');
  });

  // The first entry of each case only completes the test's title. The zone column must show the
  // zone really used, so an unknown one reads UTC and not the name that was asked for.
  it.each([
    ['the asked zone', '?tz=Asia/Jerusalem', '2026-03-01 07:30:00', 'Asia/Jerusalem'],
    ['UTC without a zone', '', '2026-03-01 05:30:00', 'UTC'],
    ['UTC for a zone that does not exist', '?tz=Mars%2FOlympus', '2026-03-01 05:30:00', 'UTC'],
  ])('give one row per session with times in UTC, then local in %s', async (_, query, local, zone) => {
    const { text } = await csvOf(`/api/export/sessions.csv${query}`);
    expect(text.split('\r\n')[0]).toBe(`${BOM}${SESSION_COLUMNS.join(',')}`);
    expect(parse(text, { bom: true, columns: true })).toEqual([
      {
        workout_name: 'אימון רגליים',
        started_at: '2026-03-01T05:30:00.000Z',
        completed_at: '2026-03-01T05:30:00.000Z',
        sets_completed: '6',
        exercises_completed: '2',
        // Sent without a goal, the session took the plan's of its moment (none planned: 1).
        week_goal: '1',
        started_local: local,
        completed_local: local,
        time_zone: zone,
      },
    ]);
  });

  it('keep a name that looks like a formula from running as one', async () => {
    const account = await t.signUp();
    const body = saveBodyOf([{ name: '@SUM(A1)', sets: [{ reps: 1 }] }], '=HYPERLINK("x")');
    await t.call('POST', '/api/workouts', { token: account.token, body });
    const { text } = await csvOf('/api/export/sets.csv', account.token);
    // Only the two names are compared, but the array must still match in length: exactly one row.
    expect(parse(text, { bom: true, columns: true })).toMatchObject([
      { workout_name: `'=HYPERLINK("x")`, exercise_name: "'@SUM(A1)" },
    ]);
  });

  it('hold only the header for an account without rows', async () => {
    const account = await t.signUp();
    for (const [path, columns] of [
      ['/api/export/sets.csv', SET_COLUMNS],
      ['/api/export/sessions.csv', SESSION_COLUMNS],
    ] as const) {
      // With no pages to write, `csvPieces` still yields the header once at its end. Comparing the
      // whole text also proves that nothing follows its CRLF.
      expect((await csvOf(path, account.token)).text).toBe(`${BOM}${columns.join(',')}\r\n`);
    }
  });
});

describe('an export of many pages', () => {
  // More workouts and sessions than one page of each holds, at equal times (pages end on ids then).
  let many: { token: string; id: string };
  // With 20 workouts to a page this makes pages of 20, 20 and 5; the 2,500 sessions, at 1,000 to a
  // page, make 1,000, 1,000 and 500. Both counts must stay above their page sizes, or no page
  // boundary is tested.
  const WORKOUTS = 45;
  const SESSIONS = 2500;

  // The outer `beforeAll` runs before this one, so `t` is already set.
  beforeAll(async () => {
    many = await t.signUp();
    // The names W0, W1 and W2 go to 15 workouts each, all created at one instant. The first page
    // of 20 therefore ends five rows into W1, where only the id tells the next page where to go
    // on. Each workout gets one exercise with two sets.
    await t.sql(
      `with w as (insert into workouts (user_id, name, created_at)
           select $1, 'W' || (g % 3), '2026-01-01T00:00:00Z' from generate_series(1, $2) g returning id),
         e as (insert into exercises (user_id, workout_id, name, exercise_type, position)
           select $1, w.id, 'E', 'reps', 0 from w returning id)
       insert into exercise_sets (user_id, exercise_id, set_number, target_reps, rest_seconds)
       select $1, e.id, g, 5, 60 from e, generate_series(1, 2) g`,
      [many.id, WORKOUTS],
    );
    await t.sql(
      `insert into scheduled_workouts (user_id, workout_id, day_of_week, time_of_day)
       select $1, id, 1, '07:00:00' from workouts where user_id = $1`,
      [many.id],
    );
    // `g / 7` is whole-number division, so up to seven sessions share a start and the next group
    // begins a microsecond later. The second page ends on the sixth of such a seven, so its key
    // needs the id. All starts fall within the same millisecond: a key cut to milliseconds would
    // lose the place.
    await t.sql(
      `insert into workout_sessions (user_id, workout_id, workout_name, started_at, completed_at, status,
         sets_completed, exercises_completed, week_goal)
       select $1, gen_random_uuid(), 'S', '2026-02-01T00:00:00.123456Z'::timestamptz + (g / 7) * interval '1 microsecond',
         now(), 'completed', 1, 1, 1
       from generate_series(1, $2) g`,
      [many.id, SESSIONS],
    );
  });

  /** The answer's body as the pieces it arrived in. */
  async function piecesOf(path: string) {
    const response = await t.backend.app.request(`${WEB_APP}${path}`, {
      headers: { authorization: `Bearer ${many.token}` },
    });
    expect(response.status).toBe(200);
    // Read by hand because the number of pieces matters, which `text()` would hide.
    const reader = response.body!.getReader();
    const pieces: Uint8Array[] = [];
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      pieces.push(value);
    }
    // The pieces are joined before decoding, so a character whose bytes fall in two pieces stays
    // whole.
    return { pieces, text: new TextDecoder('utf-8', { ignoreBOM: true }).decode(Buffer.concat(pieces)) };
  }

  it('sends the file piece by piece, each row once and in order', async () => {
    const { pieces, text } = await piecesOf('/api/export');
    // `exportFile` yields nine pieces here: the head, three pages of workouts, the plan, three
    // pages of sessions and the closing brackets.
    expect(pieces.length).toBeGreaterThan(3);
    const file = JSON.parse(text);
    expect(file.workouts).toHaveLength(WORKOUTS);
    expect(file.plan).toHaveLength(WORKOUTS);
    expect(file.sessions).toHaveLength(SESSIONS);
    // Together with the length above, distinct ids show that no session was repeated at a page
    // boundary in place of a skipped one.
    expect(new Set(file.sessions.map((s: { id: string }) => s.id)).size).toBe(SESSIONS);
    const names = file.workouts.map((w: { name: string }) => w.name);
    // The creation times are all equal, so the file's order comes down to the name first.
    expect(names).toEqual([...names].sort());
  });

  it.each([
    ['/api/export/sets.csv', SET_COLUMNS, WORKOUTS * 2],
    ['/api/export/sessions.csv', SESSION_COLUMNS, SESSIONS],
  ] as const)('sends %s piece by piece under one header', async (path, columns, rows) => {
    const { pieces, text } = await piecesOf(path);
    expect(pieces.length).toBeGreaterThan(1);
    expect(text.startsWith(`${BOM}${columns.join(',')}\r\n`)).toBe(true);
    // Splitting on the header gives two parts only if it occurs exactly once, so later pages did
    // not repeat it.
    expect(text.split(columns.join(',')).length).toBe(2);
    expect(parse(text, { bom: true, columns: true })).toHaveLength(rows);
  });

  it('writes the local times of 2,500 sessions with formatters made once, not one for each time', async () => {
    // Two local times a row make 5,000 calls to `localTime`. Its formatters are kept per zone for
    // the life of the module, and no earlier test here asks for this zone, so the count includes
    // making its formatter.
    const { result, made } = await dateFormatsMade(() =>
      piecesOf('/api/export/sessions.csv?tz=Pacific%2FChatham'),
    );
    const rows = parse(result.text, { bom: true, columns: true }) as Record<string, string>[];
    expect(rows).toHaveLength(SESSIONS);
    // 00:00:00.123 UTC is 13:45:00 in the Chatham Islands on 1 February (UTC+13:45 in their summer).
    expect(rows[0]).toMatchObject({ started_local: '2026-02-01 13:45:00', time_zone: 'Pacific/Chatham' });
    // One to check the zone the request names, one to write the times in it.
    expect(made).toBeLessThanOrEqual(2);
  });
});
