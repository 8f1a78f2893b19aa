// `npm start`: the builds first (server/prepare.ts, in a process of its own that has the TypeScript loader),
// then the server in this very process (server/launch.mjs, which loads no build tools). npm hands the stop
// signals it gets (SIGTERM, SIGINT) to this process, so the server always hears them; during the builds they
// are passed on to the build.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

// A log that goes to a file or a collector gets no colour codes (the build tools colour under CI too).
if (!process.stdout.isTTY) process.env.NO_COLOR ??= '1';

const prepare = spawn(
  process.execPath,
  ['--import', 'tsx', fileURLToPath(new URL('./prepare.ts', import.meta.url))],
  {
    stdio: 'inherit',
  },
);
const passOn = (signal) => prepare.kill(signal);
process.on('SIGINT', passOn);
process.on('SIGTERM', passOn);
const code = await new Promise((resolve) => prepare.once('exit', (status) => resolve(status ?? 1)));
process.off('SIGINT', passOn);
process.off('SIGTERM', passOn);
if (code !== 0) process.exit(code);
await import('./launch.mjs');
