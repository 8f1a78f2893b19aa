// `npm run serve` (and the second half of `npm start`): runs the server's one-file build with plain node.
import { existsSync } from 'node:fs';

// A log that goes to a file or a collector gets no colour codes (the build tools colour under CI too).
if (!process.stdout.isTTY) process.env.NO_COLOR ??= '1';

const bundle = new URL('../dist/service/serve.mjs', import.meta.url);
if (!existsSync(bundle)) {
  console.error('No build to serve: run `npm run build` (or `npm start`) first.');
  process.exit(1);
}
await import(bundle.href);
