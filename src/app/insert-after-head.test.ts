/*
 * Checks the head insertion by piping byte chunks through the real transform and reading the whole
 * output back as text.
 */
import { describe, expect, it } from 'vitest';
import { insertAfterHeadOpen } from './insert-after-head';

/**
 * Each string becomes its own chunk, so the array's boundaries decide where the transform sees a
 * split, such as "<he" then "ad>".
 */
async function run(chunks: string[], html: string) {
  const encoder = new TextEncoder();
  const source = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(encoder.encode(chunk));
      controller.close();
    },
  });
  return new Response(source.pipeThrough(insertAfterHeadOpen(html))).text();
}

describe('insertAfterHeadOpen', () => {
  it.each([
    [
      'one chunk',
      ['<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"></head><body>x</body></html>'],
    ],
    [
      'a tag split across chunks',
      ['<!DOCTYPE html><html lang="en"><he', 'ad><meta charset="utf-8"></head>', '<body>x</body></html>'],
    ],
  ])('puts the script first in the head (%s)', async (_, chunks) => {
    const out = await run(chunks, '<script>1</script>');
    expect(out).toBe(
      '<!DOCTYPE html><html lang="en"><head><script>1</script><meta charset="utf-8"></head><body>x</body></html>',
    );
  });

  // With no head tag to match, the transform holds all the text and releases it only on flush.
  it('passes a document without a head through unchanged', async () => {
    expect(await run(['<p>', 'plain</p>'], '<script>1</script>')).toBe('<p>plain</p>');
  });
});
