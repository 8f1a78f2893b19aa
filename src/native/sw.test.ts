/*
 * Runs the offline worker's built script against a hand-made worker scope and checks what it
 * stores, answers, shows and opens. The script is compiled once, then each test evaluates it anew
 * with its own caches, clients and fetch mock, so no worker state passes between tests. A test
 * sets what the network answers or seeds the caches, dispatches an event by name, and awaits the
 * promise the handler gave to `waitUntil` or `respondWith`. Assertions then read the mocks' calls
 * and the in-memory caches. Handlers that leave an event alone show up as an undefined promise.
 */
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { offlineWorkerScript } from '../../scripts/offline-worker';

// The worker ships as a classic script, so it is tested as one: compiled on its own and run with a fake
// worker scope in place of `self`. Anything it needed besides that scope would fail here.
let script = '';
const SOURCE = fileURLToPath(new URL('./sw.ts', import.meta.url));
/**
 * The worker sees these three paths as its whole build. Tests below name them literally and expect
 * three entries once all are kept, so a change here has to be carried through them.
 */
const BUILD = ['/assets/main-abc.js', '/assets/card-menu-def.js', '/assets/styles-123.css'];

beforeAll(async () => {
  script = await offlineWorkerScript(BUILD, SOURCE);
});

type Listener = (event: unknown) => void;

/**
 * The default argument is read at each call, so it sees the script compiled in `beforeAll`, not
 * the empty initial value. Calling this outside a test or hook would run an empty script that
 * registers no listeners.
 */
function startWorker(source = script) {
  // Holds one listener for each event type: a second registration of the same type would replace
  // the first. The worker registers each type once, so nothing is lost.
  const listeners = new Map<string, Listener>();
  // Cache name to path to response. Tests seed and inspect it directly, bypassing the worker. A
  // Map lists its keys in insertion order, and the worker's dropping of the oldest pages relies on
  // that order.
  const stored = new Map<string, Map<string, Response>>();
  const caches = {
    open: vi.fn(async (name: string) => {
      // Opening a missing cache creates it, as the browser does. From then on `has` answers true,
      // which the worker takes as the sign that an account is signed in when the cache is the
      // shell's.
      const entries = stored.get(name) ?? new Map<string, Response>();
      stored.set(name, entries);
      return {
        put: vi.fn(async (url: string, response: Response) => {
          entries.set(url, response);
        }),
        match: vi.fn(async (key: string | { url: string }) =>
          // A fresh answer each time, as a real cache gives.
          entries.get(typeof key === 'string' ? key : new URL(key.url).pathname)?.clone(),
        ),
        add: vi.fn(async (url: string) => {
          // Goes through the scope's mock, so these fetches are counted with the worker's own.
          // `scope` is declared further down, which works because `add` runs only after the script
          // has started.
          const response = await scope.fetch(url);
          // A real `cache.add` also rejects on an error status and stores nothing. The worker
          // catches that for each path separately, so one failed file does not stop the others.
          if (!response.ok) throw new TypeError(`${url} answered ${response.status}`);
          entries.set(url, response);
        }),
        keys: vi.fn(async () => [...entries.keys()].map((path) => ({ url: `http://localhost${path}` }))),
        delete: vi.fn(async (key: { url: string }) => entries.delete(new URL(key.url).pathname)),
      };
    }),
    keys: vi.fn(async () => [...stored.keys()]),
    has: vi.fn(async (name: string) => stored.has(name)),
    delete: vi.fn(async (name: string) => stored.delete(name)),
  };
  const clients = {
    claim: vi.fn(async () => {}),
    matchAll: vi.fn(async (): Promise<unknown[]> => []),
    openWindow: vi.fn(async () => null),
  };
  const registration = { showNotification: vi.fn(async (_title: string, _options?: object) => {}) };
  // Until a test sets an answer, `fetch` returns undefined. The worker's keep-build steps then
  // fail on reading the response and swallow the error, leaving caches that exist but are empty;
  // several tests use this on purpose.
  const scope = {
    addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
    caches,
    clients,
    registration,
    location: { origin: 'http://localhost' },
    skipWaiting: vi.fn(async () => {}),
    fetch: vi.fn<(input: unknown, init?: RequestInit) => Promise<Response>>(),
  };
  // Binds the script's `self` to the fake scope and runs it at once, so all listeners are
  // registered before the first dispatch. `Response` and `URL` still come from the test's runtime.
  new Function('self', source)(scope);

  /** Dispatches an extendable event and gives whatever it was asked to wait for or answer with. */
  const dispatch = (type: string, fields: object = {}) => {
    // Both promises stay undefined unless the handler calls the matching method, which is how
    // tests tell that an event was ignored. A later `waitUntil` overwrites an earlier one, so only
    // the last promise can be awaited.
    const event = {
      ...fields,
      waited: undefined as Promise<unknown> | undefined,
      answer: undefined as Promise<Response> | undefined,
      waitUntil(promise: Promise<unknown>) {
        event.waited = promise;
      },
      respondWith(promise: Promise<Response>) {
        event.answer = promise;
      },
    };
    listeners.get(type)?.(event);
    return event;
  };
  return { scope, caches, clients, registration, stored, dispatch };
}

