// Export and import: a file taken from one account and brought into another holds the same workouts, plan
// and history; bringing it in again adds nothing; a file with any error changes nothing.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EXPORT_VERSION, type ExportFileInput, IMPORT_MAX_BYTES } from '../../contract/export-format';
import {
  DISPLAY_NAME_MAX_LENGTH,
  EXERCISES_PER_ACCOUNT_MAX,
  IMPORT_WORKOUTS_MAX,
  NAME_MAX_LENGTH,
  NOTE_CHARACTERS_PER_ACCOUNT_MAX,
  PLAN_ENTRIES_PER_ACCOUNT_MAX,
  SESSIONS_PER_ACCOUNT_MAX,
  SETS_PER_ACCOUNT_MAX,
  WORKOUTS_PER_ACCOUNT_MAX,
} from '../../contract/limits';
import { IMPORT_PROBLEMS, IMPORT_REFUSED, TOO_MANY_WORKOUTS } from '../../contract/service-texts';
import {
  scheduleBody,
  sessionBody,
  startTestBackend,
  type TestBackend,
  WEB_APP,
  workoutBody,
} from '../test-support/harness';

/**
 * Drives the export and import endpoints of one running backend. The setup fills an owner's
 * account, exports it once and keeps that file in `exported`, which the tests then import as it
 * stands or in changed copies, usually into an account signed up for the test. Answers are checked
 * against the tables too, since a dry run or a refusal must leave the rows as they were.
 * `exported` and the owner's rows are shared, so a test must neither mutate the file nor add to
 * that account. The last group fills an account to its caps and takes it through the same round
 * trip.
 */
let t: TestBackend;
let owner: { token: string; id: string };
/**
 * Set at the end of `beforeAll`, so it is still undefined while the `describe` bodies and the
 * `it.each` tables are built; those may reach it only through functions called inside a test.
 */
let exported: ExportFileInput;

type Account = { token: string; id: string };

/**
 * The cast checks nothing: a failed export would come back as an error body under this type and
 * show only in the assertions that follow.
 */
const exportOf = async (account: Account) =>
  (await t.call('GET', '/api/export', { token: account.token })).body as ExportFileInput;

/**
 * `file` is `unknown` so that broken documents can be sent, and ready-made JSON text as well.
 * Without the third argument the import is a real one and stores rows.
 */
const importFile = (account: Account, file: unknown, dryRun = false) =>
  t.call('POST', `/api/import${dryRun ? '?dry_run=1' : ''}`, { token: account.token, body: file });

/** Every row of an account, as the tables hold them. */
const rowsOf = (account: Account) =>
  t.sql(
    `select (select json_agg(w order by w.id) from workouts w where w.user_id = $1) as workouts,
       (select json_agg(e order by e.id) from exercises e where e.user_id = $1) as exercises,
       (select json_agg(s order by s.id) from exercise_sets s where s.user_id = $1) as sets,
       (select json_agg(p order by p.id) from scheduled_workouts p where p.user_id = $1) as plan,
       (select json_agg(x order by x.id) from workout_sessions x where x.user_id = $1) as sessions`,
    [account.id],
  );

/** The file without what a copy may change: its ids (references told by the workout's place in the file) and its time. */
function withoutIds(file: ExportFileInput) {
  // Maps a workout's file id to its index, here Push day to 0 and the legs workout to 1. Two
  // exports can then be compared though their ids differ, as long as both list their workouts in
  // the same order. The deleted workout has no place, so its session gets the fixed text instead.
  const place = new Map(file.workouts.map((workout, i) => [workout.id, i]));
  return {
    ...file,
    exported_at: 'any',
    workouts: file.workouts.map(({ id: _, ...workout }) => workout),
    plan: file.plan.map(({ id: _, workout_id, ...entry }) => ({ ...entry, workout: place.get(workout_id) })),
    sessions: file.sessions.map(({ id: _, workout_id, ...session }) => ({
      ...session,
      workout: place.get(workout_id) ?? 'not in the file',
    })),
  };
}

