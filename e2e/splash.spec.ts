// The launch splash in the production build: once per launch in an installed app (standalone display
// mode), gone within its safety limit even without animation frames, and never in an ordinary tab.

import { openApp } from './fixtures/accounts';
import { expect, type Page, test } from './fixtures/test';

/** The page answers the standalone display-mode query as an installed app does (Chromium cannot emulate it). */
async function emulateStandalone(page: Page) {
  await page.addInitScript(() => {
    const query = window.matchMedia.bind(window);
    window.matchMedia = (media: string) => query(/display-mode:\s*standalone/.test(media) ? 'all' : media);
  });
}

/** Records, in page time, when the splash appeared, began to play and went away, and every splash module fetched. */
async function watchSplash(page: Page) {
  await page.addInitScript(() => {
    const times: Record<string, number> = {};
    Object.assign(window, { __splash: times });
    new MutationObserver(() => {
      const overlay = document.querySelector<HTMLElement>('[data-launch-splash]');
      if (overlay && times.shown === undefined) times.shown = performance.now();
      if (overlay?.dataset.stage === 'play' && times.play === undefined) times.play = performance.now();
      if (!overlay && times.shown !== undefined && times.gone === undefined) times.gone = performance.now();
    }).observe(document, { subtree: true, childList: true, attributes: true });
  });
  const modules: string[] = [];
  page.on('request', (request) => {
    if (/launch-splash-overlay/.test(request.url())) modules.push(request.url());
  });
  return {
    modules,
    times: () => page.evaluate(() => (window as unknown as { __splash: Record<string, number> }).__splash),
  };
}

test('an installed app shows the splash once per launch, playing it through', async ({ page }) => {
  await emulateStandalone(page);
  const splash = await watchSplash(page);
  await openApp(page, '/auth');
  await expect(page.locator('[data-launch-splash]')).toHaveAttribute('data-stage', 'play');
  await expect(page.locator('[data-launch-splash]')).toHaveCount(0, { timeout: 6000 });
  // In order: shown, played, gone. How long each stage lasts is the unit tests' (on a fake clock).
  const { shown, play, gone } = await splash.times();
  expect(shown).toBeDefined();
  expect(play).toBeGreaterThanOrEqual(shown!);
  expect(gone).toBeGreaterThan(play!);
  expect(await page.evaluate(() => sessionStorage.getItem('velmora-splash-seen'))).toBe('1');

  // A reload within the same launch finds the flag.
  await openApp(page, '/auth');
  await page.waitForTimeout(300);
  expect((await splash.times()).shown).toBeUndefined();
});

test('without animation frames the splash waits, then goes by its safety limit', async ({ page }) => {
  await emulateStandalone(page);
  await page.addInitScript(() => {
    window.requestAnimationFrame = () => 0;
  });
  const splash = await watchSplash(page);
  await openApp(page, '/auth');
  await expect(page.locator('[data-launch-splash]')).toHaveAttribute('data-stage', 'wait');
  await expect(page.locator('[data-launch-splash]')).toHaveCount(0, { timeout: 7000 });
  // Shown, never played, gone by its safety limit (the limit itself is the unit tests', on a fake clock).
  const { shown, play, gone } = await splash.times();
  expect(play).toBeUndefined();
  expect(gone).toBeGreaterThan(shown!);
});

test('an ordinary browser tab never shows the splash nor loads it', async ({ page }) => {
  const splash = await watchSplash(page);
  for (const path of ['/', '/auth', '/privacy']) await openApp(page, path);
  await page.waitForTimeout(300);
  expect((await splash.times()).shown).toBeUndefined();
  expect(splash.modules).toEqual([]);
  expect(await page.evaluate(() => sessionStorage.getItem('velmora-splash-seen'))).toBeNull();
});
