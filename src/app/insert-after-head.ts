const HEAD_OPEN = /<head(\s[^>]*)?>/i;

/** A stream of HTML bytes with `html` inserted right after the opening head tag, the rest passed as it comes. */
export function insertAfterHeadOpen(html: string): TransformStream<Uint8Array, Uint8Array> {
  const decoder = new TextDecoder();
  const encoder = new TextEncoder();
  let pending = '';
  let done = false;
  return new TransformStream({
    transform(chunk, controller) {
      if (done) {
        controller.enqueue(chunk);
        return;
      }
      pending += decoder.decode(chunk, { stream: true });
      const match = HEAD_OPEN.exec(pending);
      if (!match) return;
      const at = match.index + match[0].length;
      controller.enqueue(encoder.encode(pending.slice(0, at) + html + pending.slice(at)));
      pending = '';
      done = true;
    },
    flush(controller) {
      if (pending) controller.enqueue(encoder.encode(pending + decoder.decode()));
    },
  });
}
