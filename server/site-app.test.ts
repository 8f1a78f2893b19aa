/*
 * Checks the production site app in process: each request goes straight to the app, with no port
 * opened, and the answer's headers and bytes are compared with known samples. A stub backend and a
 * stub page renderer stand behind the app, while the static files come from a temporary folder
 * that is filled and compressed before the tests and removed after them. The renderer stub shares
 * two variables with the tests: the nonce it was last handed, and the function that lets the
 * latest streamed page finish. The groups cover compression, the address given to the renderer,
 * the security headers and the header for search engines.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerOfBytes, compressBuiltAssets } from './compression';
import { NONCE_HEADER } from './security-headers';
import { createSiteApp } from './site-app';

const SCRIPT = `console.log(${JSON.stringify('x'.repeat(4000))});`;
/**
 * Comes to 18,981 characters, all ASCII, so its string length is also its byte length; the stub
 * backend relies on that when it declares the content-length.
 */
const LIST = JSON.stringify(Array.from({ length: 600 }, (_, i) => ({ id: i, name: `Workout ${i}` })));

/** Bytes the backend keeps and answers again and again. */
const KEPT = Buffer.from(JSON.stringify(Array.from({ length: 300 }, (_, i) => ({ kept: i }))));

/** An answer of a few kilobytes, as a plan is. */
const PLAN = JSON.stringify(Array.from({ length: 120 }, (_, i) => ({ day: i % 7, time: `0${i % 10}:00` })));

/** Small answers made per request, whose length nobody declared; and an answer of kept bytes. */
const SMALL_ANSWERS: Record<string, () => Response> = {
  '/api/schedule': () => new Response(PLAN, { headers: { 'content-type': 'application/json' } }),
  '/api/kept': () =>
    answerOfBytes(new Response(KEPT, { headers: { 'content-type': 'application/json' } }), KEPT),
  '/api/health': () => new Response('{"ok":true}', { headers: { 'content-type': 'application/json' } }),
  '/api/calendar/small.ics': () =>
    new Response(new Blob(['BEGIN:VCALENDAR\r\nEND:VCALENDAR\r\n']).stream(), {
      headers: { 'content-type': 'text/calendar' },
    }),
};

/**
 * Set in beforeAll, so an app can be built only inside a test; that is why `site` is a function
 * and not a ready app.
 */
let clientDir: string;
let seenNonce: string | null = null;
/**
 * Does nothing until a page is made. Each new page puts its own function here, so a call frees the
 * latest page only.
 */
let releaseTail: () => void = () => {};

/** A page in two parts; the second part waits until the test has read the first. */
function streamedPage(): Response {
  const encoder = new TextEncoder();
  // The promise runs its function at once, so `releaseTail` already belongs to this page when
  // streamedPage returns.
  const tail = new Promise<void>((resolve) => (releaseTail = resolve));
  const body = new ReadableStream<Uint8Array>({
    async start(controller) {
      controller.enqueue(
        encoder.encode(`<!DOCTYPE html><html><head></head><body>${'<p>first</p>'.repeat(200)}`),
      );
      // The stream stays open here with its first part already queued. A test that never releases
      // the tail can still check the headers, but reading the body to its end would wait forever.
      await tail;
      controller.enqueue(encoder.encode('<p>last</p></body></html>'));
      controller.close();
    },
  });
  return new Response(body, { headers: { 'content-type': 'text/html; charset=utf-8', vary: 'Cookie' } });
}

/**
 * Builds a new app on each call, by default a plain http site without a Google client. A path that
 * SMALL_ANSWERS does not list, such as /api/workouts, gets LIST.
 */
const site = (siteUrl = 'http://localhost:3000', googleClientId = '') =>
  createSiteApp({
    // As the backend answers: it varies by Origin, and its length is the plain one.
    api: (request) =>
      SMALL_ANSWERS[new URL(request.url).pathname]?.() ??
      new Response(LIST, {
        headers: {
          'content-type': 'application/json',
          vary: 'Origin',
          'content-length': String(LIST.length),
        },
      }),
    renderPage: (request) => {
      // Keeps the nonce as the renderer receives it, for comparison with the one in the answer's
      // policy.
      seenNonce = request.headers.get(NONCE_HEADER);
      return streamedPage();
    },
    clientDir,
    config: { siteUrl, googleClientId, googleScriptUrl: 'https://accounts.google.test/gsi/client' },
  });

