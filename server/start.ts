// `npm start`: builds the program when its sources have changed since the last build, then serves it.
import { ensureBuild } from './builds';
import { startupConfig } from './config';
import { runServer } from './run';

// Settings first: a bad one stops the start before any build.
const config = startupConfig();
await runServer(await ensureBuild(), config);
