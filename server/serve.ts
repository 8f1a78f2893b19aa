// `npm run serve`: serves the existing build and never builds (build once with `npm run build`, then start
// as many processes as wanted).
import cluster from 'node:cluster';
import { fileURLToPath } from 'node:url';
import { currentBuild } from './builds';
import { runServer } from './run';

const build = currentBuild();
if (!build) {
  console.error('No build to serve: run `npm run build` (or `npm start`) first.');
  process.exit(1);
}
// With WORKERS, the workers run this file, not the one node was started with (`npm start` builds first).
if (cluster.isPrimary) cluster.setupPrimary({ exec: fileURLToPath(import.meta.url) });
try {
  await runServer(build);
} catch (error) {
  // A start that cannot go on says why in one sentence (its own messages name the fix); what it had started
  // has been stopped.
  console.error(`Velmora did not start: ${(error as Error).message}`);
  process.exit(1);
}