beforeAll(() => {
  clientDir = mkdtempSync(path.join(tmpdir(), 'velmora-site-'));
  mkdirSync(path.join(clientDir, 'assets'));
  writeFileSync(path.join(clientDir, 'assets', 'main-abc123.js'), SCRIPT);
  writeFileSync(path.join(clientDir, 'assets', 'tiny-abc123.js'), 'export {};');
  // Must come after the files are written: the app serves compressed forms that already lie beside
  // the originals.
  compressBuiltAssets(clientDir);
});

afterAll(() => rmSync(clientDir, { recursive: true, force: true }));

/**
 * Any encoding other than br or gzip, null included, gives the bytes back as they are.
 */
const decode = (encoding: string | null, bytes: Buffer) =>
  (encoding === 'br'
    ? brotliDecompressSync(bytes)
    : encoding === 'gzip'
      ? gunzipSync(bytes)
      : bytes
  ).toString();

describe('compression', () => {
  it.each([
    ['a built script, compressed at build time', '/assets/main-abc123.js', 'br', SCRIPT],
    ['a built script for a gzip-only client', '/assets/main-abc123.js', 'gzip', SCRIPT],
    ['an API answer, compressed on the fly', '/api/workouts', 'br', LIST],
    ['an API answer for a gzip-only client', '/api/workouts', 'gzip', LIST],
  ])('serves %s', async (_, url, encoding, original) => {
    const answer = await site().request(url, { headers: { 'accept-encoding': encoding } });
    expect(answer.headers.get('content-encoding')).toBe(encoding);
    expect(answer.headers.get('vary')).toMatch(/accept-encoding/i);
    // The exact match shows that the backend's own Vary value is kept and Accept-Encoding is added
    // to it once.
    if (url.startsWith('/api/')) expect(answer.headers.get('vary')).toBe('Origin, Accept-Encoding');
    const bytes = Buffer.from(await answer.arrayBuffer());
    expect(decode(encoding, bytes)).toBe(original);
    // A JSON answer is compressed whole, so its length is known and sent.
    if (url.startsWith('/api/')) expect(answer.headers.get('content-length')).toBe(String(bytes.length));
  });

  it('keeps the immutable caching of hashed assets and leaves small or unasked answers plain', async () => {
    const compressed = await site().request('/assets/main-abc123.js', {
      headers: { 'accept-encoding': 'br' },
    });
    expect(compressed.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    // This file holds ten characters, `export {};`, and is sent plain even though the client
    // accepts br.
    const tiny = await site().request('/assets/tiny-abc123.js', { headers: { 'accept-encoding': 'br' } });
    expect(tiny.headers.get('content-encoding')).toBeNull();
    const plain = await site().request('/api/workouts');
    expect(plain.headers.get('content-encoding')).toBeNull();
    expect(await plain.text()).toBe(LIST);
  });

  it('keeps a streamed page streaming: its first part arrives before the rest is made', async () => {
    const answer = await site().request('/', { headers: { 'accept-encoding': 'br' } });
    expect(answer.headers.get('content-encoding')).toBe('br');
    expect(answer.headers.get('vary')).toBe('Cookie, Accept-Encoding');
    // The head goes out before the rest of the page exists, so no total length can be given.
    expect(answer.headers.get('content-length')).toBeNull();
    const reader = answer.body!.getReader();
    // The tail is released only after this read. If the compressor held everything back until the
    // page ended, the read would never settle and the test would time out.
    const first = await reader.read();
    expect(first.done).toBe(false);
    releaseTail();
    // The chunks are pieces of one brotli stream, so they are joined before decoding.
    const chunks = [Buffer.from(first.value!)];
    for (let next = await reader.read(); !next.done; next = await reader.read())
      chunks.push(Buffer.from(next.value));
    const page = decode('br', Buffer.concat(chunks));
    expect(page.startsWith('<!DOCTYPE html>')).toBe(true);
    expect(page.endsWith('<p>last</p></body></html>')).toBe(true);
  });

  // An encoding without a q value counts as 1, and q=0 refuses it. For an answer of LIST's size br
  // wins a tie, while `gzip;q=1.0, br;q=0.5` follows the client's preference. The star stands for
  // whatever is not named, so `br;q=0, *` leaves gzip.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip, br', 'br'],
    ['gzip;q=1.0, br;q=0.5', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['br;q=0, *', 'gzip'],
    ['identity', null],
    [undefined, null],
  ])('chooses %s as %s', async (accepted, chosen) => {
    // For the undefined case the header is left out altogether, which is not the same request as
    // one that sends `identity`.
    const answer = await site().request('/api/workouts', {
      headers: accepted === undefined ? {} : { 'accept-encoding': accepted },
    });
    expect(answer.headers.get('content-encoding')).toBe(chosen);
    // Expected on plain answers too: a cache must know that another client could get the same
    // address compressed.
    expect(answer.headers.get('vary')).toBe('Origin, Accept-Encoding');
  });

  // At this size a tie goes to gzip, where the larger LIST gets br. A stated preference still
  // decides: `gzip;q=0.5, br` gives br, and so does a client that takes nothing else.
  it.each([
    ['br, gzip', 'gzip'],
    ['gzip;q=0.5, br', 'br'],
    ['br', 'br'],
  ])('sends an answer of a few kilobytes accepted as %s in %s', async (accepted, chosen) => {
    // Guards the sample itself: PLAN has 3,001 characters, and shrinking it to a kilobyte or less
    // would no longer test an answer of a few kilobytes.
    expect(PLAN.length).toBeGreaterThan(1024);
    const answer = await site().request('/api/schedule', { headers: { 'accept-encoding': accepted } });
    expect(answer.headers.get('content-encoding')).toBe(chosen);
    expect(decode(chosen, Buffer.from(await answer.arrayBuffer()))).toBe(PLAN);
  });

  it('compresses kept bytes for each encoding asked, read after read', async () => {
    // Each encoding is asked for twice, in turns, so a body compressed for one and handed out for
    // the other would fail to decode. The app is new each time; what the turns share is the KEPT
    // buffer.
    for (const encoding of ['br', 'gzip', 'br', 'gzip']) {
      const answer = await site().request('/api/kept', { headers: { 'accept-encoding': encoding } });
      expect(answer.headers.get('content-encoding')).toBe(encoding);
      expect(decode(encoding, Buffer.from(await answer.arrayBuffer()))).toBe(KEPT.toString());
    }
    // Asked for plain at the end, the bytes must be unchanged by the compressed reads before.
    expect(await (await site().request('/api/kept')).text()).toBe(KEPT.toString());
  });

  it.each([
    ['a small JSON answer', '/api/health', '{"ok":true}'],
    ['a small streamed answer', '/api/calendar/small.ics', 'BEGIN:VCALENDAR\r\nEND:VCALENDAR\r\n'],
  ])('leaves %s without a declared length plain, as it was', async (_, url, text) => {
    const answer = await site().request(url, { headers: { 'accept-encoding': 'br, gzip' } });
    expect(answer.headers.get('content-encoding')).toBeNull();
    // The lengths are 11 and 32 bytes. Neither sample declares one, so the app must have measured
    // the body, the streamed one included, and still pass it on whole.
    expect(answer.headers.get('content-length')).toBe(String(text.length));
    expect(await answer.text()).toBe(text);
  });

  it('passes an answer the client takes plain on untouched', async () => {
    const original = new Response(LIST, { headers: { 'content-type': 'application/json' } });
    const app = createSiteApp({
      api: () => original,
      renderPage: () => new Response(null),
      clientDir,
      config: { siteUrl: 'http://localhost:3000', googleClientId: '', googleScriptUrl: '' },
    });
    const answer = await app.request('/api/workouts', { headers: { 'accept-encoding': 'identity' } });
    // Compares identity, not content: the very Response object the backend gave comes back, with
    // Vary added to its own headers and the body not copied.
    expect(answer).toBe(original);
    expect(answer.headers.get('vary')).toBe('Accept-Encoding');
  });
});

