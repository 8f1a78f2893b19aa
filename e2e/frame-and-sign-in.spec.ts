// The frame and the sign-in screen as a visitor meets them: paths, the first frame in Hebrew, the toast
// host's names, what the service's refusals read like, offline sign-in, mailed links and the way back.

import { createAccount, newEmail, openApp, toast, useLanguage } from './fixtures/accounts';
import { blockGoogleScript } from './fixtures/google';
import { expect, type Page, test } from './fixtures/test';

const PASSWORD = 'correct-horse-7';

/**
 * Finds the fields by input type, not by label, so it works in either language. It returns right
 * after the click; the caller waits for the outcome it expects.
 */
async function signInWith(page: Page, email: string, password: string) {
  await page.locator('input[type="email"]').fill(email);
  await page.locator('input[type="password"]').fill(password);
  await page.locator('form button[type="submit"]').click();
}

test.beforeEach(async ({ page }) => {
  await blockGoogleScript(page);
});

test.describe('paths are lower case', () => {
  for (const path of ['/HOME', '/WORKOUTS/NEW', '/Auth', '/Workouts']) {
    test(`${path} is not found`, async ({ page }) => {
      const response = await page.goto(path);
      // A 404 does not make goto throw, so the status can be read here. The checks below then
      // cover what is drawn: the not-found heading, and no "Today" link from the app's navigation.
      expect(response?.status()).toBe(404);
      await expect(page.getByRole('heading', { name: 'Page not found' })).toBeVisible();
      await expect(page.getByRole('link', { name: 'Today' })).toHaveCount(0);
    });
  }
});

