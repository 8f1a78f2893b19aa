// Reminders that reach a closed page: the profile's switch subscribes this browser, every tab is closed, the
// service pushes the plan's reminder when it falls due, and the offline worker shows it. Headless Chromium
// has no connection to a real push service, so the page's push manager hands out a subscription at a local
// stand-in (with keys this test holds), and the message the stand-in takes is delivered to the worker through
// the DevTools protocol, as the browser's push service would deliver it.

import {
  type BrowserKeys,
  decryptPush,
  makeBrowserKeys,
  startPushServiceStandIn,
  verifyVapid,
} from '../server/test-support/push-service-stand-in';
import { allowNotifications } from './fixtures/notifications';
import { expect, test } from './fixtures/test';
import { bearer, createWorkout, openTraining, pressMain, putOnDevice, signUp } from './fixtures/training';

test.use({ timezoneId: 'UTC' });
// One push service stand-in on the port the server was told: the tests take turns with it.
test.describe.configure({ mode: 'serial' });

const PUSH_PORT = Number(process.env.E2E_PUSH_PORT);

/** The page's push manager subscribes at the stand-in, with the test's keys; kept across reloads. */
async function fakePushManager(
  context: import('@playwright/test').BrowserContext,
  endpoint: string,
  keys: BrowserKeys,
) {
  await context.addInitScript(
    ([endpointText, p256dh, auth]) => {
      const KEPT = 'e2e-push-subscription';
      const make = (applicationServerKey: ArrayBuffer | null) => ({
        endpoint: endpointText,
        expirationTime: null,
        options: { userVisibleOnly: true, applicationServerKey },
        toJSON: () => ({ endpoint: endpointText, expirationTime: null, keys: { p256dh, auth } }),
        unsubscribe: async () => {
          localStorage.removeItem(KEPT);
          return true;
        },
      });
      PushManager.prototype.getSubscription = async () =>
        (localStorage.getItem(KEPT) ? make(null) : null) as unknown as PushSubscription;
      PushManager.prototype.subscribe = async (options) => {
        localStorage.setItem(KEPT, '1');
        return make((options?.applicationServerKey as ArrayBuffer) ?? null) as unknown as PushSubscription;
      };
    },
    [endpoint, keys.p256dh, keys.auth] as const,
  );
}

test('switch reminders on, close every tab, and get the reminder from the service', async ({
  context,
  request,
}) => {
  const pushService = await startPushServiceStandIn(PUSH_PORT);
  try {
    const session = await signUp(request);
    const workoutId = await createWorkout(request, session, 'Leg day', [
      { name: 'Squat', type: 'reps', sets: [{ rest: 60 }] },
    ]);
    const keys = makeBrowserKeys();
    const endpoint = pushService.endpoint('this-browser');
    await allowNotifications(context);
    await fakePushManager(context, endpoint, keys);

    const page = await context.newPage();
    await putOnDevice(page, session);
    await page.goto('/profile');
    await page.locator('html[data-hydrated]').waitFor();
    await page.evaluate(() => navigator.serviceWorker.ready);
    // Notifications are allowed already: the profile subscribes this browser, and the switch turns the
    // pushes off and on again.
    const reminders = page.getByRole('switch', { name: 'Reminders' });
    await expect(page.getByText('Before each planned session')).toBeVisible();
    await expect(reminders).toHaveAttribute('aria-checked', 'true');
    await reminders.click();
    await expect(reminders).toHaveAttribute('aria-checked', 'false');
    await expect(page.getByText('Off', { exact: true })).toBeVisible();
    await reminders.click();
    await expect(reminders).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByText('Before each planned session')).toBeVisible();

    // A session 10 minutes and 4 seconds from now with its 10-minute reminder; then every tab is closed.
    const start = new Date(Date.now() + 10 * 60_000 + 4000);
    const planned = await request.post('/api/schedule', {
      headers: bearer(session),
      data: {
        workout_id: workoutId,
        day_of_week: start.getUTCDay(),
        time_of_day: start.toISOString().slice(11, 19),
        reminder_1_enabled: true,
        reminder_1_minutes_before: 10,
        reminder_2_enabled: false,
        reminder_2_minutes_before: 10,
      },
    });
    const entryId = ((await planned.json()) as { id: string }).id;
    await page.close();
    expect(context.pages()).toHaveLength(0);

    const [push] = await pushService.waitFor(1, 15_000);
    expect(push, 'the service pushed the reminder').toBeDefined();
    const { key } = (await (await request.get('/api/push/key')).json()) as { key: string };
    await verifyVapid(push!.headers.authorization, key, pushService.origin);
    const message = JSON.parse(decryptPush(push!.body, keys));
    expect(message).toEqual({
      title: 'Velmora',
      body: 'Leg day starts in 10 minutes.',
      tag: `velmora-reminder-${entryId}-10`,
      url: `/workouts/${workoutId}`,
    });

    // The browser's push service hands the message to the worker, with no page of the site open.
    const blank = await context.newPage();
    const cdp = await context.newCDPSession(blank);
    const registrations = new Promise<{ registrationId: string; scopeURL: string }[]>((resolve) =>
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => resolve(registrations)),
    );
    await cdp.send('ServiceWorker.enable');
    const siteOrigin = new URL(test.info().project.use.baseURL!).origin;
    const registration = (await registrations).find((entry) => entry.scopeURL.startsWith(siteOrigin));
    expect(registration).toBeDefined();
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: siteOrigin,
      registrationId: registration!.registrationId,
      data: JSON.stringify(message),
    });

    await blank.goto('/offline.html');
    await expect
      .poll(
        () =>
          blank.evaluate(async () => {
            const worker = await navigator.serviceWorker.ready;
            return (await worker.getNotifications()).map((shown) => ({
              title: shown.title,
              body: shown.body,
              tag: shown.tag,
              data: shown.data,
            }));
          }),
        { timeout: 10_000 },
      )
      .toEqual([
        {
          title: 'Velmora',
          body: 'Leg day starts in 10 minutes.',
          tag: message.tag,
          data: { url: message.url },
        },
      ]);
  } finally {
    await pushService.close();
  }
});

