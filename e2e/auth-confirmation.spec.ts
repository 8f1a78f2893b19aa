// Sign-up on a server that waits for the e-mailed link before an account may sign in.

import { keptSession, newEmail, openApp } from './fixtures/accounts';
import { blockGoogleScript } from './fixtures/google';
import { waitForMail } from './fixtures/outbox';
import { expect, type Page, test } from './fixtures/test';

const CONFIRM_URL = `http://localhost:${process.env.E2E_CONFIRM_PORT}`;

// Without the port `CONFIRM_URL` would name no real server, so the whole file is skipped.
test.skip(!process.env.E2E_CONFIRM_PORT, 'needs the confirming server started by playwright.config.ts');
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
  // The heading's text content has no space between its two words. It shows that the form stays in
  // create-account mode under the notice.
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Createaccount');
  expect(await keptSession(page)).toBeNull();

  // Not before the link is followed.
  await page.getByRole('button', { name: 'Back to sign in' }).click();
  // Changing the mode takes the notice away but keeps the typed address.
  await expect(page.getByRole('status')).toHaveCount(0);
  await expect(page.getByLabel('Email')).toHaveValue(email);
  // The password is not typed again, so this click relies on the form having kept it across the
  // change of mode.
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page.locator('[data-sonner-toast]').filter({ hasText: 'Email not confirmed' })).toBeVisible();

  // The confirming server has a data directory of its own, so its mail is looked up there.
  const mail = await waitForMail(email, { dataDir: process.env.E2E_CONFIRM_DATA_DIR });
  expect(new URL(mail.link).origin).toBe(CONFIRM_URL);
  await page.goto(mail.link);
  // The link opens the site's root signed in.
  await expect(page).toHaveURL(`${CONFIRM_URL}/`);
  await expect(page.locator('html')).toHaveAttribute('data-hydrated', 'true');
  // Once the page has exchanged the link's code.
  await expect.poll(async () => (await keptSession(page))?.user.email).toBe(email);
  // Opening a signed-in page afresh and staying on it shows that the session outlasts the page the
  // link opened.
  await openApp(page, '/home');
  await expect(page).toHaveURL(/\/home$/);
});

test('a stranger’s sign-up of the owner’s address never opens the account; the owner gets in with the mailbox', async ({
  browser,
}) => {
  const email = newEmail('claimed');
  // Waits for the notice before returning, so the server has answered the sign-up by the time the
  // caller looks for its mail.
  const signUpOn = async (page: Page, password: string, name: string) => {
    await blockGoogleScript(page);
    await openApp(page, '/auth');
    await page.getByRole('button', { name: 'New here? Create an account' }).click();
    await page.getByLabel('Name').fill(name);
    await page.getByLabel('Email').fill(email);
    await page.getByLabel('Password', { exact: true }).fill(password);
    await page.getByRole('button', { name: 'Create account', exact: true }).click();
    await expect(page.getByRole('status')).toHaveText('Check your email to confirm your account.');
  };
  // Separate contexts share no storage, so the stranger and the owner act as people on two
  // devices.
  const stranger = await (await browser.newContext({ baseURL: CONFIRM_URL })).newPage();
  await signUpOn(stranger, 'stranger-chose', 'Stranger');
  // Fetched before the owner signs up, while the stranger's mail is the only one sent to this
  // fresh address.
  const strangersMail = await waitForMail(email, { dataDir: process.env.E2E_CONFIRM_DATA_DIR });
  const owner = await (await browser.newContext({ baseURL: CONFIRM_URL })).newPage();
  await signUpOn(owner, 'owner-chose-1', 'Owner');
  // `skip: 1` passes over the stranger's mail, so the second sign-up has been mailed as well
  // before any link is followed.
  await waitForMail(email, { dataDir: process.env.E2E_CONFIRM_DATA_DIR, skip: 1 });

  // The owner opens the stranger's (identical) mail on the owner's own device: signed in, and asked to
  // choose a password, since the password of that sign-up was not chosen here.
  await owner.goto(strangersMail.link);
  await expect(owner).toHaveURL(`${CONFIRM_URL}/reset-password`);
  // The escapes are Unicode's left-to-right isolate and its end, which keep the address in order
  // inside right-to-left text.
  await expect(owner.getByText(email)).toHaveText(`Account: \u2066${email}\u2069`);
  expect((await keptSession(owner))?.user.email).toBe(email);
  // Differs from both sign-up passwords, so the sign-ins below can tell which one the account
  // holds.
  await owner.locator('input[type="password"]').fill('owner-chose-2');
  await owner.getByRole('button', { name: 'Save password' }).click();
  await expect(owner).toHaveURL(/\/home$/);

  // Asks the service directly, without a page, so the status codes are the server's own answers.
  const signIn = (password: string) =>
    stranger.request.post(`${CONFIRM_URL}/api/auth/signin`, { data: { email, password } });
  expect((await signIn('stranger-chose')).status()).toBe(400);
  expect((await signIn('owner-chose-2')).ok()).toBe(true);
  const token = (await keptSession(owner))!.access_token;
  const profile = await owner.request.get(`${CONFIRM_URL}/api/profile`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  // Claims only that the stranger's name was not carried over, and leaves open which name the
  // profile has.
  expect(((await profile.json()) as { display_name: string }).display_name).not.toBe('Stranger');
  // These contexts were opened by hand, so the test closes them itself, and their pages with them.
  await stranger.context().close();
  await owner.context().close();
});
