/*
 * Exercises the account-level parts of the API through a running test backend: share links, the
 * calendar feed, the profile and account deletion. Tests act over HTTP calls and turn to SQL where
 * a state cannot be made, or a result cannot be seen, through the API. The backend and its
 * database are shared by the whole file, so each test signs up fresh users and counts only their
 * rows.
 */
import nodeIcal, { type VEvent } from 'node-ical';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  scheduleBody,
  sessionBody,
  startTestBackend,
  type TestBackend,
  workoutBody,
} from '../test-support/harness';

let t: TestBackend;

beforeAll(async () => {
  t = await startTestBackend();
});

afterAll(() => t.close());

/**
 * Creates the workout through the API, so its exercises and sets are stored as a client's would
 * be. The result keeps the sign-up fields, such as id and token, beside the new workoutId.
 */
async function userWithWorkout(name = 'Push day') {
  const user = await t.signUp();
  const workoutId = (await t.call('POST', '/api/workouts', { token: user.token, body: workoutBody(name) }))
    .body.id as string;
  return { ...user, workoutId };
}

/**
 * At least 32 characters, all usable in a URL path without escaping.
 */
const TOKEN_FORM = /^[A-Za-z0-9_-]{32,}$/;

describe('share tokens', () => {
  it('gives the same token every time, and different workouts different tokens', async () => {
    const u = await userWithWorkout();
    const share = () => t.call('POST', `/api/workouts/${u.workoutId}/share`, { token: u.token });
    const first = (await share()).body.token;
    expect(first).toMatch(TOKEN_FORM);
    expect((await share()).body.token).toBe(first);
    const other = (await t.call('POST', '/api/workouts', { token: u.token, body: workoutBody('Other') })).body
      .id;
    const second = (await t.call('POST', `/api/workouts/${other}/share`, { token: u.token })).body.token;
    expect(second).not.toBe(first);
  });

  it('reuses the oldest share of a workout that has two', async () => {
    const u = await userWithWorkout();
    const newer = (await t.call('POST', `/api/workouts/${u.workoutId}/share`, { token: u.token })).body.token;
    // Inserted second but dated a day earlier, so only a choice by created_at, and not by
    // insertion order, returns this token.
    await t.sql(
      "insert into workout_shares (workout_id, token, created_at) values ($1, $2, now() - interval '1 day')",
      [u.workoutId, 'older-share-token-000000000000000'],
    );
    const { body } = await t.call('POST', `/api/workouts/${u.workoutId}/share`, { token: u.token });
    expect(body.token).toBe('older-share-token-000000000000000');
    expect(body.token).not.toBe(newer);
  });

  it('opens the shared workout signed out, and nothing once the workout is gone', async () => {
    const u = await userWithWorkout('Shared one');
    const { token } = (await t.call('POST', `/api/workouts/${u.workoutId}/share`, { token: u.token })).body;
    // Called without an account token, which is what makes the reader signed out. It is a function
    // because the same link is read again after the delete.
    const read = () => t.call('POST', '/api/rpc/get_shared_workout', { body: { _token: token } });
    const shared = (await read()).body;
    expect(shared.name).toBe('Shared one');
    // Exact equality, so any further column of the set that reached the public answer would fail
    // the test.
    expect(shared.exercises[0].exercise_sets[0]).toEqual({
      id: expect.any(String),
      set_number: 1,
      target_reps: 10,
      target_duration_seconds: null,
      rest_seconds: 60,
    });
    expect(shared.exercises[0]).not.toHaveProperty('workout_id');
    await t.call('DELETE', `/api/workouts/${u.workoutId}`, { token: u.token });
    // A deleted workout gives 200 with null, the same answer as an unknown token below, and not an
    // error status.
    expect(await read()).toMatchObject({ status: 200, body: null });
  });

  it.each([
    ['an unknown token', 'no-such-token-000000000000'],
    ['an empty token', ''],
  ])('answers null for %s', async (_, token) => {
    expect(
      (await t.call('POST', '/api/rpc/get_shared_workout', { body: { _token: token } })).body,
    ).toBeNull();
  });
});

describe('calendar feed tokens', () => {
  it('gives each user one token, the same every time', async () => {
    const a = await t.signUp();
    const b = await t.signUp();
    const token = (await t.call('POST', '/api/calendar-feed', { token: a.token })).body.token;
    expect(token).toMatch(TOKEN_FORM);
    expect((await t.call('POST', '/api/calendar-feed', { token: a.token })).body.token).toBe(token);
    expect((await t.call('POST', '/api/calendar-feed', { token: b.token })).body.token).not.toBe(token);
    // Counts the rows as well, because equal tokens alone would not show that the second request
    // stored nothing new.
    expect(await t.sql('select count(*)::int as n from calendar_feeds where user_id = $1', [a.id])).toEqual([
      { n: 1 },
    ]);
  });
});

