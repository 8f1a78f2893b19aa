// Reminders while the app is open are armed for the whole signed-in app, whatever screen shows, and with
// several tabs open one tab raises each reminder once.

import { allowNotifications } from './fixtures/notifications';
import { expect, type Page, test } from './fixtures/test';
import { bearer, createWorkout, putOnDevice, signUp } from './fixtures/training';

const ZONE = 'America/New_York';
test.use({ timezoneId: ZONE, locale: 'en-GB' });

// Wednesday 7 January 2026, 17:40 in New York: the 10-minute reminder of an 18:07 session is due at 17:57.
const START = new Date('2026-01-07T17:40:00-05:00');
const TO_REMINDER_MS = 17 * 60_000 + 1_000;

/** Opens a screen of the signed-in app and waits until it has read the plan. */
async function openWithPlan(page: Page, path: string) {
  const plan = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/schedule');
  await page.goto(path);
  await page.locator('html[data-hydrated]').waitFor();
  await plan;
}

/** The locks held on the site (by any of its tabs), as name and holder. */
const heldLocks = (page: Page) =>
  page.evaluate(async () =>
    ((await navigator.locks.query()).held ?? []).map((lock) => `${lock.name} by ${lock.clientId}`),
  );

const shownIn = (page: Page) =>
  page.evaluate(() => (window as unknown as { __shownNotifications: string[] }).__shownNotifications);

test('with tabs open on the profile, the library and Today, one tab raises the reminder once', async ({
  context,
  request,
}) => {
  const session = await signUp(request);
  const workoutId = await createWorkout(request, session, 'Leg day', [
    { name: 'Squat', sets: [{ rest: 60 }] },
  ]);
  for (const time of ['18:07:00', '18:30:00']) {
    const planned = await request.post('/api/schedule', {
      headers: bearer(session),
      data: {
        workout_id: workoutId,
        day_of_week: 3,
        time_of_day: time,
        reminder_1_enabled: false,
        reminder_1_minutes_before: 60,
        reminder_2_enabled: true,
        reminder_2_minutes_before: 10,
      },
    });
    expect(planned.ok(), await planned.text()).toBe(true);
  }
  await allowNotifications(context);
  // What each page asks to be shown, through the offline worker or on its own.
  await context.addInitScript(() => {
    const shown: string[] = [];
    Object.assign(window, { __shownNotifications: shown });
    const show = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
      shown.push(`${title}: ${options?.body}`);
      return show.call(this, title, options);
    };
    const Platform = window.Notification;
    window.Notification = class extends Platform {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        shown.push(`${title}: ${options?.body}`);
      }
    };
  });
  await context.clock.install({ time: START });

  const tabs: Page[] = [];
  for (const path of ['/profile', '/workouts']) {
    const page = await context.newPage();
    await putOnDevice(page, session);
    await openWithPlan(page, path);
    tabs.push(page);
  }
  await expect.poll(() => heldLocks(tabs[0]!)).toEqual([expect.stringMatching(/^velmora:reminders by /)]);
  const [firstHolder] = await heldLocks(tabs[0]!);
  // Neither screen is Today or the plan, and the reminder still comes.
  await context.clock.runFor(TO_REMINDER_MS);
  await expect
    .poll(async () => (await Promise.all(tabs.map(shownIn))).flat())
    .toEqual(['Velmora: Leg day starts in 10 minutes.']);

  // A third tab on Today, and the tab that raised it closed: the next one takes over, and the 18:30
  // session's reminder (due at 18:20) comes once.
  const today = await context.newPage();
  await putOnDevice(today, session);
  await openWithPlan(today, '/home');
  await tabs[0]!.close();
  const open = [tabs[1]!, today];
  await expect
    .poll(async () => {
      const held = await heldLocks(today);
      return held.length === 1 && held[0] !== firstHolder && held[0]!.startsWith('velmora:reminders');
    })
    .toBe(true);
  await context.clock.runFor(23 * 60_000);
  await expect
    .poll(async () => (await Promise.all(open.map(shownIn))).flat())
    .toEqual(['Velmora: Leg day starts in 10 minutes.']);
});
