// Planning a workout in the browser against the real server: the form reached from a workout's "Schedule"
// link, with the wheels and the typed time; the entry on Today as the next session; a reminder that fires
// through the offline worker; the subscribed feed holding the entry; the copied link; the removal.

import ical, { type VEvent } from 'node-ical';
import { scheduleBody } from '../contract/test-support/workout-fixture';
import { audit } from './fixtures/audit';
import { expect, type Page, test } from './fixtures/test';
import { bearer, createWorkout, putOnDevice, signUp, type TestSession } from './fixtures/training';

const ZONE = 'America/New_York';
// Wednesday 7 January 2026, 17:56 in New York.
const START = new Date('2026-01-07T17:56:00-05:00');

test.use({ timezoneId: ZONE, locale: 'en-GB' });

async function plannedEntries(page: Page, session: TestSession) {
  const answer = await page.request.get('/api/schedule', {
    headers: bearer(session),
  });
  return (await answer.json()) as { id: string; time_of_day: string; day_of_week: number }[];
}

/**
 * What the page asks the offline worker to show. Headless Chromium's own list of shown notifications
 * (getNotifications) sometimes stays empty after a call that succeeded, so the tests read the calls. A build
 * without notifications (the headless shell packaged for machines without a Chromium denies them, whatever
 * was granted) gets a stand-in: permission granted, calls recorded and not passed on.
 */
async function recordShownNotifications(page: Page) {
  await page.addInitScript(() => {
    const shown: [string, string | undefined, string | undefined][] = [];
    Object.assign(window, { __shownNotifications: shown });
    const show = ServiceWorkerRegistration.prototype.showNotification;
    const standIn = Notification.permission !== 'granted';
    if (standIn) {
      Object.defineProperty(Notification, 'permission', { get: () => 'granted' });
      Notification.requestPermission = async () => 'granted';
    }
    ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
      shown.push([title, options?.body, options?.icon]);
      return standIn ? Promise.resolve() : show.call(this, title, options);
    };
  });
}

/** The calls recorded so far: title, body and icon, the site's address left out. */
const shownNotifications = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __shownNotifications: string[][] }).__shownNotifications.map((call) =>
      call.map((part) => part?.replace(location.origin, '')),
    ),
  );

