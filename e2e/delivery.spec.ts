import { E2E_SITE_URL } from '../playwright.config';
import { expect, test } from './fixtures/test';

test.describe('delivery', () => {
  test('the page carries the settings of the server that rendered it, not of the build', async ({ page }) => {
    await page.goto('/');
    const settings = JSON.parse((await page.locator('#velmora-settings').textContent()) ?? '{}');
    // The server runs on a port of its own but was told the public origin.
    expect(settings.siteUrl).toBe(E2E_SITE_URL);
    expect(settings.googleClientId).toBe('velmora-e2e.apps.googleusercontent.com');
    expect(await page.locator('meta[property="og:image"]').getAttribute('content')).toBe(
      `${E2E_SITE_URL}/screens/landing-preview.png`,
    );
  });

  test('a page and its script come compressed, and every answer carries the security headers', async ({
    page,
    request,
  }) => {
    await page.goto('/auth');
    await expect(page.locator('html')).toHaveAttribute('data-hydrated', 'true');
    // The largest of its scripts: the smallest (the entry that only imports the rest) gain nothing from it.
    const script = await page.evaluate(() => {
      const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
        (entry) => /^\/assets\/.+\.js$/.test(new URL(entry.name).pathname),
      );
      const largest = scripts.sort((a, b) => b.decodedBodySize - a.decodedBodySize)[0]!;
      return new URL(largest.name).pathname;
    });
    for (const url of ['/auth', script, '/manifest.webmanifest']) {
      const answer = await request.get(url, { headers: { 'accept-encoding': 'br' } });
      expect(answer.ok(), url).toBe(true);
      const headers = answer.headers();
      expect(headers['content-security-policy'], url).toContain("frame-ancestors 'none'");
      expect(headers['x-content-type-options'], url).toBe('nosniff');
      if (url !== '/manifest.webmanifest') expect(headers['content-encoding'], url).toBe('br');
    }
    // An answer too small to gain from compression goes as it is, though it declares no length of its own.
    const health = await request.get('/api/health', { headers: { 'accept-encoding': 'br, gzip' } });
    expect(health.headers()['content-encoding']).toBeUndefined();
    expect((await health.body()).length).toBe(11);
  });

  test('a public page paints before it fetches its program, a signed-in one fetches it at once', async ({
    page,
    request,
  }) => {
    const home = await (await request.get('/home')).text();
    expect(home).toMatch(/<script type="module" async="" src="\/assets\/[^"]+\.js"/);
    expect(home).toContain('<link rel="modulepreload"');
    for (const path of ['/', '/privacy']) {
      const html = await (await request.get(path)).text();
      expect(html, path).not.toContain('type="module"');
      expect(html, path).not.toContain('<link rel="modulepreload"');

      await page.goto(path);
      await expect(page.locator('html')).toHaveAttribute('data-hydrated', 'true');
      const { painted, scripts } = await page.evaluate(() => ({
        painted: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
        scripts: performance
          .getEntriesByType('resource')
          .filter((entry) => new URL(entry.name).pathname.endsWith('.js'))
          .map((entry) => entry.startTime),
      }));
      expect(scripts.length, path).toBeGreaterThan(1);
      expect(Math.min(...scripts), path).toBeGreaterThanOrEqual(painted);
    }
  });

  // On a slow line each script file costs a round trip, six at a time beside the fonts: what a page needs to
  // come to life arrives in one wave, not as a dozen tiny shared chunks. The wave is what the page asks for
  // before any of its code has run: every script requested before the first one arrived. (What its code
  // fetches as it comes to life, for later, starts after that; whether it happens to land before the page
  // counts as live depends on the machine's speed, not on the build.)
  for (const path of ['/', '/auth']) {
    test(`${path} comes to life on one wave of at most six scripts`, async ({ page }) => {
      await page.goto(path);
      await expect(page.locator('html')).toHaveAttribute('data-hydrated', 'true');
      const scripts = await page.evaluate(() =>
        (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((entry) => new URL(entry.name).pathname.endsWith('.js'))
          .map((entry) => ({
            path: new URL(entry.name).pathname,
            startTime: entry.startTime,
            responseEnd: entry.responseEnd,
          })),
      );
      const firstArrived = Math.min(...scripts.map((script) => script.responseEnd));
      const wave = scripts.filter((script) => script.startTime < firstArrived).map((script) => script.path);
      expect(wave.length, wave.join(', ')).toBeGreaterThan(1);
      expect(wave.length, wave.join(', ')).toBeLessThanOrEqual(6);
    });
  }

  // The fixture itself: a page whose script the policy refuses must fail the test.
  test('a policy violation fails the test', async ({ page }) => {
    test.fail();
    await page.goto('/');
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.__ran = true;';
      document.head.append(script);
    });
    await expect.poll(() => page.evaluate(() => (window as { __ran?: boolean }).__ran ?? false)).toBe(false);
  });
});
