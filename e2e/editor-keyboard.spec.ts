// The workout editor by keyboard alone: a picker sheet hands focus back to the control that opened it, a new
// exercise takes the focus, Enter in the typed seconds closes the sheet, and Page Up / Page Down turn a wheel
// by a page.

import { openApp } from './fixtures/accounts';
import { expect, type Page, test } from './fixtures/test';
import { putOnDevice, signUp } from './fixtures/training';

/**
 * A string name matches as a substring, so "Exercise 1" would also find "Exercise 10"; keep the
 * number of exercises in a test below ten.
 */
const card = (page: Page, n: number) => page.getByRole('region', { name: `Exercise ${n}` });
const sheet = (page: Page) => page.getByRole('dialog');

// The session goes on the device before the app opens, so each test starts signed in on a new,
// empty workout.
test.beforeEach(async ({ page, request }) => {
  await putOnDevice(page, await signUp(request));
  await openApp(page, '/workouts/new');
});

test('a picker sheet closed with Done or Escape gives the focus back to its button', async ({ page }) => {
  const sets = card(page, 1).getByRole('button', { name: 'Scroll to pick: Number of sets' });
  await sets.focus();
  await page.keyboard.press('Enter');
  await expect(sheet(page)).toBeVisible();
  // Focus and Enter stand in for a click, so closing the sheet also goes by the keyboard.
  await sheet(page).getByRole('button', { name: 'Done' }).focus();
  await page.keyboard.press('Enter');
  await expect(sheet(page)).toBeHidden();
  await expect(sets).toBeFocused();

  // The button's name ends in its current time, hence the match on the prefix; every set has such
  // a button, hence the first.
  const rest = card(page, 1)
    .getByRole('button', { name: /^Rest duration/ })
    .first();
  await rest.focus();
  await page.keyboard.press('Enter');
  await expect(sheet(page)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(sheet(page)).toBeHidden();
  await expect(rest).toBeFocused();
});

test('Enter in the typed seconds closes the sheet with the value taken', async ({ page }) => {
  const rest = card(page, 1)
    .getByRole('button', { name: /^Rest duration/ })
    .first();
  await rest.click();
  await sheet(page).getByRole('spinbutton', { name: 'Or type seconds' }).fill('45');
  await page.keyboard.press('Enter');
  await expect(sheet(page)).toBeHidden();
  // The button's name carries the value: 45 typed seconds read as 00:45. One check therefore
  // covers both the value taken and the focus given back.
  await expect(card(page, 1).getByRole('button', { name: 'Rest duration: 00:45' }).first()).toBeFocused();
});

test('Page Down and Page Up move a wheel by a page of rows', async ({ page }) => {
  await card(page, 1)
    .getByRole('button', { name: /^Rest duration/ })
    .first()
    .click();
  const seconds = sheet(page).getByRole('spinbutton', { name: 'Rest duration, sec' });
  await seconds.focus();
  await expect(seconds).toHaveAttribute('aria-valuenow', '0');
  // The wheel goes 0, 10, 20 and back to 10. Going down twice before going up tells a real step
  // back from a key that did nothing.
  await page.keyboard.press('PageDown');
  await expect(seconds).toHaveAttribute('aria-valuenow', '10');
  await page.keyboard.press('PageDown');
  await page.keyboard.press('PageUp');
  await expect(seconds).toHaveAttribute('aria-valuenow', '10');
});

test('"Add exercise" moves the focus to the new exercise', async ({ page }) => {
  await page.getByRole('button', { name: 'Add exercise' }).click();
  await expect(card(page, 2)).toBeVisible();
  await expect(card(page, 2).getByRole('textbox').first()).toBeFocused();
});