// The order matters: workouts exist before the plan and sessions that name them, the deletion
// follows the session it orphans, and the export comes last so that it sees all of this.
beforeAll(async () => {
  t = await startTestBackend();
  owner = await t.signUp();
  const push = (await t.call('POST', '/api/workouts', { token: owner.token, body: workoutBody('Push day') }))
    .body.id;
  // Three exercises of two sets each, which the export test spells out as positions 0 to 2 with
  // set numbers 1 and 2. The Hebrew name and the quotes and commas in the description have to
  // survive the JSON round trip.
  const legs = (
    await t.call('POST', '/api/workouts', {
      token: owner.token,
      body: { ...workoutBody('יום רגליים', 3, 2), description: 'Squats, "lunges", calves' },
    })
  ).body.id;
  const gone = (await t.call('POST', '/api/workouts', { token: owner.token, body: workoutBody('Gone') })).body
    .id;
  await t.call('POST', '/api/schedule', { token: owner.token, body: scheduleBody(push, 1, '07:30:00') });
  await t.call('POST', '/api/schedule', { token: owner.token, body: scheduleBody(legs, 4, '18:15:00') });
  // The February session is stored last although it is the earliest, so the export's order by
  // start time cannot come from insertion order.
  for (const [workout, day] of [
    [push, '2026-03-01T07:30:00.000Z'],
    [legs, '2026-03-04T18:15:00.000Z'],
    [gone, '2026-02-20T09:00:00.000Z'],
  ] as const) {
    // The legs session was ended early: the file carries that too.
    const early = workout === legs ? { sets_completed: 1, sets_planned: 6, ended_early: true } : {};
    // `early` is spread last so that it overrides what `sessionBody` sets; for the other two
    // sessions it is empty and changes nothing.
    await t.call('POST', '/api/sessions', {
      token: owner.token,
      body: { ...sessionBody(workout, day), ...early },
    });
  }
  // The session of a workout deleted since keeps the workout's id and name.
  await t.call('DELETE', `/api/workouts/${gone}`, { token: owner.token });
  exported = await exportOf(owner);
});

afterAll(() => t.close());

describe('export', () => {
  it('is one attachment holding the profile, every workout whole, the plan and every session', async () => {
    const answer = await t.call('GET', '/api/export', { token: owner.token });
    expect(answer.status).toBe(200);
    // Only the shape of the date is matched, so the test does not depend on the day it runs.
    expect(answer.headers.get('content-disposition')).toMatch(
      /^attachment; filename="velmora-\d{4}-\d{2}-\d{2}\.json"$/,
    );
    const file = answer.body as ExportFileInput;
    // `toMatchObject` lets the file carry further fields, such as `exported_at`.
    expect(file).toMatchObject({
      format: 'velmora-export',
      version: EXPORT_VERSION,
      profile: { display_name: 'Tester' },
    });
    expect(file.workouts.map((w) => w.name)).toEqual(['Push day', 'יום רגליים']);
    expect(file.workouts[1]!.exercises.map((e) => [e.position, e.sets.map((s) => s.set_number)])).toEqual([
      [0, [1, 2]],
      [1, [1, 2]],
      [2, [1, 2]],
    ]);
    // Plan entries must refer to workouts by the ids used in this same file, because the import
    // resolves them through the file's own list.
    expect(file.plan.map((p) => [p.day_of_week, p.time_of_day, p.workout_id])).toEqual([
      [1, '07:30:00', file.workouts[0]!.id],
      [4, '18:15:00', file.workouts[1]!.id],
    ]);
    expect(file.sessions.map((s) => s.started_at)).toEqual([
      '2026-02-20T09:00:00.000Z',
      '2026-03-01T07:30:00.000Z',
      '2026-03-04T18:15:00.000Z',
    ]);
  });
});