/**
 * A Response made from a string is typed `text/plain`, so the worker's `isPage` turns it down even
 * with status 200. Use `html` further down where a page should be kept.
 */
const page = (body: string, status = 200) => new Response(body, { status });

describe('installation', () => {
  it('stores the offline page fetched past the browser cache, then activates at once', async () => {
    const worker = startWorker();
    worker.scope.fetch.mockResolvedValue(page('offline'));
    await worker.dispatch('install').waited;
    expect(worker.scope.fetch).toHaveBeenCalledWith('/offline.html', { cache: 'reload' });
    expect(await worker.stored.get('velmora-offline-v1')?.get('/offline.html')?.text()).toBe('offline');
    expect(worker.scope.skipWaiting).toHaveBeenCalledOnce();
  });

  it.each([
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an error page', () => Promise.resolve(page('missing', 404))],
  ])('fails with %s, so the older version stays in charge', async (_case, answer) => {
    // The two cases fail at different points: the first rejects inside `fetch` itself, the second
    // resolves with 404 and is rejected by the worker's own status check. Both come before the
    // cache write and `skipWaiting`.
    const worker = startWorker();
    worker.scope.fetch.mockImplementation(answer);
    await expect(worker.dispatch('install').waited).rejects.toThrow();
    expect(worker.stored.get('velmora-offline-v1')?.size ?? 0).toBe(0);
    expect(worker.scope.skipWaiting).not.toHaveBeenCalled();
  });
});

describe('activation', () => {
  it('deletes every other cache but the build it keeps, then takes control of the open pages', async () => {
    const worker = startWorker();
    for (const name of ['velmora-offline-v0', 'velmora-offline-v1', 'velmora-assets-0ld', 'something-else']) {
      worker.stored.set(name, new Map());
    }
    // Makes the worker open its own asset and shell caches, whose names carry a hash the test
    // cannot write down. With no network answer set they stay empty, but their names are enough
    // for this test.
    await worker.dispatch('message', { data: 'velmora:keep-build' }).waited;
    // Removes the four seeded names, leaving the two the worker made. The hash is hexadecimal, so
    // it cannot contain `0ld` or `else` and be filtered out by chance.
    const buildCaches = [...worker.stored.keys()].filter((name) => !/-v0|-v1|0ld|else/.test(name));
    await worker.dispatch('activate').waited;
    expect([...worker.stored.keys()].sort()).toEqual([...buildCaches, 'velmora-offline-v1'].sort());
    expect(worker.clients.claim).toHaveBeenCalledOnce();
    // The mocks share one call counter, so a number above the highest delete proves that pages
    // were claimed after the last old cache was asked to go.
    expect(worker.clients.claim.mock.invocationCallOrder[0]).toBeGreaterThan(
      Math.max(...worker.caches.delete.mock.invocationCallOrder),
    );
  });
});

