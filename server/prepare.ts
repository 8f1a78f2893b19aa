// The first half of `npm start`: checks the settings, then makes the web build and the server's one-file
// build when their sources have changed. The server itself then starts in a process of its own
// (server/launch.mjs), which loads no build tools.
import { ensureBuild } from './builds';
import { startupConfig } from './config';
import { ensureServiceBundle } from './service-bundle';

// Settings first: a bad one stops the start before any build.
startupConfig();
await ensureBuild();
await ensureServiceBundle();
