// Links that can be taken back, and saves that know which version they were made from.

import { saveBodyOf } from '../contract/workout-fixture';
import { openApp, toast } from './fixtures/accounts';
import { expect, test } from './fixtures/test';
import { bearer, createWorkout, putOnDevice, signUp } from './fixtures/training';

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

test('a save over a version changed on another device asks, and keeps what was typed', async ({
  page,
  request,
}) => {
  const session = await signUp(request);
  const workoutId = await createWorkout(request, session, 'Upper body', SQUATS);
  const saveElsewhere = async (name: string) => {
    const answer = await request.put(`/api/workouts/${workoutId}`, {
      headers: bearer(session),
      data: saveBodyOf(SQUATS, name),
    });
    expect(answer.ok(), await answer.text()).toBe(true);
  };
  const stored = async () =>
    (
      (await (await request.get(`/api/workouts/${workoutId}`, { headers: bearer(session) })).json()) as {
        name: string;
      }
    ).name;
  await putOnDevice(page, session);
  await openApp(page, `/workouts/${workoutId}/edit`);
  const name = page.getByRole('textbox', { name: 'Workout name' });
  await expect(name).toHaveValue('Upper body');

  // Another device saves; this one's save is refused and the choice is offered.
  await saveElsewhere('From the tablet');
  await name.fill('From the phone');
  await page.getByRole('button', { name: 'Save changes' }).click();
  const conflict = page.getByRole('alertdialog', { name: 'This workout changed elsewhere' });
  await expect(conflict).toBeVisible();
  expect(await stored()).toBe('From the tablet');

  // Loading the new version puts it into the form.
  await conflict.getByRole('button', { name: 'Load new version' }).click();
  await expect(name).toHaveValue('From the tablet');

  // Again, and this time the typed name is kept and saved over the other version.
  await saveElsewhere('From the laptop');
  await name.fill('Phone wins');
  await page.getByRole('button', { name: 'Save changes' }).click();
  await conflict.getByRole('button', { name: 'Keep editing' }).click();
  await expect(conflict).toBeHidden();
  await expect(name).toHaveValue('Phone wins');
  expect(await stored()).toBe('From the laptop');
  await page.getByRole('button', { name: 'Save changes' }).click();
  await expect(toast(page, 'Changes saved')).toBeVisible();
  expect(await stored()).toBe('Phone wins');
});
