// Sign-up on a server that waits for the e-mailed link before an account may sign in.

import { keptSession, newEmail, openApp } from './fixtures/accounts';
import { blockGoogleScript } from './fixtures/google';
import { waitForMail } from './fixtures/outbox';
import { expect, test } from './fixtures/test';

/**
 * Without the port this text ends in "undefined", which does no harm because the skip below then
 * applies to the test.
 */
const CONFIRM_URL = `http://localhost:${process.env.E2E_CONFIRM_PORT}`;

test.skip(!process.env.E2E_CONFIRM_PORT, 'needs the confirming server started by playwright.config.ts');
// Relative addresses in this file now lead to the confirming server instead of the default one.
test.use({ baseURL: CONFIRM_URL });

test('sign-up asks to confirm by e-mail, and the mailed link signs the new account in', async ({ page }) => {
  const email = newEmail('confirm');
  await blockGoogleScript(page);
  await openApp(page, '/auth');
  await page.getByRole('button', { name: 'New here? Create an account' }).click();
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill('confirm-me-1');
  await page.getByRole('button', { name: 'Create account', exact: true }).click();

  await expect(page.getByRole('status')).toHaveText('Check your email to confirm your account.');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Createaccount');
  // Signing up has created the account but must not leave a session behind.
  expect(await keptSession(page)).toBeNull();

  // Not before the link is followed.
  await page.getByRole('button', { name: 'Back to sign in' }).click();
  await expect(page.getByRole('status')).toHaveCount(0);
  await expect(page.getByLabel('Email')).toHaveValue(email);
  // The password is not typed again, so this step relies on the form keeping it through the change
  // of mode.
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page.locator('[data-sonner-toast]').filter({ hasText: 'Email not confirmed' })).toBeVisible();

  // This server has its own data directory, so the mail has to be looked up there.
  const mail = await waitForMail(email, { dataDir: process.env.E2E_CONFIRM_DATA_DIR });
  expect(new URL(mail.link).origin).toBe(CONFIRM_URL);
  await page.goto(mail.link);
  // The link opens the site's root signed in.
  await expect(page).toHaveURL(`${CONFIRM_URL}/`);
  // keptSession is read once, without retrying, so the page must be ready first.
  await expect(page.locator('html')).toHaveAttribute('data-hydrated', 'true');
  expect((await keptSession(page))?.user.email).toBe(email);
  // The session must also carry over to a newly opened page of the signed-in area.
  await openApp(page, '/home');
  await expect(page).toHaveURL(/\/home$/);
});