describe('requests', () => {
  it('leaves everything but page loads to the browser', () => {
    const worker = startWorker();
    for (const mode of ['cors', 'no-cors', 'same-origin']) {
      const request = { mode, method: 'GET', url: 'http://localhost/api/workouts' };
      expect(worker.dispatch('fetch', { request }).answer).toBeUndefined();
    }
    expect(worker.scope.fetch).not.toHaveBeenCalled();
  });

  it('passes a loaded page through unchanged and stores nothing', async () => {
    const worker = startWorker();
    const fresh = page('new version');
    worker.scope.fetch.mockResolvedValue(fresh);
    // This address is one of the app's pages, so it takes the path that could store it. Nothing is
    // kept because the answer is plain text and no shell cache exists.
    const request = { mode: 'navigate', url: 'http://localhost/workouts' };
    const answer = await worker.dispatch('fetch', { request }).answer;
    expect(worker.scope.fetch).toHaveBeenCalledWith(request);
    expect(answer).toBe(fresh);
    expect(worker.caches.open).not.toHaveBeenCalled();
  });

  it('answers a page load without a connection with the offline page, whatever was asked for', async () => {
    const worker = startWorker();
    worker.stored.set('velmora-offline-v1', new Map([['/offline.html', page('offline')]]));
    worker.scope.fetch.mockRejectedValue(new TypeError('Failed to fetch'));
    const answer = await worker.dispatch('fetch', {
      request: { mode: 'navigate', url: 'http://localhost/workouts' },
    }).answer;
    expect(await answer?.text()).toBe('offline');
  });

  it('gives a network error when even the offline page is gone', async () => {
    const worker = startWorker();
    worker.scope.fetch.mockRejectedValue(new TypeError('Failed to fetch'));
    const answer = await worker.dispatch('fetch', { request: { mode: 'navigate', url: 'http://localhost/' } })
      .answer;
    expect(answer?.type).toBe('error');
  });
});

describe('notification tap', () => {
  it('closes the notification and focuses the first open window without changing its screen', async () => {
    const worker = startWorker();
    const windows = [{ focus: vi.fn(async () => {}) }, { focus: vi.fn(async () => {}) }];
    worker.clients.matchAll.mockResolvedValue(windows);
    // Without `data` there is no address to compare, so the worker falls back to the first window
    // it can focus.
    const notification = { close: vi.fn() };
    await worker.dispatch('notificationclick', { notification }).waited;
    expect(notification.close).toHaveBeenCalledOnce();
    expect(worker.clients.matchAll).toHaveBeenCalledWith({ type: 'window', includeUncontrolled: true });
    expect(windows[0]!.focus).toHaveBeenCalledOnce();
    expect(windows[1]!.focus).not.toHaveBeenCalled();
    expect(worker.clients.openWindow).not.toHaveBeenCalled();
  });

  it('opens the Today screen when no window is open', async () => {
    const worker = startWorker();
    await worker.dispatch('notificationclick', { notification: { close: vi.fn() } }).waited;
    expect(worker.clients.openWindow).toHaveBeenCalledWith('/home');
  });
});

