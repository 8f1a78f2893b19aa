// "Continue with Google" against the stand-in for Google: the button its script draws, and the redirect
// sign-in when the script cannot load.
import { createHash } from 'node:crypto';
import { keptSession, newEmail, openApp, toast } from './fixtures/accounts';
import {
  blockGoogleScript,
  chooseGoogleAccount,
  GOOGLE_STAND_IN,
  serveGoogleStandIn,
  standInRecord,
} from './fixtures/google';
import { expect, type Page, test } from './fixtures/test';

// The stand-in and the Google settings of the test server come from playwright.config.ts.
test.skip(!process.env.E2E_GOOGLE_PORT, 'needs the Google stand-in started by playwright.config.ts');

/**
 * Matches the button only inside the app's own container, so it also shows that the script was
 * told to draw in the right place.
 */
const scriptButton = (page: Page) => page.locator('[data-google-button] [data-stand-in="google-button"]');
const fallbackButton = (page: Page) => page.locator('[data-google-fallback]');
/**
 * Recomputes in Node the hash that the page is expected to have handed to the script.
 */
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

test('the button drawn by Google’s script signs in with a nonce-bound ID token', async ({ page }) => {
  const email = newEmail('google');
  await serveGoogleStandIn(page);
  await chooseGoogleAccount(page, email, 'Noa Google');
  await openApp(page, '/auth');
  await expect(scriptButton(page)).toBeVisible();
  // The two buttons exclude each other: once the script has drawn its own, the fall-back must be
  // gone.
  await expect(fallbackButton(page)).toHaveCount(0);

  const { initialized, rendered } = await standInRecord(page);
  // A second initialization would bring a second nonce, and the comparison with the first one
  // below would lose its meaning.
  expect(initialized).toHaveLength(1);
  expect(initialized[0]).toMatchObject({
    client_id: 'velmora-e2e.apps.googleusercontent.com',
    ux_mode: 'popup',
    use_fedcm_for_button: true,
  });
  expect(initialized[0]!.nonce).toMatch(/^[0-9a-f]{64}$/);
  expect(rendered[0]).toMatchObject({
    type: 'standard',
    theme: 'outline',
    text: 'continue_with',
    locale: 'en',
  });
  const areaWidth = await page
    .locator('[data-google-button]')
    .evaluate((area) => area.getBoundingClientRect().width);
  // The requested width is the container's, rounded, with 400 as the upper limit: an area of 352.4
  // gives 352, one of 640 gives 400.
  expect(rendered[0]!.width).toBe(Math.min(400, Math.round(areaWidth)));

  // The wait starts before the click and is awaited after it; begun later, it could miss a fast
  // request.
  const signIn = page.waitForRequest((request) => request.url().endsWith('/api/auth/google/id-token'));
  await scriptButton(page).click();
  const body = (await signIn).postDataJSON() as { id_token: string; nonce: string };
  // The backend gets the raw nonce; Google got its SHA-256 in hex.
  expect(body.nonce).toMatch(/^[0-9a-f]{32}$/);
  // Ties the two halves together: whoever checks the token can hash the raw nonce and compare it
  // with the one Google was given.
  expect(sha256(body.nonce)).toBe(initialized[0]!.nonce);

  await expect(page).toHaveURL(/\/home$/);
  expect((await keptSession(page))?.user.email).toBe(email);
});

test('a change of language draws Google’s button again in that language, with a new nonce', async ({
  page,
}) => {
  await serveGoogleStandIn(page);
  await openApp(page, '/auth');
  // Waits for the first button, so that the first initialization is on record before the language
  // changes.
  await expect(scriptButton(page)).toHaveAttribute('data-locale', 'en');
  await page.getByRole('button', { name: 'עברית' }).click();
  await expect(scriptButton(page)).toHaveAttribute('data-locale', 'he');
  // The earlier button must have been replaced; a leftover beside the new one would make the count
  // 2.
  await expect(scriptButton(page)).toHaveCount(1);
  const { initialized } = await standInRecord(page);
  expect(initialized).toHaveLength(2);
  expect(initialized[1]!.nonce).not.toBe(initialized[0]!.nonce);
});

