// Share tokens and the signed-out read of a shared workout.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  signUpWithWorkout,
  startTestBackend,
  type TestBackend,
  TOKEN_FORM,
  workoutBody,
} from '../test-support/harness';

let t: TestBackend;

beforeAll(async () => {
  t = await startTestBackend();
});

afterAll(() => t.close());

const userWithWorkout = (name?: string) => signUpWithWorkout(t, name);

describe('share tokens', () => {
  // The first call stores a share and the second finds it. The other workout belongs to the same
  // user, so the token depends on the workout and not on who shares it.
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
    // Written by SQL because the endpoint answers an existing share rather than adding one. It is
    // inserted last but dated a day back, so picking by creation time and picking by insertion
    // order give different tokens.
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
    // No user token is sent, so this reads as a signed-out visitor; the share token in the body is
    // all it has.
    const read = () => t.call('POST', '/api/rpc/get_shared_workout', { body: { _token: token } });
    const shared = (await read()).body;
    expect(shared.name).toBe('Shared one');
    // An exact match, so a field added to the shared set fails here until it is listed.
    expect(shared.exercises[0].exercise_sets[0]).toEqual({
      id: expect.any(String),
      set_number: 1,
      target_reps: 10,
      target_duration_seconds: null,
      rest_seconds: 60,
    });
    // The exercise must not carry the id of its workout out to signed-out readers.
    expect(shared.exercises[0]).not.toHaveProperty('workout_id');
    await t.call('DELETE', `/api/workouts/${u.workoutId}`, { token: u.token });
    // A link whose workout is gone answers 200 with null, the same as a token that never existed.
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

describe('stopping sharing', () => {
  it('ends the link at once; sharing again makes a new link and the old one stays dead', async () => {
    const u = await userWithWorkout('Withdrawn');
    const share = async () =>
      (await t.call('POST', `/api/workouts/${u.workoutId}/share`, { token: u.token })).body.token as string;
    // Reads signed out, as someone holding only the link would.
    const read = async (token: string) =>
      (await t.call('POST', '/api/rpc/get_shared_workout', { body: { _token: token } })).body;
    const first = await share();
    expect((await read(first)).name).toBe('Withdrawn');

    expect((await t.call('DELETE', `/api/workouts/${u.workoutId}/share`, { token: u.token })).status).toBe(
      204,
    );
    expect(await read(first)).toBeNull();
    // The share row itself is deleted, which is why the next share has nothing to reuse.
    expect(await t.sql('select token from workout_shares where workout_id = $1', [u.workoutId])).toEqual([]);

    // With no row left, the endpoint inserts a new random token.
    const second = await share();
    expect(second).toMatch(TOKEN_FORM);
    expect(second).not.toBe(first);
    expect((await read(second)).name).toBe('Withdrawn');
    // Read again after the second share, since sharing the workout anew must not revive the first
    // link.
    expect(await read(first)).toBeNull();
  });

  it('ends every link of a workout that has two, and answers 204 when there is none', async () => {
    const u = await userWithWorkout();
    await t.call('POST', `/api/workouts/${u.workoutId}/share`, { token: u.token });
    // A second share can only be set up by SQL here, as a repeated POST would return the first
    // one.
    await t.sql('insert into workout_shares (workout_id, token) values ($1, $2)', [
      u.workoutId,
      'second-share-token-00000000000000',
    ]);
    const stop = () => t.call('DELETE', `/api/workouts/${u.workoutId}/share`, { token: u.token });
    // The delete goes by workout, not by token, so one call removes both rows.
    expect((await stop()).status).toBe(204);
    expect(await t.sql('select token from workout_shares where workout_id = $1', [u.workoutId])).toEqual([]);
    // Nothing matches the second time, and the answer stays 204, so a client can repeat the call.
    expect((await stop()).status).toBe(204);
  });
});

describe('asking for a shared workout again', () => {
  // Without a tag this is a plain first read; with one, it asks whether the answer held is still
  // current.
  const readAgain = (token: string, tag?: string) =>
    t.call('GET', `/api/rpc/get_shared_workout?_token=${token}`, {
      headers: tag ? { 'if-none-match': tag } : {},
    });

  it('answers 304 for the tag it gave, and the new answer once the workout or its sharing changed', async () => {
    const u = await userWithWorkout('Cached');
    const { token } = (await t.call('POST', `/api/workouts/${u.workoutId}/share`, { token: u.token })).body;
    const first = await readAgain(token);
    expect(first).toMatchObject({ status: 200, body: { name: 'Cached' } });
    // The answer may be kept by the client alone, and must be checked with the service before each
    // use.
    expect(first.headers.get('cache-control')).toBe('private, no-cache');
    const tag = first.headers.get('etag')!;
    // The double quotes are part of the tag. Between them stand the first 32 hex digits of the
    // SHA-256 of the answer's text, so equal answers have equal tags.
    expect(tag).toMatch(/^"[0-9a-f]{32}"$/);
    expect(await readAgain(token, tag)).toMatchObject({ status: 304, body: '' });

    // The new name changes the text and with it the hash, so the old tag no longer matches and the
    // full answer is sent.
    await t.call('PUT', `/api/workouts/${u.workoutId}`, { token: u.token, body: workoutBody('Renamed', 1) });
    const renamed = await readAgain(token, tag);
    expect(renamed).toMatchObject({ status: 200, body: { name: 'Renamed' } });
    const renamedTag = renamed.headers.get('etag')!;
    expect(renamedTag).not.toBe(tag);

    await t.call('DELETE', `/api/workouts/${u.workoutId}/share`, { token: u.token });
    // The answer is now the text null, whose hash differs from the tag held. The client therefore
    // gets 200 with null, not a 304 that would keep the withdrawn workout on show.
    expect(await readAgain(token, renamedTag)).toMatchObject({ status: 200, body: null });
  });
});