describe('the build kept for going offline', () => {
  // The source's own cache name ends in `dev` and would not match, so this also shows that the
  // build step put a hashed name in.
  const buildCacheName = () => expect.stringMatching(/^velmora-assets-[0-9a-f]{16}$/);

  it('keeps every script and style of the build when a signed-in page asks, fetching only what it lacks', async () => {
    const worker = startWorker();
    worker.scope.fetch.mockImplementation(async (url) =>
      url === '/assets/card-menu-def.js' ? page('gone', 404) : page(`code of ${String(url)}`),
    );
    await worker.dispatch('message', { data: 'velmora:keep-build' }).waited;
    const name = [...worker.stored.keys()].find((key) => key.startsWith('velmora-assets-'));
    expect(name).toEqual(buildCacheName());
    expect([...worker.stored.get(name!)!.keys()].sort()).toEqual([
      '/assets/main-abc.js',
      '/assets/styles-123.css',
    ]);

    // Asked again, it fetches only the one that failed.
    worker.scope.fetch.mockClear();
    worker.scope.fetch.mockResolvedValue(page('menu'));
    await worker.dispatch('message', { data: 'velmora:keep-build' }).waited;
    // The same message also fetches the tab pages, which are filtered out here so that only the
    // build's files are compared.
    expect(
      worker.scope.fetch.mock.calls.map(([url]) => url).filter((url) => String(url).startsWith('/assets/')),
    ).toEqual(['/assets/card-menu-def.js']);
    expect(worker.stored.get(name!)!.size).toBe(3);
  });

  it('ignores other messages', () => {
    const worker = startWorker();
    expect(worker.dispatch('message', { data: 'hello' }).waited).toBeUndefined();
  });

  it('answers a kept script from the cache, without the network', async () => {
    const worker = startWorker();
    await worker.dispatch('message', { data: 'velmora:keep-build' }).waited;
    // The first cache is the assets' one, because the worker keeps scripts before pages and this
    // test never runs the installation. A changed order in the worker would make this pick the
    // shell cache.
    const [name] = [...worker.stored.keys()];
    worker.stored.get(name!)!.set('/assets/card-menu-def.js', page('kept menu'));
    worker.scope.fetch.mockClear();
    worker.scope.fetch.mockRejectedValue(new TypeError('Failed to fetch'));
    const request = { mode: 'cors', method: 'GET', url: 'http://localhost/assets/card-menu-def.js' };
    const answer = await worker.dispatch('fetch', { request }).answer;
    expect(await answer?.text()).toBe('kept menu');
    expect(worker.scope.fetch).not.toHaveBeenCalled();
  });

  it('fetches and keeps a script of the build not kept yet; offline it fails as a plain load does', async () => {
    const worker = startWorker();
    const request = { mode: 'cors', method: 'GET', url: 'http://localhost/assets/main-abc.js' };
    worker.scope.fetch.mockResolvedValue(page('main'));
    expect(await (await worker.dispatch('fetch', { request }).answer)?.text()).toBe('main');
    expect(worker.caches.open).toHaveBeenCalledWith(buildCacheName());

    const other = { ...request, url: 'http://localhost/assets/styles-123.css' };
    worker.scope.fetch.mockRejectedValue(new TypeError('Failed to fetch'));
    await expect(worker.dispatch('fetch', { request: other }).answer).rejects.toThrow('Failed to fetch');
  });

  it('leaves scripts outside the build, and other origins, to the browser', () => {
    const worker = startWorker();
    // Each address fails one condition: the first has the right origin but is not in the build,
    // the second has a build path on another origin.
    for (const url of ['http://localhost/assets/older-build.js', 'https://cdn.example/assets/main-abc.js']) {
      expect(
        worker.dispatch('fetch', { request: { mode: 'cors', method: 'GET', url } }).answer,
      ).toBeUndefined();
    }
  });
});

