// What one account may keep, and answers that stay small whatever it keeps.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EXPORT_FORMAT, EXPORT_VERSION } from '../../contract/export-format';
import {
  EXERCISES_PER_ACCOUNT_MAX,
  NOTE_CHARACTERS_PER_ACCOUNT_MAX,
  PLAN_ENTRIES_PER_ACCOUNT_MAX,
  SESSIONS_PER_ACCOUNT_MAX,
  SETS_PER_ACCOUNT_MAX,
  WORKOUTS_PER_ACCOUNT_MAX,
} from '../../contract/limits';
import { ACCOUNT_FULL, HISTORY_FULL, PLAN_FULL, TOO_MANY_WORKOUTS } from '../../contract/service-texts';
import {
  scheduleBody,
  sessionBody,
  signUpWithWorkout,
  startTestBackend,
  type TestBackend,
  workoutBody,
} from '../test-support/harness';

/**
 * Assigned once in `beforeAll` and shared by the tests below. The case tables and helpers are
 * built while the module loads, when this is still undefined, so they may touch it only inside
 * functions that run during a test. The tests share one backend, so each signs up its own account
 * and counts rows by user id.
 */
let t: TestBackend;

beforeAll(async () => {
  t = await startTestBackend();
});

afterAll(() => t.close());

type Account = Awaited<ReturnType<typeof signUpWithWorkout>>;

/**
 * One row per capped table, run through the same two tests. `fill` writes rows straight into the
 * database, so reaching the cap doesn't depend on the endpoint under test. Its `n` is the total a
 * newly signed-up account holds afterwards: the workouts series starts at 2 because sign-up
 * already made one, while the plan series starts at 1.
 */
const CAPS = [
  {
    what: 'workouts',
    path: '/api/workouts',
    max: WORKOUTS_PER_ACCOUNT_MAX,
    refusal: TOO_MANY_WORKOUTS,
    body: () => workoutBody('One more'),
    // The account's first workout is one of them.
    fill: (u: Account, n: number) =>
      t.sql("insert into workouts (user_id, name) select $1, 'Filler ' || g from generate_series(2, $2) g", [
        u.id,
        n,
      ]),
    // PostgreSQL's `count(*)` is a bigint, which drivers may hand over as text; the cast gives a
    // plain number that can equal `{ n: max }`.
    count: (u: Account) => t.sql('select count(*)::int as n from workouts where user_id = $1', [u.id]),
  },
  {
    what: 'plan entries',
    path: '/api/schedule',
    max: PLAN_ENTRIES_PER_ACCOUNT_MAX,
    refusal: PLAN_FULL,
    body: (u: Account) => scheduleBody(u.workoutId),
    // `g % 7` spreads the entries over days 0 to 6, all at the same time of day and on the same
    // workout.
    fill: (u: Account, n: number) =>
      t.sql(
        `insert into scheduled_workouts (user_id, workout_id, day_of_week, time_of_day)
         select $1, $2, g % 7, '07:00:00' from generate_series(1, $3) g`,
        [u.id, u.workoutId, n],
      ),
    count: (u: Account) =>
      t.sql('select count(*)::int as n from scheduled_workouts where user_id = $1', [u.id]),
  },
];

describe.each(CAPS)('the cap on $what', ({ path, max, refusal, body, fill, count }) => {
  it('stores the last one of creates sent at once and refuses the rest with the text', async () => {
    const u = await signUpWithWorkout(t);
    await fill(u, max - 1);
    // Six creates compete for one free place. Sent one after another they would pass even if the
    // server counted first and inserted later; sent together they also show that two requests
    // can't both take the last place.
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => t.call('POST', path, { token: u.token, body: body(u) })),
    );
    // Which request wins is not fixed, so the statuses are sorted before comparing. This check
    // also guarantees that the `find` on the next line has a 409 to return.
    expect(answers.map((a) => a.status).sort()).toEqual([201, 409, 409, 409, 409, 409]);
    expect(answers.find((a) => a.status === 409)!.body.message).toBe(refusal);
    expect(await count(u)).toEqual([{ n: max }]);
  });

  it('still answers a repeat of a create that went through before the cap was reached', async () => {
    const u = await signUpWithWorkout(t);
    const key = crypto.randomUUID();
    const first = await t.call('POST', path, { token: u.token, body: { ...body(u), idempotency_key: key } });
    // The first create already added a row, so filling with `max - 1` lands exactly on `max`: for
    // workouts 1 from sign-up, 1 created and `max - 2` fillers; for the plan 1 created and `max -
    // 1` fillers.
    await fill(u, max - 1);
    expect(await count(u)).toEqual([{ n: max }]);
    const again = await t.call('POST', path, { token: u.token, body: { ...body(u), idempotency_key: key } });
    // The account is full, so a 200 with the first id is possible only if the key is recognised
    // before the cap refuses the request. A 409 here would tell a client retrying after a lost
    // answer that its stored row was refused.
    expect(again).toMatchObject({ status: 200, body: { id: first.body.id } });
  });
});