for (const language of ['en', 'he'] as const) {
  test(`the sign-in header's language switch reads at AA contrast, ${language}`, async ({ page }) => {
    await useLanguage(page, language);
    await openApp(page, '/auth');
    // The button offers the other language, so its text differs per run; the lang attribute finds
    // it in both.
    const button = page.locator('header button[lang]');
    await expect(button).toHaveText(language === 'en' ? 'עברית' : 'English');
    // The text colour against the face the button shows: its background and those under it, painted in
    // order on a canvas (which also reads the colour spaces the style sheet mixes in).
    const ratio = await button.evaluate((element) => {
      // The walk goes from the button up to the root and puts each background in front of the
      // list, so the outermost comes first and painting runs from back to front.
      const layers: string[] = [];
      for (let node: Element | null = element; node; node = node.parentElement) {
        layers.unshift(getComputedStyle(node).backgroundColor);
      }
      const canvas = Object.assign(document.createElement('canvas'), { width: 1, height: 1 });
      const paint = canvas.getContext('2d')!;
      // Starts from opaque white, because an empty canvas is transparent. Each colour is then
      // blended over the ones before it, so translucent layers give the shade actually seen. The
      // slice drops alpha and keeps red, green and blue.
      const pixel = (colors: string[]) => {
        paint.fillStyle = '#fff';
        paint.fillRect(0, 0, 1, 1);
        for (const color of colors) {
          paint.fillStyle = color;
          paint.fillRect(0, 0, 1, 1);
        }
        return [...paint.getImageData(0, 0, 1, 1).data.slice(0, 3)];
      };
      // Relative luminance as WCAG defines it: each channel is scaled to 0–1, made linear and
      // weighted by how bright it looks. Black gives 0 and white gives 1.
      const luminance = (rgb: number[]) => {
        const [r, g, b] = rgb.map((v) => {
          const c = v / 255;
          return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
      };
      const back = luminance(pixel(layers));
      // The text colour is painted over the same layers, so a translucent text colour is measured
      // as it blends with its background.
      const text = luminance(pixel([...layers, getComputedStyle(element).color]));
      // The lighter one is always on top of the fraction, so dark on light and light on dark count
      // alike. Black on white gives 1.05 / 0.05 = 21; the 4.5 below is the AA minimum for text of
      // normal size.
      return (Math.max(text, back) + 0.05) / (Math.min(text, back) + 0.05);
    });
    expect(ratio).toBeGreaterThanOrEqual(4.5);
  });
}

test('the toast region and its close buttons are named in Hebrew', async ({ page, baseURL }) => {
  const email = newEmail('toast-he');
  await createAccount(page.request, baseURL!, email, PASSWORD);
  await useLanguage(page, 'he');
  await openApp(page, '/auth');
  await signInWith(page, email, 'not-the-password');
  await expect(toast(page, 'האימייל או הסיסמה שגויים')).toBeVisible();
  await expect(page.getByRole('region', { name: 'התראות (Alt+T)' })).toHaveCount(1);
  await expect(page.locator('[data-sonner-toast] button[data-close-button]')).toHaveAttribute(
    'aria-label',
    'סגירת ההתראה',
  );
});

test.describe('the first frame of a Hebrew user', () => {
  // Fetches the raw HTML without running any script, so it shows the server's work alone. The
  // page's own request object shares cookies with the browser context; a separate one would not
  // carry what the page has stored there.
  const firstFrame = async (page: Page, path: string) => (await page.request.get(path)).text();

  test('is drawn by the server in Hebrew, right to left, once the language was chosen', async ({ page }) => {
    await openApp(page, '/auth');
    await page.getByRole('button', { name: 'עברית' }).click();
    const html = await firstFrame(page, '/auth');
    expect(html).toMatch(/<html[^>]*\blang="he"/);
    expect(html).toMatch(/<html[^>]*\bdir="rtl"/);
    expect(html).toMatch(/<h1[^>]*>.*ברוכים.*<\/h1>/);
    // What is drawn, not the page's Hebrew texts in their data block (keyed by the English wording).
    expect(html.slice(html.indexOf('<body'))).not.toContain('private to you');
    // And back: the switch to English reaches the server as well.
    await page.getByRole('button', { name: 'English' }).click();
    expect(await firstFrame(page, '/auth')).toMatch(/<html[^>]*\blang="en"[^>]*\bdir="ltr"/);
  });

  test('follows a Hebrew choice made before the server could read it', async ({ page }) => {
    await useLanguage(page, 'he');
    await openApp(page, '/reset-password');
    // The page has already been opened once with the choice in place; this second request shows
    // whether the server now knows it.
    const html = await firstFrame(page, '/reset-password');
    expect(html).toMatch(/<html[^>]*\blang="he"[^>]*\bdir="rtl"/);
    expect(html).toMatch(/<h1[^>]*>סיסמה חדשה<\/h1>/);
  });

  test('hydrates without errors and keeps its Hebrew texts', async ({ page }) => {
    // The listeners are attached before the first load, so errors from both that load and the
    // reload are collected. Any uncaught exception counts, but a console error only if it mentions
    // hydration.
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error' && /hydrat/i.test(message.text())) errors.push(message.text());
    });
    await useLanguage(page, 'he');
    await openApp(page, '/auth');
    await page.reload();
    // Without this wait the error list could be compared while still empty, before hydration had a
    // chance to fail.
    await expect(page.locator('html')).toHaveAttribute('data-hydrated', 'true');
    // The heading's two words sit in separate pieces with no space between them in the text
    // content, so they are expected run together.
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('ברוכיםהשבים');
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    expect(errors).toEqual([]);
  });
});

test('too many failed sign-ins are refused in Hebrew', async ({ page, baseURL }) => {
  const email = newEmail('limit-he');
  await createAccount(page.request, baseURL!, email, PASSWORD);
  // The server's default limit: ten failures for one address in a quarter of an hour.
  for (let attempt = 0; attempt < 10; attempt += 1) {
    const answer = await page.request.post('/api/auth/signin', { data: { email, password: 'wrong-one' } });
    expect(answer.status()).toBe(400);
  }
  await useLanguage(page, 'he');
  await openApp(page, '/auth');
  // The eleventh attempt uses the right password, so the refusal can only come from the limit and
  // not from the credentials.
  await signInWith(page, email, PASSWORD);
  await expect(toast(page, 'יותר מדי ניסיונות התחברות. נסו שוב בעוד כמה דקות.')).toBeVisible();
});

