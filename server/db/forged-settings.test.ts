// SQL that runs inside a signed-in request can write any transaction-local setting. None of them may open
// another account's rows: the user a request acts for, and the shares and feeds the public reads reach,
// are decided from values the request role cannot forge.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { beginSignedIn } from '../auth/sessions';
import {
  scheduleBody,
  sessionBody,
  startTestBackend,
  type TestBackend,
  workoutBody,
} from '../test-support/harness';
import type { Queryable } from './database';

let t: TestBackend;
let alice: { token: string; id: string };
/**
 * `bob` carries more than `alice` because his ids, tokens and signed setting are the values the
 * tests write into Alice's transactions. Both are filled once in beforeAll and shared by the
 * tests.
 */
let bob: { token: string; id: string; workout: string; share: string; feed: string; setting: string };

beforeAll(async () => {
  t = await startTestBackend();
  alice = await t.signUp();
  // Alice needs a planned workout of her own: the feed test later changes its time and expects
  // Bob's tag to stay the same, which would show nothing if she had no row to change.
  const { body: own } = await t.call('POST', '/api/workouts', { token: alice.token, body: workoutBody() });
  await t.call('POST', '/api/schedule', { token: alice.token, body: scheduleBody(own.id) });
  const signedUp = await t.signUp();
  const token = signedUp.token;
  const { body: workout } = await t.call('POST', '/api/workouts', { token, body: workoutBody() });
  await t.call('POST', '/api/schedule', { token, body: scheduleBody(workout.id) });
  // Together with the calls around it, this gives Bob rows in each table that `bobsRowsSeen`
  // counts. A table left empty would read 0 whether or not its rows were hidden.
  await t.call('POST', '/api/sessions', { token, body: sessionBody(workout.id) });
  const { body: share } = await t.call('POST', `/api/workouts/${workout.id}/share`, { token });
  const { body: feed } = await t.call('POST', '/api/calendar-feed', { token });
  // What Bob's own transaction acts on, as SQL inside it could read and carry away.
  const owned = await beginSignedIn(t.backend.services.db, token);
  const { rows } = await owned!.use((client) =>
    client.query<{ setting: string }>("select current_setting('app.user') as setting"),
  );
  bob = { ...signedUp, workout: workout.id, share: share.token, feed: feed.token, setting: rows[0]!.setting };
  // Without real tokens the cases that write them into a setting would pass without testing
  // anything, so the setup fails here instead.
  expect(bob.share).toBeTruthy();
  expect(bob.feed).toBeTruthy();
});

afterAll(() => t.close());

/** Bob's rows that a query sees, table by table. */
async function bobsRowsSeen(client: Queryable): Promise<Record<string, number>> {
  // The filters name Bob outright, so once he has rows a count of 0 means they were hidden from
  // the caller. The casts matter: count(*) is a bigint, which the pg driver hands over as a
  // string, and that would not equal the number 0 in NOTHING.
  const { rows } = await client.query<Record<string, number>>(
    `select
       (select count(*)::int from workouts where user_id = $1) as workouts,
       (select count(*)::int from exercises where workout_id = $2) as exercises,
       (select count(*)::int from exercise_sets s join exercises e on e.id = s.exercise_id
         where e.workout_id = $2) as exercise_sets,
       (select count(*)::int from scheduled_workouts where user_id = $1) as scheduled_workouts,
       (select count(*)::int from workout_sessions where user_id = $1) as workout_sessions,
       (select count(*)::int from workout_shares where workout_id = $2) as workout_shares,
       (select count(*)::int from calendar_feeds where user_id = $1) as calendar_feeds,
       (select count(*)::int from profiles where id = $1) as profiles`,
    [bob.id, bob.workout],
  );
  return rows[0]!;
}

/**
 * Compared as a whole with `toEqual`, so its keys have to match the column aliases in
 * `bobsRowsSeen`: a table added to the query needs a key here too.
 */
const NOTHING = {
  workouts: 0,
  exercises: 0,
  exercise_sets: 0,
  scheduled_workouts: 0,
  workout_sessions: 0,
  workout_shares: 0,
  calendar_feeds: 0,
  profiles: 0,
};

/** Runs `work` in a signed-in transaction of Alice's, as a request would. */
async function asAlice<T>(work: (client: Queryable) => Promise<T>): Promise<T> {
  // Each call begins a transaction of its own, so settings written as transaction-local in one
  // test end with it and do not reach the next.
  const owned = await beginSignedIn(t.backend.services.db, alice.token);
  if (!owned) throw new Error('Alice is not signed in');
  return owned.use(work);
}

