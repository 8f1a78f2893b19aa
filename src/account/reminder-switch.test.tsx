// @vitest-environment jsdom
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from '../ui/toast';
import { useReminderSwitch } from './reminder-switch';

vi.mock('../ui/toast', () => ({ toast: Object.assign(vi.fn(), { error: vi.fn(), success: vi.fn() }) }));

const KEY = new Uint8Array(65).fill(4);
/**
 * The same bytes in the text form the service sends; the hook has to turn it back into bytes
 * before it subscribes.
 */
const KEY_TEXT = Buffer.from(KEY).toString('base64url');
const ENDPOINT = 'https://push.example.net/send/this-browser';

type Call = { method: string; path: string; body: unknown };

/** A browser that takes pushes: permission, a worker registration with its push manager, and the service. */
function pushBrowser(options: { subscribeFails?: boolean } = {}) {
  // This object itself becomes the global, so when the request sets permission to 'granted', later
  // reads of Notification.permission see it, as in a real browser.
  const notifications = { permission: 'default', requestPermission: vi.fn(async () => 'granted') };
  notifications.requestPermission.mockImplementation(async () => {
    notifications.permission = 'granted';
    return 'granted';
  });
  vi.stubGlobal('Notification', notifications);
  // Never constructed here; the class only has to exist for the browser to count as one that takes
  // pushes.
  vi.stubGlobal('PushManager', class {});
  // The browser's one subscription, shared by the three fakes: subscribe sets it, getSubscription
  // reads it and unsubscribe clears it, so a later read agrees with the last action.
  let subscription: object | null = null;
  const unsubscribe = vi.fn(async () => {
    subscription = null;
    return true;
  });
  const made = {
    endpoint: ENDPOINT,
    options: { applicationServerKey: KEY.buffer },
    // expirationTime is part of what a browser serialises, but the POST body checked below leaves
    // it out.
    toJSON: () => ({ endpoint: ENDPOINT, expirationTime: null, keys: { p256dh: 'BKey', auth: 'secret' } }),
    unsubscribe,
  };
  const pushManager = {
    getSubscription: vi.fn(async () => subscription),
    subscribe: vi.fn(async (_options: { userVisibleOnly: boolean; applicationServerKey: Uint8Array }) => {
      // Thrown before the assignment, so a failed attempt leaves no subscription behind.
      if (options.subscribeFails) throw new DOMException('Registration failed', 'AbortError');
      subscription = made;
      return made;
    }),
  };
  // stubGlobal cannot reach a property of navigator; configurable lets afterEach delete it again.
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: { getRegistration: async () => ({ pushManager }) },
  });
  const calls: Call[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
      const path = String(input);
      calls.push({
        method: init.method ?? 'GET',
        path,
        body: init.body ? JSON.parse(String(init.body)) : undefined,
      });
      if (path === '/api/push/key') return new Response(JSON.stringify({ key: KEY_TEXT }), { status: 200 });
      if (init.method === 'DELETE') return new Response(null, { status: 204 });
      return new Response(JSON.stringify({ id: 's1' }), { status: 201 });
    }),
  );
  return { pushManager, unsubscribe, calls, notifications };
}

const wrapper = ({ children }: { children: ReactNode }) => (
  <QueryClientProvider client={new QueryClient()}>{children}</QueryClientProvider>
);

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  localStorage.setItem(
    'velmora:session',
    JSON.stringify({ access_token: 'token-1', user: { id: 'u1', email: 'sam@example.com' } }),
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
  // The toast mock is shared by the whole file, so its calls have to be cleared, or the check that
  // no toast appeared would depend on the order of the tests.
  vi.clearAllMocks();
  Reflect.deleteProperty(navigator, 'serviceWorker');
  localStorage.clear();
});

describe('the reminders switch in a browser that takes pushes', () => {
  it('subscribes this browser with the service’s key, and unsubscribes it again', async () => {
    const browser = pushBrowser();
    const { result } = renderHook(() => useReminderSwitch(), { wrapper });
    // The hook reads the browser's state asynchronously, so the first toggle waits until the
    // status has settled on "Off".
    await waitFor(() => expect(result.current.status).toBe('Off'));

    await act(() => result.current.toggle());
    expect(browser.notifications.requestPermission).toHaveBeenCalledOnce();
    const [options] = browser.pushManager.subscribe.mock.calls[0]!;
    expect(options.userVisibleOnly).toBe(true);
    // Compared byte by byte, since the key arrives as base64url text and must come out as the
    // original 65 bytes.
    expect([...options.applicationServerKey]).toEqual([...KEY]);
    expect(browser.calls.at(-1)).toEqual({
      method: 'POST',
      path: '/api/push/subscriptions',
      body: {
        endpoint: ENDPOINT,
        keys: { p256dh: 'BKey', auth: 'secret' },
        time_zone: Intl.DateTimeFormat().resolvedOptions().timeZone,
        language: 'en',
      },
    });
    // With pushes the reminders no longer need the page open, and the switch can turn them off.
    expect(result.current).toMatchObject({ on: true, status: 'Before each planned session' });

    // Both sides are undone: the service is told to drop the endpoint and the browser gives up its
    // subscription. No toast follows, since here the switch itself can turn reminders off.
    await act(() => result.current.toggle());
    expect(browser.calls.at(-1)).toEqual({
      method: 'DELETE',
      path: '/api/push/subscriptions',
      body: { endpoint: ENDPOINT },
    });
    expect(browser.unsubscribe).toHaveBeenCalledOnce();
    expect(result.current).toMatchObject({ on: false, status: 'Off' });
    expect(toast).not.toHaveBeenCalled();
  });

  it('stays off and says so when the browser cannot subscribe', async () => {
    const browser = pushBrowser({ subscribeFails: true });
    const { result } = renderHook(() => useReminderSwitch(), { wrapper });
    await waitFor(() => expect(result.current.status).toBe('Off'));
    await act(() => result.current.toggle());
    expect(toast.error).toHaveBeenCalledWith('Reminders could not be turned on in this browser');
    expect(result.current.on).toBe(false);
    // Without a subscription there is no endpoint to report, so the service must not be sent
    // anything to store.
    expect(browser.calls.filter((call) => call.method === 'POST')).toEqual([]);
  });

  it('subscribes at once where notifications are allowed, unless reminders were turned off here', async () => {
    const browser = pushBrowser();
    browser.notifications.permission = 'granted';
    // The stored choice outweighs the granted permission; without it, opening the page would
    // subscribe a user who had turned reminders off.
    localStorage.setItem('velmora:reminders-off', '1');
    const off = renderHook(() => useReminderSwitch(), { wrapper });
    await waitFor(() => expect(off.result.current.status).toBe('Off'));
    expect(browser.pushManager.subscribe).not.toHaveBeenCalled();
    // Unmounted before the flag is removed, so only the second hook can account for the one
    // subscribe call.
    off.unmount();

    localStorage.removeItem('velmora:reminders-off');
    const { result } = renderHook(() => useReminderSwitch(), { wrapper });
    await waitFor(() => expect(result.current.status).toBe('Before each planned session'));
    expect(browser.pushManager.subscribe).toHaveBeenCalledOnce();
    expect(browser.notifications.requestPermission).not.toHaveBeenCalled();
  });

  it('reads an existing subscription as on', async () => {
    const browser = pushBrowser();
    browser.notifications.permission = 'granted';
    // Subscribes directly, before the hook exists, so that getSubscription already returns a
    // subscription on its first read.
    await browser.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: KEY });
    const { result } = renderHook(() => useReminderSwitch(), { wrapper });
    await waitFor(() => expect(result.current.on).toBe(true));
  });
});