describe('import', () => {
  it('brings a file into a fresh account whole; that account’s export equals it but for ids and time', async () => {
    const fresh = await t.signUp();
    // The dry run has to come before the real import; afterwards the same file would be counted as
    // `same`, not `new`.
    const dry = await importFile(fresh, exported, true);
    expect(dry.body).toEqual({
      workouts: { new: 2, same: 0 },
      plan: { new: 2, same: 0 },
      sessions: { new: 3, same: 0 },
      errors: [],
    });
    // `json_agg` over no rows gives null, so five nulls mean an empty account: the dry run counted
    // seven rows and stored none.
    expect(await rowsOf(fresh)).toEqual([
      { workouts: null, exercises: null, sets: null, plan: null, sessions: null },
    ]);

    const applied = await importFile(fresh, exported);
    // The real import must report the very counts the dry run promised.
    expect(applied).toMatchObject({ status: 200, body: dry.body });
    const again = await exportOf(fresh);
    expect(withoutIds(again)).toEqual(withoutIds(exported));
    // Sessions come oldest first, so the legs session of 4 March is third, with 1 of its 6 planned
    // sets done.
    expect(again.sessions.map((s) => [s.ended_early, s.sets_completed, s.sets_planned])).toEqual([
      [false, 6, null],
      [false, 6, null],
      [true, 1, 6],
    ]);
    // Fresh ids: nothing of the first account's is referred to.
    const ownerIds = [...exported.workouts, ...exported.plan, ...exported.sessions].map((row) => row.id);
    // UUIDs hold only hex digits and hyphens, so they can be joined into a pattern without
    // escaping.
    expect(JSON.stringify(again)).not.toMatch(new RegExp(ownerIds.join('|')));
    // The deleted workout is not among the file's workouts, so `ownerIds` lacks its id and it
    // needs a check of its own. The import gives such a session a newly made workout id.
    expect(JSON.stringify(again)).not.toContain(exported.sessions[0]!.workout_id);
  });

  // The two cases match by different columns: a copy is recognised by `imported_from`, the owner's
  // rows by their own `id`.
  it.each([
    ['the account that imported it', true],
    ['the account it was exported from', false],
  ])('adds nothing when the same file comes again, into %s', async (_, copy) => {
    const account = copy ? await t.signUp() : owner;
    if (copy) await importFile(account, exported);
    const before = await rowsOf(account);
    // Both passes can expect the same counts because the real import adds nothing either.
    for (const dryRun of [true, false]) {
      expect((await importFile(account, exported, dryRun)).body).toEqual({
        workouts: { new: 0, same: 2 },
        plan: { new: 0, same: 2 },
        sessions: { new: 0, same: 3 },
        errors: [],
      });
    }
    expect(await rowsOf(account)).toEqual(before);
  });

  it('takes a session of a file written before sessions could end early as a complete one', async () => {
    const fresh = await t.signUp();
    // Both fields are removed, not set to null, from all three sessions. The legs session
    // therefore loses its early end and comes back as `[false, null]` like the others.
    const older = {
      ...exported,
      sessions: exported.sessions.map(({ ended_early: _, sets_planned: __, ...session }) => session),
    };
    expect((await importFile(fresh, older)).status).toBe(200);
    const { sessions } = await exportOf(fresh);
    expect(sessions.map((s) => [s.ended_early, s.sets_planned])).toEqual([
      [false, null],
      [false, null],
      [false, null],
    ]);
  });

  it('adds only what is missing after a partial restore, and plans it on the workout already there', async () => {
    const account = await t.signUp();
    // Restores both workouts and only the February session. The full file then finds two workouts
    // and one session present, leaving two plan entries and two sessions to add.
    await importFile(account, { ...exported, plan: [], sessions: exported.sessions.slice(0, 1) });
    const answer = await importFile(account, exported);
    expect(answer.body).toMatchObject({
      workouts: { new: 0, same: 2 },
      plan: { new: 2, same: 0 },
      sessions: { new: 2, same: 1 },
    });
    const file = await exportOf(account);
    expect(file.workouts).toHaveLength(2);
    // The two plan entries must point at the workouts from the first import; second copies would
    // show here as other ids and in the length above.
    expect(new Set(file.plan.map((p) => p.workout_id))).toEqual(new Set(file.workouts.map((w) => w.id)));
  });

  it('ties a session of a workout the file no longer holds to the copy an earlier import made', async () => {
    const account = await t.signUp();
    await importFile(account, { ...exported, sessions: [] });
    const [push] = exported.workouts;
    // The Push day plan entry has to go along with its workout, or the file would be refused for
    // an unknown workout. Its session may stay, since a session may name a workout the file does
    // not hold.
    const later = {
      ...exported,
      workouts: exported.workouts.slice(1),
      plan: exported.plan.filter((entry) => entry.workout_id !== push!.id),
    };
    expect((await importFile(account, later)).body).toMatchObject({ sessions: { new: 3 } });
    const file = await exportOf(account);
    // Found by name because the copy has an id of its own. The Push day session reaches it through
    // the `imported_from` value that the first import left on it.
    const copy = file.workouts.find((workout) => workout.name === 'Push day')!;
    expect(file.sessions.filter((session) => session.workout_id === copy.id)).toHaveLength(1);
  });

  it('makes copies of its own from a file naming another account’s rows, and leaves that account’s alone', async () => {
    const stranger = await t.signUp();
    const ownerRows = await rowsOf(owner);
    const answer = await importFile(stranger, exported);
    expect(answer.body).toMatchObject({ workouts: { new: 2 }, plan: { new: 2 }, sessions: { new: 3 } });
    expect(await rowsOf(owner)).toEqual(ownerRows);
    const ownerIds = new Set(
      (
        await t.sql(
          'select id from workouts where user_id = $1 union all select id from workout_sessions where user_id = $1',
          [owner.id],
        )
      ).map((row) => row.id),
    );
    // Workouts give their own id in both columns so that one loop can check the three tables.
    // `union all` keeps all rows: 3 sessions, 2 workouts and 2 plan entries make 7.
    const strangerRows = await t.sql(
      `select id, workout_id from workout_sessions where user_id = $1
       union all select id, id from workouts where user_id = $1
       union all select id, workout_id from scheduled_workouts where user_id = $1`,
      [stranger.id],
    );
    expect(strangerRows).toHaveLength(7);
    for (const row of strangerRows) {
      expect(ownerIds.has(row.id)).toBe(false);
      expect(ownerIds.has(row.workout_id)).toBe(false);
    }
  });

  // Returns a function, not a file, because the table below is built before `beforeAll` has filled
  // `exported`. The deep clone keeps a change to nested fields out of the shared file.
  const broken = (change: (file: ExportFileInput) => void) => () => {
    const file = structuredClone(exported);
    change(file);
    return file;
  };

  // A row holds the title, the maker of the file, the path and the message. A change must cause
  // exactly one problem, as the assertions compare the whole error list.
  it.each([
    [
      'a negative rest',
      broken((f) => {
        f.workouts[1]!.exercises[0]!.sets[1]!.rest_seconds = -5;
      }),
      'workouts[1].exercises[0].sets[1].rest_seconds',
      IMPORT_PROBLEMS.outOfRange,
    ],
    [
      'a workout without a name',
      broken((f) => {
        // A field that is absent has undefined as its input, which is told as missing; a value of
        // another type, as in the next case, is told as the wrong kind.
        delete (f.workouts[0] as { name?: string }).name;
      }),
      'workouts[0].name',
      IMPORT_PROBLEMS.missing,
    ],
    [
      'a count given as text',
      broken((f) => {
        (f.sessions[2] as { sets_completed: unknown }).sets_completed = '6';
      }),
      'sessions[2].sets_completed',
      IMPORT_PROBLEMS.wrongKind,
    ],
    [
      'an unknown exercise type',
      broken((f) => {
        (f.workouts[0]!.exercises[1] as { exercise_type: string }).exercise_type = 'sprint';
      }),
      'workouts[0].exercises[1].exercise_type',
      IMPORT_PROBLEMS.invalid,
    ],
    [
      'a name over 120 characters',
      broken((f) => {
        f.workouts[1]!.name = 'x'.repeat(121);
      }),
      'workouts[1].name',
      IMPORT_PROBLEMS.tooLong,
    ],
    [
      'a plan entry of a workout the file does not hold',
      broken((f) => {
        // The id of the deleted workout is well formed, so the schema accepts it and only the
        // cross-check against the file's workouts can object.
        f.plan[1]!.workout_id = f.sessions[0]!.workout_id;
      }),
      'plan[1].workout_id',
      IMPORT_PROBLEMS.unknownWorkout,
    ],
    [
      'one session twice',
      broken((f) => {
        // The repeat lands at index 3 and is the one reported; the first occurrence at index 0 is
        // not.
        f.sessions.push(f.sessions[0]!);
      }),
      'sessions[3].id',
      IMPORT_PROBLEMS.duplicate,
    ],
    [
      'two sets of one number',
      broken((f) => {
        f.workouts[0]!.exercises[0]!.sets[2]!.set_number = 1;
      }),
      'workouts[0].exercises[0].sets[2].set_number',
      IMPORT_PROBLEMS.duplicate,
    ],
    [
      'more workouts than one import takes',
      broken((f) => {
        // One workout over the limit, each with an id of its own so that no duplicate is reported
        // beside the count.
        f.workouts = Array.from({ length: IMPORT_WORKOUTS_MAX + 1 }, (_, i) => ({
          id: crypto.randomUUID(),
          name: `Workout ${i}`,
          description: null,
          exercises: [],
        }));
        // The old plan entries name workouts that are now gone and would add errors of their own.
        // The sessions can stay, as they may name absent workouts.
        f.plan = [];
      }),
      'workouts',
      IMPORT_PROBLEMS.tooMany,
    ],
  ])(
    'refuses a file with %s whole, naming the field, and changes nothing',
    async (_, make, path, message) => {
      const account = await t.signUp();
      const file = make();
      // The dry run answers 200 with the problem listed, while the import of the same file answers
      // 400 with the problem and a message and code beside it.
      const dry = await importFile(account, file, true);
      expect(dry).toMatchObject({ status: 200, body: { errors: [{ path, message }] } });
      const answer = await importFile(account, file);
      expect(answer.status).toBe(400);
      expect(answer.body).toEqual({
        message: IMPORT_REFUSED,
        code: 'invalid_input',
        workouts: { new: 0, same: 0 },
        plan: { new: 0, same: 0 },
        sessions: { new: 0, same: 0 },
        errors: [{ path, message }],
      });
      // Checked after both calls, so it covers the dry run and the refused import alike.
      expect(await rowsOf(account)).toEqual([
        { workouts: null, exercises: null, sets: null, plan: null, sessions: null },
      ]);
    },
  );

  it('lists a field’s problem and a broken reference of one file together', async () => {
    const file = structuredClone(exported);
    file.workouts[0]!.exercises[0]!.sets[0]!.rest_seconds = -1;
    // A session's id is a valid UUID but names no workout. Field problems come first in the list
    // and cross-checks after them, which fixes the order expected below.
    file.plan[0]!.workout_id = file.sessions[0]!.id;
    const { body } = await importFile(owner, file, true);
    expect(body.errors).toEqual([
      { path: 'workouts[0].exercises[0].sets[0].rest_seconds', message: IMPORT_PROBLEMS.outOfRange },
      { path: 'plan[0].workout_id', message: IMPORT_PROBLEMS.unknownWorkout },
    ]);
  });

  it('lists every problem of a file up to a hundred', async () => {
    const file = structuredClone(exported);
    // Goals run from 0 down to -149, all out of range, which makes 150 problems. The fresh ids
    // keep duplicates from adding to them. The list is cut after the first hundred, so its last
    // entry is index 99.
    file.sessions = Array.from({ length: 150 }, (_, i) => ({
      ...exported.sessions[0]!,
      id: crypto.randomUUID(),
      week_goal: 0 - i,
    }));
    const { body } = await importFile(owner, file, true);
    expect(body.errors).toHaveLength(100);
    expect(body.errors[99]).toEqual({ path: 'sessions[99].week_goal', message: IMPORT_PROBLEMS.outOfRange });
  });

  // The makers are functions because `exported` is not set yet when this table is built. An
  // undefined `format` is dropped when the file becomes JSON, and the answer shows the absent
  // field as null. The pattern for a later version holds the number 2 itself, so it must change
  // whenever `EXPORT_VERSION` does.
  it.each([
    ['another format', () => ({ ...exported, format: 'other-app' }), /other-app/],
    ['no format', () => ({ ...exported, format: undefined }), /Unknown export format null/],
    ['a later version', () => ({ ...exported, version: EXPORT_VERSION + 1 }), /version 2 is later/],
    ['a version as text', () => ({ ...exported, version: '1' }), /Unknown export version "1"/],
    ['a list instead of a file', () => [exported], /Unknown export format/],
  ])('answers 400 naming it for %s', async (_, make, message) => {
    const file = make();
    // Unlike a problem in a field, a wrong format or version is refused with 400 in a dry run too,
    // because that check fails the request before any error list is gathered.
    for (const dryRun of [true, false]) {
      const answer = await importFile(owner, file, dryRun);
      expect(answer.status).toBe(400);
      expect(answer.body.message).toMatch(message);
    }
  });

  it('reads a file larger than other bodies, and answers 413 past its limit', async () => {
    const account = await t.signUp();
    const padded = (bytes: number) => {
      // With the lists emptied the account stays empty even after a successful import. It also
      // leaves out the Hebrew name, whose letters take two bytes each and would make `text.length`
      // smaller than the size in bytes.
      const text = JSON.stringify({ ...exported, plan: [], sessions: [], workouts: [] });
      // Exactly `bytes` long: the file without its closing brace, the padding field, the brace.
      return `${text.slice(0, -1)},"padding":"${'x'.repeat(bytes - text.length - 13)}"}`;
    };
    const large = await importFile(account, padded(2 * 1024 * 1024));
    expect(large.status).toBe(200);
    // The limit itself is still accepted, and one byte more is not; the two calls pin the boundary
    // from both sides.
    expect((await importFile(account, padded(IMPORT_MAX_BYTES), true)).status).toBe(200);
    const tooLarge = await importFile(account, padded(IMPORT_MAX_BYTES + 1));
    expect(tooLarge.status).toBe(413);
    expect(await rowsOf(account)).toEqual([
      { workouts: null, exercises: null, sets: null, plan: null, sessions: null },
    ]);
  });

  it('takes no account past its workout cap: the dry run says so, the import refuses and changes nothing', async () => {
    const account = await t.signUp();
    // One short of the cap: the owner's file would add more than one.
    await t.sql(
      "insert into workouts (user_id, name) select $1, 'Filler ' || g from generate_series(1, $2) g",
      [account.id, WORKOUTS_PER_ACCOUNT_MAX - 1],
    );
    const before = await rowsOf(account);
    // The file adds two workouts where one place is left. The dry run lists this as a problem of
    // `workouts`; the import answers 409, not the 400 of a faulty file, since the file itself is
    // valid.
    const dry = await importFile(account, exported, true);
    expect(dry.body.errors).toEqual([{ path: 'workouts', message: TOO_MANY_WORKOUTS }]);
    const real = await importFile(account, exported);
    expect(real).toMatchObject({ status: 409, body: { message: TOO_MANY_WORKOUTS, code: 'conflict' } });
    expect(await rowsOf(account)).toEqual(before);
  });
});

