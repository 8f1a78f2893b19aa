/*
 * Checks that the database itself keeps accounts apart, whatever the queries leave out. Two
 * accounts are filled with the same kinds of rows through the API, then SQL without helpful
 * filters runs as one of them, as nobody, or as the service. `t.sql` serves as the outside view
 * that sees the rows of both accounts and confirms what was or was not changed. Later groups cover
 * the transaction that `beginSignedIn` opens and a repeated run of the migrations. The tests share
 * one backend and its rows, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { beginSignedIn } from '../auth/sessions';
import {
  scheduleBody,
  sessionBody,
  startTestBackend,
  type TestBackend,
  workoutBody,
} from '../test-support/harness';
import { asService, asUser, migrate } from './database';

let t: TestBackend;
let alice: { token: string; id: string };
let bob: { token: string; id: string };

/**
 * The read test expects both accounts to have rows in each of these, so a table added here also
 * needs a call in `fillAccount`, unless signing up already fills it as it does `profiles`.
 */
const TABLES = [
  'workouts',
  'exercises',
  'exercise_sets',
  'scheduled_workouts',
  'workout_sessions',
  'workout_shares',
  'calendar_feeds',
  'profiles',
] as const;

/**
 * The workout comes first because the plan, the session and the share all need its id.
 */
async function fillAccount(token: string) {
  const { body } = await t.call('POST', '/api/workouts', { token, body: workoutBody() });
  await t.call('POST', '/api/schedule', { token, body: scheduleBody(body.id) });
  await t.call('POST', '/api/sessions', { token, body: sessionBody(body.id) });
  await t.call('POST', `/api/workouts/${body.id}/share`, { token });
  await t.call('POST', '/api/calendar-feed', { token });
  return body.id as string;
}

beforeAll(async () => {
  t = await startTestBackend();
  alice = await t.signUp();
  bob = await t.signUp();
  await fillAccount(alice.token);
  await fillAccount(bob.token);
});

afterAll(() => t.close());

/**
 * A null `userId` stands for a transaction with no user. The callback type is taken from `asUser`,
 * so it follows any change there.
 */
const asRole = <T>(userId: string | null, work: Parameters<typeof asUser<T>>[2]) =>
  asUser(t.backend.services.db, userId, work);