describe('the address the page renderer is handed', () => {
  // Builds an app whose renderer only records the addresses it is handed. Without `webAppUrl` the
  // site's origin is the only one accepted.
  const seen = (config: { siteUrl: string; webAppUrl?: string }) => {
    const urls: string[] = [];
    const app = createSiteApp({
      api: () => new Response(null),
      renderPage: (request) => {
        urls.push(request.url);
        return new Response('page');
      },
      clientDir,
      config: { ...config, googleClientId: '', googleScriptUrl: '' },
    });
    return { app, urls };
  };

  it.each([
    ['the site’s own origin', 'https://velmora.example/auth?x=1', 'https://velmora.example/auth?x=1'],
    ['the web app’s origin', 'https://app.velmora.example/home', 'https://app.velmora.example/home'],
    ['another Host', 'http://evil2.test/auth?x=1', 'https://velmora.example/auth?x=1'],
    ['the site’s host on another port', 'https://velmora.example:8443/', 'https://velmora.example/'],
  ])('on %s: %s', async (_, requested, handed) => {
    const { app, urls } = seen({
      siteUrl: 'https://velmora.example',
      webAppUrl: 'https://app.velmora.example',
    });
    // A full Request is passed because the origin matters here; a bare path would get a default
    // host.
    expect((await app.request(new Request(requested))).status).toBe(200);
    expect(urls).toEqual([handed]);
  });

  // A renderer that tidies such a path (a trailing slash) would answer a redirect to the other host, or to a
  // path a later hop may decode into one.
  it.each([
    ['two slashes', '//evil.test/'],
    ['a backslash', '/\\evil.test/'],
    ['encoded slashes', '/%2F%2Fevil.test/'],
    ['encoded slashes in lower case', '/%2f%2fevil.test/'],
    ['an encoded backslash', '/%5Cevil.test/'],
    ['a slash then an encoded one', '/%2F/evil.test/'],
  ])('never reaches the renderer with a path that begins with %s', async (_, path) => {
    const { app, urls } = seen({ siteUrl: 'http://localhost:3000' });
    // Parsing an http address turns a plain backslash into a slash, so that case arrives as
    // `//evil.test/`, while `%2F` and `%5C` stay as written. The pattern therefore has to know
    // both forms, in either case.
    expect((await app.request(new Request(`http://evil2.test${path}`))).status).toBe(404);
    expect(urls).toEqual([]);
  });
});

