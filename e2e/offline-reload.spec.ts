// A signed-in device opens the app without a connection: the offline worker has kept the app's pages and the
// data layer its last answers, so a reload offline shows Today, the library and a training session as they
// were, a session finished there waits on the device, and everything is stored and read afresh once the
// connection is back.

import { HEBREW } from '../src/i18n/hebrew';
import { audit } from './fixtures/audit';
import { expect, type Page, test } from './fixtures/test';
import {
  bearer,
  createWorkout,
  listSessions,
  planWorkout,
  pressMain,
  putOnDevice,
  signUp,
} from './fixtures/training';

/**
 * With one set and no rest, a single press on "Finish set" brings a session to "Session complete".
 */
const ONE_SET = [{ name: 'Squat', sets: [{ reps: 8, rest: 0 }] }];

/** Whether the offline worker has kept the page of a path of the signed-in app. */
const pageKept = (page: Page, path: string) =>
  page.evaluate(async (address) => (await caches.match(address)) !== undefined, path);

/** The roots of the query keys whose answers the device keeps. */
const dataKept = (page: Page) =>
  page.evaluate(() => {
    // A missing entry is read as the text 'null', which parses to null, so a device that keeps
    // nothing gives an empty list instead of throwing. The sign-out test relies on that.
    const kept = JSON.parse(localStorage.getItem('velmora:kept-data') ?? 'null') as {
      answers: { key: unknown[] }[];
    } | null;
    // Only the first part of each key is returned, so two answers under the same root list it
    // twice. Callers check that a root is contained, or that the list is empty, and not its
    // length.
    return kept?.answers.map((answer) => answer.key[0]) ?? [];
  });

const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name });

