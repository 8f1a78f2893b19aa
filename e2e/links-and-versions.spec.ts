// Links that can be taken back, and saves that know which version they were made from.

import { openApp, toast } from './fixtures/accounts';
import { expect, test } from './fixtures/test';
import { createWorkout, putOnDevice, signUp } from './fixtures/training';

const SQUATS = [{ name: 'Squat', sets: [{ reps: 5, rest: 90 }] }];

test('stopping sharing ends the link at once, and sharing again gives a new one', async ({
  page,
  request,
}) => {
  const session = await signUp(request);
  const workoutId = await createWorkout(request, session, 'Leg day', SQUATS);
  await putOnDevice(page, session);
  await openApp(page, `/workouts/${workoutId}`);

  await page.getByRole('button', { name: 'Share workout' }).click();
  const dialog = page.getByRole('dialog', { name: 'Anyone with this link' });
  const link = (await dialog.getByTestId('share-link').textContent()) as string;
  const sharedPath = new URL(link).pathname;

  // Asked first; stepping back keeps the link.
  await dialog.getByRole('button', { name: 'Stop sharing' }).click();
  const confirm = page.getByRole('alertdialog', { name: 'Stop sharing this workout?' });
  await confirm.getByRole('button', { name: 'Keep sharing' }).click();
  await expect(dialog.getByTestId('share-link')).toHaveText(link);
  const shared = await page.context().newPage();
  await openApp(shared, sharedPath);
  await expect(shared.getByRole('heading', { level: 1 })).toHaveText('Leg day');

  await dialog.getByRole('button', { name: 'Stop sharing' }).click();
  await confirm.getByRole('button', { name: 'Stop sharing' }).click();
  await expect(toast(page, 'Sharing stopped')).toBeVisible();
  await expect(dialog).toBeHidden();

  await shared.reload();
  await expect(shared.getByRole('heading', { name: "This link isn't available" })).toBeVisible();

  await page.getByRole('button', { name: 'Share workout' }).click();
  const renewed = (await dialog.getByTestId('share-link').textContent()) as string;
  expect(renewed).toMatch(/\/shared\/[\w-]{16,}$/);
  expect(renewed).not.toBe(link);
  await openApp(shared, new URL(renewed).pathname);
  await expect(shared.getByRole('heading', { level: 1 })).toHaveText('Leg day');
});
