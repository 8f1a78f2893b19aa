// What a request's failure carries: the service's code beside its text (or the code its status implies), and
// `offline` when no answer came, be it no connection or no answer within the time allowed.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { errorMessage } from './failures';
import { send } from './transport';

const OFFLINE = 'You appear to be offline. Try again.';

afterEach(() => {
  // Puts the real `fetch` back, since each test stubs its own.
  vi.unstubAllGlobals();
  // Undoes the spy on `AbortSignal.timeout`; left in place, it would hand later requests a signal
  // that has already aborted.
  vi.restoreAllMocks();
});

/**
 * Takes a factory, not a ready response, because a body can be read only once: each call to
 * `fetch` can then get a fresh one.
 */
const answering = (response: () => Response | Promise<Response>) =>
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => response()),
  );

/**
 * Turns the rejection into a value to inspect. The throw in the first handler is not caught by the
 * second handler of the same `then`, so a request that succeeds still fails the test.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => {
      throw new Error('the request did not fail');
    },
    (error: unknown) => error,
  );

describe('failures answered by the service', () => {
  it.each([
    ['its own code', 409, { message: 'Already exists', code: 'conflict' }, 'conflict'],
    ['a code of its status when it names none', 429, { message: 'Slow down' }, 'rate_limited'],
    [
      'a code of its status for a code it does not know',
      400,
      { message: 'No', code: 'teapot' },
      'invalid_input',
    ],
    ['a code of its status for a body that is not JSON', 502, '<html>Bad gateway</html>', 'server_error'],
  ])('carry %s', async (_, status, body, code) => {
    // A string goes out as it is, so the HTML page reaches `send` as text that does not parse; the
    // code then comes from the status, 502 giving `server_error`.
    answering(() => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }));
    const failure = await failureOf(send('/api/profile', {}, undefined));
    expect(failure).toMatchObject({ code, status });
  });

  it('is never taken for offline by its text', async () => {
    // The word "Network" would read as offline in a failure without a code; here the code derived
    // from status 500 has to win over the text.
    answering(
      () => new Response(JSON.stringify({ message: 'Network of the database down' }), { status: 500 }),
    );
    const failure = await failureOf(send('/api/workouts', {}, undefined));
    expect(errorMessage(failure)).toBe('Something went wrong. Please try again.');
  });
});

describe('requests without an answer', () => {
  it('fail as offline when the connection fails, and when the answer breaks off', async () => {
    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('Load failed')));
    const refused = await failureOf(send('/api/workouts', {}, undefined));
    expect(refused).toMatchObject({ code: 'offline' });
    expect(errorMessage(refused)).toBe(OFFLINE);

    // `fetch` itself resolves with status 200 and the error comes only while the body is read, so
    // this covers `response.text()` standing inside the same `try` as `fetch`.
    const cut = new Response(new ReadableStream({ pull: (c) => c.error(new TypeError('terminated')) }));
    answering(() => cut);
    expect(await failureOf(send('/api/workouts', {}, undefined))).toMatchObject({ code: 'offline' });
  });

  it('give up after 15 s and fail as offline', async () => {
    // The request's own clock: the deadline is the one the transport asks for.
    const deadline = new AbortController();
    // Must be in place before `send` runs, which asks for its deadline while building the `fetch`
    // call. The test then ends the wait itself instead of spending 15 s.
    const timeout = vi.spyOn(AbortSignal, 'timeout').mockReturnValue(deadline.signal);
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_: unknown, init: RequestInit) =>
          new Promise((_resolve, reject) => {
            // Real `fetch` rejects with the signal's reason on abort; the stub has to do the same,
            // or the request would stay pending forever.
            init.signal?.addEventListener('abort', () => reject(init.signal?.reason));
          }),
      ),
    );
    const pending = failureOf(send('/api/workouts', {}, undefined));
    // Can be checked before awaiting: `send` runs synchronously up to its `fetch` call, so the
    // deadline has been requested and the abort listener attached by now.
    expect(timeout).toHaveBeenCalledWith(15_000);
    deadline.abort(new DOMException('The operation timed out.', 'TimeoutError'));
    const failure = await pending;
    expect(failure).toMatchObject({ code: 'offline' });
    expect(errorMessage(failure)).toBe(OFFLINE);
  });

  it('stay a plain abort when the caller gives up', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_: unknown, init: RequestInit) =>
          new Promise((_resolve, reject) => {
            init.signal?.addEventListener('abort', () => reject(init.signal?.reason));
          }),
      ),
    );
    const caller = new AbortController();
    const pending = failureOf(send('/api/workouts', { signal: caller.signal }, undefined));
    // Without an argument the reason is an `AbortError`. The caller's signal now counts as
    // aborted, so `send` rethrows that reason unchanged instead of wrapping it as offline.
    caller.abort();
    const failure = await pending;
    expect(failure).toMatchObject({ name: 'AbortError' });
    expect((failure as { code?: unknown }).code).not.toBe('offline');
  });
});
