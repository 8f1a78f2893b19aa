// The public pages outside the site (sign-in, password reset, a shared workout) for a visitor who chose
// Hebrew: drawn and brought to life in Hebrew without a moment of English and without the app's whole
// catalogue, and on into the app, whose texts come when the visitor goes in.
import type { APIRequestContext } from '@playwright/test';
import { newEmail, openApp, toast } from './fixtures/accounts';
import { audit } from './fixtures/audit';
import { blockGoogleScript } from './fixtures/google';
import { chooseHebrew, englishLeft, englishSeen, watchForEnglish } from './fixtures/hebrew';
import { waitForMail } from './fixtures/outbox';
import { expect, type Page, test } from './fixtures/test';
import { bearer, createWorkout, signUp } from './fixtures/training';

/**
 * Also typed on screen for accounts made by signUp, so it has to equal the password that helper
 * registers. The reset test uses it as the old password.
 */
const PASSWORD = 'correct-horse-42';

/** The Hebrew catalogue modules the page has fetched so far, by file. */
function hebrewScripts(page: Page): string[] {
  // The returned list is live: the listener goes on adding to it. Call this before the first load,
  // and read the list at the moment that matters.
  const fetched: string[] = [];
  page.on('request', (request) => {
    const file = new URL(request.url()).pathname;
    if (request.resourceType() === 'script' && /\/hebrew-/.test(file)) fetched.push(file);
  });
  return fetched;
}

/**
 * Collects into a live list as well, matching any console message about hydration whatever its
 * level, so it too must be called before the page opens.
 */
function hydrationWarnings(page: Page): string[] {
  const warnings: string[] = [];
  page.on('console', (message) => {
    if (/hydrat|did not match/i.test(message.text())) warnings.push(message.text());
  });
  return warnings;
}

/**
 * The workout belongs to an account of its own, so whoever opens the returned path in these tests
 * is not its owner.
 */
async function sharedWorkout(request: APIRequestContext): Promise<string> {
  const owner = await signUp(request);
  const id = await createWorkout(request, owner, 'יום רגליים', [
    { name: 'סקוואט', sets: [{ reps: 8, rest: 90 }] },
    { name: 'פלאנק', sets: [{ hold: 60, rest: 30 }] },
  ]);
  const shared = await request.post(`/api/workouts/${id}/share`, { headers: bearer(owner) });
  return `/shared/${((await shared.json()) as { token: string }).token}`;
}

async function signInOnScreen(page: Page, email: string, password = PASSWORD) {
  // The fields are found by input type, which does not depend on the language; only the button is
  // found by its Hebrew name.
  await page.locator('input[type="email"]').fill(email);
  await page.locator('input[type="password"]').fill(password);
  await page.getByRole('button', { name: 'התחברות', exact: true }).click();
}

async function onHebrewToday(page: Page) {
  await expect(page).toHaveURL(/\/home$/);
  await expect(
    page.getByRole('navigation', { name: 'ראשי' }).getByRole('link', { name: 'היום' }),
  ).toBeVisible();
  // The address and the navigation can be there before the screen's content. Without this wait, a
  // search for English could pass on an empty page.
  await expect(page.locator('main')).not.toBeEmpty();
}

/** No English on screen, none shown since the document loaded, and no hydration warning. */
async function expectHebrewThroughout(page: Page, warnings: string[]) {
  expect(await englishLeft(page)).toEqual([]);
  expect(await englishSeen(page)).toEqual([]);
  expect(warnings).toEqual([]);
}

test.beforeEach(async ({ page, baseURL }) => {
  // All three run before a test opens its first page, so that the very first document already
  // meets the chosen language and the watch for English.
  await blockGoogleScript(page);
  await chooseHebrew(page, baseURL);
  await watchForEnglish(page);
});

test.describe('a public page in Hebrew comes with its own texts, never English', () => {
  // "shared" is a marker, not an address: its path exists only once the test has created a
  // workout. The null marks the reset page, which, opened without a link from an email, shows a
  // request to open that link instead.
  for (const [path, heading] of [
    ['/auth', 'ברוכיםהשבים'],
    ['/reset-password', null],
    ['shared', 'יום רגליים'],
  ] as const) {
    test(path, async ({ page, request }) => {
      const warnings = hydrationWarnings(page);
      const fetched = hebrewScripts(page);
      const address = path === 'shared' ? await sharedWorkout(request) : path;
      // page.request shares its cookies with the browser context, unlike the separate request
      // fixture, and it returns the HTML as the server sent it, before any script could change the
      // language or direction.
      const served = await (await page.request.get(address)).text();
      expect(served).toMatch(/<html[^>]* lang="he"[^>]* dir="rtl"/);
      expect(served).toContain('<script type="application/json" id="velmora-public-texts">');

      await openApp(page, address);
      if (heading) await expect(page.getByRole('heading', { level: 1 })).toHaveText(heading);
      else await expect(page.getByRole('heading', { name: 'פתחו את הקישור מהאימייל' })).toBeVisible();
      if (path === 'shared') await expect(page.getByRole('link', { name: 'התחברות' })).toBeVisible();
      await expectHebrewThroughout(page, warnings);
      expect(await audit(page)).toEqual([]);
      // Its texts were in the page: no catalogue module was fetched.
      expect(fetched).toEqual([]);
    });
  }
});