test('a rest that ends while the training page is hidden is pushed by the service; one shown again in time is not', async ({
  context,
  request,
}) => {
  const pushService = await startPushServiceStandIn(PUSH_PORT);
  try {
    const session = await signUp(request);
    const workoutId = await createWorkout(request, session, 'Legs', [
      { name: 'Squat', type: 'reps', sets: [{ rest: 20 }, { rest: 5 }, { rest: 0 }] },
    ]);
    const keys = makeBrowserKeys();
    await allowNotifications(context);
    await fakePushManager(context, pushService.endpoint('trainer'), keys);
    const page = await context.newPage();
    await putOnDevice(page, session);
    // The page can be told it is hidden, as when the screen locks.
    await page.addInitScript(() => {
      let hidden = false;
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => (hidden ? 'hidden' : 'visible'),
      });
      Object.assign(window, {
        setHidden(value: boolean) {
          hidden = value;
          document.dispatchEvent(new Event('visibilitychange'));
        },
      });
    });
    const setHidden = (value: boolean) =>
      page.evaluate((v) => (window as unknown as { setHidden(v: boolean): void }).setHidden(v), value);
    // Subscribed through the profile, where notifications are allowed.
    await page.goto('/profile');
    await page.locator('html[data-hydrated]').waitFor();
    await expect(page.getByText('Before each planned session')).toBeVisible();

    await openTraining(page, workoutId);
    // The first rest (20 s): hidden and shown again long before its end, so its alarm is withdrawn.
    await pressMain(page, page.getByRole('button', { name: 'Finish set' }));
    await expect(page.getByRole('button', { name: 'Skip rest' })).toBeVisible();
    await setHidden(true);
    await page.waitForTimeout(1000);
    await setHidden(false);
    await page.getByRole('button', { name: 'Skip rest' }).click();
    // The second rest (5 s) runs out with the page hidden: the service pushes its end.
    await pressMain(page, page.getByRole('button', { name: 'Finish set' }));
    await expect(page.getByRole('button', { name: 'Skip rest' })).toBeVisible();
    const hiddenAt = Date.now();
    await setHidden(true);
    const [push] = await pushService.waitFor(1, 15_000);
    expect(push, 'the alarm was pushed').toBeDefined();
    expect(push!.receivedAt - hiddenAt).toBeGreaterThan(3000);
    expect(push!.receivedAt - hiddenAt).toBeLessThan(8000);
    expect(push!.headers).toMatchObject({ urgency: 'high', topic: 'alarm' });
    expect(Number(push!.headers.ttl)).toBeLessThanOrEqual(60);
    expect(JSON.parse(decryptPush(push!.body, keys))).toEqual({
      title: 'Rest is over',
      body: 'Next: Squat · set 3 of 3',
      tag: 'velmora-alarm-rest-1',
      url: `/train/${workoutId}`,
    });
    await page.waitForTimeout(1500);
    expect(pushService.received).toHaveLength(1);
  } finally {
    await pushService.close();
  }
});
