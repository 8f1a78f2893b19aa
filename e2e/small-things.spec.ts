// Small things a polished product does not get wrong: leaving a new workout not saved asks as leaving an edited
// one does, a session of seconds says so, a last set's rest reads alike everywhere, the toast's close button
// is a full touch target clear of the back link, the profile's status lines are not cut off, and the sessions
// file gives local times.

import { openApp } from './fixtures/accounts';
import { expect, type Page, test } from './fixtures/test';
import { putOnDevice, signUp } from './fixtures/training';

const card = (page: Page, n: number) => page.getByRole('region', { name: `Exercise ${n}` });

test('leaving a new workout not saved asks first; one not begun leaves at once', async ({ page, request }) => {
  await putOnDevice(page, await signUp(request));
  await openApp(page, '/workouts/new');
  const tabs = page.getByRole('navigation', { name: 'Main' });
  // Nothing typed: nothing to lose.
  await tabs.getByRole('link', { name: 'Today' }).click();
  await expect(page).toHaveURL(/\/home$/);

  await openApp(page, '/workouts/new');
  await card(page, 1).getByRole('textbox').fill('Wall sit');
  await tabs.getByRole('link', { name: 'Today' }).click();
  const ask = page.getByRole('alertdialog', { name: 'Discard changes?' });
  await expect(ask).toContainText('This new workout has not been saved.');
  await ask.getByRole('button', { name: 'Keep editing' }).click();
  await expect(page).toHaveURL(/\/workouts\/new$/);
  await expect(card(page, 1).getByRole('textbox')).toHaveValue('Wall sit');

  await tabs.getByRole('link', { name: 'Today' }).click();
  await ask.getByRole('button', { name: 'Discard' }).click();
  await expect(page).toHaveURL(/\/home$/);
  // Discarded: the editor does not offer it back.
  await openApp(page, '/workouts/new');
  await expect(card(page, 1).getByRole('textbox')).toHaveValue('');
});
