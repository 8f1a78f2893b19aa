// A public page is whole as the server draws it: its program only brings it to life. On a slow connection the
// program's scripts would share the line with the page's styles and fonts and hold back its first paint, so on
// these pages they are fetched once the page has painted (or at once when it is not being shown).

/** The pages drawn whole by the server: everything outside the signed-in area. */
const PUBLIC_PAGE = /^\/(?:auth|reset-password|privacy|delete-account|shared\/[^/]+)?\/?$/;

export const isDrawnWhole = (pathname: string) => PUBLIC_PAGE.test(pathname);

const PRELOAD = /<link rel="modulepreload" href="([^"]+)"[^>]*>/g;
const ENTRY = /<script type="module" async="" src="([^"]+)"[^>]*><\/script>/;

/**
 * Starts the program after the first contentful paint: it adds the module preloads the page named and imports
 * the entry. Without paint timing, or for a page not shown, it starts at once; after three seconds it starts
 * whatever happened.
 */
function starter(entry: string, preloads: string[]): string {
  return `(function(s,p){var d=document,go=function(){go=function(){};p.forEach(function(h){var l=d.createElement("link");l.rel="modulepreload";l.href=h;d.head.appendChild(l)});import(s)};if(d.visibilityState!=="visible"){go();return}try{new PerformanceObserver(function(l){if(l.getEntriesByName("first-contentful-paint").length)go()}).observe({type:"paint",buffered:true})}catch(e){go();return}setTimeout(function(){go()},3000)})(${JSON.stringify(entry)},${JSON.stringify(preloads)})`;
}

/** Where the text stops being safe to rewrite: before a tag, or an entry script, that has not ended yet. */
function completeUpTo(text: string): number {
  const entry = text.lastIndexOf('<script type="module"');
  if (entry !== -1 && !text.includes('</script>', entry)) return entry;
  const tag = text.lastIndexOf('<');
  return tag !== -1 && !text.includes('>', tag) ? tag : text.length;
}

/**
 * The page's HTML with its module preloads taken out and its entry script replaced by the starter (bearing
 * `nonceAttribute`). The page still streams; a tag cut by a chunk's end waits for the next chunk.
 */
export function startAfterFirstPaint(nonceAttribute: string): TransformStream<Uint8Array, Uint8Array> {
  const decoder = new TextDecoder();
  const encoder = new TextEncoder();
  const preloads: string[] = [];
  let pending = '';
  let done = false;
  return new TransformStream({
    transform(chunk, controller) {
      // Decoded to the end, so that a character cut by a chunk's end is never lost.
      const decoded = decoder.decode(chunk, { stream: true });
      if (done) {
        if (decoded) controller.enqueue(encoder.encode(decoded));
        return;
      }
      pending += decoded;
      const end = completeUpTo(pending);
      let text = pending.slice(0, end).replace(PRELOAD, (_, href: string) => {
        preloads.push(href);
        return '';
      });
      pending = pending.slice(end);
      text = text.replace(ENTRY, (_, src: string) => {
        done = true;
        return `<script${nonceAttribute}>${starter(src, preloads)}</script>`;
      });
      if (done) {
        text += pending;
        pending = '';
      }
      if (text) controller.enqueue(encoder.encode(text));
    },
    flush(controller) {
      if (pending) controller.enqueue(encoder.encode(pending + decoder.decode()));
    },
  });
}
