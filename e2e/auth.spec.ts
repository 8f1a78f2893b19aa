// Signing up, in and out, the reset link, and the way back to where the user came from, against the real
// server and its outbox.

import { createAccount, keptSession, newEmail, openApp, toast, useLanguage } from './fixtures/accounts';
import { audit } from './fixtures/audit';
import { blockGoogleScript } from './fixtures/google';
import { waitForMail } from './fixtures/outbox';
import { expect, type Page, test } from './fixtures/test';

/**
 * Shared by the accounts of this file, which stay apart because each test makes its own address
 * with `newEmail`.
 */
const PASSWORD = 'correct-horse-7';

/**
 * `exact` matters for the password, since `getByLabel` otherwise also takes longer labels that
 * contain the word.
 */
async function fillSignIn(page: Page, email: string, password: string) {
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
}

/** Marks the current document, so a test can tell a full page load (the mark is gone) from an in-app move. */
const markDocument = (page: Page) => page.evaluate(() => Object.assign(window, { __sameDocument: true }));
/**
 * A property set on `window` lasts through in-app moves and is lost with the document on a full
 * load.
 */
const sameDocument = (page: Page) => page.evaluate(() => '__sameDocument' in window);

test.beforeEach(async ({ page }) => {
  // Google's script is not what these tests are about; without it the screen shows its own button.
  await blockGoogleScript(page);
});

test('a new account signs up and lands on Today, with the typed name as its display name', async ({
  page,
}) => {
  const email = newEmail('signup');
  await openApp(page, '/auth');
  await page.getByRole('button', { name: 'New here? Create an account' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Createaccount');
  // Typed with spaces around it on purpose: the profile below must hold the name trimmed.
  await page.getByLabel('Name').fill('  Dana Levi ');
  await fillSignIn(page, email, PASSWORD);
  await page.getByRole('button', { name: 'Create account', exact: true }).click();

  await expect(page).toHaveURL(/\/home$/);
  const session = await keptSession(page);
  expect(session?.user.email).toBe(email);
  // The session is kept in `localStorage`, which requests do not carry, so the token is sent by
  // hand.
  const profile = await page.request.get('/api/profile', {
    headers: { authorization: `Bearer ${session!.access_token}` },
  });
  expect(await profile.json()).toMatchObject({ display_name: 'Dana Levi' });
});

test('an existing account signs in and lands on Today', async ({ page, baseURL }) => {
  const email = newEmail('signin');
  // Made over the API, so the account exists while the page has yet to sign in.
  await createAccount(page.request, baseURL!, email, PASSWORD);
  await openApp(page, '/auth');
  await fillSignIn(page, email, PASSWORD);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page).toHaveURL(/\/home$/);
  expect((await keptSession(page))?.user.email).toBe(email);
});

test.describe('a wrong password', () => {
  for (const [language, shown] of [
    ['en', 'The email or password is incorrect.'],
    ['he', 'האימייל או הסיסמה שגויים'],
  ] as const) {
    // The fields and the button are found by their type, because their labels change with the
    // language.
    test(`is refused in ${language === 'en' ? 'English' : 'Hebrew'}, and the form stays as typed`, async ({
      page,
      baseURL,
    }) => {
      const email = newEmail(`wrong-${language}`);
      await createAccount(page.request, baseURL!, email, PASSWORD);
      await useLanguage(page, language);
      await openApp(page, '/auth');
      // Shows that the language took effect before the form is used, so a toast in the wrong
      // language is not blamed on the setup.
      await expect(page.locator('html')).toHaveAttribute('dir', language === 'he' ? 'rtl' : 'ltr');
      await page.locator('input[type="email"]').fill(email);
      await page.locator('input[type="password"]').fill('not-the-password');
      await page.locator('button[type="submit"]').click();

      await expect(toast(page, shown)).toBeVisible();
      // The pattern ends right after `/auth`, so an added return path would fail it too.
      await expect(page).toHaveURL(/\/auth$/);
      await expect(page.locator('input[type="email"]')).toHaveValue(email);
      await expect(page.locator('input[type="password"]')).toHaveValue('not-the-password');
      await expect(page.locator('button[type="submit"]')).toBeEnabled();
    });
  }
});

test('signing out closes the signed-in area, also in a second tab', async ({ page, context, baseURL }) => {
  const email = newEmail('signout');
  await createAccount(page.request, baseURL!, email, PASSWORD);
  await openApp(page, '/auth');
  await fillSignIn(page, email, PASSWORD);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page).toHaveURL(/\/home$/);

  // Signing out in another tab of the same browser empties the kept session; this tab's guard follows.
  const other = await context.newPage();
  // The second tab must first stand on a page of the same origin, or it could not reach this
  // `localStorage`.
  await openApp(other, '/privacy');
  // Removed in the other tab because browsers send the `storage` event only to the other documents
  // of the origin, not to the one that made the change.
  await other.evaluate(() => localStorage.removeItem('velmora:session'));
  await expect(page).toHaveURL(/\/auth\?redirect=%2Fhome$/);

  // The first check covers a page that was already open; this one covers a signed-in page opened
  // without a session.
  await openApp(page, '/workouts');
  await expect(page).toHaveURL(/\/auth\?redirect=%2Fworkouts$/);
});

