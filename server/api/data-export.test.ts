// The export files as other programs read them: the JSON file against its published JSON Schema, and the two
// spreadsheet files through a CSV parser.

import { readFileSync } from 'node:fs';
import { Ajv2020 } from 'ajv/dist/2020.js';
import addFormats from 'ajv-formats';
import { parse } from 'csv-parse/sync';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { saveBodyOf } from '../../contract/test-support/workout-fixture';
import { sessionBody, startTestBackend, type TestBackend, WEB_APP } from '../test-support/harness';
import { SESSION_COLUMNS, SET_COLUMNS } from './data-export';

let t: TestBackend;
let user: { token: string; id: string };

const BOM = '\uFEFF';

beforeAll(async () => {
  t = await startTestBackend();
  user = await t.signUp();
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
  return { headers: response.headers, text: new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes) };
}

describe('the JSON file', () => {
  it('is valid against the JSON Schema kept in contract/', async () => {
    const schema = JSON.parse(
      readFileSync(new URL('../../contract/export-format.schema.json', import.meta.url), 'utf8'),
    );
    const ajv = new Ajv2020({ allErrors: true, strict: true });
    addFormats.default(ajv);
    const validate = ajv.compile(schema);
    const { body } = await t.call('GET', '/api/export', { token: user.token });
    const valid = validate(body);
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
    expect(text).toContain('"Plank ""hold"""');
  });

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
      expect((await csvOf(path, account.token)).text).toBe(`${BOM}${columns.join(',')}\r\n`);
    }
  });
});
