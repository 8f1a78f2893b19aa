/*
 * Tests saving, versioning, listing and deleting workouts through the HTTP API, with direct SQL
 * where the rows themselves must be checked. One backend and one main account serve the whole
 * file, so workouts pile up from test to test; cases therefore look at ids they made, compare
 * counts before and after, or sign up an account of their own. A database trigger installed at the
 * start makes a marked set fail on insert, which lets the tests break a save half-way and check
 * that its transaction leaves nothing behind.
 */
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Workout, WorkoutSummary } from '../../contract/records';
import { saveBodyOf } from '../../contract/test-support/workout-fixture';
import { countSets, estimateWorkoutSeconds } from '../../contract/workout-math';
import { createSiteApp } from '../site-app';
import {
  scheduleBody,
  sessionBody,
  startTestBackend,
  type TestBackend,
  WEB_APP,
  workoutBody,
} from '../test-support/harness';
import { listWorkoutsSql } from './workout-list';

let t: TestBackend;
/**
 * Set once before the tests and used by `get` and `create`; a case that needs an exact list length
 * cannot use this account.
 */
let user: { token: string; id: string };

// Stands in for a connection lost in the middle of a save: the insert of a set with this rest fails in the
// database, after the exercises were already replaced within the same transaction.
const FAILING_REST = 4242;

beforeAll(async () => {
  t = await startTestBackend();
  user = await t.signUp();
  // Rows with any other rest pass through unchanged, because a `before insert` trigger has to
  // return `new` for the row to be stored. The trigger stays for the whole file, so no other test
  // may use the marked rest.
  await t.sql(`create function fail_marked_set() returns trigger language plpgsql as $$
    begin
      if new.rest_seconds = ${FAILING_REST} then raise exception 'connection lost'; end if;
      return new;
    end $$`);
  await t.sql(
    'create trigger fail_marked_set before insert on exercise_sets for each row execute function fail_marked_set()',
  );
});

afterAll(() => t.close());

/**
 * Gives the body alone, so a refused read shows up as an error body, not as a status. Cases that
 * care about the status use `t.call`.
 */
const get = async (id: string) =>
  (await t.call<Workout>('GET', `/api/workouts/${id}`, { token: user.token })).body;
const create = (body: unknown) => t.call('POST', '/api/workouts', { token: user.token, body });

/**
 * The mark goes on the second set of the third exercise, the last set of a 3 by 2 body. The value
 * passes input checks, so the failure comes from the database and is answered with 500, not 400.
 */
function failingBody(name: string) {
  const body = workoutBody(name, 3, 2);
  body.exercises[2]!.sets[1]!.rest_seconds = FAILING_REST;
  return body;
}

