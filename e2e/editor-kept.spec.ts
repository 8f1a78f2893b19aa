// The editor loses nothing and promises nothing the service refuses: values beyond the service's limits are
// refused at their field, a refused save names the field, and edits of a stored workout survive a reload, a
// tab pressed by mistake and Back, until they are saved or discarded.

import { openApp, toast } from './fixtures/accounts';
import { expect, type Page, test } from './fixtures/test';
import { createWorkout, putOnDevice, signUp } from './fixtures/training';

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

test('changes to a stored workout survive a tab, a reload and Back, until saved or discarded', async ({
  page,
  request,
}) => {
  const session = await signUp(request);
  const workoutId = await createWorkout(request, session, 'Leg day', [
    { name: 'Squat', sets: [{ reps: 8, rest: 90 }] },
    { name: 'Lunge', sets: [{ reps: 10, rest: 60 }] },
  ]);
  await putOnDevice(page, session);
  await openApp(page, `/workouts/${workoutId}`);
  const name = page.getByRole('textbox', { name: 'Workout name' });
  const offer = page.getByRole('heading', { name: 'Pick up where you left off?' });
  await page.getByRole('link', { name: 'Edit' }).click();
  await name.fill('Leg day heavy');
  await card(page, 2).getByRole('button', { name: 'Move up' }).click();

  // A tab pressed by mistake asks, and keeping on editing keeps everything.
  await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Today' }).click();
  await page
    .getByRole('alertdialog', { name: 'Discard changes?' })
    .getByRole('button', { name: 'Keep editing' })
    .click();
  await expect(page).toHaveURL(new RegExp(`/workouts/${workoutId}/edit$`));
  await expect(name).toHaveValue('Leg day heavy');

  // Back asks too; discarding forgets the changes.
  await page.goBack();
  await page
    .getByRole('alertdialog', { name: 'Discard changes?' })
    .getByRole('button', { name: 'Discard' })
    .click();
  await expect(page).toHaveURL(new RegExp(`/workouts/${workoutId}$`));
  await page.getByRole('link', { name: 'Edit' }).click();
  await expect(name).toHaveValue('Leg day');
  await expect(offer).toHaveCount(0);

  // A reload lets the browser ask; the changes are offered back afterwards.
  await name.fill('Leg day heavy');
  await card(page, 2).getByRole('button', { name: 'Move up' }).click();
  const asked: string[] = [];
  page.on('dialog', (dialog) => {
    asked.push(dialog.type());
    void dialog.accept();
  });
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('data-hydrated', 'true');
  expect(asked).toEqual(['beforeunload']);
  await expect(offer).toBeVisible();
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(name).toHaveValue('Leg day heavy');
  await expect(card(page, 1).getByRole('textbox')).toHaveValue('Lunge');

  // Saved changes leave without asking and leave nothing to offer.
  await page.getByRole('button', { name: 'Save changes' }).click();
  await expect(page).toHaveURL(new RegExp(`/workouts/${workoutId}$`));
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await page.getByRole('link', { name: 'Edit' }).click();
  await expect(name).toHaveValue('Leg day heavy');
  await expect(card(page, 1).getByRole('textbox')).toHaveValue('Lunge');
  await expect(offer).toHaveCount(0);
});
