// The public site: its frame, the landing page's scroll story, the privacy and account-deletion pages, and
// the files a browser, a crawler or an installer asks for.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { E2E_SITE_URL } from '../playwright.config';
import { openApp, useLanguage } from './fixtures/accounts';
import { audit } from './fixtures/audit';
import { chooseHebrew, englishLeft } from './fixtures/hebrew';
import { expect, type Page, test } from './fixtures/test';

// Both sizes run the same checks. The raw HTML is read first, then the page is opened in the
// browser, so a header that turns Hebrew only once scripts run fails on the served text.
test.describe('the landing page in Hebrew', () => {
  for (const [name, width, height] of [
    ['phone', 390, 844],
    ['desktop', 1280, 900],
  ] as const) {
    test(`at ${width} px: header, body and footer in Hebrew, right to left, drawn so by the server`, async ({
      page,
      baseURL,
    }) => {
      // The console and request listeners are attached before the first navigation, because
      // neither event is repeated for a listener that comes late. A mismatch between the server's
      // text and the client's first render would show up in this list.
      const hydrationWarnings: string[] = [];
      page.on('console', (message) => {
        if (/hydrat|did not match/i.test(message.text())) hydrationWarnings.push(message.text());
      });
      // Only pathnames are kept, so the filter at the end does not depend on the host or a query
      // string.
      const scripts: string[] = [];
      page.on('request', (request) => {
        if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
      });
      await page.setViewportSize({ width, height });
      await chooseHebrew(page, baseURL);
      // page.request shares the cookies of the page's context but runs no scripts, so this is the
      // markup exactly as the server sends it.
      const served = await (await page.request.get('/')).text();
      // The [^>]* parts keep the match inside the html tag itself, and the pattern expects lang to
      // come before dir.
      expect(served).toMatch(/<html[^>]* lang="he"[^>]* dir="rtl"/);
      expect(served).toContain('התחברות');
      // The angle brackets limit this to an element whose whole text is the English label. The
      // same words inside a longer text would not fail the test.
      expect(served).not.toContain('>Sign in<');

      await openApp(page, '/');
      const header = page.locator('header');
      await expect(header.getByRole('link', { name: 'דף הבית של Velmora' })).toBeVisible();
      await expect(header.getByRole('link', { name: 'התחברות', exact: true })).toBeVisible();
      // At 390 the link has to be hidden and at 1280 shown. With visible set to false the
      // expectation also passes when the locator finds nothing, which is how a role locator treats
      // a hidden link.
      await expect(header.getByRole('link', { name: 'איך זה עובד' })).toBeVisible({ visible: width >= 768 });
      // The missing space is intended: the heading's two parts have no whitespace between them in
      // the text, and toHaveText compares the whole string.
      await expect(page.getByRole('heading', { level: 1 })).toHaveText('להתאמןלפי תוכנית.');
      await expect(page.locator('footer').getByRole('link', { name: 'מדיניות הפרטיות' })).toBeVisible();
      expect(await englishLeft(page)).toEqual([]);
      // An element sticking out sideways would make scrollWidth larger than the viewport, so
      // equality means that the page does not scroll horizontally.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(width);
      expect(await audit(page)).toEqual([]);
      expect(hydrationWarnings).toEqual([]);
      // The page came with its texts: neither the app's catalogue nor the site's module is fetched.
      expect(scripts.filter((script) => /\/hebrew-/.test(script))).toEqual([]);
      // The picture is kept with the test's output for a person to look at; nothing compares it.
      // The name from the table keeps the two sizes apart.
      await page.screenshot({ path: test.info().outputPath(`landing-he-${name}.png`), fullPage: false });
    });
  }

  test('the deletion and privacy pages keep the Hebrew frame, and English comes back at the switch', async ({
    page,
    baseURL,
  }) => {
    await chooseHebrew(page, baseURL);
    await openApp(page, '/delete-account');
    expect(await englishLeft(page)).toEqual([]);
    await page.locator('footer').getByRole('link', { name: 'מדיניות הפרטיות' }).click();
    await expect(page).toHaveURL(/\/privacy$/);
    // The policy's own Hebrew glosses a few terms in Latin letters (IP, GDPR, CSV); its frame is checked here.
    expect(await englishLeft(page, 'header')).toEqual([]);
    // The switch is made on the privacy page and checked on the landing page, so the choice of
    // English has to outlast the move between them.
    await page.getByRole('button', { name: 'English' }).click();
    await page.getByRole('link', { name: 'Velmora home' }).click();
    await expect(page.locator('header').getByRole('link', { name: 'Sign in', exact: true })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  });
});

// The header's links by their names in each language.
const HEADER_NAMES = {
  en: { home: 'Velmora home', open: 'Open the app', signIn: 'Sign in', howItWorks: 'How it works' },
  he: { home: 'דף הבית של Velmora', open: 'לאפליקציה', signIn: 'התחברות', howItWorks: 'איך זה עובד' },
} as const;

// The widths stand in pairs on either side of a breakpoint. "Sign in" appears between 379 and 380,
// "How it works" between 767 and 768. Moving a breakpoint in the styles means changing these rows,
// and each row runs once per language.
test.describe('site header', () => {
  for (const language of ['en', 'he'] as const)
    for (const [width, signIn, howItWorks] of [
      [379, false, false],
      [380, true, false],
      [767, true, false],
      [768, true, true],
    ] as const) {
      test(`${language}, at ${width} px: "Sign in" ${signIn ? 'shown' : 'hidden'}, "How it works" ${howItWorks ? 'shown' : 'hidden'}`, async ({
        page,
        baseURL,
      }) => {
        const names = HEADER_NAMES[language];
        await page.setViewportSize({ width, height: 800 });
        if (language === 'he') await chooseHebrew(page, baseURL);
        await openApp(page, '/');
        const header = page.locator('header');
        // The home link and "Open the app" are expected at all four widths; only the two links
        // after them depend on the row.
        await expect(header.getByRole('link', { name: names.home })).toBeVisible();
        await expect(header.getByRole('link', { name: names.open })).toBeVisible();
        await expect(header.getByRole('link', { name: names.signIn, exact: true })).toBeVisible({
          visible: signIn,
        });
        await expect(header.getByRole('link', { name: names.howItWorks })).toBeVisible({
          visible: howItWorks,
        });
        expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(width);
      });
    }

  test('"Sign in" leads to the web app\'s sign-in; without a package the main button opens the app', async ({
    page,
  }) => {
    await openApp(page, '/delete-account');
    // Role names match by substring unless exact is set. This page also has the link "Sign in and
    // go to Profile", so without exact the locator would find two links and fail as ambiguous.
    await expect(page.getByRole('link', { name: 'Sign in', exact: true })).toHaveAttribute(
      'href',
      `${E2E_SITE_URL}/auth`,
    );
    // A newcomer is taken to signing up, not to "Welcome back".
    const open = page.getByRole('link', { name: 'Open the app' });
    await expect(open).toHaveAttribute('href', `${E2E_SITE_URL}/auth?mode=signup`);
    await expect(open).not.toHaveAttribute('download');
    await expect(page.getByRole('link', { name: /Download|Get the app/ })).toHaveCount(0);
    await openApp(page, '/auth?mode=signup');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Createaccount');
    await expect(page.getByRole('button', { name: 'Create account', exact: true })).toBeVisible();
  });

  test('signed in on this device, the landing page\'s buttons say and do "Open the app"', async ({
    page,
  }) => {
    // No account is created here. The session is written straight into storage, and an init script
    // runs before the page's own scripts, so they find it on their first read.
    await page.addInitScript(() =>
      localStorage.setItem(
        'velmora:session',
        JSON.stringify({ access_token: 'a'.repeat(43), user: { id: 'u1', email: 'a@example.com' } }),
      ),
    );
    await openApp(page, '/');
    // The header's, the hero's, the closing section's and the footer's.
    await expect(page.getByRole('link', { name: 'Open the app' })).toHaveCount(4);
    // all() takes the links present at that moment and does not wait, so the count of four has to
    // be settled before this loop. Otherwise it could run over fewer links and still pass.
    for (const link of await page.getByRole('link', { name: 'Open the app' }).all())
      await expect(link).toHaveAttribute('href', `${E2E_SITE_URL}/home`);
    await expect(page.getByRole('link', { name: 'Sign in', exact: true })).toHaveCount(0);
    await expect(page.getByRole('link', { name: 'Open in your browser' })).toHaveCount(0);
  });

  test('a server with a package offers its download, and the browser beside it', async ({ page }) => {
    // This is another server, on a port taken from the environment, so the address is written out
    // in full instead of being resolved against baseURL. The link for the browser is still
    // expected to lead to E2E_SITE_URL.
    await page.goto(`http://localhost:${process.env.E2E_CONFIRM_PORT}/`);
    await page.locator('html[data-hydrated]').waitFor();
    const download = page.getByRole('link', { name: 'Download for Android' }).first();
    await expect(download).toHaveAttribute('href', 'https://downloads.example.test/velmora.apk');
    await expect(download).toHaveAttribute('download', 'velmora.apk');
    await expect(page.getByRole('link', { name: 'Open in your browser' }).first()).toHaveAttribute(
      'href',
      `${E2E_SITE_URL}/auth?mode=signup`,
    );
  });

  test('"How it works" from the deletion page lands on the feature story, below the sticky header', async ({
    page,
  }) => {
    // 1024 lies above the 768 breakpoint, so the header shows the "How it works" link that is
    // clicked next.
    await page.setViewportSize({ width: 1024, height: 800 });
    await openApp(page, '/delete-account');
    await page.getByRole('link', { name: 'How it works' }).click();
    await expect(page).toHaveURL(/\/#features$/);
    const story = page.getByRole('region', { name: 'How Velmora works' });
    const headerBottom = (await page.locator('header').boundingBox())!;
    // Both boxes are measured from the top of the viewport. The position is polled because the
    // page may still be scrolling, and rounded to ignore fractions of a pixel. With a header at 0
    // and 64 px high, the story has to come to rest at 64.
    await expect
      .poll(async () => Math.round((await story.boundingBox())!.y))
      .toBe(Math.round(headerBottom.y + headerBottom.height));
  });
});

/** Scrolls so that the story's target progress is `progress` (or well past the section for 'past'). */
async function scrollStory(page: Page, progress: number | 'past') {
  await page.evaluate((p) => {
    const section = document.getElementById('features')!;
    const stage = section.firstElementChild as HTMLElement;
    const sticky = Number.parseFloat(getComputedStyle(stage).top);
    // The rectangle is relative to the viewport; adding scrollY gives the position in the
    // document, so the result is the same wherever the page is scrolled when this runs.
    const top = section.getBoundingClientRect().top + window.scrollY;
    // The stage stays stuck while the section's extra height scrolls by, and progress is the share
    // of that distance. With top 1000, sticky 64, a section of 3000 and a stage of 800, progress 0
    // is y 936, 0.5 is 936 + 0.5 × 2200 = 2036, and 'past' is 4400.
    const y =
      p === 'past'
        ? top + section.offsetHeight + 400
        : top - sticky + p * (section.offsetHeight - stage.offsetHeight);
    window.scrollTo(0, y);
  }, progress);
}

/**
 * The angle is read from the inline style, not the computed one, which would be a matrix and lose
 * whole turns: -22 and 338 look the same on screen but are different progress. If the style holds
 * no rotateY, the match is null and this throws.
 */
const phoneAngle = (page: Page) =>
  page
    .locator('[data-part="phone"]')
    .evaluate((el) => Number(/rotateY\((-?[\d.]+)deg\)/.exec(el.style.transform)![1]));

/**
 * Resolves after the given number of animation frames in the page. With 3, step requests a frame
 * for 2, then 1, then 0, and the last call resolves.
 */
const afterFrames = (page: Page, frames: number) =>
  page.evaluate(
    (n) =>
      new Promise<void>((resolve) => {
        const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
        step(n);
      }),
    frames,
  );

/**
 * Call this only once the phone's angle has settled. The pictures are read a single time, without
 * retrying, and one still fading has an opacity below 1 and is left out of the list.
 */
async function expectStory(page: Page, picture: string, caption: string) {
  const shown = await page
    .locator('[data-picture]')
    .evaluateAll((all) =>
      all
        .filter((el) => getComputedStyle(el).opacity === '1')
        .map((el) => (el as HTMLElement).dataset.picture),
    );
  expect(shown).toEqual([picture]);
  const visible = page.locator('.story-caption:visible');
  await expect(visible).toHaveCount(1);
  await expect(visible.getByRole('heading')).toHaveText(caption);
}

test.describe('feature story', () => {
  test('turns from Today to Training to Workouts as the section scrolls by, the dots following the picture', async ({
    page,
  }) => {
    await openApp(page, '/');
    await scrollStory(page, 0);
    // The angle follows -22 + 720 × progress: -22 at 0, 338 at 0.5 and 698 at the end, so the
    // phone makes one full turn between pictures. A precision of 3 accepts a difference below
    // 0.0005, which the easing has to reach within the timeout.
    await expect.poll(() => phoneAngle(page)).toBeCloseTo(-22, 3);
    await expectStory(page, 'today', 'Your week,at a glance');

    await scrollStory(page, 0.5);
    await expect.poll(() => phoneAngle(page), { timeout: 5000 }).toBeCloseTo(338, 3);
    await expectStory(page, 'training', 'Rest timerthat rings');

    // Beyond the end the progress counts as 1, so the angle stops at 698 however far the page is
    // scrolled, and the last picture and caption stay in place.
    await scrollStory(page, 'past');
    await expect.poll(() => phoneAngle(page), { timeout: 5000 }).toBeCloseTo(698, 3);
    await expectStory(page, 'workouts', 'Your workouts,your way');
    const dots = page.locator('#features [data-active]');
    await expect(dots).toHaveCount(3);
    // data-active holds text, so the expected values are the strings 'true' and 'false', in
    // document order.
    expect(await dots.evaluateAll((all) => all.map((dot) => (dot as HTMLElement).dataset.active))).toEqual([
      'false',
      'false',
      'true',
    ]);
  });

  test('asks for no frames once the phone has caught up, nor while the section is off screen', async ({
    page,
  }) => {
    // The wrapper is installed before the page's scripts, so a frame requested by any of them
    // through window is counted. It returns the real id, so that a request can still be cancelled.
    await page.addInitScript(() => {
      const counted = window as unknown as { storyFrames: number };
      counted.storyFrames = 0;
      const request = window.requestAnimationFrame.bind(window);
      window.requestAnimationFrame = (callback) => {
        counted.storyFrames += 1;
        return request(callback);
      };
    });
    const frames = () => page.evaluate(() => (window as unknown as { storyFrames: number }).storyFrames);
    // Waits by timer, so that the waiting itself asks for no frames.
    const idle = () => page.waitForTimeout(600);
    // Reduced motion catches up in one frame, so the test need not wait out the easing on a slow machine.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openApp(page, '/');
    await scrollStory(page, 0.3);
    // Caught up: the phone no longer moves between two looks.
    await expect
      .poll(async () => {
        const before = await phoneAngle(page);
        await idle();
        return (await phoneAngle(page)) - before;
      })
      .toBe(0);
    // The count is taken at rest and again after 600 ms. An animation loop that kept requesting
    // frames with nothing to move would raise it.
    const settled = await frames();
    await idle();
    expect(await frames()).toBe(settled);

    await page.evaluate(() => window.scrollTo(0, 0));
    await idle();
    const away = await frames();
    // A small scroll near the top, with the story still below the screen. wheel() does not wait
    // for the scrolling to finish, hence the pause before the count is read.
    await page.mouse.wheel(0, 50);
    await idle();
    expect(await frames()).toBe(away);
  });

  for (const reducedMotion of ['reduce', 'no-preference'] as const) {
    test(`with motion ${reducedMotion}, the phone ${reducedMotion === 'reduce' ? 'follows the scroll at once' : 'eases toward the scroll'}`, async ({
      page,
    }) => {
      await page.emulateMedia({ reducedMotion });
      await openApp(page, '/');
      // The section is on screen and at rest before the jump.
      await scrollStory(page, 0);
      await afterFrames(page, 5);
      await scrollStory(page, 0.5);
      // Three frames are enough for a phone that follows at once to stand at 338, and too few for
      // one that eases there from -22. The angle is then read once, not polled, since polling
      // would give the easing time to arrive and hide the difference.
      await afterFrames(page, 3);
      const angle = await phoneAngle(page);
      if (reducedMotion === 'reduce') expect(angle).toBeCloseTo(338, 3);
      else expect(angle).toBeLessThan(300);
    });
  }
});

test.describe('privacy page', () => {
  test('follows the stored language, and its button switches the page and the document', async ({ page }) => {
    await useLanguage(page, 'he');
    await openApp(page, '/privacy');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('מדיניות פרטיות');
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    const button = page.getByRole('button', { name: 'English' });
    // The button is labelled in the language it switches to, so it carries that language's own
    // lang, whatever the rest of the page is in.
    await expect(button).toHaveAttribute('lang', 'en');
    await button.click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Privacy policy');
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    await expect(page.getByRole('button', { name: 'עברית' })).toHaveAttribute('lang', 'he');
    expect(await page.evaluate(() => localStorage.getItem('velmora:language'))).toBe('en');
  });

  test('keeps a right-to-left mark before the Latin runs that open a Hebrew clause', async ({ page }) => {
    await useLanguage(page, 'he');
    await openApp(page, '/privacy');
    const text = await page.locator('main').innerText();
    // U+200F cannot be seen on the page, so its loss would show only as misplaced punctuation.
    // Writing the escape in the expected text makes the comparison notice it.
    expect(text).toContain('(\u200Flocalhost:3000)');
    expect(text).toContain('\u200FGoogle משתפת');
  });
});

test('the account-deletion page shows the web app without its scheme and leads to its profile, in either language', async ({
  page,
}) => {
  await useLanguage(page, 'he');
  await openApp(page, '/delete-account');
  const main = page.getByRole('main');
  await expect(main).toHaveAttribute('lang', 'he');
  await expect(main).toHaveAttribute('dir', 'rtl');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('מחיקת החשבון שלכם ב-Velmora');
  await expect(main.getByText('localhost:3000')).toBeVisible();
  await expect(page.getByRole('link', { name: 'התחברות ומעבר לפרופיל' })).toHaveAttribute(
    'href',
    `${E2E_SITE_URL}/profile`,
  );
  expect(await audit(page)).toEqual([]);

  // The button changes the language in place. The texts differ afterwards, but the link has to
  // keep the same address as in Hebrew.
  await page.getByRole('button', { name: 'English' }).click();
  await expect(main).toHaveAttribute('dir', 'ltr');
  await expect(page.getByText('Sign in to Velmora (the Android app, or localhost:3000).')).toBeVisible();
  await expect(page.getByRole('link', { name: 'Sign in and go to Profile' })).toHaveAttribute(
    'href',
    `${E2E_SITE_URL}/profile`,
  );
});

test('the public pages read in order with scripts off', async ({ browser }) => {
  const context = await browser.newContext({ javaScriptEnabled: false });
  const page = await context.newPage();
  await page.goto('/');
  // Sections below the fold are not drawn until they come near, so the order is read from the document.
  const text = (await page.locator('body').textContent()) ?? '';
  const order = [
    'Free · No ads · Android app + any browser',
    'Your week,',
    'Rest timer',
    'Your workouts,',
    'Made for',
    'Rings like an alarm, even with the screen locked.',
    'A heads-up before every session.',
    'Your plan, in Google Calendar.',
    'Start your plan today',
    'Plan, schedule and train.',
  ];
  // indexOf gives the first occurrence, or -1 when a piece is missing. The positions are passed as
  // the failure message below, where a -1 shows which piece was not found.
  const positions = order.map((piece) => text.indexOf(piece));
  expect(
    positions.every((at) => at >= 0),
    JSON.stringify(positions),
  ).toBe(true);
  // A copy is sorted, because sort works in place and would otherwise compare the array with
  // itself. The comparator is needed since the default order is that of strings, which puts 1000
  // before 200.
  expect([...positions].sort((a, b) => a - b)).toEqual(positions);
  await expect(page.getByRole('heading', { name: /Rest timer/ })).toBeVisible();
  // Without a package to offer, the hero's main button opens the app, scripts or not.
  await expect(page.getByRole('link', { name: 'Open the app' }).nth(1)).toHaveAttribute(
    'href',
    `${E2E_SITE_URL}/auth?mode=signup`,
  );

  await page.goto('/privacy');
  await expect(page.getByRole('heading', { name: 'Your rights' })).toBeVisible();
  await page.goto('/delete-account');
  await expect(page.getByRole('heading', { name: "Can't sign in?" })).toBeVisible();
  await context.close();
});

test('the web manifest makes the web app installable', async ({ playwright, baseURL }, testInfo) => {
  // Chromium never offers installing from an incognito profile, which every default test context is.
  const profile = mkdtempSync(path.join(tmpdir(), 'velmora-profile-'));
  // A persistent context starts a browser of its own, so the project's executable and the base
  // address have to be handed to it.
  const context = await playwright.chromium.launchPersistentContext(profile, {
    executablePath: testInfo.project.use.launchOptions?.executablePath,
    baseURL,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await openApp(page, '/');
    // The question of installability goes to the browser over the DevTools protocol, which is
    // available in Chromium only.
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const manifest = await (await page.request.get('/manifest.webmanifest')).json();
    expect(manifest).toMatchObject({ start_url: '/home', display: 'standalone' });
  } finally {
    // The browser is closed before its profile is deleted, as it uses that directory while it
    // runs. Being in finally, both happen when an expectation fails too.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test('robots.txt lets every crawler read every path', async ({ request }) => {
  const body = await (await request.get('/robots.txt')).text();
  // Groups are separated by an empty line, and each becomes a list of its lines: "User-agent: *"
  // over "Allow: /" gives two entries. The comparison is exact, so a Disallow line, another group
  // or a different order fails.
  const groups = body
    .trim()
    .split(/\n\n/)
    .map((group) => group.split('\n'));
  expect(groups).toEqual(
    ['Googlebot', 'Bingbot', 'Twitterbot', 'facebookexternalhit', '*'].map((agent) => [
      `User-agent: ${agent}`,
      'Allow: /',
    ]),
  );
});

test.describe('accessibility', () => {
  for (const language of ['en', 'he'] as const) {
    // Inside this loop path is the page's address and hides the imported path module.
    for (const path of ['/', '/privacy', '/delete-account']) {
      test(`${path} with the interface in ${language}`, async ({ page }) => {
        await useLanguage(page, language);
        await openApp(page, path);
        expect(await audit(page)).toEqual([]);
      });
    }
  }
});