test('a wrong password is refused in Hebrew, and the sign-in lands on Today in Hebrew', async ({
  page,
  request,
}) => {
  const warnings = hydrationWarnings(page);
  const fetched = hebrewScripts(page);
  const { user } = await signUp(request);
  await openApp(page, '/auth');
  await signInOnScreen(page, user.email, 'not-the-password');
  await expect(toast(page, 'האימייל או הסיסמה שגויים')).toBeVisible();
  // Checked before the successful sign-in, because going into the app is expected to fetch the
  // catalogue and would hide an early fetch.
  expect(await englishSeen(page)).toEqual([]);
  expect(fetched).toEqual([]);

  await signInOnScreen(page, user.email);
  await onHebrewToday(page);
  // The app's texts came on the way in, and nothing on the way was drawn in English.
  expect(fetched.length).toBeGreaterThan(0);
  await expectHebrewThroughout(page, warnings);
  expect(await audit(page)).toEqual([]);
});

test('the reset page in Hebrew refuses the old password and leads on to Today in Hebrew', async ({
  page,
  request,
  baseURL,
}) => {
  const warnings = hydrationWarnings(page);
  const email = newEmail('reset-he');
  await request.post('/api/auth/signup', { data: { email, password: PASSWORD } });
  await request.post('/api/auth/recover', { data: { email, redirect_to: `${baseURL}/reset-password` } });
  const mail = await waitForMail(email);
  await page.goto(mail.link);
  // The pattern ends right after the path, so nothing the mail's link carried may remain in the
  // address.
  await expect(page).toHaveURL(/\/reset-password$/);
  // The link is opened with a plain goto, so the test itself waits for hydration; a click before
  // that could reach a button with no handler yet.
  await expect(page.locator('html')).toHaveAttribute('data-hydrated', 'true');
  await expect(page.getByRole('heading', { name: 'סיסמה חדשה' })).toBeVisible();
  await page.getByRole('button', { name: 'הצגת הסיסמה' }).click();
  expect(await englishLeft(page)).toEqual([]);
  expect(await audit(page)).toEqual([]);

  // Found by its autocomplete value, since showing the password changes an input's type and a
  // search for a password input would no longer match.
  const field = page.locator('input[autocomplete="new-password"]');
  await field.fill(PASSWORD);
  await page.getByRole('button', { name: 'שמירת הסיסמה' }).click();
  await expect(toast(page, 'הסיסמה החדשה צריכה להיות שונה מהקודמת.')).toBeVisible();
  // Uses the same page again: the refusal of the old password must not have used up the right to
  // set a new one.
  await field.fill('brand-new-secret');
  await page.getByRole('button', { name: 'שמירת הסיסמה' }).click();
  await expect(toast(page, 'הסיסמה עודכנה.')).toBeVisible();
  await onHebrewToday(page);
  await expectHebrewThroughout(page, warnings);
});

test('a shared workout is saved in Hebrew after signing in from it, and the copy opens in Hebrew', async ({
  page,
  request,
}) => {
  const warnings = hydrationWarnings(page);
  const shared = await sharedWorkout(request);
  const { user } = await signUp(request);
  await openApp(page, shared);
  await page.getByRole('link', { name: 'התחברות' }).click();
  await signInOnScreen(page, user.email);
  // Signing in has to lead back to the very workout the visitor came from, with nothing after its
  // path.
  await expect(page).toHaveURL(new RegExp(`${shared}$`));
  await expect(page.locator('html')).toHaveAttribute('data-hydrated', 'true');
  const save = page.getByRole('button', { name: 'שמירה באימונים שלי' });
  await expect(save).toBeVisible();
  expect(await audit(page)).toEqual([]);

  await save.click();
  await expect(toast(page, 'האימון נשמר באימונים שלכם.')).toBeVisible();
  await expectHebrewThroughout(page, warnings);
  await page.getByRole('link', { name: 'פתיחת העותק שלי' }).click();
  // 36 hex digits and hyphens are the length of a UUID: the address is now that of the saved copy,
  // no longer the shared link.
  await expect(page).toHaveURL(/\/workouts\/[0-9a-f-]{36}$/);
  await expect(page.getByRole('heading', { level: 1, name: 'יום רגליים' })).toBeVisible();
  await expectHebrewThroughout(page, warnings);
});
