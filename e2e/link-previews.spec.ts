// What a chat app's preview bot reads: a plain GET of the page with its own user agent, no script run, then
// the picture the head names.

import type { APIRequestContext } from '@playwright/test';
import { E2E_SITE_URL } from '../playwright.config';
import { expect, test } from './fixtures/test';
import { bearer, createWorkout, signUp } from './fixtures/training';

/**
 * Sent as the header on the page and picture requests below, so both are answered as they would be
 * for a preview bot; the set-up calls that create and share workouts go without it.
 */
const BOT = { 'user-agent': 'facebookexternalhit/1.1 (+http://www.facebook.com/externalhit_uatext.php)' };

/** The head's meta entries by property or name, each with every value it has. */
function metaOf(html: string) {
  // Works on the served text alone, as a bot does. A page without a plain `<head>` gives an empty
  // string here, so every lookup answers an empty list and the title is undefined.
  const head = /<head>([\s\S]*?)<\/head>/.exec(html)?.[1] ?? '';
  const entries = new Map<string, string[]>();
  for (const [tag] of head.matchAll(/<meta [^>]*>/g)) {
    const key = /(?:property|name)="([^"]+)"/.exec(tag)?.[1];
    const content = /content="([^"]*)"/.exec(tag)?.[1];
    // Values pile up per key instead of replacing each other, so a check such as `toEqual([name])`
    // also fails when a tag appears twice. Decoding comes after the match because an escaped quote
    // inside the content would otherwise end it early.
    if (key && content !== undefined) entries.set(key, [...(entries.get(key) ?? []), decode(content)]);
  }
  const title = /<title>([^<]*)<\/title>/.exec(head)?.[1];
  return { get: (key: string) => entries.get(key) ?? [], title: title && decode(title) };
}

/**
 * The ampersand goes last so that nothing is decoded twice: `&amp;lt;` ends as the text `&lt;`,
 * whereas decoding `&amp;` first would turn it into `<`.
 */
const decode = (text: string) =>
  text
    .replace(/&#x27;/g, "'")
    .replace(/&quot;/g, '"')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');

/** The size a PNG's header gives. */
async function pictureSize(request: APIRequestContext, address: string) {
  // The head names the picture at the public origin; the test server answers it on its own port.
  const answer = await request.get(address.replace(E2E_SITE_URL, ''), { headers: BOT });
  expect(answer.status()).toBe(200);
  expect(answer.headers()['content-type']).toBe('image/png');
  const bytes = await answer.body();
  // A PNG starts with an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte type, so
  // the width sits at byte 16 and the height at byte 20, both big-endian.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/**
 * The timed parts come to 3 × 90 + 60 + 30 = 360 s, six minutes, while the summaries below expect
 * 8 min; changing a set here can change that figure.
 */
const LEGS = [
  {
    name: 'Squat',
    sets: [
      { reps: 8, rest: 90 },
      { reps: 8, rest: 90 },
      { reps: 8, rest: 90 },
    ],
  },
  { name: 'Plank', sets: [{ hold: 60, rest: 30 }] },
];

async function shareWorkout(request: APIRequestContext, name: string, language: 'en' | 'he') {
  const session = await signUp(request);
  // The language is stored in the profile before the link is made, and the bot's request names
  // none, so the expected texts can only follow from the sharer's account.
  const changed = await request.patch('/api/profile', { headers: bearer(session), data: { language } });
  expect(changed.ok()).toBe(true);
  const id = await createWorkout(request, session, name, LEGS);
  const shared = await request.post(`/api/workouts/${id}/share`, { headers: bearer(session) });
  // The session and id go back with the token so that a test can withdraw the link again.
  return { session, id, token: ((await shared.json()) as { token: string }).token };
}

test.describe('a shared workout as a preview bot reads it', () => {
  for (const [language, name, summary, locale] of [
    ['en', 'Leg day', '2 exercises · 8 min', 'en_GB'],
    ['he', 'אימון רגליים', '2 תרגילים · 8 דק׳', 'he_IL'],
  ] as const) {
    test(`shows the workout, in the sharer's language (${language})`, async ({ request }) => {
      const { token } = await shareWorkout(request, name, language);
      const answer = await request.get(`/shared/${token}`, { headers: BOT });
      expect(answer.status()).toBe(200);
      expect(answer.headers()['x-robots-tag']).toBe('noindex');
      const meta = metaOf(await answer.text());
      expect(meta.title).toBe(`${name} — Velmora`);
      expect(meta.get('og:title')).toEqual([name]);
      expect(meta.get('og:description')).toEqual([summary]);
      expect(meta.get('description')).toEqual([summary]);
      expect(meta.get('og:url')).toEqual([`${E2E_SITE_URL}/shared/${token}`]);
      expect(meta.get('og:locale')).toEqual([locale]);
      expect(meta.get('twitter:card')).toEqual(['summary_large_image']);
      expect(meta.get('og:image:width')).toEqual(['1200']);
      expect(meta.get('og:image:height')).toEqual(['630']);
      const [picture] = meta.get('og:image');
      // The picture's address ends in the language, for example `?v=1-he`. This check also fails
      // when no picture is named, so the `picture!` below is never undefined.
      expect(picture).toMatch(
        new RegExp(`^${E2E_SITE_URL}/api/shared/${token}/preview\\.png\\?v=1-${language}$`),
      );
      expect(meta.get('twitter:image')).toEqual([picture]);
      // Compares the real picture with the 1200 × 630 the head declares, since the tags alone
      // could name a size the file doesn't have.
      expect(await pictureSize(request, picture!)).toEqual({ width: 1200, height: 630 });
    });
  }

  test('an unknown or withdrawn link answers 404 with the same page', async ({ request }) => {
    const { session, id, token } = await shareWorkout(request, 'Leg day', 'en');
    // Withdraws the link only after it was really made, so the first path below is a token that
    // once worked and the second one that was never handed out here.
    await request.delete(`/api/workouts/${id}/share`, { headers: bearer(session) });
    const pages = [];
    for (const path of [`/shared/${token}`, '/shared/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA']) {
      const answer = await request.get(path, { headers: BOT });
      expect(answer.status(), path).toBe(404);
      expect(answer.headers()['x-robots-tag']).toBe('noindex');
      const html = await answer.text();
      // Decoded first because the apostrophe may be served as `&#x27;`, which the plain sentence
      // would not match.
      expect(decode(html)).toContain("This link isn't available");
      expect(metaOf(html).get('og:image')).toEqual([]);
      pages.push(metaOf(html).title);
    }
    // Both titles are the general one, so the withdrawn link no longer gives away the workout's
    // name.
    expect(pages).toEqual(['Shared workout — Velmora', 'Shared workout — Velmora']);
  });
});

test('the landing page names a landscape preview picture with its size', async ({ request }) => {
  const meta = metaOf(await (await request.get('/', { headers: BOT })).text());
  expect(meta.get('og:image:width')).toEqual(['1200']);
  expect(meta.get('og:image:height')).toEqual(['630']);
  expect(await pictureSize(request, meta.get('og:image')[0]!)).toEqual({ width: 1200, height: 630 });
});
