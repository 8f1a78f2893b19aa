// Compressed answers: the built static files are compressed once, when they are built (brotli at its best
// and gzip beside each file); answers made per request (pages, JSON, the calendar feed) are compressed on the
// fly, flushing after every chunk so that a streamed page keeps streaming.

import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { MiddlewareHandler } from 'hono';

/** Files worth compressing; images, fonts and sounds are compressed already. */
const COMPRESSIBLE_FILE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml|ics)$/;
const COMPRESSIBLE_TYPE =
  /^(text\/|application\/(json|javascript|manifest\+json|xml)|image\/svg\+xml)|\+json|\+xml/i;
/** Below this size the encoding's own overhead outweighs what it saves. */
const MIN_BYTES = 1024;

type Encoding = 'br' | 'gzip';

function* walk(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) yield* walk(full);
    else yield full;
  }
}

/** Writes `<file>.br` and `<file>.gz` beside every compressible built file of at least 1 KB. */
export function compressBuiltAssets(dir: string) {
  for (const file of walk(dir)) {
    if (!COMPRESSIBLE_FILE.test(file)) continue;
    const source = readFileSync(file);
    if (source.length < MIN_BYTES) continue;
    writeFileSync(
      `${file}.br`,
      zlib.brotliCompressSync(source, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: source.length,
        },
      }),
    );
    writeFileSync(`${file}.gz`, zlib.gzipSync(source, { level: zlib.constants.Z_BEST_COMPRESSION }));
  }
}

/** The best encoding the client accepts (`q=0` refuses one), brotli first. */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding | undefined {
  if (!acceptEncoding) return undefined;
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    weights.set(name!.trim(), q ? Number(q.slice(2)) || 0 : 1);
  }
  const weight = (name: Encoding) => weights.get(name) ?? weights.get('*') ?? 0;
  const best = (['br', 'gzip'] as const).filter((name) => weight(name) > 0);
  best.sort((a, b) => weight(b) - weight(a));
  return best[0];
}

// A middling quality: good ratios at a cost per request that stays small.
const BROTLI_PER_REQUEST = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } };
const GZIP_PER_REQUEST = { level: 6 };

function compressor(encoding: Encoding): zlib.BrotliCompress | zlib.Gzip {
  return encoding === 'br'
    ? zlib.createBrotliCompress(BROTLI_PER_REQUEST)
    : zlib.createGzip(GZIP_PER_REQUEST);
}

const brotliOnce = promisify<zlib.InputType, zlib.BrotliOptions, Buffer>(zlib.brotliCompress);
const gzipOnce = promisify<zlib.InputType, zlib.ZlibOptions, Buffer>(zlib.gzip);

/** A whole answer compressed in one call, off the event loop (zlib's own threads), with no flushes. */
function compressWhole(body: ArrayBuffer, encoding: Encoding): Promise<Buffer> {
  return encoding === 'br' ? brotliOnce(body, BROTLI_PER_REQUEST) : gzipOnce(body, GZIP_PER_REQUEST);
}

function compressStream(body: ReadableStream<Uint8Array>, encoding: Encoding): ReadableStream<Uint8Array> {
  const zip = compressor(encoding);
  // Flushing after each chunk sends what the page has so far instead of holding it for a fuller block.
  const flushKind = encoding === 'br' ? zlib.constants.BROTLI_OPERATION_FLUSH : zlib.constants.Z_SYNC_FLUSH;
  const reader = body.getReader();
  return new ReadableStream<Uint8Array>({
    start(controller) {
      zip.on('data', (chunk: Buffer) => controller.enqueue(new Uint8Array(chunk)));
      zip.on('end', () => controller.close());
      zip.on('error', (error) => controller.error(error));
      void (async () => {
        try {
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            zip.write(value);
            await new Promise<void>((resolve) => zip.flush(flushKind, () => resolve()));
          }
          zip.end();
        } catch (error) {
          zip.destroy(error as Error);
        }
      })();
    },
    cancel(reason) {
      zip.destroy();
      return reader.cancel(reason);
    },
  });
}

/** Compresses answers made per request when the client accepts brotli or gzip. */
export function compressAnswers(): MiddlewareHandler {
  return async (c, next) => {
    await next();
    const response = c.res;
    const type = response.headers.get('content-type') ?? '';
    const length = response.headers.get('content-length');
    if (
      !response.body ||
      response.status === 206 ||
      response.headers.has('content-encoding') ||
      !COMPRESSIBLE_TYPE.test(type) ||
      (length !== null && Number(length) < MIN_BYTES) ||
      /no-transform/i.test(response.headers.get('cache-control') ?? '')
    )
      return;
    // Hono would copy the replaced answer's headers onto the new one (its Vary and length among them): the
    // answer is let go first, so that the new one keeps the headers made for it.
    c.res = undefined;
    const vary = response.headers.get('vary');
    const encoding = chooseEncoding(c.req.header('accept-encoding'));
    const headers = new Headers(response.headers);
    if (!vary?.toLowerCase().includes('accept-encoding'))
      headers.set('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
    if (!encoding) {
      c.res = new Response(response.body, { status: response.status, headers });
      return;
    }
    headers.delete('content-length');
    headers.set('content-encoding', encoding);
    const etag = headers.get('etag');
    if (etag && !etag.startsWith('W/')) headers.set('etag', `W/${etag}`);
    // JSON answers are always made whole, so they are compressed whole; pages and feeds may stream.
    if (/^application\/json/i.test(type)) {
      const zipped = await compressWhole(await response.arrayBuffer(), encoding);
      headers.set('content-length', String(zipped.length));
      c.res = new Response(new Uint8Array(zipped.buffer as ArrayBuffer, zipped.byteOffset, zipped.length), {
        status: response.status,
        headers,
      });
      return;
    }
    c.res = new Response(compressStream(response.body, encoding), { status: response.status, headers });
  };
}
