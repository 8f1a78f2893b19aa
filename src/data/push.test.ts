/*
 * Drives the push functions against a test service with a real database, while a fake push manager
 * plays the browser. Each test starts with a fresh fake browser, and the earlier window and
 * navigator go back afterwards. What happened is read from three places: rows fetched with SQL,
 * requests listed in wire.sent, and calls recorded by the mocks. The last test puts a throwing
 * offline worker over the fake browser.
 */
import { QueryClient } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeBrowserKeys } from '../../server/test-support/push-service-stand-in';
import { isTurnedOff } from '../native/platform-faults';
import { connectTestService } from '../test-support/data-test-kit';
import { getSession } from './device-session';
import { leaveAccount } from './profile';
import { clearPushAlarm, refreshPushSubscription, setPushAlarm, turnOnPushes } from './push';

const { service, wire } = connectTestService();

const ENDPOINT = 'https://fcm.googleapis.com/fcm/send/this-browser';

/** A browser whose worker registration subscribes at a push service with real keys (or, broken, none). */
function pushBrowser({ withKeys = true } = {}) {
  const keys = makeBrowserKeys();
  // Shared by the three mocks below: subscribe sets it, unsubscribe clears it and getSubscription
  // reads it, so a later call finds what turnOnPushes left.
  let subscription: object | null = null;
  const unsubscribe = vi.fn(async () => {
    subscription = null;
    return true;
  });
  const pushManager = {
    getSubscription: vi.fn(async () => subscription),
    subscribe: vi.fn(async ({ applicationServerKey }: { applicationServerKey: Uint8Array }) => {
      // The key is kept as an ArrayBuffer because sameKey wraps it in a Uint8Array to compare its
      // bytes with the service's key.
      subscription = {
        endpoint: ENDPOINT,
        options: { applicationServerKey: applicationServerKey.buffer },
        // saveSubscription reads the endpoint and keys from here. Without keys the property is
        // absent altogether, which makes it throw.
        toJSON: () => ({
          endpoint: ENDPOINT,
          expirationTime: null,
          ...(withKeys ? { keys: { p256dh: keys.p256dh, auth: keys.auth } } : {}),
        }),
        unsubscribe,
      };
      return subscription;
    }),
  };
  const window = globalThis.window;
  const navigator = globalThis.navigator;
  // pushSupported only asks whether PushManager is in window, so an empty class is enough.
  vi.stubGlobal('window', { ...window, PushManager: class {} });
  vi.stubGlobal('navigator', { serviceWorker: { getRegistration: async () => ({ pushManager }) } });
  // Only these two go back afterwards: the test service's own stand-ins stay.
  const restore = () => {
    vi.stubGlobal('window', window);
    vi.stubGlobal('navigator', navigator);
  };
  return { pushManager, unsubscribe, restore };
}

/**
 * The left join keeps a subscription that has no alarm, with a null title, so "no alarm" differs
 * from "no subscription", which gives no row. It needs a session for the user's id.
 */
const stored = () =>
  service().sql(
    `select p.endpoint, p.language, a.title from push_subscriptions p
     left join push_alarms a on a.subscription_id = p.id where p.user_id = $1`,
    [getSession()!.user.id],
  );

let browser: ReturnType<typeof pushBrowser>;
beforeEach(() => {
  browser = pushBrowser();
});
afterEach(() => browser.restore());

describe('pushes on this browser', () => {
  it('subscribe with the service’s key, follow the language, and carry the rest alarm', async () => {
    await turnOnPushes('he');
    const { key } = (await service().call('GET', '/api/push/key')).body;
    const [options] = browser.pushManager.subscribe.mock.calls[0]!;
    // Encoding the bytes again undoes decodeKey, so equal text shows that the key reached the
    // browser unchanged.
    expect(Buffer.from(options.applicationServerKey).toString('base64url')).toBe(key);
    expect(await stored()).toEqual([{ endpoint: ENDPOINT, language: 'he', title: null }]);

    await refreshPushSubscription('en');
    // Saving the same endpoint again changes the language of its row and adds no second one.
    expect(await stored()).toEqual([{ endpoint: ENDPOINT, language: 'en', title: null }]);

    const at = new Date(Date.now() + 60_000).toISOString();
    await setPushAlarm({
      at,
      title: 'Rest is over',
      body: 'Next: Squats · set 3 of 5',
      tag: 'velmora-alarm-rest-1',
      url: '/train/w1',
    });
    expect(await stored()).toEqual([{ endpoint: ENDPOINT, language: 'en', title: 'Rest is over' }]);
    await clearPushAlarm();
    // Clearing takes away the alarm alone; the subscription's row stays.
    expect(await stored()).toEqual([{ endpoint: ENDPOINT, language: 'en', title: null }]);
  });

  it('a subscription that came without its keys fails here and sends nothing', async () => {
    // The first fake browser must go before the second is made. Otherwise the second would
    // remember the first one's globals as the earlier ones, and afterEach would put those back.
    browser.restore();
    browser = pushBrowser({ withKeys: false });
    wire.sent = [];
    await expect(turnOnPushes('en')).rejects.toThrow('The push subscription has no keys');
    // The key is fetched before subscribing, and the missing keys are noticed before the POST, so
    // the GET stands alone.
    expect(wire.sent.map((sent) => `${sent.method} ${sent.path}`)).toEqual(['GET /api/push/key']);
  });

  it('end when the account is left: the service forgets the browser before the session ends', async () => {
    await turnOnPushes('en');
    wire.sent = [];
    await leaveAccount(new QueryClient());
    const paths = wire.sent.map((sent) => `${sent.method} ${sent.path}`);
    // indexOf gives -1 for a request that was not sent, and -1 would pass the order check below,
    // so presence is checked first.
    expect(paths.indexOf('DELETE /api/push/subscriptions')).toBeGreaterThanOrEqual(0);
    expect(paths.indexOf('DELETE /api/push/subscriptions')).toBeLessThan(
      paths.indexOf('POST /api/auth/signout'),
    );
    expect(browser.unsubscribe).toHaveBeenCalledOnce();
    // Looked up by endpoint, since the session that stored() takes the user's id from has ended.
    expect(await service().sql('select 1 from push_subscriptions where endpoint = $1', [ENDPOINT])).toEqual(
      [],
    );
  });

  it('turn notifications off for the launch when the browser throws at its offline worker', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Throws at the call itself instead of returning a rejected promise, so the guard has to catch
    // both calls' failures before there is anything to await.
    const getRegistration = vi.fn(() => {
      throw new DOMException('refused', 'NotAllowedError');
    });
    vi.stubGlobal('window', { ...globalThis.window, PushManager: class {} });
    vi.stubGlobal('navigator', { serviceWorker: { getRegistration } });
    const alarm = {
      at: new Date().toISOString(),
      title: 'Rest is over',
      body: 'Next',
      tag: 'velmora-alarm',
      url: '/',
    };
    await expect(setPushAlarm(alarm)).resolves.toBeUndefined();
    await expect(clearPushAlarm()).resolves.toBeUndefined();
    // setPushAlarm meets the throw, which turns notifications off; clearPushAlarm then stops at
    // pushSupported and does not ask the worker again.
    expect(getRegistration).toHaveBeenCalledTimes(1);
    expect(isTurnedOff('notifications')).toBe(true);
  });
});
