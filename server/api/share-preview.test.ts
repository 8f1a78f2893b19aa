/*
 * Tests the preview of a shared workout over HTTP, as JSON and as a PNG, and then the picture
 * cache by itself. The HTTP cases share one backend, while `sharedWorkout` gives each case that
 * needs a share its own account, so no language or version carries over. The cache cases need no
 * backend: they pass counting `draw` functions and judge the cache by how often these run.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend, WEB_APP, workoutBody } from '../test-support/harness';
import { pictureCache } from './share-preview';

let t: TestBackend;

beforeAll(async () => {
  t = await startTestBackend();
});

afterAll(() => t.close());

/** A new account in `language` with one shared workout; its share token. */
async function sharedWorkout(language: 'en' | 'he' | null, name = 'Leg day') {
  const user = await t.signUp();
  // With null the profile is left untouched, which is the case of a sharer who never chose.
  if (language) await t.call('PATCH', '/api/profile', { token: user.token, body: { language } });
  const { id } = (await t.call('POST', '/api/workouts', { token: user.token, body: workoutBody(name, 3, 2) }))
    .body;
  const { token } = (await t.call('POST', `/api/workouts/${id}/share`, { token: user.token })).body;
  return { user, id, token: token as string };
}

/** The picture's answer, its bytes and the size its PNG header gives. */
async function picture(token: string) {
  const answer = await t.backend.app.request(`${WEB_APP}/api/shared/${token}/preview.png`);
  const bytes = Buffer.from(await answer.arrayBuffer());
  // After this eight-byte signature come four bytes of chunk length and four of chunk type, so the
  // width stands at byte 16 and the height at 20, both big-endian. An answer that is no PNG, such
  // as a 404, gives a null size.
  const png = bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  return {
    answer,
    bytes,
    size: png ? { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) } : null,
  };
}

describe('a shared workout’s preview', () => {
  it.each([
    ['Hebrew', 'he', 'he'],
    ['English', 'en', 'en'],
    ['never chosen', null, 'en'],
  ] as const)('speaks the language its sharer chose (%s)', async (_, chosen, spoken) => {
    const { token } = await sharedWorkout(chosen);
    const preview = await t.call('GET', `/api/shared/${token}/preview`);
    expect(preview).toMatchObject({ status: 200, body: { version: 1, language: spoken } });
  });

  it('is a 1200 by 630 PNG, drawn anew for a new version and refused once sharing stops', async () => {
    const { user, id, token } = await sharedWorkout('he', 'אימון רגליים');
    const first = await picture(token);
    expect(first.answer.status).toBe(200);
    expect(first.answer.headers.get('content-type')).toBe('image/png');
    expect(first.answer.headers.get('x-robots-tag')).toBe('noindex');
    expect(first.size).toEqual({ width: 1200, height: 630 });

    // Token, version and language are unchanged, so the key is the same and the kept picture
    // answers.
    expect((await picture(token)).bytes.equals(first.bytes)).toBe(true);
    await t.call('PUT', `/api/workouts/${id}`, { token: user.token, body: workoutBody('Another name', 1) });
    expect((await t.call('GET', `/api/shared/${token}/preview`)).body.version).toBe(2);
    expect((await picture(token)).bytes.equals(first.bytes)).toBe(false);

    // The picture of version 2 is still in the cache here; the 404 comes from reading the share
    // before the cache is asked.
    await t.call('DELETE', `/api/workouts/${id}/share`, { token: user.token });
    expect((await picture(token)).answer.status).toBe(404);
    expect((await t.call('GET', `/api/shared/${token}/preview`)).status).toBe(404);
  });

  // Only the first token fits the token pattern and is looked up. The others fail the pattern
  // itself: too short, or holding characters outside it.
  it.each([
    ['an unknown token', 'A'.repeat(32)],
    ['a token too short to be one', 'abc'],
    ['a path climbing out', '..%2F..%2Fetc%2Fpasswd'],
    ['a token with a dot', 'abcdefghijklmnop.png'],
  ])('answers 404 for %s, with the service’s error shape', async (_, token) => {
    const answer = await t.call('GET', `/api/shared/${token}/preview.png`);
    expect(answer).toMatchObject({ status: 404, body: { message: 'Workout not found', code: 'not_found' } });
  });
});

describe('the cache of drawn pictures', () => {
  it('draws a key once, keeps the last used, and forgets a failed drawing', async () => {
    const cache = pictureCache(2);
    const draw = vi.fn(async () => Buffer.from('png'));
    await cache.get('a', draw);
    await cache.get('a', draw);
    expect(draw).toHaveBeenCalledTimes(1);
    await cache.get('b', draw);
    await cache.get('a', draw); // a is now the last used
    await cache.get('c', draw); // so b goes
    expect(cache.size).toBe(2);
    // From here the count starts at zero: `a` is still kept and `b` has to be drawn again, which
    // makes one.
    draw.mockClear();
    await cache.get('a', draw);
    await cache.get('b', draw);
    expect(draw).toHaveBeenCalledTimes(1);

    const failing = vi.fn(async () => {
      throw new Error('no fonts');
    });
    await expect(cache.get('d', failing)).rejects.toThrow('no fonts');
    await expect(cache.get('d', failing)).rejects.toThrow('no fonts');
    expect(failing).toHaveBeenCalledTimes(2);
  });

  it('shares one drawing among requests that ask at once', async () => {
    const cache = pictureCache();
    const draw = vi.fn(async () => Buffer.from('png'));
    // The promise is stored before `draw` settles, so the second and third calls find it.
    await Promise.all([cache.get('k', draw), cache.get('k', draw), cache.get('k', draw)]);
    expect(draw).toHaveBeenCalledTimes(1);
  });
});
