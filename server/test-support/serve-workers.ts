// A server of several processes for the worker tests: the primary as the server runs it (a throw-away embedded
// PostgreSQL, the migrations and the push keys, then WORKERS workers on PORT), each worker the backend behind
// the HTTP server with the push sender running. The primary prints "ready <postmaster pid>" once every worker
// listens.
import cluster from 'node:cluster';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { createBackend } from '../backend';
import { readConfig } from '../config';
import { MEMORY_DATA_DIR, serviceQuery } from '../db/database';
import { createHttpServer } from '../http-server';
import { createMemoryMailer } from '../mail/mailer';
import { stopOnSignals } from '../shutdown';
import { runPrimary } from '../workers';

const config = { ...readConfig(), dataDir: MEMORY_DATA_DIR, emailConfirmation: 'off' as const };
if (cluster.isPrimary) {
  const { db } = await runPrimary(config);
  const [{ data_directory: dataDir }] = (
    await serviceQuery<{ data_directory: string }>(db, 'show data_directory')
  ).rows as [{ data_directory: string }];
  console.log(`ready ${readFileSync(path.join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]}`);
} else {
  const backend = await createBackend(config, {
    mailer: createMemoryMailer(),
    sendPushes: { send: async () => 201, intervalMs: 50 },
  });
  const server = createHttpServer(backend.app.fetch);
  await new Promise<void>((resolve) => server.listen(config.port, '127.0.0.1', resolve));
  stopOnSignals(server, backend);
}
