// A server process for the stop tests: the backend, on a throw-away embedded PostgreSQL and with the push
// sender running, behind the HTTP server, plus two paths of its own: /slow answers after a second, /hang
// never. Prints "ready <port> <postmaster pid>" and stops on SIGTERM or SIGINT as the server does, with the
// grace period it is given (ms).
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { createBackend } from '../backend';
import { readConfig } from '../config';
import { MEMORY_DATA_DIR, serviceQuery } from '../db/database';
import { createHttpServer } from '../http-server';
import { createMemoryMailer } from '../mail/mailer';
import { stopOnSignals } from '../shutdown';

const config = { ...readConfig({}), dataDir: MEMORY_DATA_DIR, databaseUrl: undefined };
const backend = await createBackend(config, {
  mailer: createMemoryMailer(),
  sendPushes: { send: async () => 201, intervalMs: 50 },
});
const server = createHttpServer(async (request) => {
  const { pathname } = new URL(request.url);
  if (pathname === '/slow') {
    await new Promise((resolve) => setTimeout(resolve, 1000));
    return new Response('finished');
  }
  if (pathname === '/hang') return new Promise<Response>(() => {});
  return backend.app.fetch(request);
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const [{ data_directory: dataDir }] = (
  await serviceQuery<{ data_directory: string }>(backend.services.db, 'show data_directory')
).rows as [{ data_directory: string }];
const postmaster = readFileSync(path.join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0];
stopOnSignals(server, backend, { graceMs: Number(process.argv[2]) });
console.log(`ready ${(server.address() as AddressInfo).port} ${postmaster}`);
