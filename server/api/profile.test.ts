// The profile row, and deleting the whole account.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  scheduleBody,
  sessionBody,
  signUpWithWorkout,
  startTestBackend,
  type TestBackend,
} from '../test-support/harness';

/**
 * The backend is shared, but each test signs up its own users, so none depends on what another
 * stored.
 */
let t: TestBackend;

beforeAll(async () => {
  t = await startTestBackend();
});

afterAll(() => t.close());

/**
 * Reads `t` when called, since it is not assigned before `beforeAll`.
 */
const userWithWorkout = (name?: string) => signUpWithWorkout(t, name);

describe('the profile', () => {
  // Outer spaces are trimmed, and a name with nothing left becomes null, the same as sending null:
  // `'  Dana  '` is stored as `'Dana'`, `'   '` as null.
  it.each([
    ['  Dana  ', 'Dana'],
    ['   ', null],
    [null, null],
  ])('stores the display name %j as %j', async (sent, stored) => {
    const u = await t.signUp();
    const answer = await t.call('PATCH', '/api/profile', { token: u.token, body: { display_name: sent } });
    expect(answer).toMatchObject({ status: 200, body: { id: u.id, display_name: stored } });
    // Read back separately, so the stored row is checked and not just the answer to the change.
    expect((await t.call('GET', '/api/profile', { token: u.token })).body.display_name).toBe(stored);
  });

  it('was made at sign-up with the name given there', async () => {
    const u = await t.signUp();
    expect((await t.call('GET', '/api/profile', { token: u.token })).body).toEqual({
      id: u.id,
      display_name: 'Tester',
    });
  });

  // A missing `display_name` is refused, while an explicit null clears the name; an empty object
  // must therefore not wipe it.
  it.each([
    ['a name of 121 characters', { display_name: 'x'.repeat(121) }],
    ['an empty object', {}],
    ['an empty body', ''],
  ])('refuses %s and keeps the stored name', async (_, body) => {
    const u = await t.signUp();
    expect((await t.call('PATCH', '/api/profile', { token: u.token, body })).status).toBe(400);
    expect((await t.call('GET', '/api/profile', { token: u.token })).body.display_name).toBe('Tester');
  });
});

describe('deleting the account', () => {
  it('leaves no row of the user in any table, ends their sessions and spares everybody else', async () => {
    // Both users get the same kinds of rows, so the second shows that the deletion stops at one
    // account.
    const u = await userWithWorkout();
    const other = await userWithWorkout();
    for (const who of [u, other]) {
      await t.call('POST', '/api/schedule', { token: who.token, body: scheduleBody(who.workoutId) });
      await t.call('POST', '/api/sessions', { token: who.token, body: sessionBody(who.workoutId) });
      await t.call('POST', `/api/workouts/${who.workoutId}/share`, { token: who.token });
      await t.call('POST', '/api/calendar-feed', { token: who.token });
    }
    expect((await t.call('POST', '/api/rpc/delete_my_account', { token: u.token })).status).toBe(204);
    // Counts cannot be negative, so a sum of 0 means every table named here is empty for the user.
    // Exercises, sets and shares are found through the workout, hence the second id. A new table
    // with user data needs its own line in the sum to be covered.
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
    // Shows that the query does find rows, so the 0 above is not the result of conditions that
    // match nothing. Ten counts of one row each would give only 10.
    expect(await left(other.id, other.workoutId)).toBeGreaterThan(10);
    // The token worked before the deletion, so the 401 shows that the session went with the
    // account.
    expect((await t.call('GET', '/api/workouts', { token: u.token })).status).toBe(401);
    expect((await t.call('GET', '/api/workouts', { token: other.token })).body).toHaveLength(1);
  });
});
