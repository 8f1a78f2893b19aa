/*
 * Checks what a route delivers around its own screen: the head in the server's HTML, the sign-in
 * redirect, the not-found page, the text direction and the offline page. The head tests are made
 * from a table, one for each row, and fetch raw HTML without opening a page, so tags added later
 * by client code cannot satisfy them. The other tests drive a real page, where order matters: an
 * init script has to be registered before the navigation it should affect, and the service worker
 * has to control the page before the connection is cut.
 */
import { expect, test } from './fixtures/test';

const SITE = 'http://localhost:3000';

// [path, title, description, og:description or null for a route without og: entries]
const HEADS: Array<[string, string, string, string | null]> = [
  [
    '/',
    'Velmora — Plan, Schedule and Train',
    'Velmora is a workout planner for your phone. Build your own routines, plan your week, and train set by set with rest timers that ring on time.',
    'Build routines, plan your week and train with guided sets and rest timers.',
  ],
  [
    '/auth',
    'Sign in — Velmora Workout Planner',
    'Sign in or create your Velmora account to plan and track your workouts.',
    'Sign in or create your Velmora account to plan your workouts.',
  ],
  [
    '/delete-account',
    'Delete your account — Velmora',
    'How to permanently delete your Velmora account and all of its data.',
    null,
  ],
  [
    '/privacy',
    'Privacy policy — Velmora',
    'How Velmora collects, uses, shares and deletes your data.',
    'How Velmora handles your data.',
  ],
  [
    '/reset-password',
    'Set a new password — Velmora',
    'Choose a new password for your Velmora workout planner account.',
    'Choose a new password for your Velmora account.',
  ],
  [
    '/shared/abc',
    'Shared workout — Velmora',
    'View a workout shared with you and save your own copy in Velmora.',
    'View this shared workout and save it to your account.',
  ],
  [
    '/home',
    'Today — Velmora',
    'See your next scheduled workout and jump straight into training.',
    'See your next scheduled workout and start training.',
  ],
  [
    '/calendar',
    'Weekly plan — Velmora',
    'Build a weekly training schedule that repeats every week.',
    'Build a repeating weekly training schedule.',
  ],
  [
    '/profile',
    'Profile — Velmora',
    'Manage your Velmora account, reminders and training history.',
    'Manage your Velmora account settings.',
  ],
  [
    '/train/w1',
    'Training — Velmora',
    'Guided training mode with set tracking and rest timers.',
    'Guided training with rest timers.',
  ],
  [
    '/workouts',
    'Workouts — Velmora',
    'Build and manage your workout routines, exercises, sets and rest times.',
    'Build and manage your workout routines.',
  ],
  [
    '/workouts/new',
    'New workout — Velmora',
    'Create a new workout routine with exercises, sets and rest.',
    'Create a new workout routine.',
  ],
  [
    '/workouts/w1',
    'Workout — Velmora',
    'Review the exercises, sets and rest times in this workout.',
    'Review this workout before you train.',
  ],
  [
    '/workouts/w1/edit',
    'Edit workout — Velmora',
    'Adjust exercises, sets, reps and rest times in your routine.',
    'Adjust your workout routine.',
  ],
];

/**
 * Returns lists instead of first matches, so a tag sent twice fails as surely as a missing one.
 * HTML without a plain <head> gives an empty head and empty lists.
 */
function headOf(html: string) {
  const head = /<head>([\s\S]*?)<\/head>/.exec(html)?.[1] ?? '';
  // Matches the raw text: the name or property attribute comes first, then content, both in double
  // quotes. Entities are not decoded, and the name goes into the pattern unescaped, so it must
  // hold no regex characters with a special meaning.
  const meta = (attr: string, name: string) =>
    [...head.matchAll(new RegExp(`<meta ${attr}="${name}" content="([^"]*)"`, 'g'))].map((m) => m[1]);
  return {
    head,
    titles: [...head.matchAll(/<title>([^<]*)<\/title>/g)].map((m) => m[1]),
    name: (name: string) => meta('name', name),
    property: (name: string) => meta('property', name),
  };
}

