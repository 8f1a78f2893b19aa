// The editor loses nothing and promises nothing the service refuses: values beyond the service's limits are
// refused at their field, a refused save names the field, and edits of a stored workout survive a reload, a
// tab pressed by mistake and Back, until they are saved or discarded.

import { openApp, toast } from './fixtures/accounts';
import { expect, type Page, test } from './fixtures/test';
import { putOnDevice, signUp } from './fixtures/training';

const card = (page: Page, n: number) => page.getByRole('region', { name: `Exercise ${n}` });

test('a typed rest beyond one day is refused at its field, naming the bound', async ({ page, request }) => {
  await putOnDevice(page, await signUp(request));
  await openApp(page, '/workouts/new');
  await page.getByRole('textbox', { name: 'Workout name' }).fill('Sprints');
  await card(page, 1).getByRole('textbox').fill('Hill sprint');

  await card(page, 1).getByRole('button', { name: 'Rest duration: 01:00' }).first().click();
  const typed = page.getByRole('dialog').getByRole('spinbutton', { name: 'Or type seconds' });
  await typed.fill('100000');
  await expect(page.getByRole('alert').filter({ hasText: 'At most 86400 seconds (24 hours)' })).toBeVisible();
  await expect(typed).toHaveAttribute('aria-invalid', 'true');
  await page.getByRole('dialog').getByRole('button', { name: 'Done' }).click();
  // The value in force is still the one before.
  await expect(card(page, 1).getByRole('button', { name: 'Rest duration: 01:00' })).toHaveCount(3);
  await expect(page.getByText('1666:40')).toHaveCount(0);
});

test('a save the service refuses names the field it refused', async ({ page, request }) => {
  await putOnDevice(page, await signUp(request));
  await page.route('**/api/workouts', (route) =>
    route.request().method() === 'POST'
      ? route.fulfill({
          status: 400,
          contentType: 'application/json',
          body: JSON.stringify({
            message: 'Invalid exercises.0.sets.1.rest_seconds: Too big: expected number to be <=86400',
          }),
        })
      : route.fallback(),
  );
  await openApp(page, '/workouts/new');
  await page.getByRole('textbox', { name: 'Workout name' }).fill('Sprints');
  await card(page, 1).getByRole('textbox').fill('Hill sprint');
  await page.getByRole('button', { name: 'Save workout' }).click();
  await expect(
    toast(page, 'Not saved: Exercise 1, set 2: rest is beyond what a workout can hold.'),
  ).toBeVisible();
  // Nothing typed is lost.
  await expect(page.getByRole('textbox', { name: 'Workout name' })).toHaveValue('Sprints');
});
