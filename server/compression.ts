// Compressed answers: the built static files are compressed once, when they are built (brotli at its best
// and gzip beside each file); answers made per request (pages, JSON, the calendar feed) are compressed on the
// fly, at a quality chosen by their size, a streamed page flushed after every chunk so that it keeps
// streaming.

import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { Duplex } from 'node:stream';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Context, MiddlewareHandler } from 'hono';
import { accepts } from 'hono/accepts';
import { type ContentCoding, codedTag } from '../contract/entity-tags';

/** Files worth compressing; images, fonts and sounds are compressed already. */
const COMPRESSIBLE_FILE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml|ics)$/;
const COMPRESSIBLE_TYPE =
  /^(text\/|application\/(json|javascript|manifest\+json|xml)|image\/svg\+xml)|\+json|\+xml/i;
/** Below this size the encoding's own overhead outweighs what it saves. */
const MIN_BYTES = 1024;

type Encoding = ContentCoding;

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

type Accepted = { type: string; q: number };

/** Brotli over gzip at equal weight; `*` stands for any encoding not named; `q=0` refuses one. */
function preferred(accepted: Accepted[], { supports }: { supports: string[] }): string {
  const weight = (name: string) =>
    accepted.find((entry) => entry.type.toLowerCase() === name)?.q ??
    accepted.find((entry) => entry.type === '*')?.q ??
    0;
  let best: string | undefined;
  for (const name of supports) if (weight(name) > 0 && (!best || weight(name) > weight(best))) best = name;
  return best ?? '';
}

/** The best encoding the client accepts; of two it weighs the same, the first of `order`. */
export function chooseEncoding(c: Context, order: Encoding[] = ['br', 'gzip']): Encoding | undefined {
  const chosen = accepts(c, {
    header: 'Accept-Encoding',
    supports: order,
    default: '',
    match: preferred,
  });
  return chosen === 'br' || chosen === 'gzip' ? chosen : undefined;
}

/**
 * The cost of compressing grows with the answer far faster for brotli's better qualities than what they
 * save: on a large JSON list brotli 1 keeps all but a percent of the bytes brotli 4 saves at a third of its
 * time. Answers of known size take quality 4, large ones quality 1, each with a window no larger than the
 * answer (brotli's default window of 4 MB costs small answers more to set up than to compress); a streamed
 * page, of unknown size, takes 5.
 */
const LARGE_BYTES = 64 * 1024;
const STREAM_WINDOW_BITS = 18;
/** Below this an answer is compressed at once on the event loop: a hand-off to zlib's threads costs more. */
const QUICK_BYTES = 8 * 1024;

function zipOptions(encoding: Encoding, size: number | undefined, flush: boolean) {
  const large = size !== undefined && size >= LARGE_BYTES;
  if (encoding === 'br') {
    return {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: size === undefined ? 5 : large ? 1 : 4,
        // A stream's window is kept to 256 KB: an encoder's memory grows with its window (about 12 MB at the
        // default 4 MB, half that here), and an export streams megabytes to several clients at once.
        ...(size === undefined
          ? { [zlib.constants.BROTLI_PARAM_LGWIN]: STREAM_WINDOW_BITS }
          : {
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size,
              [zlib.constants.BROTLI_PARAM_LGWIN]: Math.min(
                zlib.constants.BROTLI_DEFAULT_WINDOW,
                Math.max(zlib.constants.BROTLI_MIN_WINDOW_BITS, Math.ceil(Math.log2(size + 1))),
              ),
            }),
      },
      // Flushing after each chunk sends what a streamed page has so far instead of holding it for a fuller block.
      ...(flush ? { flush: zlib.constants.BROTLI_OPERATION_FLUSH } : {}),
    } satisfies zlib.BrotliOptions;
  }
  return {
    level: large ? 1 : 6,
    ...(flush ? { flush: zlib.constants.Z_SYNC_FLUSH } : {}),
  } satisfies zlib.ZlibOptions;
}

const brotliOnce = promisify<zlib.InputType, zlib.BrotliOptions, Buffer>(zlib.brotliCompress);
const gzipOnce = promisify<zlib.InputType, zlib.ZlibOptions, Buffer>(zlib.gzip);

function compressNow(body: Uint8Array, encoding: Encoding): Promise<Buffer> {
  const options = zipOptions(encoding, body.length, false);
  if (body.length < QUICK_BYTES) {
    try {
      return Promise.resolve(
        encoding === 'br' ? zlib.brotliCompressSync(body, options) : zlib.gzipSync(body, options),
      );
    } catch (error) {
      return Promise.reject(error);
    }
  }
  return encoding === 'br' ? brotliOnce(body, options) : gzipOnce(body, options);
}

// Answers made of bytes the service keeps (the workout list) are the same bytes on every read until they
// change: their compressed forms are kept beside them, for as long as the bytes themselves are kept.
const compressedForms = new WeakMap<Uint8Array, Partial<Record<Encoding, Promise<Buffer>>>>();

/**
 * A whole answer compressed in one call, off the event loop (zlib's own threads) unless it is small, with no
 * flushes; the same bytes are compressed once per encoding.
 */
function compressWhole(body: Uint8Array, encoding: Encoding): Promise<Buffer> {
  let forms = compressedForms.get(body);
  if (!forms) {
    forms = {};
    compressedForms.set(body, forms);
  }
  const known = forms[encoding];
  if (known) return known;
  const made = compressNow(body, encoding);
  forms[encoding] = made;
  // A failure is not kept: the next answer tries again.
  made.catch(() => {
    if (forms[encoding] === made) delete forms[encoding];
  });
  return made;
}

