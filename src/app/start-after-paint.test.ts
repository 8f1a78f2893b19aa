/*
 * Streams sample HTML through the rewriting transform in differently cut chunks and checks the
 * joined output, to show that these cuts make no difference. The path pattern is then checked
 * twice: against hand-picked paths, and against the real route tree, which ties the pattern to the
 * routes. A public route added without extending the pattern fails the last test.
 */
import { describe, expect, it } from 'vitest';
import { routeTree } from './route-tree';
import { isDrawnWhole, startAfterFirstPaint } from './start-after-paint';

async function run(chunks: (string | Uint8Array)[]) {
  const encoder = new TextEncoder();
  const source = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const chunk of chunks)
        controller.enqueue(typeof chunk === 'string' ? encoder.encode(chunk) : chunk);
      controller.close();
    },
  });
  return new Response(source.pipeThrough(startAfterFirstPaint(' nonce="n1"'))).text();
}

const PAGE =
  '<html><head><link rel="stylesheet" href="/assets/a.css"/>' +
  '<link rel="modulepreload" href="/assets/index.js" fetchPriority="low" nonce="n1"/>' +
  '<link rel="modulepreload" href="/assets/landing.js" fetchPriority="low" nonce="n1"/></head>' +
  '<body><p>Plan your week</p><script type="module" async="" src="/assets/index.js" nonce="n1"></script>' +
  '<script nonce="n1">document.currentScript.remove()</script></body></html>';

/**
 * Splits the text at the given offsets: cuts('abcdef', 2, 4) pairs the starts 0, 2, 4 with the
 * ends 2, 4, 6 and gives 'ab', 'cd', 'ef'.
 */
const cuts = (text: string, ...at: number[]) =>
  [0, ...at, text.length].slice(1).map((end, i) => text.slice([0, ...at][i], end));

describe('startAfterFirstPaint', () => {
  it.each([
    ['one chunk', [PAGE]],
    ['a preload cut in two', cuts(PAGE, PAGE.indexOf('landing.js'))],
    ['the entry cut inside its tag', cuts(PAGE, PAGE.indexOf('async=""'))],
    ['the entry cut before its end tag', cuts(PAGE, PAGE.indexOf('</script>'))],
    ['every character its own chunk', [...PAGE]],
  ])('takes the preloads out and starts the entry from the starter (%s)', async (_, chunks) => {
    const out = await run(chunks);
    // The starter's own code contains modulepreload followed by a quote and a semicolon, so the
    // search text runs on to href to match only a preload tag.
    expect(out).not.toContain('modulepreload" href');
    expect(out).not.toContain('type="module"');
    expect(out).toContain('<link rel="stylesheet" href="/assets/a.css"/></head>');
    expect(out).toContain('<p>Plan your week</p><script nonce="n1">(function(s,p)');
    expect(out).toContain('("/assets/index.js",["/assets/index.js","/assets/landing.js"])</script>');
    expect(out.endsWith('<script nonce="n1">document.currentScript.remove()</script></body></html>')).toBe(
      true,
    );
  });

  it('keeps a character cut by a chunk end after the entry', async () => {
    const tail = new TextEncoder().encode('<p>שלום</p></body></html>');
    const out = await run([PAGE.replace('</body></html>', ''), tail.slice(0, 5), tail.slice(5)]);
    expect(out.endsWith('<p>שלום</p></body></html>')).toBe(true);
  });

  it('passes a page without an entry script through unchanged', async () => {
    const page = '<html><head></head><body><p>a > b</p></body></html>';
    // Offset 10 falls inside the head tag, so its first four characters wait for the next chunk;
    // offset 31 comes just after the bare > in the text.
    expect(await run(cuts(page, 10, 31))).toBe(page);
  });

  it.each([
    ['/', true],
    ['/auth', true],
    ['/reset-password', true],
    ['/privacy', true],
    ['/delete-account/', true],
    ['/shared/abc123', true],
    ['/home', false],
    ['/workouts/new', false],
    ['/train/42', false],
    ['/shared/abc/x', false],
  ])('knows %s is drawn whole: %s', (pathname, whole) => {
    expect(isDrawnWhole(pathname)).toBe(whole);
  });

  it('counts as drawn whole every page of the route tree outside the signed-in area, and no other', () => {
    type Node = { type: string; path?: string; children?: Node[] };
    const pages: { path: string; signedIn: boolean }[] = [];
    const walk = (node: Node, prefix: string, signedIn: boolean) => {
      const path = prefix + (node.path ?? '');
      // Only leaves are pages: a parent's own address comes from its index child, which adds no
      // path. /shared/$token is tested as /shared/x, and the root index, left with an empty path,
      // as /.
      if (!node.children) pages.push({ path: path.replace(/\$\w+/g, 'x') || '/', signedIn });
      for (const child of node.children ?? []) walk(child, path, signedIn || node.type === 'layout');
    };
    walk(routeTree as Node, '', false);
    // An empty list would let the loop below pass without checking anything.
    expect(pages.length).toBeGreaterThan(10);
    for (const { path, signedIn } of pages) expect(isDrawnWhole(path), path).toBe(!signedIn);
  });
});