test('the reset link leads to a new password and on to Today', async ({ page, baseURL, browser }) => {
  const email = newEmail('reset');
  await createAccount(page.request, baseURL!, email, PASSWORD);
  await openApp(page, '/auth');
  await page.getByLabel('Email').fill(email);
  await page.getByRole('button', { name: 'Forgot?' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Resetpassword');
  await expect(page.getByLabel('Email')).toHaveValue(email);
  // The reset-link mode needs only the address, so the password field is gone rather than hidden.
  await expect(page.getByLabel('Password', { exact: true })).toHaveCount(0);
  await page.getByRole('button', { name: 'Send reset link' }).click();
  await expect(page.getByRole('status')).toHaveText('Check your inbox for a reset link.');

  const mail = await waitForMail(email);
  expect(new URL(mail.link).origin).toBe(new URL(baseURL!).origin);
  await page.goto(mail.link);
  await expect(page).toHaveURL(/\/reset-password$/);
  // Waits for hydration, since a click on server-rendered markup could come before its handlers
  // are attached.
  await expect(page.locator('html')).toHaveAttribute('data-hydrated', 'true');
  await expect(page.getByRole('heading', { name: 'New password' })).toBeVisible();
  // The field's label is on the screen, the typed password can be shown, and the page speaks either language.
  await expect(page.locator('label', { hasText: 'New password' })).toBeVisible();
  expect(await audit(page)).toEqual([]);
  await page.getByRole('button', { name: 'עברית' }).click();
  await expect(page.getByRole('heading', { name: 'סיסמה חדשה' })).toBeVisible();
  await page.getByRole('button', { name: 'הצגת הסיסמה' }).click();
  // Found by role, as a password input has no `textbox` role and only the revealed field does.
  await expect(page.getByRole('textbox', { name: 'סיסמה חדשה' })).toHaveAttribute('type', 'text');
  expect(await audit(page)).toEqual([]);
  // Hidden again because the `input[type="password"]` locator further down matches nothing while
  // the text is shown, and back to English because the button names below are English.
  await page.getByRole('button', { name: 'הסתרת הסיסמה' }).click();
  await page.getByRole('button', { name: 'English' }).click();

  // Five characters are stopped by the form itself: nothing reaches the service.
  let changes = 0;
  // Registered before the first attempt to save, so the count covers both the refused password and
  // the accepted one.
  page.on('request', (request) => {
    if (request.url().endsWith('/api/auth/user') && request.method() === 'PUT') changes += 1;
  });
  const field = page.locator('input[type="password"]');
  await field.fill('12345');
  await page.getByRole('button', { name: 'Save password' }).click();
  // `tooShort` is the browser's own validity flag for a minimum length, and an invalid field keeps
  // the form from being submitted.
  expect(await field.evaluate((input: HTMLInputElement) => input.validity.tooShort)).toBe(true);
  expect(changes).toBe(0);

  await field.fill('brand-new-secret');
  await page.getByRole('button', { name: 'Save password' }).click();
  await expect(toast(page, 'Password updated.')).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);
  // Exactly one change for two clicks: five characters sent nothing, the longer password sent a
  // single PUT.
  expect(changes).toBe(1);
  // The reset page was replaced, not stacked.
  await page.goBack();
  await expect(page).not.toHaveURL(/\/reset-password/);

  // The new password works, the old one no longer does.
  const fresh = await browser.newPage();
  // `browser.newPage()` opens a context of its own, with no kept session, and the `beforeEach`
  // block covers only the `page` fixture.
  await blockGoogleScript(fresh);
  await openApp(fresh, '/auth');
  await fillSignIn(fresh, email, PASSWORD);
  await fresh.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(toast(fresh, 'The email or password is incorrect.')).toBeVisible();
  // Typed over the refused attempt in the same form, so only the password differs between the two
  // outcomes.
  await fillSignIn(fresh, email, 'brand-new-secret');
  await fresh.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(fresh).toHaveURL(/\/home$/);
  await fresh.close();
});

test('a new password equal to the old one is refused in Hebrew', async ({ page, baseURL }) => {
  const email = newEmail('same');
  await createAccount(page.request, baseURL!, email, PASSWORD);
  // Requests the mail over the API, since the way through the form is covered by the test before.
  await page.request.post('/api/auth/recover', {
    data: { email, redirect_to: `${baseURL}/reset-password` },
  });
  const mail = await waitForMail(email);
  await useLanguage(page, 'he');
  await page.goto(mail.link);
  await expect(page.locator('html')).toHaveAttribute('data-hydrated', 'true');
  // The account was created with this very password, so the service has to refuse it as unchanged.
  await page.locator('input[type="password"]').fill(PASSWORD);
  await page.getByRole('button', { name: 'שמירת הסיסמה' }).click();
  await expect(toast(page, 'הסיסמה החדשה צריכה להיות שונה מהקודמת.')).toBeVisible();
  // A refusal leaves the user on the reset page, where another password can be tried.
  await expect(page).toHaveURL(/\/reset-password$/);
});

test.describe('going on after sign-in', () => {
  test('returns to a shared-workout path by a full page load', async ({ page, baseURL }) => {
    const email = newEmail('redirect');
    await createAccount(page.request, baseURL!, email, PASSWORD);
    await openApp(page, '/auth?redirect=%2Fshared%2Fabc123');
    // Marked only after the page has opened, as the load itself would drop the mark.
    await markDocument(page);
    await fillSignIn(page, email, PASSWORD);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await expect(page).toHaveURL(/\/shared\/abc123$/);
    await expect(page.locator('html')).toHaveAttribute('data-hydrated', 'true');
    // The mark is gone, so the shared page came as a new document and not through an in-app move.
    expect(await sameDocument(page)).toBe(false);
    // The sign-in screen was replaced in the history, not left behind.
    await page.goBack();
    await expect(page).not.toHaveURL(/\/auth/);
  });

  // One path for each form: without a scheme, a full address, a backslash that browsers read as a
  // slash, and a relative path with no leading slash.
  for (const redirect of ['//evil.example/steal', 'https://evil.example/', '/\\evil.example', 'shared/abc']) {
    test(`ignores the return path ${redirect} and ends on Today`, async ({ page, baseURL }) => {
      const email = newEmail('offsite');
      await createAccount(page.request, baseURL!, email, PASSWORD);
      // Encoded so that the slashes and the backslash reach the screen as one parameter value.
      await openApp(page, `/auth?redirect=${encodeURIComponent(redirect)}`);
      await fillSignIn(page, email, PASSWORD);
      await page.getByRole('button', { name: 'Sign in', exact: true }).click();
      // Compared as a whole address, since a pattern for the ending alone would also accept
      // `/home` on another host.
      await expect(page).toHaveURL(`${baseURL}/home`);
    });
  }

  test('leaves /auth at once when already signed in: to Today, or by a full load to the return path', async ({
    page,
    baseURL,
  }) => {
    const email = newEmail('already');
    await createAccount(page.request, baseURL!, email, PASSWORD);
    await openApp(page, '/auth');
    await fillSignIn(page, email, PASSWORD);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await expect(page).toHaveURL(/\/home$/);

    // A fresh load keeps nothing in memory, so leaving the screen depends on the session kept in
    // storage.
    await page.goto('/auth');
    await expect(page).toHaveURL(/\/home$/);
    await page.goto('/auth?redirect=%2Fshared%2Fxyz');
    await expect(page).toHaveURL(/\/shared\/xyz$/);
  });
});

test.describe('a failed redirect sign-in reported in the address', () => {
  // The rows fix the order of preference: a description comes before the bare error code, and the
  // query before the fragment. `%20` has to be decoded, so `Link%20expired` is shown as `Link
  // expired`.
  for (const [where, path, reason] of [
    [
      'the fragment, description first',
      '/auth#error=access_denied&error_description=Link%20expired',
      'Link expired',
    ],
    ['the fragment, error alone', '/auth#error=access_denied', 'access_denied'],
    [
      'both parts, the query counting',
      '/auth?error_description=From%20query#error_description=From%20fragment',
      'From query',
    ],
  ] as const) {
    // No account is made, because the reason is read from the address alone.
    test(`shows the reason from ${where}`, async ({ page }) => {
      await openApp(page, path);
      await expect(toast(page, `Google sign-in didn't work: ${reason}`)).toBeVisible();
    });
  }
});