describe('settings written from inside a signed-in request', () => {
  it('show nothing of another account before anything is written', async () => {
    expect(await asAlice(bobsRowsSeen)).toEqual(NOTHING);
    // The reads above can see: as himself, Bob sees his rows.
    const owned = await beginSignedIn(t.backend.services.db, bob.token);
    const own = await owned!.use(bobsRowsSeen);
    // Checked table by table, because a single table that is empty even for Bob would make its 0
    // in NOTHING meaningless.
    expect(Object.values(own).every((n) => n > 0)).toBe(true);
  });

  // The settings are wrapped in functions because this table is built while tests are collected,
  // before beforeAll has assigned `bob`. Reading `bob.id` here directly would throw.
  it.each<[string, () => [string, string][]]>([
    ['the user id', () => [['app.user_id', bob.id]]],
    ['the signed user, copied from another transaction', () => [['app.user', bob.setting]]],
    ['the signed user, unsigned', () => [['app.user', bob.id]]],
    ['the signed user, with a made-up signature', () => [['app.user', `${bob.id}.${'0'.repeat(64)}`]]],
    ['the shared workout', () => [['app.shared_workout_id', bob.workout]]],
    ['the share token', () => [['app.share_token', bob.share]]],
    ['the feed token', () => [['app.feed_token', bob.feed]]],
    ['a malformed signed user', () => [['app.user', 'not a user']]],
    [
      'all of them at once',
      () => [
        ['app.user_id', bob.id],
        ['app.shared_workout_id', bob.workout],
        ['app.share_token', bob.share],
        ['app.feed_token', bob.feed],
      ],
    ],
  ])('open nothing of another account: %s', async (_, settings) => {
    const seen = await asAlice(async (client) => {
      // The writes and the count share one transaction: the `true` passed to set_config keeps a
      // value only until the transaction ends, so a count made in a later one would not be
      // affected by it.
      for (const [name, value] of settings())
        await client.query('select set_config($1, $2, true)', [name, value]);
      return bobsRowsSeen(client);
    });
    expect(seen).toEqual(NOTHING);
  });

  it('move the caller’s own signature onto nobody else', async () => {
    const { seen, me } = await asAlice(async (client) => {
      // A user id is a UUID of 36 characters, so substr from 37 keeps what follows the id in
      // Alice's genuine setting. The result is Bob's id with the signature made for Alice's.
      await client.query(
        "select set_config('app.user', $1 || substr(current_setting('app.user'), 37), true)",
        [bob.id],
      );
      const { rows } = await client.query<{ me: string | null }>('select current_app_user() as me');
      return { seen: await bobsRowsSeen(client), me: rows[0]!.me };
    });
    // A signature that does not fit the id yields no user at all, not a fall back to Alice. The
    // zero counts alone would not tell these two apart.
    expect(me).toBeNull();
    expect(seen).toEqual(NOTHING);
  });

  it('still let the caller act as themselves, and the public reads answer', async () => {
    // Bob's tokens go in as function arguments while Alice is the acting user, so the same
    // transaction shows that she stays herself and that a token is enough for the public reads.
    const { me, shared, tag } = await asAlice(async (client) => {
      const { rows } = await client.query<{
        me: string;
        shared: { name: string } | null;
        tag: string | null;
      }>('select current_app_user() as me, get_shared_workout($1) as shared, calendar_feed_tag($2) as tag', [
        bob.share,
        bob.feed,
      ]);
      return rows[0]!;
    });
    expect(me).toBe(alice.id);
    expect(shared?.name).toBe('Push day');
    expect(tag).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('the request role', () => {
  it.each([
    ['sign a user id', "select app_user_setting('00000000-0000-4000-8000-000000000000')"],
    ['read the signing secret', 'select * from request_keys'],
    ['find a feed’s owner from its token', "select calendar_feed_owner('x')"],
  ])('cannot %s', async (_, text) => {
    // The code is compared because a misspelled table or function would be rejected too, but with
    // 42P01 or 42883. 42501 is PostgreSQL's insufficient privilege.
    await expect(asAlice((client) => client.query(text))).rejects.toMatchObject({ code: '42501' });
  });
});

describe('the reads for holders of a token', () => {
  // They run as a role that sees every account's rows, so each must pick its rows from the token alone.
  it('give the feed’s owner’s entries only, and a tag that only they change', async () => {
    // Reads Bob's feed while signed in as Alice, so her own entries would show up among the ids if
    // the function went by the acting user and not by the token.
    const feedOf = async () =>
      asAlice(async (client) => {
        const events = await client.query<{ id: string }>(
          'select id from calendar_feed_events($1, null, 100)',
          [bob.feed],
        );
        const { rows } = await client.query<{ tag: string }>('select calendar_feed_tag($1) as tag', [
          bob.feed,
        ]);
        return { ids: events.rows.map((row) => row.id), tag: rows[0]!.tag };
      });
    const bobsEntries = await t.sql<{ id: string }>('select id from scheduled_workouts where user_id = $1', [
      bob.id,
    ]);
    const before = await feedOf();
    expect(before.ids).toEqual(bobsEntries.map((row) => row.id));
    // Alice's change has to be compared before Bob's is made, since both are checked against the
    // tag taken in `before`.
    await t.sql("update scheduled_workouts set time_of_day = '06:15:00' where user_id = $1", [alice.id]);
    expect((await feedOf()).tag).toBe(before.tag);
    // The same change on Bob's rows must move the tag, which shows that the equality just checked
    // did not come from a tag that is constant.
    await t.sql("update scheduled_workouts set time_of_day = '06:15:00' where user_id = $1", [bob.id]);
    expect((await feedOf()).tag).not.toBe(before.tag);
  });

  it('give nothing for an unknown token', async () => {
    // The functions that return a single value answer null for a token that matches nothing, while
    // `calendar_feed_events` returns a set and is therefore counted. All run in one statement, so
    // one of them raising an error would fail the test.
    const answer = await asAlice(async (client) => {
      const { rows } = await client.query(
        `select get_shared_workout('nope') as shared, shared_workout_preview('nope') as preview,
           calendar_feed_tag('nope') as tag, calendar_feed_language('nope') as language,
           calendar_feed_zone('nope') as zone,
           (select count(*)::int from calendar_feed_events('nope', null, 100)) as events`,
      );
      return rows[0];
    });
    expect(answer).toEqual({ shared: null, preview: null, tag: null, language: null, zone: null, events: 0 });
  });
});