describe('a full plan on one workout of the largest size', () => {
  /** An account whose every plan entry points to one workout of 100 exercises of 50 sets. */
  async function fullPlan() {
    const u = await signUpWithWorkout(t);
    // 100 exercises of 50 sets make 5000 sets, so any answer that repeats the workout's content
    // for each plan entry grows enormously.
    const big = await t.call('POST', '/api/workouts', { token: u.token, body: workoutBody('Big', 100, 50) });
    expect(big.status).toBe(201);
    await t.sql(
      `insert into scheduled_workouts (user_id, workout_id, day_of_week, time_of_day)
       select $1, $2, g % 7, '07:00:00' from generate_series(1, $3) g`,
      [u.id, big.body.id, PLAN_ENTRIES_PER_ACCOUNT_MAX],
    );
    return { ...u, bigId: big.body.id as string };
  }

  it('is listed small and quick', async () => {
    const u = await fullPlan();
    const big = { body: { id: u.bigId } };
    // The clock starts after the setup, so only the request itself is timed.
    const started = performance.now();
    const answer = await t.call('GET', '/api/schedule', { token: u.token });
    const took = performance.now() - started;
    expect(answer.status).toBe(200);
    expect(answer.body).toHaveLength(PLAN_ENTRIES_PER_ACCOUNT_MAX);
    // `toEqual` rejects extra fields, so an entry that also carried the workout's exercises would
    // fail here.
    expect(answer.body[0].workouts).toEqual({ id: big.body.id, name: 'Big' });
    expect(JSON.stringify(answer.body).length).toBeLessThan(PLAN_ENTRIES_PER_ACCOUNT_MAX * 1000);
    expect(took).toBeLessThan(2000);
  });

  it('is a calendar feed answered quickly, each event describing the workout', async () => {
    const u = await fullPlan();
    const { token } = (await t.call('POST', '/api/calendar-feed', { token: u.token })).body;
    const started = performance.now();
    // No account token is sent: the feed's own token in the path is what identifies it. The slash
    // of the time zone name is percent-encoded.
    const answer = await t.call('GET', `/api/calendar/${token}.ics?tz=Europe%2FBerlin`);
    const took = performance.now() - started;
    expect(answer.status).toBe(200);
    // Long lines are folded onto continuation lines that begin with a space.
    const text = (answer.body as unknown as string).replace(/\r\n[ \t]/g, '');
    expect(text.match(/^BEGIN:VEVENT/gm)).toHaveLength(PLAN_ENTRIES_PER_ACCOUNT_MAX);
    // Exercise 100 is the workout's last, so finding it once per event shows that no description
    // was cut short. The match needs the unfolded text, since a fold could split the phrase.
    expect(text.match(/Exercise 100 — 50 sets/g)).toHaveLength(PLAN_ENTRIES_PER_ACCOUNT_MAX);
    expect(took).toBeLessThan(3000);
  });
});

