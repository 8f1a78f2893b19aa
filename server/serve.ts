// `npm run serve`: serves the existing build and never builds (build once with `npm run build`, then start
// as many processes as wanted).
import cluster from 'node:cluster';
import { fileURLToPath } from 'node:url';
import { currentBuild } from './builds';
import { runServer } from './run';
import { startOrExplain } from './start-or-explain';

const build = currentBuild();
if (!build) {
  console.error('No build to serve: run `npm run build` (or `npm start`) first.');
  process.exit(1);
}
// With WORKERS, the workers run this file, not the one node was started with (`npm start` builds first).
if (cluster.isPrimary) cluster.setupPrimary({ exec: fileURLToPath(import.meta.url) });
await startOrExplain(() => runServer(build));
