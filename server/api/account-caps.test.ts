// What one account may keep, and answers that stay small whatever it keeps.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PLAN_ENTRIES_PER_ACCOUNT_MAX, WORKOUTS_PER_ACCOUNT_MAX } from '../../contract/limits';
import { PLAN_FULL, TOO_MANY_WORKOUTS } from '../../contract/service-texts';
import {
  scheduleBody,
  signUpWithWorkout,
  startTestBackend,
  type TestBackend,
  workoutBody,
} from '../test-support/harness';

let t: TestBackend;

beforeAll(async () => {
  t = await startTestBackend();
});

afterAll(() => t.close());

type Account = Awaited<ReturnType<typeof signUpWithWorkout>>;

/**
 * One row per cap, so that both run through the same tests. fill writes straight to the database,
 * which skips the API's own check and makes reaching the cap cheap; its n is the total the account
 * should hold afterwards, assuming no creates besides the sign-up.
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
    count: (u: Account) => t.sql('select count(*)::int as n from workouts where user_id = $1', [u.id]),
  },
  {
    what: 'plan entries',
    path: '/api/schedule',
    max: PLAN_ENTRIES_PER_ACCOUNT_MAX,
    refusal: PLAN_FULL,
    body: (u: Account) => scheduleBody(u.workoutId),
    // Sign-up leaves the plan empty, so the series starts at 1 and adds n rows, where the workouts
    // series starts at 2. The remainder g % 7 spreads the entries over weekdays 0 to 6.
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
    // Leaves room for exactly one more, so the six creates below compete for a single place.
    await fill(u, max - 1);
    // Sent together on purpose: creates that counted before any had stored its row would all see
    // room. The per-account lock makes them count one after another.
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => t.call('POST', path, { token: u.token, body: body(u) })),
    );
    // Sorting removes the arrival order, since any of the six may be the one that wins.
    expect(answers.map((a) => a.status).sort()).toEqual([201, 409, 409, 409, 409, 409]);
    expect(answers.find((a) => a.status === 409)!.body.message).toBe(refusal);
    expect(await count(u)).toEqual([{ n: max }]);
  });

  it('still answers a repeat of a create that went through before the cap was reached', async () => {
    const u = await signUpWithWorkout(t);
    const key = crypto.randomUUID();
    const first = await t.call('POST', path, { token: u.token, body: { ...body(u), idempotency_key: key } });
    // The keyed create already added one row, so filling to max - 1 brings the total to max
    // exactly, which the next line confirms.
    await fill(u, max - 1);
    expect(await count(u)).toEqual([{ n: max }]);
    // A new create would get 409 now. The same key must instead find the earlier row and answer
    // 200 with its id, so a client that retries after a lost answer is not refused.
    const again = await t.call('POST', path, { token: u.token, body: { ...body(u), idempotency_key: key } });
    expect(again).toMatchObject({ status: 200, body: { id: first.body.id } });
  });
});

describe('a full plan on one workout of the largest size', () => {
  /** An account whose every plan entry points to one workout of 100 exercises of 50 sets. */
  async function fullPlan() {
    const u = await signUpWithWorkout(t);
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
    const started = performance.now();
    const answer = await t.call('GET', '/api/schedule', { token: u.token });
    const took = performance.now() - started;
    expect(answer.status).toBe(200);
    expect(answer.body).toHaveLength(PLAN_ENTRIES_PER_ACCOUNT_MAX);
    // Exact equality: the nested workout carries its id and name only, without the 100 exercises
    // that would be repeated for each entry.
    expect(answer.body[0].workouts).toEqual({ id: big.body.id, name: 'Big' });
    // Allows 1000 characters per entry on average, far less than 5000 sets would take.
    expect(JSON.stringify(answer.body).length).toBeLessThan(PLAN_ENTRIES_PER_ACCOUNT_MAX * 1000);
    expect(took).toBeLessThan(2000);
  });

  it('is a calendar feed answered quickly, each event describing the workout', async () => {
    const u = await fullPlan();
    const { token } = (await t.call('POST', '/api/calendar-feed', { token: u.token })).body;
    const started = performance.now();
    // No account token is sent; the feed token in the path is what identifies the calendar.
    const answer = await t.call('GET', `/api/calendar/${token}.ics?tz=Europe%2FBerlin`);
    const took = performance.now() - started;
    expect(answer.status).toBe(200);
    // Long lines are folded onto continuation lines that begin with a space.
    const text = (answer.body as unknown as string).replace(/\r\n[ \t]/g, '');
    expect(text.match(/^BEGIN:VEVENT/gm)).toHaveLength(PLAN_ENTRIES_PER_ACCOUNT_MAX);
    // Exercise 100 is the last one, so finding it once per event shows that no description was cut
    // short. The match relies on the unfolding above, as a fold could split the phrase.
    expect(text.match(/Exercise 100 — 50 sets/g)).toHaveLength(PLAN_ENTRIES_PER_ACCOUNT_MAX);
    expect(took).toBeLessThan(3000);
  });
});