describe('security headers', () => {
  // Each pattern ends at a semicolon or the end of the policy, so the directive may hold nothing
  // more: a nonce on the API answer, or an extra origin on a page, would fail.
  it.each([
    ['a page', '/', /script-src 'self' 'nonce-[A-Za-z0-9+/=]{20,}'(;|$)/],
    ['a script', '/assets/main-abc123.js', /script-src 'self' 'nonce-[A-Za-z0-9+/=]{20,}'(;|$)/],
    // It runs no script: nothing would use a nonce.
    ['an API answer', '/api/workouts', /script-src 'self'(;|$)/],
    ['robots.txt', '/robots.txt', /script-src 'self' 'nonce-[A-Za-z0-9+/=]{20,}'(;|$)/],
  ])('are on %s', async (_, url, scripts) => {
    // Frees a page left waiting by an earlier request. The page asked for next has its own tail,
    // but only its headers are read here.
    releaseTail();
    const answer = await site().request(url);
    const policy = answer.headers.get('content-security-policy') ?? '';
    expect(policy).toMatch(scripts);
    for (const directive of ["object-src 'none'", "base-uri 'self'", "frame-ancestors 'none'"])
      expect(policy).toContain(directive);
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(answer.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    // The default site is plain http, so it must not tell browsers to insist on HTTPS.
    expect(answer.headers.get('strict-transport-security')).toBeNull();
  });

  it("hands the page renderer the answer's own nonce, whatever the client sent, and a new one each time", async () => {
    const nonces = [];
    for (let i = 0; i < 2; i++) {
      releaseTail();
      // The client sends the very header by which the app hands the nonce to the renderer; its
      // value must be replaced, not passed on.
      const answer = await site().request('/', { headers: { [NONCE_HEADER]: 'chosen-by-the-client' } });
      expect(answer.headers.get('content-security-policy')).toContain(`'nonce-${seenNonce}'`);
      // Saved in each round because the next request overwrites `seenNonce`.
      nonces.push(seenNonce);
    }
    expect(nonces[0]).not.toBe('chosen-by-the-client');
    expect(nonces[0]).not.toBe(nonces[1]);
  });

  it("allows Google's origin only with a Google client, and asks for HTTPS only on an https site", async () => {
    releaseTail();
    // The script address is configured in this app too; without a client id its origin must still
    // stay out of the policy.
    const without = (await site().request('/robots.txt')).headers;
    expect(without.get('content-security-policy')).not.toContain('accounts.google.test');
    const withGoogle = (await site('https://velmora.example', 'client-id').request('/robots.txt')).headers;
    // `[^;]*` cannot cross a semicolon, so the origin has to stand in this directive and not
    // merely somewhere in the policy.
    expect(withGoogle.get('content-security-policy')).toMatch(
      /script-src [^;]*https:\/\/accounts\.google\.test/,
    );
    expect(withGoogle.get('content-security-policy')).toMatch(
      /connect-src [^;]*https:\/\/accounts\.google\.test/,
    );
    expect(withGoogle.get('strict-transport-security')).toBe('max-age=31536000; includeSubDomains');
  });

  it.each([
    ['a local site', 'http://localhost:3000', '', ''],
    [
      'an https site with Google sign-in',
      'https://velmora.example',
      'client-id',
      ' https://accounts.google.test',
    ],
  ])('are exactly these on %s, and no others', async (_, siteUrl, clientId, google) => {
    releaseTail();
    const answer = await site(siteUrl, clientId).request('/');
    // The nonce is random, so it is read from the answer and put into the expected policy. Were it
    // missing, the text would hold `nonce-undefined` and the comparison would fail.
    const nonce = answer.headers.get('content-security-policy')?.match(/'nonce-([^']+)'/)?.[1];
    // `google` brings its own leading space, so the local case leaves no stray space behind. Only
    // the script's origin is listed, without its path, and the order of the directives counts
    // because whole strings are compared.
    const policy = [
      "default-src 'self'",
      `script-src 'self' 'nonce-${nonce}'${google}`,
      `style-src 'self' 'unsafe-inline'${google}`,
      "img-src 'self' data: blob:",
      "font-src 'self' data:",
      `connect-src 'self'${google}`,
      `frame-src 'self'${google}`,
      "worker-src 'self'",
      "manifest-src 'self'",
      "media-src 'self' blob: data:",
      "object-src 'none'",
      "base-uri 'self'",
      "frame-ancestors 'none'",
    ].join('; ');
    // Headers about the content itself are set aside. Whatever else the answer carries must be in
    // the expected object, so a header added later fails here until it is listed.
    const security = Object.fromEntries(
      [...answer.headers].filter(([name]) => !['content-type', 'vary', 'content-encoding'].includes(name)),
    );
    expect(security).toEqual({
      'content-security-policy': policy,
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
      ...(siteUrl.startsWith('https:')
        ? { 'strict-transport-security': 'max-age=31536000; includeSubDomains' }
        : {}),
    });
  });
});

describe('search engines', () => {
  it.each([
    ['a shared workout', '/shared/abc123', 'noindex'],
    ['the landing page', '/', null],
  ])('%s (%s) answers X-Robots-Tag: %s', async (_, route, expected) => {
    const answer = await site().request(route);
    // The headers are already there while the page waits; releasing the tail lets the stream
    // finish rather than stay open after the test.
    releaseTail();
    expect(answer.headers.get('x-robots-tag')).toBe(expected);
  });
});