test('the Hebrew notice after a reset request claims no more than the English one', async ({ page }) => {
  await useLanguage(page, 'he');
  await openApp(page, '/auth');
  await page.getByRole('button', { name: 'שכחתם?' }).click();
  // This address is made up and never registered, so a notice saying that a mail was sent would be
  // untrue.
  await page.locator('input[type="email"]').fill(newEmail('nobody'));
  await page.locator('form button[type="submit"]').click();
  await expect(page.getByRole('status')).toHaveText('חפשו בתיבת הדואר שלכם קישור לאיפוס.');
});

test.describe('signing in without a connection', () => {
  for (const [language, shown] of [
    ['en', 'You appear to be offline. Try again.'],
    ['he', 'נראה שאין חיבור לאינטרנט. נסו שוב.'],
  ] as const) {
    test(`shows the offline text in ${language}`, async ({ page }) => {
      await useLanguage(page, language);
      await openApp(page, '/auth');
      // The route is set after the app has opened, so only the sign-in call fails. Aborting makes
      // the request fail as a network error instead of returning an answer with a status, and no
      // account is needed because nothing reaches the server.
      await page.route('**/api/auth/signin', (route) => route.abort('internetdisconnected'));
      await signInWith(page, 'sam@example.com', PASSWORD);
      // An array makes the check cover the count too: exactly one toast, with exactly this text.
      await expect(page.locator('[data-sonner-toast]')).toHaveText([shown]);
    });
  }
});

test.describe('a mailed link that no longer works', () => {
  for (const [language, shown] of [
    ['en', 'Email link is invalid or has expired'],
    ['he', 'הקישור מהאימייל לא תקין או שפג תוקפו'],
  ] as const) {
    test(`says so in ${language}, without blaming Google`, async ({ page }) => {
      await useLanguage(page, language);
      await page.goto('/api/auth/verify?type=recovery&token=used-or-expired');
      // The browser ends up on the sign-in screen with the outcome behind the "#". That part of an
      // address is never sent to a server, so only the page's own script can turn it into a
      // notice.
      await expect(page).toHaveURL(/\/auth#/);
      await expect(page.locator('html')).toHaveAttribute('data-hydrated', 'true');
      // The one notice, and only its own words: no "Google sign-in didn't work" in front.
      await expect(page.locator('[data-sonner-toast]')).toHaveText([shown]);
    });
  }
});

test('the password of a new account is marked as a new one for password managers', async ({ page }) => {
  await openApp(page, '/auth');
  // The locator is looked up anew at each use and goes by type, so it still finds the field after
  // the form has switched mode.
  const password = page.locator('input[type="password"]');
  await expect(password).toHaveAttribute('autocomplete', 'current-password');
  await page.getByRole('button', { name: 'New here? Create an account' }).click();
  await expect(password).toHaveAttribute('autocomplete', 'new-password');
});

test('a signed-out visitor of a workout comes back to it after signing in', async ({ page, baseURL }) => {
  const email = newEmail('return');
  await createAccount(page.request, baseURL!, email, PASSWORD);
  await openApp(page, '/workouts/some-workout?from=reminder');
  // The path and its query are encoded into one parameter (/ as %2F, ? as %3F, = as %3D). Left
  // unencoded, the inner query could not be told apart from that of the sign-in page. The workout
  // need not exist, since only the address is checked.
  await expect(page).toHaveURL(/\/auth\?redirect=%2Fworkouts%2Fsome-workout%3Ffrom%3Dreminder$/);
  await signInWith(page, email, PASSWORD);
  await expect(page).toHaveURL(/\/workouts\/some-workout\?from=reminder$/);
});