test('plan a workout, see it on Today, get its reminder, subscribe to it, and remove it', async ({
  page,
  context,
  request,
}) => {
  const session = await signUp(request);
  // One exercise of 3 × 10 reps with 60 s rests: under 5 minutes, so the events last 15.
  const workoutId = await createWorkout(request, session, 'Leg day', [
    { name: 'Squat', type: 'reps', sets: [{ rest: 60 }, { rest: 60 }, { rest: 60 }] },
  ]);
  await context.grantPermissions(['notifications', 'clipboard-read', 'clipboard-write']);
  await putOnDevice(page, session);
  await recordShownNotifications(page);
  await page.clock.install({ time: START });

  // The workout's detail screen: its "Schedule" opens the plan's form with the workout chosen.
  await page.goto(`/workouts/${workoutId}`);
  await page.locator('html[data-hydrated]').waitFor();
  await expect(page.getByRole('heading', { name: 'Leg day' })).toBeVisible();
  await page.getByRole('link', { name: 'Schedule' }).click();
  await expect(page).toHaveURL(`/calendar?workoutId=${workoutId}`);
  await expect(page.getByLabel('Workout', { exact: true })).toHaveValue(workoutId);
  await expect(
    page
      .getByRole('group', { name: 'Day of the week' })
      .getByRole('button', { name: 'Wednesday', pressed: true }),
  ).toBeVisible();

  // The wheels: the hour from 18 to 20 and back to 18, the minutes to 05; then 18:07 typed.
  const hour = page.getByRole('spinbutton', { name: 'hour' });
  await hour.focus();
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await expect(hour).toHaveAttribute('aria-valuenow', '20');
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('ArrowUp');
  await page.getByRole('spinbutton', { name: 'min' }).focus();
  await page.keyboard.press('ArrowDown');
  await expect(page.getByRole('textbox', { name: 'Time' })).toHaveValue('18:05');
  await page.getByRole('textbox', { name: 'Time' }).fill('18:07');
  await expect(page.getByRole('spinbutton', { name: 'hour' })).toHaveAttribute('aria-valuenow', '18');
  expect(await audit(page)).toEqual([]);

  await page.getByRole('button', { name: 'Add to weekly plan' }).click();
  await expect(page.getByText('Added to your weekly plan')).toBeVisible();
  await expect(page.getByRole('listitem').filter({ hasText: 'Leg day' })).toContainText('18:07');
  await expect(page.getByRole('listitem').filter({ hasText: 'Leg day' })).toContainText(
    '1 h · 10 min before',
  );
  const [entry] = await plannedEntries(page, session);
  expect(entry).toMatchObject({ day_of_week: 3, time_of_day: '18:07:00' });

  // Today names it as today's next session.
  await page.getByRole('link', { name: 'Today' }).click();
  await expect(page.getByRole('region', { name: 'Leg day' })).toContainText('Today · 18:07');

  // The 10-minute reminder is due at 17:57, within the minute; it is shown through the offline worker.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.clock.runFor(61_000);
  await expect
    .poll(() => shownNotifications(page))
    .toEqual([['Velmora', 'Leg day starts in 10 minutes.', '/app-icon-512.png']]);

  // The feed behind the subscribe link holds the entry with its id, zone, length and alarms.
  await page.getByRole('link', { name: 'Plan' }).click();
  const subscribe = page.getByRole('link', { name: 'Add' });
  await expect(subscribe).toHaveAttribute('href', /\/calendar\/r\?cid=webcal/);
  const cid = new URL((await subscribe.getAttribute('href'))!).searchParams.get('cid')!;
  const feedUrl = cid.replace(/^webcal:/, 'http:');
  expect(new URL(feedUrl).searchParams.get('tz')).toBe(ZONE);
  const text = await (await request.get(feedUrl)).text();
  const items = Object.values(ical.sync.parseICS(text));
  const events = items.filter((item): item is VEvent => item?.type === 'VEVENT');
  expect(events.map((event) => event.uid)).toEqual([`${entry!.id}@velmora`]);
  const [event] = events;
  expect(event!.summary).toBe('Leg day · Velmora');
  expect(event!.start.tz).toBe(ZONE);
  expect(items.filter((item) => item?.type === 'VTIMEZONE')).toHaveLength(1);
  expect(event!.end!.getTime() - event!.start.getTime()).toBe(15 * 60_000);
  expect(event!.rrule!.toString()).toContain('BYDAY=WE');
  expect((event!.alarms ?? []).map((alarm) => alarm.trigger)).toEqual(['-PT1H', '-PT10M']);

  await page.getByRole('button', { name: 'Using another calendar? Copy link' }).click();
  await expect(
    page.getByText('Calendar link copied. Keep it private: anyone with it can see your plan.'),
  ).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(feedUrl);

  // Removing the entry empties the day and Today.
  await page.getByRole('button', { name: 'More options for Leg day' }).click();
  await page.getByRole('menuitem', { name: 'Remove from Wednesday' }).click();
  await expect(page.getByText('Removed from your week')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Add a workout on Wednesday' })).toBeVisible();
  expect(await plannedEntries(page, session)).toEqual([]);
  await page.getByRole('link', { name: 'Today' }).click();
  await expect(page.getByRole('heading', { name: 'Nothing scheduled' })).toBeVisible();
});

test('each reminder rings at the time chosen for it: 15 minutes before, and the evening before at 20:00', async ({
  page,
  context,
  request,
}) => {
  const session = await signUp(request);
  const workoutId = await createWorkout(request, session, 'Leg day', [
    { name: 'Squat', type: 'reps', sets: [{ rest: 60 }] },
  ]);
  await context.grantPermissions(['notifications']);
  await putOnDevice(page, session);
  await recordShownNotifications(page);
  const shownBodies = async () => (await shownNotifications(page)).map(([, body]) => body);
  await page.clock.install({ time: START });
  await page.goto(`/calendar?workoutId=${workoutId}`);
  await page.locator('html[data-hydrated]').waitFor();

  // Wednesday 18:15: the first reminder 15 minutes before, the second off.
  await page.getByRole('textbox', { name: 'Time' }).fill('18:15');
  await page.getByRole('combobox', { name: 'When: First reminder' }).selectOption('15');
  await page.getByRole('checkbox', { name: 'Second reminder' }).uncheck();
  await page.getByRole('button', { name: 'Add to weekly plan' }).click();
  await expect(page.getByRole('listitem').filter({ hasText: 'Leg day' })).toContainText('15 min before');

  // Thursday 07:30: the first reminder the evening before at 20:00, the second off.
  await page.getByRole('button', { name: 'Plan a session' }).click();
  await page.getByLabel('Workout', { exact: true }).selectOption(workoutId);
  await page
    .getByRole('group', { name: 'Day of the week' })
    .getByRole('button', { name: 'Thursday' })
    .click();
  await page.getByRole('textbox', { name: 'Time' }).fill('07:30');
  const lead = page.getByRole('combobox', { name: 'When: First reminder' });
  await lead.focus();
  await lead.selectOption('evening');
  await page.getByLabel('At', { exact: true }).fill('20:00');
  await page.getByRole('checkbox', { name: 'Second reminder' }).uncheck();
  await page.getByRole('button', { name: 'Add to weekly plan' }).click();
  await expect(page.getByRole('listitem').filter({ hasText: 'Leg day' })).toContainText(
    'The evening before at 20:00',
  );
  const stored = (await (await page.request.get('/api/schedule', { headers: bearer(session) })).json()) as {
    reminder_1_minutes_before: number;
    reminder_1_evening_time: string | null;
  }[];
  expect(stored.map((entry) => [entry.reminder_1_minutes_before, entry.reminder_1_evening_time])).toEqual([
    [15, null],
    [690, '20:00'],
  ]);

  await page.evaluate(() => navigator.serviceWorker.ready);
  // The 15-minute reminder rings at 18:00, not a minute before; the evening one at 20:00.
  await page.clock.pauseAt(new Date('2026-01-07T17:59:00-05:00'));
  expect(await shownBodies()).toEqual([]);
  await page.clock.runFor(61_000);
  await expect.poll(shownBodies).toEqual(['Leg day starts in 15 minutes.']);
  await page.clock.pauseAt(new Date('2026-01-07T19:59:00-05:00'));
  expect(await shownBodies()).toEqual(['Leg day starts in 15 minutes.']);
  await page.clock.runFor(61_000);
  await expect.poll(shownBodies).toEqual(['Leg day starts in 15 minutes.', 'Leg day is tomorrow at 07:30.']);
});

test('an add whose answer was lost, tapped again, plans the session once', async ({ page, request }) => {
  const session = await signUp(request);
  const workoutId = await createWorkout(request, session, 'Core', [
    { name: 'Plank', type: 'duration', sets: [{ hold: 30, rest: 30 }] },
  ]);
  await putOnDevice(page, session);
  // The first add reaches the server and is stored, but its answer never comes back.
  let lost = false;
  await page.route(
    (url) => url.pathname === '/api/schedule',
    async (route) => {
      if (route.request().method() !== 'POST' || lost) return route.continue();
      lost = true;
      await route.fetch();
      await route.abort('connectionreset');
    },
  );
  await page.goto(`/calendar?workoutId=${workoutId}`);
  await page.locator('html[data-hydrated]').waitFor();
  await page.getByRole('button', { name: 'Add to weekly plan' }).click();
  await expect(page.getByText('You appear to be offline. Try again.')).toBeVisible();
  expect(await plannedEntries(page, session)).toHaveLength(1);

  await page.getByRole('button', { name: 'Add to weekly plan' }).click();
  await expect(page.getByText('Added to your weekly plan')).toBeVisible();
  expect(await plannedEntries(page, session)).toHaveLength(1);
});

for (const language of ['en', 'he'] as const) {
  test(`the plan screen with the form open and with entries passes an accessibility audit, ${language}`, async ({
    page,
    request,
  }) => {
    const session = await signUp(request);
    const workoutId = await createWorkout(request, session, 'Upper body', [
      { name: 'Push-up', type: 'reps', sets: [{ rest: 45 }] },
    ]);
    await request.post('/api/schedule', {
      headers: bearer(session),
      data: { ...scheduleBody(workoutId), reminder_2_enabled: false },
    });
    await putOnDevice(page, session, language);
    await page.clock.install({ time: START });
    await page.goto(`/calendar?workoutId=${workoutId}`);
    await page.locator('html[data-hydrated]').waitFor();
    await expect(page.getByRole('listitem').filter({ hasText: 'Upper body' })).toBeVisible();
    // The evening-before choice shows its time field too.
    await page
      .getByRole('combobox', { name: language === 'en' ? 'When: Second reminder' : 'מתי: תזכורת שנייה' })
      .selectOption('evening');
    await expect(page.getByRole('link', { name: language === 'en' ? 'Add' : 'הוספה' })).toBeVisible();
    expect(await audit(page)).toEqual([]);
    await page.getByRole('button', { name: language === 'en' ? 'Close' : 'סגירה' }).click();
    expect(await audit(page)).toEqual([]);
  });
}
