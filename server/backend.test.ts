/*
 * Runs cross-origin requests against one test backend that is started with a single allowed app
 * origin. The backend and the token of one signed-up user are made once and shared by the cases,
 * which only read. The first case covers the preflight, the others a real read from an allowed, a
 * foreign and an absent origin.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './test-support/harness';

let t: TestBackend;
let token: string;

beforeAll(async () => {
  t = await startTestBackend({ appOrigins: ['capacitor://localhost'] });
  ({ token } = await t.signUp());
});

afterAll(() => t.close());

describe('calls from the phone shell, which has an origin of its own', () => {
  it('answers a preflight from an app origin with what it may send', async () => {
    const answer = await t.call('OPTIONS', '/api/workouts', {
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization, content-type',
      },
    });
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    // The configured list in its own spelling, not an echo of the lower-case names requested
    // above.
    expect(answer.headers.get('access-control-allow-headers')).toBe('Authorization,Content-Type');
    expect(answer.headers.get('access-control-allow-methods')).toContain('POST');
  });

  it.each([
    { case: 'an app origin', origin: 'capacitor://localhost', allowed: 'capacitor://localhost' },
    { case: 'another site', origin: 'https://evil.example', allowed: null },
    { case: 'no origin (the web app itself)', origin: undefined, allowed: null },
  ])(
    'allows a read from $case only when it is an app origin, and says the answer varies',
    async ({ origin, allowed }) => {
      const answer = await t.call('GET', '/api/workouts', {
        token,
        headers: origin ? { origin } : {},
      });
      // A foreign origin still gets 200 and the data; only the missing allow header, read as null,
      // keeps a browser's page from seeing it.
      expect(answer.status).toBe(200);
      expect(answer.body).toEqual([]);
      expect(answer.headers.get('access-control-allow-origin')).toBe(allowed);
      // Also expected without an Origin, where the backend sets the header itself instead of going
      // through the CORS step.
      expect(answer.headers.get('vary')).toBe('Origin');
      expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
      expect(answer.headers.get('cache-control')).toBe('no-store');
    },
  );
});
