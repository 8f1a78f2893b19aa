// Without a connection the signed-in app keeps working: the offline worker keeps every script and style of
// the build once the app has loaded, so screens and menus never visited open; and a part whose code still
// fails to load shows a retry in its place instead of replacing the app.

import { openApp } from './fixtures/accounts';
import { expect, type Page, test } from './fixtures/test';
import { createWorkout, putOnDevice, signUp } from './fixtures/training';

const LEG_DAY = [{ name: 'Squat', sets: [{ reps: 8, rest: 90 }] }];

/** The number of files the build's worker keeps, and how many it has kept so far. */
async function keptOfBuild(page: Page): Promise<{ listed: number; kept: number }> {
  return page.evaluate(async () => {
    const script = await (await fetch('/sw.js')).text();
    const listed = (JSON.parse(/const BUILD_ASSETS = (\[.*?\]);/.exec(script)?.[1] ?? '[]') as string[])
      .length;
    const name = (await caches.keys()).find((key) => key.startsWith('velmora-assets-'));
    const kept = name ? (await (await caches.open(name)).keys()).length : 0;
    return { listed, kept };
  });
}

test('once the app has loaded, screens and menus never visited open without a connection', async ({
  page,
  context,
  request,
}) => {
  const session = await signUp(request);
  await createWorkout(request, session, 'Leg day', LEG_DAY);
  await putOnDevice(page, session);
  await openApp(page, '/home');
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect
    .poll(
      async () => {
        const { listed, kept } = await keptOfBuild(page);
        return listed > 0 && kept === listed;
      },
      { timeout: 15_000 },
    )
    .toBe(true);

  await context.setOffline(true);
  await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Workouts' }).click();
  await page.getByRole('button', { name: 'More options for Leg day' }).click();
  await expect(page.getByRole('menuitem', { name: 'Edit' })).toBeVisible();
  await page.getByRole('menuitem', { name: 'Edit' }).click();
  await expect(page.getByRole('textbox', { name: 'Workout name' })).toHaveValue('Leg day');
  await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Profile' }).click();
  await expect(page).toHaveURL(/\/profile$/);
  await expect(page.getByRole('heading', { name: "This page didn't load" })).toHaveCount(0);
  await expect(page.locator('html')).toHaveAttribute('data-hydrated', 'true');
});

test.describe('without the offline worker', () => {
  test.use({ serviceWorkers: 'block' });

  test('a menu whose code fails to load offers a retry in its place, and the screen stays', async ({
    page,
    request,
  }) => {
    const session = await signUp(request);
    await createWorkout(request, session, 'Leg day', LEG_DAY);
    await putOnDevice(page, session);
    const failing = /\/assets\/card-menu-[^/]*\.js$/;
    await page.route(failing, (route) => route.abort('internetdisconnected'));
    await openApp(page, '/workouts');

    await page.getByRole('button', { name: 'More options for Leg day' }).click();
    const retry = page.getByRole('button', { name: 'Did not load. Try again' });
    await expect(retry).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Workouts' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'More options for Leg day' })).toHaveCount(0);

    await page.unroute(failing);
    await retry.click();
    await expect(page.getByRole('menuitem', { name: 'Edit' })).toBeVisible();
  });
});
