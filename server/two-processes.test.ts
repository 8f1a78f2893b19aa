// Two service processes on one PostgreSQL database serve one user interchangeably: nothing a request relies
// on (sessions, rows, rate limits) lives in a process.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REFUSALS } from '../contract/service-texts';
import { type Backend, createBackend } from './backend';
import { createMemoryMailer } from './mail/mailer';
import { callApp, startTestBackend, type TestBackend, workoutBody } from './test-support/harness';

// Runs both backends inside the one test process, the second built from the first's config, so
// that they meet only through what that config points to. The tests share the pair, but each signs
// up its own user on the first backend and then alternates requests between the two, so an answer
// that depended on one backend's memory would fail.
describe('two server processes on one database', () => {
  let first: TestBackend;
  let second: Backend;

  beforeAll(async () => {
    // The low limit reaches the second backend too, through `first.config`, which is why the first
    // must be started before it.
    first = await startTestBackend({ signInFailureLimit: 3 });
    // The second process: its own pool, migrations run again (a no-op), the same database.
    second = await createBackend(first.config, { mailer: createMemoryMailer() });
  });

  // If the setup fails midway, one or both are still undefined; `?.` keeps the cleanup from
  // throwing over that.
  afterAll(async () => {
    await second?.close();
    await first?.close();
  });

  const onSecond = (method: string, path: string, token?: string, body?: unknown) =>
    callApp(second, method, path, { token, body });

  it('signs up on one, then reads and writes on the other and back', async () => {
    const user = await first.signUp();
    const created = await onSecond('POST', '/api/workouts', user.token, workoutBody('Made on the second'));
    expect(created.status).toBe(201);
    const listed = await first.call('GET', '/api/workouts', { token: user.token });
    // The exact match holds because the user is new and has no other workouts.
    expect(listed.body.map((w: { name: string }) => w.name)).toEqual(['Made on the second']);
    const renamed = await first.call('PUT', `/api/workouts/${created.body.id}`, {
      token: user.token,
      body: workoutBody('Renamed on the first'),
    });
    expect(renamed.status).toBe(200);
    const read = await onSecond('GET', `/api/workouts/${created.body.id}`, user.token);
    expect(read.body.name).toBe('Renamed on the first');
  });

  it('ends a session on both when it is signed out on one', async () => {
    const user = await first.signUp();
    // The second backend accepts the token before the sign-out, so the later 401 shows a session
    // ended, not one it never knew, and would expose a cached session.
    expect((await onSecond('GET', '/api/auth/user', user.token)).status).toBe(200);
    await first.call('POST', '/api/auth/signout', { token: user.token });
    expect((await onSecond('GET', '/api/auth/user', user.token)).status).toBe(401);
  });

  it('counts failed sign-ins across both processes', async () => {
    const user = await first.signUp();
    const wrong = { email: user.email, password: 'not-the-password' };
    // The failures fall first, second, first: two on one and one on the other, so neither reaches
    // three by its own count.
    expect((await first.call('POST', '/api/auth/signin', { body: wrong })).status).toBe(400);
    expect((await onSecond('POST', '/api/auth/signin', undefined, wrong)).status).toBe(400);
    expect((await first.call('POST', '/api/auth/signin', { body: wrong })).status).toBe(400);
    // The limit of three is reached across both: the right password is refused on either.
    const right = { email: user.email, password: 'secret-password' };
    const refused = await onSecond('POST', '/api/auth/signin', undefined, right);
    expect(refused.body.message).toBe(REFUSALS.signInRateLimit);
    expect((await first.call('POST', '/api/auth/signin', { body: right })).body.message).toBe(
      REFUSALS.signInRateLimit,
    );
  });
});