describe('the caps on what all of an account’s workouts hold', () => {
  /** A workout of `exercises` exercises holding `sets` sets and `notes` characters of notes (2000 a note). */
  const fill = (u: Account, { exercises = 1, sets = 0, notes = 0 }) =>
    t.sql(
      `with w as (insert into workouts (user_id, name) values ($1, 'Filler') returning id),
       e as (insert into exercises (user_id, workout_id, name, notes, exercise_type, position)
         select $1, w.id, 'E' || g, nullif(repeat('n', greatest(0, least(2000, $4::int - g * 2000))), ''), 'reps', g
         from w, generate_series(0, $2 - 1) g returning id, position)
       insert into exercise_sets (user_id, exercise_id, set_number, target_reps, rest_seconds)
       select $1, (select id from e where position = g % $2), g / $2 + 1, 10, 60 from generate_series(0, $3 - 1) g`,
      [u.id, exercises, sets, notes],
    );

  // With no exercises, the description is the only text this workout adds. The filler's text sits
  // in exercise notes, so the case holds only if both kinds count towards one total.
  const withDescription = (text: string) => ({ ...workoutBody('Notes', 0, 0), description: text });
  // The account's first workout holds 2 exercises of 3 sets.
  const CASES = [
    {
      what: 'exercises',
      room: { exercises: EXERCISES_PER_ACCOUNT_MAX - 2 - 2 },
      fits: workoutBody('Fits', 2, 0),
      over: workoutBody('Over', 3, 0),
    },
    {
      what: 'sets',
      room: { sets: SETS_PER_ACCOUNT_MAX - 6 - 4 },
      fits: workoutBody('Fits', 1, 4),
      over: workoutBody('Over', 1, 5),
    },
    {
      // Counted in characters, not bytes: each of these is two bytes.
      what: 'characters of notes',
      room: { exercises: 50, notes: NOTE_CHARACTERS_PER_ACCOUNT_MAX - 10 },
      fits: withDescription('א'.repeat(10)),
      over: withDescription('א'.repeat(11)),
    },
  ];

  describe.each(CASES)('of $what', ({ room, fits, over }) => {
    it('stores a create that fits, one of several sent at once, and refuses the rest as account_full', async () => {
      const u = await signUpWithWorkout(t);
      // The filler leaves room for exactly `fits`. For sets: 6 from sign-up plus `max - 10`
      // fillers gives `max - 4`, so 4 more reach the cap and 5 go one beyond.
      await fill(u, room);
      // Sent while there is still some room, so the server has to weigh the size of the new
      // workout, not just whether the account is already full. Being refused, it leaves the room
      // for the four creates that follow.
      const refused = await t.call('POST', '/api/workouts', { token: u.token, body: over });
      expect(refused).toMatchObject({ status: 409, body: { code: 'account_full', message: ACCOUNT_FULL } });
      const answers = await Promise.all(
        Array.from({ length: 4 }, () => t.call('POST', '/api/workouts', { token: u.token, body: fits })),
      );
      expect(answers.map((a) => a.status).sort()).toEqual([201, 409, 409, 409]);
      expect(answers.find((a) => a.status === 409)!.body.code).toBe('account_full');
    });

    it('lets a rewrite replace its own content, but not grow beyond the cap', async () => {
      const u = await signUpWithWorkout(t);
      await fill(u, room);
      const first = await t.call('POST', '/api/workouts', { token: u.token, body: fits });
      expect(first.status).toBe(201);
      const path = `/api/workouts/${first.body.id}`;
      // The account now sits exactly at the cap. Adding the new content to the current total would
      // refuse this rewrite, so the workout's old content must be left out of the sum first.
      expect((await t.call('PUT', path, { token: u.token, body: fits })).status).toBe(200);
      const grown = await t.call('PUT', path, { token: u.token, body: over });
      expect(grown).toMatchObject({ status: 409, body: { code: 'account_full' } });
      const kept = await t.call('GET', path, { token: u.token });
      // In the exercises and sets cases the bodies are named 'Fits' and 'Over', so the name shows
      // that the refused rewrite changed nothing.
      expect(kept.body.name).toBe(fits.name);
    });

    it('refuses an import that would go beyond it, and a dry run says so', async () => {
      const u = await signUpWithWorkout(t);
      await fill(u, room);
      const file = {
        format: EXPORT_FORMAT,
        version: EXPORT_VERSION,
        exported_at: new Date().toISOString(),
        profile: { display_name: null },
        workouts: [{ id: crypto.randomUUID(), ...over }],
        plan: [],
        sessions: [],
      };
      // The dry run reports the refusal in its `errors` list, while the real import below answers
      // with a 409.
      const dry = await t.call('POST', '/api/import?dry_run=1', { token: u.token, body: file });
      expect(dry.body.errors).toEqual([{ path: 'workouts', message: ACCOUNT_FULL }]);
      const refused = await t.call('POST', '/api/import', { token: u.token, body: file });
      expect(refused).toMatchObject({ status: 409, body: { code: 'account_full' } });
      const stored = await t.sql('select count(*)::int as n from workouts where user_id = $1', [u.id]);
      // The two are the sign-up workout and the filler, so neither the dry run nor the refused
      // import stored anything.
      expect(stored).toEqual([{ n: 2 }]);
    });
  });

  it('refuses a session beyond the history cap, but still answers the repeat of an earlier one', async () => {
    const u = await signUpWithWorkout(t);
    const key = crypto.randomUUID();
    // The key comes after the spread, so it replaces any key that `sessionBody` sets itself.
    const body = (idempotency_key: string) => ({ ...sessionBody(u.workoutId), idempotency_key });
    const first = await t.call('POST', '/api/sessions', { token: u.token, body: body(key) });
    expect(first.status).toBe(201);
    await t.sql(
      `insert into workout_sessions (user_id, workout_id, workout_name, started_at, completed_at, status,
         sets_completed, exercises_completed, week_goal)
       select $1, $2, 'Old', now(), now(), 'completed', 1, 1, 1 from generate_series(1, $3)`,
      [u.id, u.workoutId, SESSIONS_PER_ACCOUNT_MAX - 2],
    );
    // One session from the API plus `max - 2` inserted rows leave a single place for these two.
    const answers = await Promise.all(
      [1, 2].map(() => t.call('POST', '/api/sessions', { token: u.token, body: body(crypto.randomUUID()) })),
    );
    expect(answers.map((a) => a.status).sort()).toEqual([201, 409]);
    expect(answers.find((a) => a.status === 409)!.body).toEqual({
      code: 'account_full',
      message: HISTORY_FULL,
    });
    // By now the history is full, yet the first key must still lead to the stored session.
    const again = await t.call('POST', '/api/sessions', { token: u.token, body: body(key) });
    expect(again).toMatchObject({ status: 200, body: { id: first.body.id } });
  });
});