describe('pushed messages', () => {
  const data = (value: unknown) => ({
    json: () => (typeof value === 'string' ? JSON.parse(value) : value),
  });

  it('shows a pushed reminder with its tag, the app icon and the address a tap opens', async () => {
    const worker = startWorker();
    const pushed = {
      title: 'Velmora',
      body: 'Legs starts in 10 minutes.',
      tag: 'velmora-reminder-e1-10',
      url: '/workouts/w1',
    };
    await worker.dispatch('push', { data: data(pushed) }).waited;
    expect(worker.registration.showNotification).toHaveBeenCalledWith('Velmora', {
      body: 'Legs starts in 10 minutes.',
      tag: 'velmora-reminder-e1-10',
      icon: '/app-icon-512.png',
      data: { url: '/workouts/w1' },
    });
  });

  // An address starting with two slashes passes a plain check for a leading slash yet resolves to
  // another host, so it needs its own case.
  it.each([
    ['another site', 'https://evil.example.com/'],
    ['a protocol-relative address', '//evil.example.com/x'],
    ['no address', undefined],
  ])('sends a tap to the Today screen for %s', async (_, url) => {
    const worker = startWorker();
    await worker.dispatch('push', { data: data({ title: 'Rest is over', body: '', tag: 't', url }) }).waited;
    expect(worker.registration.showNotification.mock.calls[0]![1]).toMatchObject({ data: { url: '/home' } });
  });

  // Three ways to nothing: `json` throws and is caught, the title is not a string, or there is no
  // data at all. Each returns before `waitUntil`, hence the undefined promise.
  it.each([
    ['not JSON', { json: () => JSON.parse('{') }],
    ['without a title', data({ body: 'x' })],
    ['empty', null],
  ])('shows nothing for a message %s', (_, payload) => {
    const worker = startWorker();
    expect(worker.dispatch('push', { data: payload }).waited).toBeUndefined();
    expect(worker.registration.showNotification).not.toHaveBeenCalled();
  });

  it('focuses a window already at the tapped address, else opens one there', async () => {
    const worker = startWorker();
    // Window addresses are absolute because the worker resolves the notification's path against
    // its origin before comparing.
    const elsewhere = { url: 'http://localhost/home', focus: vi.fn(async () => {}) };
    const there = { url: 'http://localhost/workouts/w1', focus: vi.fn(async () => {}) };
    const notification = { close: vi.fn(), data: { url: '/workouts/w1' } };
    worker.clients.matchAll.mockResolvedValue([elsewhere, there]);
    await worker.dispatch('notificationclick', { notification }).waited;
    expect(there.focus).toHaveBeenCalledOnce();
    expect(elsewhere.focus).not.toHaveBeenCalled();

    worker.clients.matchAll.mockResolvedValue([elsewhere]);
    await worker.dispatch('notificationclick', { notification }).waited;
    expect(worker.clients.openWindow).toHaveBeenCalledWith('/workouts/w1');
    expect(elsewhere.focus).not.toHaveBeenCalled();
  });
});