describe('an account at every cap', () => {
  // The texts that make the file largest: each character of them is written as six bytes (\u0001).
  const widest = (n: number) => '\u0001'.repeat(n);

  /** Fills the account to every cap, with the widest texts of the longest lengths. */
  async function fillToCaps(account: Account) {
    // These quotients must be whole numbers: they become row counts and text lengths, and
    // multiplied back they have to meet the caps exactly, as the counts at the end of the test
    // require.
    const perWorkout = EXERCISES_PER_ACCOUNT_MAX / WORKOUTS_PER_ACCOUNT_MAX;
    const setsPerExercise = SETS_PER_ACCOUNT_MAX / EXERCISES_PER_ACCOUNT_MAX;
    const notes = NOTE_CHARACTERS_PER_ACCOUNT_MAX / EXERCISES_PER_ACCOUNT_MAX;
    // One statement fills three tables, each insert handing its new ids to the next. A workout's
    // name is the wide text, three characters short, plus a three-digit number such as 007, so it
    // has exactly the longest length and still differs from the others.
    await t.sql(
      `with w as (insert into workouts (user_id, name)
           select $1, $2 || lpad(g::text, 3, '0') from generate_series(1, $3) g returning id),
         e as (insert into exercises (user_id, workout_id, name, notes, exercise_type, position)
           select $1, w.id, $4, $5, 'reps', g from w, generate_series(0, $6 - 1) g returning id)
       insert into exercise_sets (user_id, exercise_id, set_number, target_reps, target_duration_seconds, rest_seconds)
       select $1, e.id, g, 10000, null, 86400 from e, generate_series(1, $7) g`,
      [
        account.id,
        widest(NAME_MAX_LENGTH - 3),
        WORKOUTS_PER_ACCOUNT_MAX,
        widest(NAME_MAX_LENGTH),
        widest(notes),
        perWorkout,
        setsPerExercise,
      ],
    );
    // All entries use one workout, and the counter spreads them over days and minutes: 61 gives
    // day 5 at 01:01.
    await t.sql(
      `insert into scheduled_workouts (user_id, workout_id, day_of_week, time_of_day, reminder_1_enabled,
         reminder_1_minutes_before, reminder_2_enabled, reminder_2_minutes_before)
       select $1, (select id from workouts where user_id = $1 order by id limit 1), g % 7,
         make_time(g / 60 % 24, g % 60, 0), true, 10080, true, 10080
       from generate_series(1, $2) g`,
      [account.id, PLAN_ENTRIES_PER_ACCOUNT_MAX],
    );
    // The random workout ids belong to no stored workout, so the import has to find a new id for
    // each of these sessions. They start two hours apart and last one hour, so none overlaps
    // another.
    await t.sql(
      `insert into workout_sessions (user_id, workout_id, workout_name, started_at, completed_at, status,
         sets_completed, exercises_completed, week_goal)
       select $1, gen_random_uuid(), $2, now() - g * interval '2 hours', now() - g * interval '2 hours' + interval '1 hour',
         'completed', 100000, 100000, 250
       from generate_series(1, $3) g`,
      [account.id, widest(NAME_MAX_LENGTH), SESSIONS_PER_ACCOUNT_MAX],
    );
    await t.sql('update profiles set display_name = $2 where id = $1', [
      account.id,
      widest(DISPLAY_NAME_MAX_LENGTH),
    ]);
  }

  // Filling, exporting and importing a full account gets up to two minutes.
  it('exports a compact file that its import reads back whole', { timeout: 120_000 }, async () => {
    const full = await t.signUp();
    await fillToCaps(full);
    // Calls the app directly to get at the raw text of the answer; a parsed body could show
    // neither its spacing nor its size.
    const answer = await t.backend.app.request(`${WEB_APP}/api/export`, {
      headers: { authorization: `Bearer ${full.token}` },
    });
    expect(answer.status).toBe(200);
    const text = await answer.text();
    // No blank between tokens: the same bytes as the file written compact.
    expect(text).toBe(JSON.stringify(JSON.parse(text)));
    // An account filled to its caps must export to a file that the import's size limit still lets
    // in, or it could not be restored. Raising a cap or a text length can break this.
    expect(Buffer.byteLength(text)).toBeLessThanOrEqual(IMPORT_MAX_BYTES);

    const other = await t.signUp();
    // Sends the text exactly as exported, without parsing and writing it again. The receiving
    // account ends up exactly at its caps, which is allowed.
    const imported = await importFile(other, text);
    expect(imported.status).toBe(200);
    expect(imported.body).toMatchObject({
      workouts: { new: WORKOUTS_PER_ACCOUNT_MAX, same: 0 },
      plan: { new: PLAN_ENTRIES_PER_ACCOUNT_MAX, same: 0 },
      sessions: { new: SESSIONS_PER_ACCOUNT_MAX, same: 0 },
      errors: [],
    });
    // The import's summary counts no sets or notes, so they are read from the tables. Postgres
    // counts in bigint, which drivers often hand over as text; the casts make them plain integers
    // to compare.
    const [counts] = await t.sql(
      `select (select count(*)::int from exercise_sets where user_id = $1) as sets,
         (select sum(char_length(notes))::int from exercises where user_id = $1) as notes`,
      [other.id],
    );
    expect(counts).toEqual({ sets: SETS_PER_ACCOUNT_MAX, notes: NOTE_CHARACTERS_PER_ACCOUNT_MAX });
  });
});