describe('row security under the request role', () => {
  it.each(TABLES)('an unfiltered read of %s sees only the caller’s rows', async (table) => {
    const all = await t.sql<{ n: number }>(`select count(*)::int as n from ${table}`);
    const own = await asRole(
      alice.id,
      async (client) => (await client.query(`select count(*)::int as n from ${table}`)).rows,
    );
    const signedOut = await asRole(
      null,
      async (client) => (await client.query(`select count(*)::int as n from ${table}`)).rows,
    );
    expect(own[0].n).toBeGreaterThan(0);
    // Holds because both accounts were filled alike and are the only ones so far: if Alice sees n
    // rows, the table has 2n. A further sign-up before this test, like Carol's below, would add a
    // profile and break the sum.
    expect(own[0].n * 2).toBe(all[0]!.n);
    expect(signedOut[0].n).toBe(0);
  });

  it('refuses inserting a row for another user and changes none of theirs', async () => {
    await expect(
      asRole(alice.id, (client) =>
        client.query("insert into workouts (user_id, name) values ($1, 'x')", [bob.id]),
      ),
    ).rejects.toMatchObject({ code: '42501' });
    // There is no filter on purpose. A foreign insert raises an error, but an update or delete
    // just does not find rows it may not see, so the row counts are what must be checked: 1
    // changed, 0 deleted.
    const changed = await asRole(alice.id, (client) => client.query("update workouts set name = 'taken'"));
    const deleted = await asRole(alice.id, (client) =>
      client.query('delete from workout_sessions where user_id = $1', [bob.id]),
    );
    expect(deleted.rowCount).toBe(0);
    const bobNames = await t.sql('select name from workouts where user_id = $1', [bob.id]);
    expect(changed.rowCount).toBe(1);
    expect(bobNames.map((row) => row.name)).toEqual(['Push day']);
  });

  it('refuses adding exercises or sets to another user’s workout', async () => {
    // Bob's ids are fetched through `t.sql` because Alice's role could not see them, and a made-up
    // id would be refused simply for not existing.
    const [bobWorkout] = await t.sql('select id from workouts where user_id = $1', [bob.id]);
    const [bobExercise] = await t.sql('select id from exercises where workout_id = $1 limit 1', [
      bobWorkout.id,
    ]);
    await expect(
      asRole(alice.id, (client) =>
        client.query(
          "insert into exercises (workout_id, name, exercise_type, position) values ($1, 'x', 'reps', 9)",
          [bobWorkout.id],
        ),
      ),
    ).rejects.toHaveProperty('code');
    await expect(
      asRole(alice.id, (client) =>
        client.query('insert into exercise_sets (exercise_id, set_number, rest_seconds) values ($1, 9, 0)', [
          bobExercise.id,
        ]),
      ),
    ).rejects.toHaveProperty('code');
    // Position 9 is used only by the refused insert above, so it works as a marker that no such
    // row was stored.
    expect(await t.sql('select count(*)::int as n from exercises where position = 9')).toEqual([{ n: 0 }]);
  });

  it('refuses planning another user’s workout', async () => {
    const [bobWorkout] = await t.sql('select id from workouts where user_id = $1', [bob.id]);
    // The row carries Alice's own `user_id`, so a rule that looked at that column alone would
    // accept it. The refusal has to come from the workout belonging to Bob.
    await expect(
      asRole(alice.id, (client) =>
        client.query(
          "insert into scheduled_workouts (user_id, workout_id, day_of_week, time_of_day) values ($1, $2, 1, '07:00:00')",
          [alice.id, bobWorkout.id],
        ),
      ),
    ).rejects.toMatchObject({ code: '42501' });
  });

  // Here the read itself is an error, unlike the tables in TABLES, where a foreign row is silently
  // left out.
  it.each(['users', 'auth_sessions', 'one_time_tokens', 'oauth_states', 'rate_events'])(
    'gives the request role no access to the account table %s',
    async (table) => {
      await expect(
        asRole(alice.id, (client) => client.query(`select * from ${table}`)),
      ).rejects.toMatchObject({
        code: '42501',
      });
    },
  );

  // On a managed server the service connects as the tables' owner, not as a superuser: forcing row security
  // makes even that connection see nothing without a user.
  it('holds for the service’s own connection as well', async () => {
    const rows = await asService(
      t.backend.services.db,
      async (client) => (await client.query('select count(*)::int as n from workouts')).rows,
    );
    expect(rows[0].n).toBe(0);
  });

  it('refuses writing columns that the service fills in', async () => {
    // The rows in reach are Alice's own, so row security is not what refuses this: the role lacks
    // the right to write that column.
    await expect(
      asRole(alice.id, (client) =>
        client.query("update workouts set updated_at = now() - interval '1 year'"),
      ),
    ).rejects.toMatchObject({ code: '42501' });
  });
});

describe('the transaction begun with the session check', () => {
  it('runs as the session’s owner; a reading one refuses writes and still answers', async () => {
    const db = t.backend.services.db;
    // 25006 is PostgreSQL's code for a write in a read-only transaction.
    const owned = await beginSignedIn(db, alice.token, { readOnly: true });
    expect(owned?.owner.id).toBe(alice.id);
    await expect(
      owned!.use((client) => client.query("update profiles set display_name = 'x'")),
    ).rejects.toMatchObject({ code: '25006' });
    // A second transaction is needed because the failed write ended the first one.
    const reading = await beginSignedIn(db, alice.token, { readOnly: true });
    const { rows } = await reading!.use((client) =>
      client.query<{ me: string }>('select current_app_user()::text as me'),
    );
    expect(rows[0]!.me).toBe(alice.id);
    // The connection went back with its commit queued: the next transaction on it starts clean.
    const next = await beginSignedIn(db, bob.token);
    const after = await next!.use((client) =>
      client.query<{ me: string }>('select current_app_user()::text as me'),
    );
    expect(after.rows[0]!.me).toBe(bob.id);
  });

  it('refuses a signed-out session at once', async () => {
    // A separate account, since signing out Alice or Bob would invalidate a token that other tests
    // use.
    const carol = await t.signUp();
    const before = await beginSignedIn(t.backend.services.db, carol.token);
    expect(before?.owner.id).toBe(carol.id);
    // This transaction was opened only to look at its owner and never went through `use`, so it is
    // closed by hand.
    await before!.close();
    await t.call('POST', '/api/auth/signout', { token: carol.token });
    expect(await beginSignedIn(t.backend.services.db, carol.token, { readOnly: true })).toBeNull();
  });
});

describe('migrations', () => {
  it('apply nothing on a second start', async () => {
    expect(await migrate(t.backend.services.db)).toEqual([]);
    const recorded = await t.sql('select name from schema_migrations');
    // Shows that the empty result means all migrations were already recorded, not that there were
    // none to find.
    expect(recorded.length).toBeGreaterThan(0);
  });
});