describe('the app’s pages kept for going offline', () => {
  const html = (body: string) =>
    new Response(body, { headers: { 'content-type': 'text/html; charset=utf-8' } });
  const TABS = ['/home', '/calendar', '/workouts', '/profile'];
  // Undefined means that the shell cache does not exist, which differs from an empty one: the
  // worker keeps opened pages only while it exists.
  const shellOf = (worker: ReturnType<typeof startWorker>) =>
    [...worker.stored.entries()].find(([name]) => name.startsWith('velmora-shell-'))?.[1];
  const load = (worker: ReturnType<typeof startWorker>, path: string) => {
    const event = worker.dispatch('fetch', { request: { mode: 'navigate', url: `http://localhost${path}` } });
    // The answer has to be awaited first. For an app page the worker calls `waitUntil` only after
    // its fetch and cache check, so `event.waited` is still undefined right after the dispatch.
    const done = async () => {
      await event.answer;
      await event.waited;
    };
    return { answer: event.answer, done };
  };
  // Leaves a worker with the offline page, all three build files and the four tab pages kept, each
  // page's body naming its path, such as `page /home`. The network mock stays in place until a
  // test replaces it.
  const signedIn = async () => {
    const worker = startWorker();
    worker.stored.set('velmora-offline-v1', new Map([['/offline.html', page('offline')]]));
    worker.scope.fetch.mockImplementation(async (url) =>
      typeof url === 'string' && url.startsWith('/assets/') ? page('code') : html(`page ${String(url)}`),
    );
    await worker.dispatch('message', { data: 'velmora:keep-build' }).waited;
    return worker;
  };

  it('keeps the tab pages past the browser cache once a signed-in page asks; a failed one is tried again', async () => {
    const worker = startWorker();
    // Covers both reasons for turning a page down: `/profile` has an error status, while
    // `/calendar` answers 200 but as plain text.
    worker.scope.fetch.mockImplementation(async (url) =>
      url === '/profile' ? page('down', 503) : url === '/calendar' ? page('not a page') : html('app'),
    );
    await worker.dispatch('message', { data: 'velmora:keep-build' }).waited;
    expect(worker.scope.fetch).toHaveBeenCalledWith('/home', { cache: 'no-store' });
    expect([...shellOf(worker)!.keys()].sort()).toEqual(['/home', '/workouts']);

    // Asked again, it fetches only the pages it lacks.
    worker.scope.fetch.mockClear();
    worker.scope.fetch.mockResolvedValue(html('app'));
    await worker.dispatch('message', { data: 'velmora:keep-build' }).waited;
    expect(
      worker.scope.fetch.mock.calls
        .map(([url]) => url)
        .filter((url) => !String(url).startsWith('/assets/'))
        .sort(),
    ).toEqual(['/calendar', '/profile']);
  });

  it('answers a signed-in page without a connection with the kept one; a public one with the offline page', async () => {
    const worker = await signedIn();
    worker.scope.fetch.mockRejectedValue(new TypeError('Failed to fetch'));
    // `/workouts/` loses its trailing slash and the query of `/home` is not part of the path, so
    // both find their kept page. `/` keeps its only slash and, like `/privacy`, is not an app
    // page, so neither falls back to Today's.
    for (const [path, expected] of [
      ['/workouts/', 'page /workouts'],
      ['/home?from=reminder', 'page /home'],
      // Not opened before: Today's page, and the app draws the screen of the address.
      ['/train/w1', 'page /home'],
      ['/', 'offline'],
      ['/privacy', 'offline'],
    ]) {
      expect(await (await load(worker, path!).answer)?.text(), path).toBe(expected);
    }
  });

  it('with a connection shows the network’s page, and keeps the signed-in ones up to a bound', async () => {
    const worker = await signedIn();
    const fresh = html('new home');
    worker.scope.fetch.mockResolvedValueOnce(fresh);
    const home = load(worker, '/home');
    // Identity shows that the page receives the network's own response, while the cache is given a
    // clone.
    expect(await home.answer).toBe(fresh);
    await home.done();
    expect(await shellOf(worker)!.get('/home')!.text()).toBe('new home');

    worker.scope.fetch.mockImplementation(async (request) =>
      html(`page ${(request as { url: string }).url}`),
    );
    // Twenty-one pages, `w0` to `w20`, exceed the bound of 20 by one, so the last load drops `w0`.
    // Waiting for each load in turn fixes the order in which they are stored and so which one is
    // oldest.
    for (let n = 0; n < 21; n += 1) await load(worker, `/train/w${n}`).done();
    await load(worker, '/privacy').done();
    const kept = [...shellOf(worker)!.keys()];
    expect(kept).not.toContain('/train/w0');
    expect(kept).toContain('/train/w1');
    expect(kept).toContain('/train/w20');
    expect(kept).not.toContain('/privacy');
    // The bound counts only pages outside the tabs, so the cache holds 24 entries here: 20
    // sessions and the 4 tabs.
    expect(kept.filter((path) => !TABS.includes(path))).toHaveLength(20);
    expect(TABS.every((path) => kept.includes(path))).toBe(true);
  });

  it('keeps nothing once the account has left, nor for a visitor who never signed in', async () => {
    const worker = await signedIn();
    await worker.dispatch('message', { data: 'velmora:forget-app' }).waited;
    expect(shellOf(worker)).toBeUndefined();
    worker.scope.fetch.mockResolvedValue(html('page'));
    // Loading with a connection must not bring the cache back: the worker checks that it exists
    // before `keepPage`, whose `open` would create it.
    await load(worker, '/home').done();
    expect(shellOf(worker)).toBeUndefined();
    worker.scope.fetch.mockRejectedValue(new TypeError('Failed to fetch'));
    expect(await (await load(worker, '/home').answer)?.text()).toBe('offline');
  });

  it('survives its own activation, and goes with the build it belongs to', async () => {
    const worker = await signedIn();
    // Stands for another build's pages. The shell cache takes its name from the asset cache, so a
    // new build hash changes both and activation deletes the old pair.
    worker.stored.set('velmora-shell-0lderbuild', new Map());
    await worker.dispatch('activate').waited;
    const names = [...worker.stored.keys()];
    expect(names.filter((name) => name.startsWith('velmora-shell-'))).toEqual([
      expect.stringMatching(/^velmora-shell-[0-9a-f]{16}$/),
    ]);
  });
});
