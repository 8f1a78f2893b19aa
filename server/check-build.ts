// Run by the build on the program it has just made: the page renderer's rewrite of the entry script (which
// has public pages fetch their scripts after the first paint) patches markup the framework writes, so the
// build draws the landing page and fails loudly when the rewrite no longer finds what it patches.
//
//   node --import tsx server/check-build.ts <server entry URL>

import { publishSettings, readConfig } from './config';

const entry = process.argv[2];
if (!entry) throw new Error('Usage: check-build.ts <server entry URL>');

publishSettings(readConfig({}));
const { default: handler } = (await import(entry)) as {
  default: {
    fetch: (request: Request, options?: { context?: Record<string, unknown> }) => Promise<Response>;
  };
};
const page = await (await handler.fetch(new Request('http://localhost/'), { context: {} })).text();
if (/<script type="module"[^>]*\ssrc=/.test(page) || !page.includes('first-contentful-paint')) {
  console.error(
    'The build is not usable: the landing page still loads its entry script at once. The framework has ' +
      'changed the markup that src/app/start-after-paint.ts rewrites; update its patterns.',
  );
  process.exit(1);
}