// Each row spoils one claim. The false nonce has the length and alphabet of a real SHA-256 in hex,
// so it can be refused for its value but not for its form.
for (const [spoiled, claims] of [
  ['another nonce', { nonce: 'f'.repeat(64) }],
  ['another client', { aud: 'someone-else.apps.googleusercontent.com' }],
] as const) {
  test(`an ID token for ${spoiled} is refused, and the screen stays usable`, async ({ page }) => {
    await serveGoogleStandIn(page);
    await openApp(page, '/auth');
    await expect(scriptButton(page)).toBeVisible();
    await page.evaluate(async (spoil) => {
      const standIn = (
        window as unknown as { __googleStandIn: { complete: (a: unknown, c: object) => Promise<void> } }
      ).__googleStandIn;
      await standIn.complete({ email: 'spoiled@example.com' }, spoil);
    }, claims);
    await expect(toast(page, 'Google sign-in could not be verified')).toBeVisible();
    await expect(page).toHaveURL(/\/auth$/);
    expect(await keptSession(page)).toBeNull();
    // The refusal must not leave the form locked: signing in with a password has to remain
    // possible.
    await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeEnabled();
  });
}

test.describe('when Google’s script cannot load', () => {
  test('the fall-back button signs in through Google’s page and returns to the shared workout', async ({
    page,
  }) => {
    const email = newEmail('google-redirect');
    const attempts = await blockGoogleScript(page);
    await openApp(page, '/auth?redirect=%2Fshared%2Ftok-42');
    await expect(fallbackButton(page)).toBeVisible();
    // Counts the requests for the script: one failed load is enough to show the fall-back, with no
    // repeated tries.
    expect(attempts()).toBe(1);

    await fallbackButton(page).click();
    // The pattern is anchored at the start only, because the sign-in parameters follow the path.
    await expect(page).toHaveURL(new RegExp(`^${GOOGLE_STAND_IN}/o/oauth2/v2/auth`));
    await page.getByLabel('Email').fill(email);
    await page.getByRole('button', { name: 'Continue' }).click();

    // The return path has survived the trip to another origin and back, decoded from %2F to plain
    // slashes.
    await expect(page).toHaveURL(/\/shared\/tok-42$/);
    await expect(page.locator('html')).toHaveAttribute('data-hydrated', 'true');
    expect((await keptSession(page))?.user.email).toBe(email);
  });

  test('a cancelled Google page comes back to /auth with its return path and the reason', async ({
    page,
  }) => {
    await blockGoogleScript(page);
    await openApp(page, '/auth?redirect=%2Fshared%2Ftok-7');
    await fallbackButton(page).click();
    await page.getByRole('button', { name: 'Cancel' }).click();

    // The trailing # requires a fragment after the preserved return path; the toast then shows the
    // reason in readable words.
    await expect(page).toHaveURL(/\/auth\?redirect=%2Fshared%2Ftok-7#/);
    await expect(toast(page, "Google sign-in didn't work: The user cancelled the sign-in")).toBeVisible();
    expect(await keptSession(page)).toBeNull();
  });

  test('a later visit of the screen tries the script again', async ({ page }) => {
    const attempts = await blockGoogleScript(page);
    await openApp(page, '/auth');
    await expect(fallbackButton(page)).toBeVisible();
    await page.getByRole('link', { name: 'Velmora home' }).click();
    await expect(page).toHaveURL(/\/$/);

    await page.unrouteAll();
    const loads = await serveGoogleStandIn(page);
    await page.goBack();
    await expect(page).toHaveURL(/\/auth$/);
    await expect(scriptButton(page)).toBeVisible();
    // The old counter stays at 1 and the new one reaches 1, so the second visit made exactly one
    // fresh request and the earlier failure was not remembered.
    expect(attempts()).toBe(1);
    expect(loads()).toBe(1);
  });
});
