import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend, workoutBody } from '../test-support/harness';
import { asService, serviceQuery } from './database';

let t: TestBackend;
let user: { token: string; id: string };

beforeAll(async () => {
  t = await startTestBackend();
  user = await t.signUp();
});

afterAll(() => t.close());

// A write to a table of the service's own, which the user's session is a row of.
const KEEP_ALIVE = 'update auth_sessions set expires_at = expires_at where user_id = $1';

const read = async () =>
  expect((await t.call('GET', '/api/workouts', { token: user.token })).status).toBe(200);

// The pool hands out the connection given back last, so each step below runs on the one the read just left.
describe("a read's commit, sent with the next statements on its connection", () => {
  it.each([
    ['a signed-in write', () => t.call('POST', '/api/workouts', { token: user.token, body: workoutBody() })],
    ['a statement without a transaction', () => serviceQuery(t.backend.services.db, KEEP_ALIVE, [user.id])],
    [
      "a transaction of the service's",
      () => asService(t.backend.services.db, (client) => client.query(KEEP_ALIVE, [user.id])),
    ],
  ])('leaves %s outside the finished read', async (_, next) => {
    await read();
    const answer = await next();
    if ('status' in answer) expect(answer.status).toBe(201);
    else expect(answer.rowCount).toBe(1);
  });

  it('is sent alone soon when nothing else comes', async () => {
    await read();
    await new Promise((resolve) => setTimeout(resolve, 200));
    const open = await t.sql(
      `select count(*)::int as open from pg_stat_activity
       where datname = current_database() and state like 'idle in transaction%'`,
    );
    expect(open).toEqual([{ open: 0 }]);
  });
});
