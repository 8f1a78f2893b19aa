// A backend for tests: a fresh copy of the run's migrated template database (on the server at DATABASE_URL, or
// on the run's throw-away embedded server), with the mails kept in a list and helpers for HTTP calls and
// accounts. Outside a vitest run (no template) it runs on a throw-away embedded server of its own.

import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { saveBodyOf } from '../../contract/test-support/workout-fixture';
import { type Backend, type BackendOptions, createBackend } from '../backend';
import { readConfig, type ServerConfig } from '../config';
import { asService, MEMORY_DATA_DIR, type Queryable } from '../db/database';
import { createMemoryMailer, type MailMessage } from '../mail/mailer';
import { databaseUrl, OWNER_ROLE } from './test-postgres';

export const WEB_APP = 'http://localhost:3000';

export type Answer<T = unknown> = { status: number; body: T; headers: Headers };

export type CallOptions = {
  token?: string;
  body?: unknown;
  headers?: Record<string, string>;
  /** The client's socket address, as the Node server hands it on. */
  client?: string;
};

export type TestBackend = {
  backend: Backend;
  config: ServerConfig;
  engine: 'embedded' | 'postgres';
  mail: MailMessage[];
  // biome-ignore lint/suspicious/noExplicitAny: tests read answers loosely and check them with expect
  call<T = any>(method: string, path: string, options?: CallOptions): Promise<Answer<T>>;
  /** A new account with a session (mail confirmation is off unless the test turns it on). */
  signUp(email?: string): Promise<{ token: string; id: string; email: string }>;
  /** Runs SQL as a superuser, past row security (for setup and checks). */
  // biome-ignore lint/suspicious/noExplicitAny: rows of ad-hoc check queries
  sql<T extends pg.QueryResultRow = any>(text: string, values?: unknown[]): Promise<T[]>;
  close(): Promise<void>;
};

let accounts = 0;

/**
 * A new database copied from the run's migrated template, owned by a role that is not a superuser, as on a
 * managed server, so that forced row security holds for the service's own connection too. Gives the
 * service's address and an admin pool that sees every row, for checks.
 */
async function freshDatabase(adminUrl: string, template: string) {
  const name = `velmora_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Pool({ connectionString: adminUrl, max: 2 });
  // A connection still closing when its database is dropped is cut by the server; that is expected here.
  const ignoreCut = () => {};
  admin.on('error', ignoreCut);
  await admin.query(`create database ${name} owner ${OWNER_ROLE} template ${template}`);
  const checks = new pg.Pool({ connectionString: databaseUrl(adminUrl, name), max: 2 });
  checks.on('error', ignoreCut);
  return {
    url: databaseUrl(adminUrl, name, OWNER_ROLE),
    checks,
    async drop() {
      await checks.end();
      await admin.query(`drop database if exists ${name} with (force)`);
      await admin.end();
    },
  };
}

/** One HTTP call to the backend's app, as a client sends it; a JSON answer is parsed. */
// biome-ignore lint/suspicious/noExplicitAny: tests read answers loosely and check them with expect
export async function callApp<T = any>(
  backend: Backend,
  method: string,
  path: string,
  options: CallOptions = {},
): Promise<Answer<T>> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  const env = options.client ? { incoming: { socket: { remoteAddress: options.client } } } : undefined;
  const response = await backend.app.request(
    `${WEB_APP}${path}`,
    {
      method,
      headers,
      body:
        options.body === undefined
          ? undefined
          : typeof options.body === 'string'
            ? options.body
            : JSON.stringify(options.body),
      redirect: 'manual',
    },
    env,
  );
  const text = await response.text();
  // Mail goes out after the answer; a test reads it once the queue has nothing under way.
  await backend.mailWorker.idle();
  let body: unknown = text;
  if ((response.headers.get('content-type') ?? '').includes('json') && text !== '') body = JSON.parse(text);
  return { status: response.status, body: body as T, headers: response.headers };
}

export async function startTestBackend(
  overrides: Partial<ServerConfig> = {},
  options: BackendOptions = {},
): Promise<TestBackend> {
  const adminUrl = process.env.VELMORA_TEST_ADMIN_URL;
  const template = process.env.VELMORA_TEST_TEMPLATE;
  const database = adminUrl && template ? await freshDatabase(adminUrl, template) : undefined;
  const config: ServerConfig = {
    ...readConfig({}),
    dataDir: MEMORY_DATA_DIR,
    databaseUrl: database?.url,
    emailConfirmation: 'off',
    // Every call of a test comes from one client; the tests of these limits set them.
    signUpRateLimitPerHour: 0,
    googleRateLimitPerHour: 0,
    ...overrides,
  };
  const mailer = createMemoryMailer();
  const backend = await createBackend(config, { mailer, ...options });

  const call: TestBackend['call'] = (method, path, options) => callApp(backend, method, path, options);

  return {
    backend,
    config,
    engine: backend.services.db.engine,
    mail: mailer.sent,
    call,
    async signUp(email) {
      accounts += 1;
      const address = email ?? `user${accounts}-${randomBytes(3).toString('hex')}@example.com`;
      const answer = await call('POST', '/api/auth/signup', {
        body: { email: address, password: 'secret-password', display_name: 'Tester' },
      });
      if (answer.status !== 200 || !answer.body.session) {
        throw new Error(`sign-up failed: ${answer.status} ${JSON.stringify(answer.body)}`);
      }
      return { token: answer.body.session.access_token, id: answer.body.user.id, email: address };
    },
    async sql(text, values) {
      if (database) return (await database.checks.query(text, values)).rows;
      return asService(
        backend.services.db,
        async (client: Queryable) => (await client.query(text, values)).rows,
      );
    },
    async close() {
      await backend.close();
      await database?.drop();
    },
  };
}

/** What every credential token the service hands out looks like: at least 192 bits, URL-safe. */
export const TOKEN_FORM = /^[A-Za-z0-9_-]{32,}$/;

/** A new account with one stored workout. */
export async function signUpWithWorkout(t: TestBackend, name = 'Push day') {
  const user = await t.signUp();
  const workoutId = (await t.call('POST', '/api/workouts', { token: user.token, body: workoutBody(name) }))
    .body.id as string;
  return { ...user, workoutId };
}

/** A workout body as the store builds it: `exercises` of `sets` sets each, reps and timed by turns. */
export function workoutBody(name = 'Push day', exercises = 2, sets = 3) {
  return saveBodyOf(
    Array.from({ length: exercises }, (_, i) => ({
      name: `Exercise ${i + 1}`,
      type: i % 2 === 0 ? ('reps' as const) : ('duration' as const),
      sets: Array.from({ length: sets }, () => ({ rest: 60 })),
    })),
    name,
  );
}

export { scheduleBody } from '../../contract/test-support/workout-fixture';

export function sessionBody(workoutId: string, startedAt: Date | string = new Date()) {
  const started = typeof startedAt === 'string' ? startedAt : startedAt.toISOString();
  return {
    workout_id: workoutId,
    workout_name: 'Push day',
    started_at: started,
    completed_at: started,
    status: 'completed',
    sets_completed: 6,
    exercises_completed: 2,
    week_goal: 1,
  };
}