describe('the calendar feed', () => {
  // Builds a plan of two contrasting entries, Wednesday (3) at 07:30 with the default reminders
  // and Sunday (0) at 18:05 with both switched off, then fetches its feed. The entry ids come back
  // in that order, so entries[0] is the Wednesday one.
  async function feedOf(tz?: string) {
    const u = await userWithWorkout('Morning run');
    const entries = [
      (
        await t.call('POST', '/api/schedule', {
          token: u.token,
          body: scheduleBody(u.workoutId, 3, '07:30:00'),
        })
      ).body.id,
      (
        await t.call('POST', '/api/schedule', {
          token: u.token,
          body: {
            ...scheduleBody(u.workoutId, 0, '18:05:00'),
            reminder_1_enabled: false,
            reminder_2_enabled: false,
          },
        })
      ).body.id,
    ];
    const { token } = (await t.call('POST', '/api/calendar-feed', { token: u.token })).body;
    // Leaving tz out drops the parameter altogether, which differs from sending it empty. Encoding
    // lets the line break in one of the cases below arrive as part of the value.
    const query = tz === undefined ? '' : `?tz=${encodeURIComponent(tz)}`;
    const answer = await t.call('GET', `/api/calendar/${token}.ics${query}`);
    return { u, entries, token, answer };
  }

  // The parser returns an object that can hold other components, such as time zones, beside the
  // events, so only VEVENT entries are kept.
  const eventsOf = (text: string) =>
    Object.values(nodeIcal.sync.parseICS(text)).filter((c): c is VEvent => c?.type === 'VEVENT');

  it('holds one weekly event per plan entry at its local time in the asked zone', async () => {
    const { u, entries, answer } = await feedOf('America/New_York');
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toContain('text/calendar');
    expect(answer.body).toContain('REFRESH-INTERVAL;VALUE=DURATION:PT1H');
    const events = eventsOf(answer.body);
    // Event ids derive from the plan entry ids, which is what lets them stay the same between
    // fetches. Both sides are sorted because the order of events is not part of the check.
    expect(events.map((e) => e.uid).sort()).toEqual(entries.map((id) => `${id}@velmora`).sort());
    const wednesday = events.find((e) => e.uid === `${entries[0]}@velmora`)!;
    expect(wednesday.summary).toBe('Morning run · Velmora');
    expect(wednesday.start.tz).toBe('America/New_York');
    expect(wednesday.datetype).toBe('date-time');
    // Formats the parsed instant back in the feed's zone, so the result does not depend on the
    // zone of the machine running the test or on daylight saving.
    const local = new Intl.DateTimeFormat('en-US', {
      timeZone: 'America/New_York',
      weekday: 'short',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    }).format(wednesday.start);
    expect(local).toBe('Wed 07:30');
    expect(wednesday.rrule?.toString()).toContain('FREQ=WEEKLY');
    expect(wednesday.rrule?.toString()).toContain('BYDAY=WE');
    expect(wednesday.description).toContain('• Exercise 1 — 3 sets');
    expect(wednesday.description).toContain(`Start training: ${t.config.siteUrl}/train/${u.workoutId}`);
    // Two sets of exercises of 3 × (30 + 60) s each and 15 s per exercise: 570 s, so 10 min, then 15 at least.
    expect((wednesday.end!.getTime() - wednesday.start.getTime()) / 60_000).toBe(15);
    // The default reminders fall 10 minutes and one hour before the start. As text, -PT10M sorts
    // before -PT1H because the digit 0 precedes the letter H.
    expect(wednesday.alarms?.map((alarm) => alarm.trigger).sort()).toEqual(['-PT10M', '-PT1H']);
    const sunday = events.find((e) => e.uid === `${entries[1]}@velmora`)!;
    expect(sunday.alarms ?? []).toEqual([]);
  });

  it('keeps the same event ids across fetches', async () => {
    const { token, answer } = await feedOf('Europe/Berlin');
    const again = await t.call('GET', `/api/calendar/${token}.ics?tz=Europe%2FBerlin`);
    expect(
      eventsOf(again.body)
        .map((e) => e.uid)
        .sort(),
    ).toEqual(
      eventsOf(answer.body)
        .map((e) => e.uid)
        .sort(),
    );
    // Stricter than equal ids: the whole text must match, so a value taken from the moment of the
    // fetch could break this.
    expect(again.body).toBe(answer.body);
  });

  it.each([
    ['an unknown zone', 'Mars/Olympus'],
    ['text that is no zone', 'DTSTART:1999\r\nX'],
    ['no zone', undefined],
  ])('falls back to UTC for %s', async (_, tz) => {
    const { answer } = await feedOf(tz);
    expect(answer.status).toBe(200);
    // The sent zone must not be echoed into the feed. The case with a line break matters most,
    // since copied as it stands it would begin a calendar line of its own.
    expect(answer.body).not.toContain('Mars');
    expect(answer.body).not.toContain('1999');
    const events = eventsOf(answer.body);
    expect(events).toHaveLength(2);
    const wednesday = events.find((e) => e.rrule?.toString().includes('BYDAY=WE'))!;
    // Only the time of day is compared, because the date of the first event is not fixed by the
    // test. 07:30 in UTC is the stored local time left unshifted.
    expect(wednesday.start.toISOString()).toMatch(/T07:30:00\.000Z$/);
  });

  it.each([
    ['an unknown token', 'x'.repeat(32)],
    ['a malformed token', 'a.b'],
  ])('answers 404 for %s', async (_, token) => {
    expect((await t.call('GET', `/api/calendar/${token}.ics`)).status).toBe(404);
  });
});

