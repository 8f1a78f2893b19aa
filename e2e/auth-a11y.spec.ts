// The sign-in and password reset screens pass an accessibility audit in every mode and both languages.

import { openApp, useLanguage } from './fixtures/accounts';
import { audit } from './fixtures/audit';
import { blockGoogleScript } from './fixtures/google';
import { expect, test } from './fixtures/test';

const BUTTONS = {
  en: { create: 'New here? Create an account', back: 'Back to sign in', forgot: 'Forgot?' },
  he: { create: 'חדשים כאן? צרו חשבון', back: 'חזרה אל מסך ההתחברות', forgot: 'שכחתם?' },
};

for (const language of ['en', 'he'] as const) {
  test(`sign-in screen in all three modes, ${language}`, async ({ page }) => {
    await useLanguage(page, language);
    await blockGoogleScript(page);
    await openApp(page, '/auth');
    expect(await audit(page)).toEqual([]);

    // Create-account mode, then the reset-link mode with its notice.
    const names = BUTTONS[language];
    await page.getByRole('button', { name: names.create }).click();
    await expect(page.locator('input[autocomplete="name"]')).toBeVisible();
    expect(await audit(page)).toEqual([]);
    await page.getByRole('button', { name: names.back }).click();
    await page.getByRole('button', { name: names.forgot }).click();
    await expect(page.locator('input[type="password"]')).toHaveCount(0);
    expect(await audit(page)).toEqual([]);
  });

  test(`password reset screen, ${language}`, async ({ page }) => {
    await useLanguage(page, language);
    await openApp(page, '/reset-password');
    expect(await audit(page)).toEqual([]);
  });
}

test('the brand logo keeps its icon left of the name on a right-to-left page', async ({ page }) => {
  await useLanguage(page, 'he');
  await openApp(page, '/reset-password');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  // Opened without a link, the page says where the link is, under the same logo.
  const logo = page.locator('section span[dir="ltr"]').first();
  const icon = await logo.locator('svg').boundingBox();
  const name = await logo.getByText('Velmora').boundingBox();
  expect(icon!.x + icon!.width).toBeLessThanOrEqual(name!.x);
});
