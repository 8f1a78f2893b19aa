import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { beginSignedIn } from '../auth/sessions';
import { startTestBackend, type TestBackend, workoutBody } from '../test-support/harness';
import { asService, asUser, type Queryable, serviceQuery } from './database';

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

// What leaves this module is the ways of running statements that end what they begin; no caller reaches a
// pooled connection, so none can run on one that still carries another request's role or open read.
describe('the roads to a connection', () => {
  it('are the module’s only exports besides the opening and the types', async () => {
    const exported = Object.keys(await import('./database')).sort();
    expect(exported).toEqual(
      [
        'MEMORY_DATA_DIR',
        'asService',
        'asUser',
        'beginAsFound',
        'migrate',
        'openDatabase',
        'serviceQuery',
      ].sort(),
    );
  });

  it('never pass through the database handle', () => {
    const db = t.backend.services.db;
    // Every value reachable from the handle, own and inherited keys and symbols alike.
    const seen = new Set<unknown>();
    const left: unknown[] = [db];
    while (left.length > 0) {
      const value = left.pop();
      if (value === null || (typeof value !== 'object' && typeof value !== 'function') || seen.has(value))
        continue;
      seen.add(value);
      expect(value).not.toBeInstanceOf(pg.Pool);
      expect(value).not.toBeInstanceOf(pg.Client);
      for (const key of Reflect.ownKeys(value)) {
        const found = Object.getOwnPropertyDescriptor(value, key);
        if (found && 'value' in found) left.push(found.value);
      }
      if (value !== Object.prototype && value !== Function.prototype) left.push(Object.getPrototypeOf(value));
    }
    expect(Reflect.ownKeys(db).sort()).toEqual(['close', 'engine']);
  });

  it.each([
    [
      'a user’s transaction',
      (work: (client: Queryable) => Promise<void>) => asUser(t.backend.services.db, user.id, work),
    ],
    [
      'a transaction of the service’s',
      (work: (client: Queryable) => Promise<void>) => asService(t.backend.services.db, work),
    ],
    [
      'a signed-in read',
      async (work: (client: Queryable) => Promise<void>) => {
        const owned = await beginSignedIn(t.backend.services.db, user.token, { readOnly: true });
        await owned!.use(work);
      },
    ],
  ])('refuse statements on the client of %s once it has ended', async (_, run) => {
    let kept: Queryable | undefined;
    await run(async (client) => {
      kept = client;
    });
    // Run later, it would land on whatever the connection does next, in another request's transaction.
    await expect(kept!.query('select current_app_user() as me')).rejects.toThrow(/has ended/);
    expect(Object.keys(kept!)).toEqual(['query']);
  });
});
