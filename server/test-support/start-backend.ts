// A server program's start for the start-failure tests: the backend on the settings of the environment,
// started as the server programs start it; prints "started" and stops again when it does start.
import { createBackend } from '../backend';
import { readConfig } from '../config';
import { createMemoryMailer } from '../mail/mailer';
import { startOrExplain } from '../start-or-explain';

const backend = await startOrExplain(() => createBackend(readConfig(), { mailer: createMemoryMailer() }));
console.log('started');
await backend.close();
