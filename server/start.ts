// `npm start`: builds the program when its sources have changed since the last build, then serves it.
import { ensureBuild } from './builds';
import { runServer } from './run';

await runServer(await ensureBuild());
