import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { transformWithOxc } from 'vite';
import { beforeAll, describe, expect, it, vi } from 'vitest';

// The worker ships as a classic script, so it is tested as one: compiled on its own and run with a fake
// worker scope in place of `self`. Anything it needed besides that scope would fail here.
let script = '';

beforeAll(async () => {
  const path = fileURLToPath(new URL('./sw.ts', import.meta.url));
  const { code } = await transformWithOxc(readFileSync(path, 'utf8'), path, { lang: 'ts' });
  script = code.replace(/^export \{\};?$/m, '');
});

type Listener = (event: unknown) => void;

function startWorker() {
  const listeners = new Map<string, Listener>();
  const stored = new Map<string, Map<string, Response>>();
  const caches = {
    open: vi.fn(async (name: string) => {
      const entries = stored.get(name) ?? new Map<string, Response>();
      stored.set(name, entries);
      return {
        put: vi.fn(async (url: string, response: Response) => {
          entries.set(url, response);
        }),
        match: vi.fn(async (url: string) => entries.get(url)),
      };
    }),
    keys: vi.fn(async () => [...stored.keys()]),
    delete: vi.fn(async (name: string) => stored.delete(name)),
  };
  const clients = {
    claim: vi.fn(async () => {}),
    matchAll: vi.fn(async (): Promise<unknown[]> => []),
    openWindow: vi.fn(async () => null),
  };
  const registration = { showNotification: vi.fn(async (_title: string, _options?: object) => {}) };
  const scope = {
    addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
    caches,
    clients,
    registration,
    location: { origin: 'http://localhost' },
    skipWaiting: vi.fn(async () => {}),
    fetch: vi.fn<(input: unknown, init?: RequestInit) => Promise<Response>>(),
  };
  new Function('self', script)(scope);

  /** Dispatches an extendable event and gives whatever it was asked to wait for or answer with. */
  const dispatch = (type: string, fields: object = {}) => {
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
    const worker = startWorker();
    worker.scope.fetch.mockImplementation(answer);
    await expect(worker.dispatch('install').waited).rejects.toThrow();
    expect(worker.stored.get('velmora-offline-v1')?.size ?? 0).toBe(0);
    expect(worker.scope.skipWaiting).not.toHaveBeenCalled();
  });
});

describe('activation', () => {
  it('deletes every other cache, then takes control of the open pages', async () => {
    const worker = startWorker();
    for (const name of ['velmora-offline-v0', 'velmora-offline-v1', 'something-else']) {
      worker.stored.set(name, new Map());
    }
    await worker.dispatch('activate').waited;
    expect([...worker.stored.keys()]).toEqual(['velmora-offline-v1']);
    expect(worker.clients.claim).toHaveBeenCalledOnce();
    expect(worker.clients.claim.mock.invocationCallOrder[0]).toBeGreaterThan(
      Math.max(...worker.caches.delete.mock.invocationCallOrder),
    );
  });
});

describe('requests', () => {
  it('leaves everything but page loads to the browser', () => {
    const worker = startWorker();
    for (const mode of ['cors', 'no-cors', 'same-origin']) {
      expect(worker.dispatch('fetch', { request: { mode, url: '/api/workouts' } }).answer).toBeUndefined();
    }
    expect(worker.scope.fetch).not.toHaveBeenCalled();
  });

  it('passes a loaded page through unchanged and stores nothing', async () => {
    const worker = startWorker();
    const fresh = page('new version');
    worker.scope.fetch.mockResolvedValue(fresh);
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

  it.each([
    ['another site', 'https://evil.example.com/'],
    ['a protocol-relative address', '//evil.example.com/x'],
    ['no address', undefined],
  ])('sends a tap to the Today screen for %s', async (_, url) => {
    const worker = startWorker();
    await worker.dispatch('push', { data: data({ title: 'Rest is over', body: '', tag: 't', url }) }).waited;
    expect(worker.registration.showNotification.mock.calls[0]![1]).toMatchObject({ data: { url: '/home' } });
  });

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