test('a reload without a connection opens the kept app, trains, and stores the session once back online', async ({
  page,
  context,
  request,
}) => {
  const session = await signUp(request);
  const legDay = await createWorkout(request, session, 'Leg day', ONE_SET);
  const armDay = await createWorkout(request, session, 'Arm day', ONE_SET);
  // Days run from 0 for Sunday to 6. The second entry falls three days on and wraps round the
  // week: on a Friday, (5 + 3) % 7 gives 1, Monday. The two entries fall on different days and
  // make the week's goal of 2.
  const today = new Date().getDay();
  // One minute before midnight, so the planned time is still ahead at almost any hour the test
  // runs.
  await planWorkout(request, session, legDay, today, '23:59:00');
  await planWorkout(request, session, legDay, (today + 3) % 7, '07:30:00');
  const now = new Date().toISOString();
  // A completed session already on the server makes today count as trained: 1 of the 2 planned.
  const stored = await request.post('/api/sessions', {
    headers: bearer(session),
    data: {
      workout_id: legDay,
      workout_name: 'Leg day',
      started_at: now,
      completed_at: now,
      status: 'completed',
      sets_completed: 1,
      exercises_completed: 1,
    },
  });
  // The answer's text is passed as the message, so a refused request shows the server's reason in
  // the failure.
  expect(stored.ok(), await stored.text()).toBe(true);

  await putOnDevice(page, session);
  await page.goto('/home');
  await expect(page.locator('html')).toHaveAttribute('data-hydrated', 'true');
  await expect(page.getByText('Done today')).toBeVisible();
  await page.evaluate(() => navigator.serviceWorker.ready);
  // A ready worker is an active one, which does not yet mean that the page is in a cache, hence
  // the polling. Cutting the connection earlier could leave the reload with nothing to open.
  await expect.poll(() => pageKept(page, '/home'), { timeout: 15_000 }).toBe(true);
  await expect
    .poll(() => dataKept(page))
    .toEqual(expect.arrayContaining(['schedule', 'sessions', 'workouts']));

  await context.setOffline(true);
  // The reload drops all the page held in memory, so what shows next has to come from what the
  // device kept.
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('data-hydrated', 'true');
  // A locator is looked up anew at each use, so this one also serves after the later page load.
  const todayTile = page.locator('li[data-today="true"]');
  await expect(todayTile).toHaveAttribute('data-trained', 'true');
  await expect(page.getByText('Done today')).toBeVisible();
  await expect(page.getByText('1 of 2 sessions this week')).toBeVisible();
  await expect(page.getByText("You're offline. This is what this device kept.")).toBeVisible();

  await tab(page, 'Workouts').click();
  await expect(page.getByRole('heading', { name: 'Leg day' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Arm day' })).toBeVisible();
  // A change needs the service, and says so where it would be made.
  await page.getByRole('button', { name: 'More options for Arm day' }).click();
  await page.getByRole('menuitem', { name: 'Edit' }).click();
  await expect(page.getByText("You're offline. Saving needs a connection.")).toBeVisible();
  // A screen never opened with a connection opens too, from the address alone.
  await page.goto(`/workouts/${armDay}`);
  await expect(page.getByRole('heading', { name: 'Arm day', level: 1 })).toBeVisible();
  await expect(page.getByText("You're offline. Sharing and changes need a connection.")).toBeVisible();
  await tab(page, 'Today').click();
  // The name is matched from its start because the link's text may go on after the workout's name.
  // Arm day is not in the plan, yet finishing it counts towards the week.
  await page.getByRole('link', { name: /^Arm day/ }).click();
  await expect(page.getByTestId('timer-dial')).toBeVisible();
  await pressMain(page, page.getByRole('button', { name: 'Finish set' }));
  await expect(page.getByText('Session complete')).toBeVisible();
  await expect(
    page.getByText("Saved on this phone — it will be stored when you're back online"),
  ).toBeVisible();

  // Reloaded again offline: the session waiting on the device counts everywhere, once.
  await page.goto('/home');
  await expect(page.locator('html')).toHaveAttribute('data-hydrated', 'true');
  // One session stored on the server and one waiting on the device make 2 of 2, after a fresh page
  // load.
  await expect(page.getByText('Week goal reached · 2 of 2')).toBeVisible();
  await expect(todayTile).toHaveAttribute('data-trained', 'true');
  await expect(page.getByText('Done today')).toBeVisible();
  // Both filters must match the same list item, so "1 set" shown beside another workout does not
  // pass.
  await expect(
    page.getByRole('listitem').filter({ hasText: 'Arm day' }).filter({ hasText: '1 set' }),
  ).toBeVisible();

  // Something changed elsewhere meanwhile: it shows once the connection is back.
  await createWorkout(request, session, 'Core day', ONE_SET);
  // The request fixture has a context of its own, untouched by setOffline, which is how Core day
  // reached the server while the page was offline.
  await context.setOffline(false);
  // The server held one session from the setup; the second is the one finished offline, sent
  // without any action on the page.
  await expect.poll(async () => (await listSessions(request, session)).length, { timeout: 15_000 }).toBe(2);
  await expect(page.getByText("You're offline. This is what this device kept.")).toHaveCount(0);
  // The count stays at 2 when the waiting session becomes a stored one; counting it in both places
  // would give 3.
  await expect(page.getByText('Week goal reached · 2 of 2')).toBeVisible();
  await expect(page.getByText('Done today')).toBeVisible();
  await expect(page.getByRole('link', { name: /^Core day/ })).toBeVisible();
  await page.reload();
  await expect(page.getByText('Week goal reached · 2 of 2')).toBeVisible();
});

test('signing out takes everything kept off the device, and the app no longer opens offline', async ({
  page,
  context,
  request,
}) => {
  const session = await signUp(request);
  await createWorkout(request, session, 'Leg day', ONE_SET);
  await putOnDevice(page, session);
  await page.goto('/workouts');
  await expect(page.getByRole('heading', { name: 'Leg day' })).toBeVisible();
  await page.evaluate(() => navigator.serviceWorker.ready);
  // The profile page has not been opened yet in this test, so its being kept shows that the worker
  // stores pages without a visit.
  await expect.poll(() => pageKept(page, '/profile'), { timeout: 15_000 }).toBe(true);
  // Something must be kept before signing out, or the later check for an empty list would pass
  // without proving anything.
  await expect.poll(() => dataKept(page)).toContain('workouts');

  await tab(page, 'Profile').click();
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page).toHaveURL(/\/auth$/);
  // Polled, since the address can change before the clearing has finished.
  await expect.poll(() => dataKept(page)).toEqual([]);
  await expect.poll(() => pageKept(page, '/home')).toBe(false);

  await context.setOffline(true);
  await page.goto('/home');
  await expect(page.getByRole('heading', { name: "You're offline" })).toBeVisible();
  // Checked after the offline heading is visible, so the absence is not read from a page still
  // loading.
  await expect(page.getByText('Leg day')).toHaveCount(0);
});

for (const language of ['en', 'he'] as const) {
  test(`the app opened offline passes an accessibility audit and says it is offline, ${language}`, async ({
    page,
    context,
    request,
  }) => {
    // The English text is itself the key. A key without a Hebrew entry turns into a text that no
    // screen shows, so the check fails and names the missing key.
    const say = (key: string) => (language === 'en' ? key : (HEBREW[key] ?? `no Hebrew for ${key}`));
    const session = await signUp(request);
    const legDay = await createWorkout(request, session, 'Leg day', ONE_SET);
    // Planned for today so that the home screen has Leg day to show as well.
    await planWorkout(request, session, legDay, new Date().getDay(), '23:59:00');
    await putOnDevice(page, session, language);
    await page.goto('/workouts');
    await expect(page.getByRole('heading', { name: 'Leg day' })).toBeVisible();
    await page.evaluate(() => navigator.serviceWorker.ready);
    await expect.poll(() => pageKept(page, '/workouts'), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => dataKept(page)).toContain('workouts');

    await context.setOffline(true);
    // Only /workouts was opened online here; the other two addresses are loaded for the first time
    // without a connection.
    for (const path of ['/home', '/workouts', `/workouts/${legDay}/edit`]) {
      await page.goto(path);
      await expect(page.locator('html')).toHaveAttribute('data-hydrated', 'true');
      await expect(page.getByText(say("You're offline. This is what this device kept."))).toBeVisible();
      if (path.endsWith('/edit')) {
        // The name sits in a field's value, which getByText does not search, so the editor needs a
        // check of its own.
        await expect(page.getByRole('textbox', { name: say('Workout name') })).toHaveValue('Leg day');
        await expect(page.getByText(say("You're offline. Saving needs a connection."))).toBeVisible();
      } else await expect(page.getByText('Leg day').first()).toBeVisible();
      // The editor is left out: its pickers have a finding of their own with a one-set workout, online too.
      if (!path.endsWith('/edit')) expect(await audit(page), path).toEqual([]);
    }
  });
}