describe('the profile', () => {
  // Surrounding spaces are trimmed, and a name with nothing left is stored as null, the same as
  // clearing it outright.
  it.each([
    ['  Dana  ', 'Dana'],
    ['   ', null],
    [null, null],
  ])('stores the display name %j as %j', async (sent, stored) => {
    const u = await t.signUp();
    const answer = await t.call('PATCH', '/api/profile', { token: u.token, body: { display_name: sent } });
    expect(answer).toMatchObject({ status: 200, body: { id: u.id, display_name: stored } });
    // Reads the profile again, so the check covers what was stored and not just what the PATCH
    // answered.
    expect((await t.call('GET', '/api/profile', { token: u.token })).body.display_name).toBe(stored);
  });

  it('was made at sign-up with the name given there', async () => {
    const u = await t.signUp();
    expect((await t.call('GET', '/api/profile', { token: u.token })).body).toEqual({
      id: u.id,
      display_name: 'Tester',
    });
  });

  it.each([
    ['a name of 121 characters', { display_name: 'x'.repeat(121) }],
    ['an empty object', {}],
    ['an empty body', ''],
  ])('refuses %s and keeps the stored name', async (_, body) => {
    const u = await t.signUp();
    expect((await t.call('PATCH', '/api/profile', { token: u.token, body })).status).toBe(400);
    // Tester is the name given at sign-up, so seeing it here shows that the refused request
    // changed nothing.
    expect((await t.call('GET', '/api/profile', { token: u.token })).body.display_name).toBe('Tester');
  });
});

describe('deleting the account', () => {
  it('leaves no row of the user in any table, ends their sessions and spares everybody else', async () => {
    const u = await userWithWorkout();
    const other = await userWithWorkout();
    // Both accounts get the same kinds of rows, so the second one serves as a control for the
    // deletion.
    for (const who of [u, other]) {
      await t.call('POST', '/api/schedule', { token: who.token, body: scheduleBody(who.workoutId) });
      await t.call('POST', '/api/sessions', { token: who.token, body: sessionBody(who.workoutId) });
      await t.call('POST', `/api/workouts/${who.workoutId}/share`, { token: who.token });
      await t.call('POST', '/api/calendar-feed', { token: who.token });
    }
    expect((await t.call('POST', '/api/rpc/delete_my_account', { token: u.token })).status).toBe(204);
    // Adds up the user's rows over all these tables. Counts cannot be negative, so a sum of 0
    // means that each table is empty for this user. Exercises, sets and shares are found through
    // the workout id, which is why it must be remembered from before the deletion. A new table
    // holding user data needs a line here to be covered.
    const left = async (id: string, workoutId: string) =>
      (
        await t.sql(
          `select (select count(*)::int from users where id = $1)
                + (select count(*)::int from auth_sessions where user_id = $1)
                + (select count(*)::int from profiles where id = $1)
                + (select count(*)::int from workouts where user_id = $1)
                + (select count(*)::int from exercises where workout_id = $2)
                + (select count(*)::int from exercise_sets s join exercises e on e.id = s.exercise_id where e.workout_id = $2)
                + (select count(*)::int from scheduled_workouts where user_id = $1)
                + (select count(*)::int from workout_sessions where user_id = $1)
                + (select count(*)::int from workout_shares where workout_id = $2)
                + (select count(*)::int from calendar_feeds where user_id = $1) as n`,
          [id, workoutId],
        )
      )[0].n;
    expect(await left(u.id, u.workoutId)).toBe(0);
    // Shows that the query does find rows for an intact account, without which the 0 above would
    // prove little.
    expect(await left(other.id, other.workoutId)).toBeGreaterThan(10);
    // The token was valid until the deletion, so 401 shows that the session ended with the
    // account.
    expect((await t.call('GET', '/api/workouts', { token: u.token })).status).toBe(401);
    expect((await t.call('GET', '/api/workouts', { token: other.token })).body).toHaveLength(1);
  });
});