test.describe('server-rendered heads', () => {
  // The path is part of the test title, so each path may stand in the table just once: Playwright
  // refuses two tests with the same title in a file.
  for (const [path, title, description, ogDescription] of HEADS) {
    test(`${path} carries its own head`, async ({ request }) => {
      // The request follows redirects and carries no session. A server redirect from /home to the
      // sign-in screen would therefore bring back that screen's title and fail the row.
      const html = await (await request.get(path)).text();
      const { head, titles, name, property } = headOf(html);
      // The page's inline scripts carry the nonce that the answer's content security policy names.
      expect(head).toMatch(/^<script nonce="[A-Za-z0-9+/=]+">/);
      expect(head).toContain('localStorage.getItem("velmora:language")');
      expect(titles).toEqual([title]);
      expect(name('description')).toEqual([description]);
      expect(name('viewport')).toEqual(['width=device-width, initial-scale=1, viewport-fit=cover']);
      expect(name('theme-color')).toEqual(['#f6f7f9']);
      expect(property('og:type')).toEqual(['website']);
      // A null row, /delete-account here, still has og: tags, but they carry the general texts
      // below instead of the page's own title and description.
      if (ogDescription) {
        expect(property('og:title')).toEqual([title]);
        expect(property('og:description')).toEqual([ogDescription]);
      } else {
        expect(property('og:title')).toEqual(['Velmora — Workout Planner']);
        expect(property('og:description')).toEqual([
          'Build routines, schedule sessions and train with guided sets and rest timers.',
        ]);
      }
      expect(name('twitter:card')).toEqual([path.startsWith('/shared/') ? 'summary' : 'summary_large_image']);
      // The address is compared whole, origin included. For every path but the root, the empty
      // list demands that no og:image tag is sent.
      expect(property('og:image')).toEqual(path === '/' ? [`${SITE}/screens/landing-preview.png`] : []);
      expect(head).toContain('<link rel="manifest" href="/manifest.webmanifest"');
      expect(head).toContain('<link rel="icon" href="/favicon.png" type="image/png"');
    });
  }
});

test('a signed-in path without a session lands on the sign-in screen, which will return there', async ({
  page,
}) => {
  await page.goto('/home');
  await expect(page).toHaveURL(/\/auth\?redirect=%2Fhome$/);
});

test('an unknown path shows the not-found page where it was asked for', async ({ page }) => {
  const response = await page.goto('/no/such/page');
  // The status comes from the server's answer; the heading alone could also be drawn by client
  // code after a 200.
  expect(response?.status()).toBe(404);
  await expect(page.getByRole('heading', { name: 'Page not found' })).toBeVisible();
  await expect(page).toHaveURL(/\/no\/such\/page$/);
  await page.getByRole('link', { name: 'Go home' }).click();
  await expect(page).toHaveURL(/\/$/);
});

test('a Hebrew user gets a right-to-left document before the first draw', async ({ page }) => {
  // Runs before the page's own scripts, so the stored language is already there when the script in
  // the head reads it.
  await page.addInitScript(() => {
    localStorage.setItem('velmora:language', 'he');
    // Records the direction at the moment the body starts, after the head's scripts and before any drawing.
    new MutationObserver((_, observer) => {
      // The observer also fires while the head is being parsed, when there is no body yet. It
      // waits for the body, records once and disconnects, so later changes cannot overwrite the
      // value.
      if (!document.body) return;
      (window as unknown as { dirAtBody: string }).dirAtBody = document.documentElement.dir;
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto('/no/such/page');
  // Waiting for hydration makes the dir and lang checks below cover what React leaves in place,
  // while dirAtBody still holds the earlier value.
  await expect(page.locator('html[data-hydrated]')).toHaveCount(1);
  expect(await page.evaluate(() => (window as unknown as { dirAtBody: string }).dirAtBody)).toBe('rtl');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('html')).toHaveAttribute('lang', 'he');
});

test('without a connection a page load shows the offline page at the address asked for', async ({
  page,
  context,
}) => {
  await page.goto('/privacy');
  // Ready means that a worker is active, not that it controls this page, which was loaded before
  // it. The reload gives it a page to control, and the poll waits until it does.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.reload();
  await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);
  await context.setOffline(true);
  // Offline navigation may reject even when something is shown, so the error is dropped and the
  // address and the link below decide. This test has not opened /workouts before.
  await page.goto('/workouts').catch(() => {});
  await expect(page).toHaveURL(/\/workouts$/);
  await expect(page.getByRole('link', { name: 'Try again' })).toBeVisible();
  await context.setOffline(false);
});