// The bytes behind answers made from bytes (`answerOfBytes`): compressing them then needs no read of the
// answer's body, which would turn the answer into a stream and its bytes into a copy.
const answerBytes = new WeakMap<Response, Uint8Array>();

/** Marks `response` as made of `bytes`, so that the compressor takes them as they are. */
export function answerOfBytes(response: Response, bytes: Uint8Array): Response {
  answerBytes.set(response, bytes);
  return response;
}

// Answers written piece by piece as the client reads them (the exports): compressed as they stream, however
// their type reads, never gathered whole first.
const streamedAnswers = new WeakSet<Response>();

/** Marks `response` as streamed, so that the compressor never reads its body whole. */
export function answerOfStream(response: Response): Response {
  streamedAnswers.add(response);
  return response;
}

function compressStream(body: ReadableStream<Uint8Array>, encoding: Encoding): ReadableStream<Uint8Array> {
  const options = zipOptions(encoding, undefined, true);
  const zip = encoding === 'br' ? zlib.createBrotliCompress(options) : zlib.createGzip(options);
  // Node's web stream types differ from the global ones only in name.
  const pair = Duplex.toWeb(zip) as unknown as {
    readable: ReadableStream<Uint8Array>;
    writable: WritableStream<Uint8Array>;
  };
  return body.pipeThrough(pair);
}

/** The answer's first bytes, up to `limit`, and whether that was all of it. */
async function readStart(body: ReadableStream<Uint8Array>, limit: number) {
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return { chunks, whole: true, rest: reader };
    chunks.push(value);
    size += value.length;
    if (size >= limit) return { chunks, whole: false, rest: reader };
  }
}

const joined = (chunks: Uint8Array[]) => (chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks));

/** Bytes as an answer's body (the web types want a plain ArrayBuffer behind them, as Node's are). */
const asBody = (bytes: Uint8Array) => bytes as Uint8Array<ArrayBuffer>;

function markEncoded(headers: Headers, encoding: Encoding) {
  headers.delete('content-length');
  headers.set('content-encoding', encoding);
  // A tag of its own for the compressed bytes, which If-Match and If-None-Match still take for the resource's.
  const etag = headers.get('etag');
  if (etag) headers.set('etag', codedTag(etag, encoding));
}

/** The chunks already read, then the rest of the stream. */
function resumed(
  chunks: Uint8Array[],
  rest: ReadableStreamDefaultReader<Uint8Array>,
): ReadableStream<Uint8Array> {
  return new ReadableStream<Uint8Array>({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(chunk);
    },
    async pull(controller) {
      const { done, value } = await rest.read();
      if (done) controller.close();
      else controller.enqueue(value);
    },
    cancel: (reason) => rest.cancel(reason),
  });
}

function addVary(headers: Headers) {
  const vary = headers.get('vary');
  if (!vary?.toLowerCase().includes('accept-encoding'))
    headers.set('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
}

/**
 * Compresses answers made per request when the client accepts brotli or gzip and the answer is worth it (at
 * least 1 KB, whether its length is declared or not). An answer left plain is passed on as it is, body and
 * all: only its Vary header learns that the encoding was considered.
 */
export function compressAnswers(): MiddlewareHandler {
  return async (c, next) => {
    await next();
    const response = c.res;
    // A 304 stands for the answer a client holds, which may be compressed: it varies as that answer does.
    if (response.status === 304) {
      addVary(response.headers);
      return;
    }
    const type = response.headers.get('content-type') ?? '';
    const length = response.headers.get('content-length');
    const bytes = answerBytes.get(response);
    if (
      (!bytes && !response.body) ||
      response.status === 206 ||
      response.headers.has('content-encoding') ||
      !COMPRESSIBLE_TYPE.test(type) ||
      (length !== null && Number(length) < MIN_BYTES) ||
      /no-transform/i.test(response.headers.get('cache-control') ?? '')
    )
      return;
    const encoding = chooseEncoding(c);
    if (!encoding) {
      addVary(response.headers);
      return;
    }
    // JSON answers are made whole, so they are read whole; a stream is read until it proves big enough.
    const start = bytes
      ? { chunks: [bytes], whole: true, rest: undefined }
      : /^application\/json/i.test(type) && !streamedAnswers.has(response)
        ? { chunks: [new Uint8Array(await response.arrayBuffer())], whole: true, rest: undefined }
        : await readStart(response.body!, MIN_BYTES);
    // Hono would copy the replaced answer's headers onto the new one (its Vary and length among them): the
    // answer is let go first, so that the new one keeps the headers made for it.
    c.res = undefined;
    const headers = new Headers(response.headers);
    addVary(headers);
    const status = response.status;
    if (start.whole) {
      const bytes = joined(start.chunks);
      if (bytes.length < MIN_BYTES) {
        headers.set('content-length', String(bytes.length));
        c.res = new Response(asBody(bytes), { status, headers });
        return;
      }
      // Gzip first for a small answer: its state is a fraction of brotli's, whose setting up costs such an
      // answer more than its compressing (0.7 against 0.3 ms for 3 KB, once caches have gone cold), for some
      // forty bytes more.
      const chosen = bytes.length < QUICK_BYTES ? (chooseEncoding(c, ['gzip', 'br']) ?? encoding) : encoding;
      markEncoded(headers, chosen);
      const zipped = await compressWhole(bytes, chosen);
      headers.set('content-length', String(zipped.length));
      c.res = new Response(asBody(zipped), { status, headers });
      return;
    }
    markEncoded(headers, encoding);
    c.res = new Response(compressStream(resumed(start.chunks, start.rest!), encoding), { status, headers });
  };
}
