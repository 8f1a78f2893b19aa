// Taps on a public page before it is live: the page is drawn, but its scripts are held back (as on a slow
// phone line) until the test lets them through. A tap in that time is kept and takes effect once, when the
// page comes to life.

import { createAccount, keptSession, newEmail } from './fixtures/accounts';
import { blockGoogleScript } from './fixtures/google';
import { expect, type Page, test } from './fixtures/test';

const PASSWORD = 'correct-horse-7';

/** Holds every script of the program back until the returned function is called. */
async function holdScripts(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/assets\/.*\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** Opens a page as a visitor sees it before its scripts have come: drawn, not live. */
async function openDrawn(page: Page, path: string) {
  await page.goto(path, { waitUntil: 'domcontentloaded' });
  await expect(page.locator('h1')).toBeVisible();
  await expect(page.locator('html')).not.toHaveAttribute('data-hydrated', 'true');
}

const live = (page: Page) => expect(page.locator('html')).toHaveAttribute('data-hydrated', 'true');

test.beforeEach(async ({ page }) => {
  await blockGoogleScript(page);
});

test('credentials typed and "Sign in" pressed before the page is live sign in with that one tap', async ({
  page,
  baseURL,
}) => {
  const email = newEmail('early');
  await createAccount(page.request, baseURL!, email, PASSWORD);
  const release = await holdScripts(page);
  const signIns: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/auth/signin')) signIns.push(request.method());
  });
  await openDrawn(page, '/auth');

  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  // The browser's own sending of the form would have left for /auth?… with the page reloaded.
  await expect(page).toHaveURL(/\/auth$/);
  await expect(page.getByLabel('Email')).toHaveValue(email);

  release();
  await expect(page).toHaveURL(/\/home$/);
  expect((await keptSession(page))?.user.email).toBe(email);
  expect(signIns).toEqual(['POST']);
});

test.describe('credentials typed before the page is live are the ones sent', () => {
  for (const [way, sentBeforeLive] of [
    ['by Enter before it is live', true],
    ['by "Sign in" after it is live', false],
  ] as const) {
    test(way, async ({ page, baseURL }) => {
      const email = newEmail('early-typed');
      await createAccount(page.request, baseURL!, email, PASSWORD);
      const release = await holdScripts(page);
      await openDrawn(page, '/auth');
      await page.getByLabel('Email').fill(email);
      await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
      if (sentBeforeLive) {
        await page.getByLabel('Password', { exact: true }).press('Enter');
        release();
      } else {
        release();
        await live(page);
        await page.getByRole('button', { name: 'Sign in', exact: true }).click();
      }
      await expect(page).toHaveURL(/\/home$/);
      expect((await keptSession(page))?.user.email).toBe(email);
    });
  }
});

test.describe('a mode button tapped before the page is live switches the form once it is', () => {
  for (const [button, taps, heading, shown] of [
    ['New here? Create an account', 1, 'Createaccount', 'Name'],
    // Tapped again because nothing seemed to happen: still one switch, not there and back.
    ['New here? Create an account', 2, 'Createaccount', 'Name'],
    ['Forgot?', 1, 'Resetpassword', 'Email'],
  ] as const) {
    test(`"${button}" × ${taps}`, async ({ page }) => {
      const release = await holdScripts(page);
      await openDrawn(page, '/auth');
      for (let tap = 0; tap < taps; tap += 1) await page.getByRole('button', { name: button }).click();
      await expect(page.getByRole('heading', { level: 1 })).toHaveText('Welcomeback');

      release();
      await live(page);
      await expect(page.getByRole('heading', { level: 1 })).toHaveText(heading);
      await expect(page.getByLabel(shown)).toBeVisible();
    });
  }
});

test('the language switch tapped before the page is live turns the screen Hebrew once it is', async ({
  page,
}) => {
  const release = await holdScripts(page);
  await openDrawn(page, '/auth');
  await page.getByRole('button', { name: 'עברית' }).click();
  release();
  await live(page);
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
});

test('a link followed before the page is live still leads on', async ({ page }) => {
  await holdScripts(page);
  await openDrawn(page, '/');
  await page.getByRole('link', { name: 'Privacy policy' }).click();
  await expect(page).toHaveURL(/\/privacy$/);
});
