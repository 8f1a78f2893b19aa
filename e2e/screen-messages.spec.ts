// Messages belong to the screen they are about: an error toast goes when its screen does, and a refusal of the
// service reads as a plain sentence in English as it does in Hebrew.

import { createAccount, newEmail, openApp, toast } from './fixtures/accounts';
import { blockGoogleScript } from './fixtures/google';
import { expect, type Page, test } from './fixtures/test';

const PASSWORD = 'correct-horse-7';

async function fillSignIn(page: Page, email: string, password: string) {
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
}

test.beforeEach(async ({ page }) => {
  await blockGoogleScript(page);
});

test('a failed sign-up’s error does not follow the new account onto Today', async ({ page }) => {
  await openApp(page, '/auth');
  await page.getByRole('button', { name: 'New here? Create an account' }).click();
  await fillSignIn(page, newEmail('again'), '123');
  await page.getByRole('button', { name: 'Create account', exact: true }).click();
  const refusal = toast(page, 'Password should be at least 6 characters.');
  await expect(refusal).toBeVisible();

  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Create account', exact: true }).click();
  await expect(page).toHaveURL(/\/home$/);
  // Well before the toast's own four seconds are up.
  await expect(refusal).toHaveCount(0, { timeout: 1_500 });
});

/** A sign-in with a wrong password on the screen, whose refusal is then showing. */
async function wrongPassword(page: Page, baseURL: string) {
  const email = newEmail('wrong');
  await createAccount(page.request, baseURL, email, PASSWORD);
  await openApp(page, '/auth');
  await fillSignIn(page, email, 'not-the-password');
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page.locator('[data-sonner-toast][data-type="error"]')).toBeVisible();
}

test('a wrong password reads as a plain sentence', async ({ page, baseURL }) => {
  await wrongPassword(page, baseURL!);
  await expect(toast(page, 'The email or password is incorrect.')).toBeVisible();
  await expect(toast(page, 'Invalid login credentials')).toHaveCount(0);
});

test('the refusal of the sign-in form goes when the form for a reset link opens', async ({
  page,
  baseURL,
}) => {
  await wrongPassword(page, baseURL!);
  await page.getByRole('button', { name: 'Forgot?' }).click();
  await expect(page.getByRole('button', { name: 'Send reset link' })).toBeVisible();
  await expect(page.locator('[data-sonner-toast][data-type="error"]')).toHaveCount(0, { timeout: 1_500 });
});