describe('saving a workout', () => {
  it('stores the rows as sent and reads them back in the standard form', async () => {
    // The spaces round the name and the blank description are there to be normalised: the name is
    // read back trimmed and the description as null.
    const { status, body } = await create({ ...workoutBody('  Legs  ', 2, 2), description: '  ' });
    expect(status).toBe(201);
    const workout = await get(body.id);
    expect(workout).toMatchObject({ id: body.id, user_id: user.id, name: 'Legs', description: null });
    expect(workout.updated_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(workout.exercises).toHaveLength(2);
    const [reps, timed] = workout.exercises!;
    expect(reps).toMatchObject({
      workout_id: body.id,
      name: 'Exercise 1',
      notes: null,
      exercise_type: 'reps',
      position: 0,
    });
    // Set numbers start at 1, although exercise positions start at 0. A timed set carries its
    // duration and leaves the reps null.
    expect(
      timed!.exercise_sets!.map((set) => [set.set_number, set.target_duration_seconds, set.target_reps]),
    ).toEqual([
      [1, 30, null],
      [2, 30, null],
    ]);
  });

  it('rewrites name, description and content, and moves the workout to the top of the list', async () => {
    // `Second` is created later and so stands above `First` until the rewrite gives `First` the
    // newer `updated_at`.
    const first = (await create(workoutBody('First'))).body.id;
    const second = (await create(workoutBody('Second'))).body.id;
    const answer = await t.call('PUT', `/api/workouts/${first}`, {
      token: user.token,
      body: { ...workoutBody('First again', 1, 1), description: 'Slow' },
    });
    expect(answer).toMatchObject({ status: 200, body: { id: first } });
    const workout = await get(first);
    expect(workout).toMatchObject({ name: 'First again', description: 'Slow' });
    // One set in all shows that the rewrite replaced the old content and did not add to it.
    expect(workout.exercises!.flatMap((e) => e.exercise_sets)).toHaveLength(1);
    const list = (await t.call<Workout[]>('GET', '/api/workouts', { token: user.token })).body;
    // Only the order of these two is compared, since the account also holds workouts from earlier
    // tests.
    expect(list.map((w) => w.id).indexOf(first)).toBeLessThan(list.map((w) => w.id).indexOf(second));
  });

  it('keeps the previous version whole when a rewrite fails part-way', async () => {
    const id = (await create(workoutBody('Whole', 2, 3))).body.id;
    const before = await get(id);
    // No `If-Match` is sent, so the version check cannot be what stops this rewrite.
    const answer = await t.call('PUT', `/api/workouts/${id}`, {
      token: user.token,
      body: failingBody('Broken'),
    });
    expect(answer.status).toBe(500);
    // The whole workout is compared, `version` and `updated_at` included, so a failed rewrite must
    // not count as a change either.
    expect(await get(id)).toEqual(before);
  });

  it('leaves no workout behind when a create fails part-way', async () => {
    // Counted in the table itself, so a row left behind would be seen whatever the API shows.
    const count = async () =>
      (await t.sql('select count(*)::int as n from workouts where user_id = $1', [user.id]))[0].n;
    const before = await count();
    expect((await create(failingBody('Half'))).status).toBe(500);
    expect(await count()).toBe(before);
  });

  it('answers a repeated create with the same key by the first workout, writing nothing more', async () => {
    const key = crypto.randomUUID();
    const first = await create({ ...workoutBody('Once'), idempotency_key: key });
    const again = await create({ ...workoutBody('Once'), idempotency_key: key });
    // The status tells the two apart: 201 for the workout that was made, 200 for the repeat that
    // found it.
    expect(first.status).toBe(201);
    expect(again).toMatchObject({ status: 200, body: { id: first.body.id } });
    const rows = await t.sql('select id from workouts where user_id = $1 and name = $2', [user.id, 'Once']);
    expect(rows).toHaveLength(1);
    // The same content under a new key makes a second workout, so it is the key and not the
    // content that marks a repeat.
    const other = await create({ ...workoutBody('Once'), idempotency_key: crypto.randomUUID() });
    expect(other.body.id).not.toBe(first.body.id);
  });

  it('stores a workout without exercises', async () => {
    const { body } = await create(workoutBody('Empty', 0));
    expect((await get(body.id)).exercises).toEqual([]);
  });
});

describe('versions', () => {
  // Without `ifMatch` the header is left out altogether, which is a different case from sending an
  // empty one.
  const put = (id: string, body: unknown, ifMatch?: string) =>
    t.call('PUT', `/api/workouts/${id}`, {
      token: user.token,
      body,
      headers: ifMatch === undefined ? {} : { 'if-match': ifMatch },
    });
  const tagOf = async (id: string) =>
    (await t.call('GET', `/api/workouts/${id}`, { token: user.token })).headers.get('etag');

  it('tags each version, and refuses a rewrite of a replaced version with 412, changing nothing', async () => {
    const { id } = (await create(workoutBody('Phone one', 1))).body;
    const first = await tagOf(id);
    // The tag is the version number inside double quotes, and the quotes are part of it: the table
    // below expects a bare `1` to be refused.
    expect(first).toBe('"1"');
    expect((await get(id)).version).toBe(1);

    // The other phone adds an exercise over the version both had read.
    const added = await put(id, workoutBody('Phone one', 2), first!);
    expect(added.status).toBe(200);
    // The answer to a rewrite carries the new tag, so a client can save again without reading
    // first.
    const second = added.headers.get('etag');
    expect(second).toBe('"2"');
    expect(await tagOf(id)).toBe(second);

    // This phone renames from the version it loaded: refused, and the added exercise stays.
    const renamed = await put(id, workoutBody('Renamed', 1), first!);
    expect(renamed).toMatchObject({
      status: 412,
      body: { message: 'This workout was changed elsewhere. Load the new version before saving.' },
    });
    // Two exercises and version 2 prove that the refused rename touched neither the content nor
    // the count of versions.
    const kept = await get(id);
    expect(kept).toMatchObject({ name: 'Phone one', version: 2 });
    expect(kept.exercises).toHaveLength(2);

    // From the new version it goes through.
    expect((await put(id, workoutBody('Renamed', 1), second!)).status).toBe(200);
    expect(await get(id)).toMatchObject({ name: 'Renamed', version: 3 });
  });

  // Each workout here is at version 1 when the rewrite arrives. `If-Match` compares strongly, so
  // the weak form `W/"1"` does not match although it names the same version; in a list, one
  // matching tag is enough.
  it.each([
    ['no If-Match', undefined, 200],
    ['If-Match: *', '*', 200],
    ['a list naming the current version', '"7", "1"', 200],
    ['the weak form of the current version', 'W/"1"', 412],
    ['an unquoted version', '1', 412],
    ['an unknown version', '"99"', 412],
  ])('with %s (%s) answers %i', async (_, ifMatch, status) => {
    const { id } = (await create(workoutBody('Tagged', 1))).body;
    expect((await put(id, workoutBody('Changed', 1), ifMatch)).status).toBe(status);
    // The name is read back so that a 412 that had written anyway would fail, as would a 200 that
    // had not.
    expect((await get(id)).name).toBe(status === 200 ? 'Changed' : 'Tagged');
  });

  it.each(['gzip', 'br', 'identity'])(
    'takes back in If-None-Match and If-Match the tag a read answered in %s, through the site',
    async (encoding) => {
      // The site passes API requests to the same backend, so `get` sees what is written through
      // it. Pages and client files play no part: pages answer 404.
      const site = createSiteApp({
        api: (request, env) => t.backend.app.fetch(request, env),
        renderPage: () => new Response(null, { status: 404 }),
        clientDir: path.join(tmpdir(), 'velmora-no-client'),
        config: { siteUrl: WEB_APP, googleClientId: '', googleScriptUrl: '' },
      });
      // Enough exercises for the answer to be worth compressing.
      const { id } = (await create(workoutBody('Through the site', 6, 3))).body;
      const auth = { authorization: `Bearer ${user.token}` };
      const read = await site.request(`${WEB_APP}/api/workouts/${id}`, {
        headers: { ...auth, 'accept-encoding': encoding },
      });
      // An uncompressed answer is expected to have no `content-encoding` header at all, hence
      // null.
      expect(read.headers.get('content-encoding')).toBe(encoding === 'identity' ? null : encoding);
      const tag = read.headers.get('etag')!;
      // A client holding that answer asks again with its tag, in either coding: nothing has changed.
      for (const asked of ['identity', encoding]) {
        // A tag read under `br` is sent back with both `identity` and `br`, so it must name the
        // version whatever the coding of the answer.
        const held = await site.request(`${WEB_APP}/api/workouts/${id}`, {
          headers: { ...auth, 'accept-encoding': asked, 'if-none-match': tag },
        });
        expect(held.status).toBe(304);
        expect(held.headers.get('vary')).toMatch(/accept-encoding/i);
      }
      // `If-Match` needs a strong tag, so this rewrite would answer 412 if compression had turned
      // the tag into its weak form.
      const written = await site.request(`${WEB_APP}/api/workouts/${id}`, {
        method: 'PUT',
        headers: { ...auth, 'content-type': 'application/json', 'if-match': tag },
        body: JSON.stringify(workoutBody('Renamed through the site', 6, 3)),
      });
      expect(written.status).toBe(200);
      // Once replaced, the same tag is refused.
      const again = await site.request(`${WEB_APP}/api/workouts/${id}`, {
        method: 'PUT',
        headers: { ...auth, 'content-type': 'application/json', 'if-match': tag },
        body: JSON.stringify(workoutBody('Late', 6, 3)),
      });
      expect(again.status).toBe(412);
      // Version 2, not 3, shows that the late rewrite wrote nothing.
      expect(await get(id)).toMatchObject({ name: 'Renamed through the site', version: 2 });
    },
  );

  it('answers 404, not 412, for a workout that is not there', async () => {
    // A well-formed id that no workout has. With `If-Match` sent as well, the missing workout has
    // to be noticed before the version is judged.
    const missing = '00000000-0000-4000-8000-000000000000';
    expect((await put(missing, workoutBody('Nobody'), '"1"')).status).toBe(404);
  });

  it('lets only one of two rewrites of the same version through', async () => {
    const { id } = (await create(workoutBody('Raced', 1))).body;
    // Both rewrites are sent before either is answered, and both name version 1. Whichever is
    // stored first makes it version 2, and the other then names a replaced version.
    const answers = await Promise.all(
      ['A', 'B'].map((name) => put(id, workoutBody(name, 1), '"1"').then((answer) => answer.status)),
    );
    // Sorted because either of the two may win.
    expect(answers.sort()).toEqual([200, 412]);
    expect((await get(id)).version).toBe(2);
  });
});

describe('the list', () => {
  // What the database makes of the account's rows right now, with no list kept anywhere.
  const madeNow = async (userId: string) =>
    (await t.sql(listWorkoutsSql('where w.user_id = $1'), [userId]))[0]!.body;
  // The list as a client gets it, possibly from the kept bytes; `madeNow` is the yardstick it is
  // held against.
  const listOf = async (token: string) => (await t.call('GET', '/api/workouts', { token })).body;

  it("counts each workout's exercises, sets and estimate as the detail's content gives them, without the content", async () => {
    // A fresh account, so that the list holds exactly the two workouts made here.
    const account = await t.signUp();
    // The mix covers the edges of the SQL sums: sets of both types with and without a target, an
    // exercise that has no sets but still counts, and a workout with no exercises, whose sums must
    // come out as 0 and not null.
    const bodies = [
      saveBodyOf(
        [
          { name: 'Squat', sets: [{ reps: 8, rest: 90 }, { rest: 60 }] },
          { name: 'Plank', type: 'duration', sets: [{ hold: 45, rest: 30 }, { rest: 0 }] },
          { name: 'Nothing yet', sets: [] },
        ],
        'Mixed',
      ),
      saveBodyOf([], 'Empty'),
    ];
    for (const body of bodies) await t.call('POST', '/api/workouts', { token: account.token, body });
    const list = (await t.call<WorkoutSummary[]>('GET', '/api/workouts', { token: account.token })).body;
    expect(list).toHaveLength(2);
    for (const summary of list) {
      const whole = (await t.call<Workout>('GET', `/api/workouts/${summary.id}`, { token: account.token }))
        .body;
      // `toEqual` on the whole summary, so that a list entry that also carried its exercises would
      // fail. The expected numbers come from the contract's own functions run on the detail, which
      // ties the SQL estimate to `estimateWorkoutSeconds`.
      expect(summary).toEqual({
        id: whole.id,
        user_id: whole.user_id,
        name: whole.name,
        updated_at: whole.updated_at,
        version: 1,
        exercise_count: whole.exercises!.length,
        set_count: countSets(whole.exercises!),
        estimate_seconds: estimateWorkoutSeconds(whole),
      });
    }
    // Three exercises with 2, 2 and 0 sets make 4, so the exercise without sets adds to one count
    // and not to the other.
    expect(list.find((w) => w.name === 'Mixed')).toMatchObject({ exercise_count: 3, set_count: 4 });
  });

  it('is the rows as they are after every kind of change, read again and again', async () => {
    const other = await t.signUp();
    const id = (await create(workoutBody('Listed', 2, 2))).body.id;
    const failing = failingBody('Listed');
    // The steps run in this order on the same workout, each starting from what the last one left,
    // so the delete has to come last.
    const changes: [string, () => Promise<unknown>][] = [
      ['nothing', async () => undefined],
      ['a create', () => create(workoutBody('Another', 1, 1))],
      [
        'a rename',
        () => t.call('PUT', `/api/workouts/${id}`, { token: user.token, body: workoutBody('Renamed', 2, 2) }),
      ],
      [
        'a change of one rest only',
        () => {
          const body = workoutBody('Renamed', 2, 2);
          // Name and counts stay as they were; the list is made again because the rewrite raises
          // the version, which is part of the stamp.
          body.exercises[1]!.sets[1]!.rest_seconds = 75;
          return t.call('PUT', `/api/workouts/${id}`, { token: user.token, body });
        },
      ],
      [
        'a rewrite that failed',
        () => t.call('PUT', `/api/workouts/${id}`, { token: user.token, body: failing }),
      ],
      [
        "another account's create",
        () => t.call('POST', '/api/workouts', { token: other.token, body: workoutBody('Theirs') }),
      ],
      ['a delete', () => t.call('DELETE', `/api/workouts/${id}`, { token: user.token })],
    ];
    for (const [change, make] of changes) {
      await make();
      // The first read after a change may have to make the list again; the second finds the stamp
      // unchanged and is answered from the kept list. Both must equal the rows.
      for (let read = 0; read < 2; read += 1) {
        // The step and the read are put into the compared value so that a failure names them.
        expect({ change, read, list: await listOf(user.token) }).toEqual({
          change,
          read,
          list: JSON.parse(await madeNow(user.id)),
        });
      }
      // Checked after every step, since lists are kept by account and one account's change must
      // not show in the other's.
      expect(await listOf(other.token)).toEqual(JSON.parse(await madeNow(other.id)));
    }
  });
});

describe('deleting a workout', () => {
  it('takes its exercises, sets, plan entries and shares with it, and keeps the sessions', async () => {
    const id = (await create(workoutBody('Doomed', 2, 2))).body.id;
    // Plan entry, share and session are all made first, so that each zero below means rows removed
    // and not rows that never existed.
    await t.call('POST', '/api/schedule', { token: user.token, body: scheduleBody(id) });
    await t.call('POST', `/api/workouts/${id}/share`, { token: user.token });
    await t.call('POST', '/api/sessions', { token: user.token, body: sessionBody(id) });
    expect((await t.call('DELETE', `/api/workouts/${id}`, { token: user.token })).status).toBe(204);
    // Sets are tied to an exercise, not to a workout, so leftovers are found as sets whose
    // exercise is gone, over the whole table.
    const [left] = await t.sql(
      `select (select count(*)::int from exercises where workout_id = $1) as exercises,
              (select count(*)::int from exercise_sets s where not exists (select 1 from exercises e where e.id = s.exercise_id)) as orphan_sets,
              (select count(*)::int from scheduled_workouts where workout_id = $1) as entries,
              (select count(*)::int from workout_shares where workout_id = $1) as shares,
              (select count(*)::int from workout_sessions where workout_id = $1) as sessions`,
      [id],
    );
    // The session is counted by `workout_id`, so it not only survives but still names the deleted
    // workout.
    expect(left).toEqual({ exercises: 0, orphan_sets: 0, entries: 0, shares: 0, sessions: 1 });
    expect((await t.call('GET', `/api/workouts/${id}`, { token: user.token })).status).toBe(404);
  });
});

describe('bad input', () => {
  // Builds a new body on each call, because `withExercise` and `withSet` change theirs in place.
  const valid = () => workoutBody('Valid', 1, 1);
  const withExercise = (change: Record<string, unknown>) => {
    const body = valid();
    Object.assign(body.exercises[0]!, change);
    return body;
  };
  const withSet = (change: Record<string, unknown>) => {
    const body = valid();
    Object.assign(body.exercises[0]!.sets[0]!, change);
    return body;
  };

  // The table is built while the tests are collected, before `beforeAll` has run, so its rows
  // cannot use `t` or `user`. The oversized cases keep the rest of the body small: 101 exercises
  // come with no sets, and 51 sets sit in one exercise.
  it.each([
    ['not JSON', '{"name":'],
    ['no body', undefined],
    ['an array', []],
    ['a blank name', { ...valid(), name: '   ' }],
    ['a name of 121 characters', { ...valid(), name: 'x'.repeat(121) }],
    ['a description of 2001 characters', { ...valid(), description: 'x'.repeat(2001) }],
    ['a name that is a number', { ...valid(), name: 7 }],
    ['no exercises list', { name: 'x', description: null }],
    ['101 exercises', workoutBody('Many', 101, 0)],
    ['51 sets', workoutBody('Many sets', 1, 51)],
    ['an unknown exercise type', withExercise({ exercise_type: 'weights' })],
    ['a blank exercise name', withExercise({ name: ' ' })],
    ['a negative position', withExercise({ position: -1 })],
    [
      'two exercises at one position',
      {
        ...workoutBody('Twice', 2, 1),
        exercises: workoutBody('x', 2, 1).exercises.map((e) => ({ ...e, position: 0 })),
      },
    ],
    ['a set number 0', withSet({ set_number: 0 })],
    ['negative reps', withSet({ target_reps: -1 })],
    ['fractional rest', withSet({ rest_seconds: 1.5 })],
    ['a rest of more than a day', withSet({ rest_seconds: 86_401 })],
    ['reps as text', withSet({ target_reps: '10' })],
    ['a malformed idempotency key', { ...valid(), idempotency_key: 'again' }],
  ])('refuses %s with 400 and stores nothing', async (_, body) => {
    // Counts the workouts of all accounts, so a row stored under a wrong owner would show as well.
    const before = await t.sql('select count(*)::int as n from workouts');
    const answer = await create(body);
    expect(answer.status).toBe(400);
    expect(typeof answer.body.message).toBe('string');
    expect(await t.sql('select count(*)::int as n from workouts')).toEqual(before);
  });

  it('refuses a bad rewrite with 400 and keeps the workout', async () => {
    const id = (await create(valid())).body.id;
    const before = await get(id);
    const answer = await t.call('PUT', `/api/workouts/${id}`, {
      token: user.token,
      body: withSet({ target_reps: null, rest_seconds: -5 }),
    });
    expect(answer.status).toBe(400);
    expect(await get(id)).toEqual(before);
  });

  // A malformed id is answered like the id of no workout, with 404 and not 400. The rewrite sends
  // a valid body, so its 404 can only be owed to the id.
  it.each(['not-an-id', '12345', '00000000-0000-0000-0000-000000000000'])(
    'answers 404 for the workout id %s',
    async (id) => {
      expect(await t.call('GET', `/api/workouts/${id}`, { token: user.token })).toMatchObject({
        status: 404,
        body: { message: 'Workout not found' },
      });
      expect((await t.call('PUT', `/api/workouts/${id}`, { token: user.token, body: valid() })).status).toBe(
        404,
      );
    },
  );

  it('refuses a body over a megabyte', async () => {
    // 1,100,000 characters is over a megabyte whether that is counted as 1,000,000 or 1,048,576
    // bytes. The description is too long as well, which alone gives 400, so 413 shows that the
    // size is judged first.
    const answer = await create({ ...valid(), description: 'x'.repeat(1_100_000) });
    expect(answer.status).toBe(413);
  });
});
