// The PostgreSQL server of one test run: the one at DATABASE_URL, or else a throw-away embedded cluster
// (fsync off, on loopback). The migrations run once, into a template database that every test backend copies
// (`create database … template …`), so that no test file migrates a database of its own.

import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { startThrowawayPostgres } from '../../scripts/with-postgres';
import { applyMigrations } from '../db/schema-migrations';

/** The role that owns every test database: not a superuser, as on a managed server, so forced row security holds. */
export const OWNER_ROLE = 'velmora_test_owner';

export type TestServer = { adminUrl: string; template: string; stop(): Promise<void> };

/** Starts (or reaches) the run's server and builds the migrated template. */
export async function startTestServer(): Promise<TestServer> {
  let adminUrl = process.env.DATABASE_URL;
  let stopCluster = async () => {};
  if (!adminUrl) {
    const server = await startThrowawayPostgres();
    adminUrl = server.url;
    stopCluster = server.stop;
  }
  const template = `velmora_template_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`do $$
      begin
        create role ${OWNER_ROLE} login createrole;
      exception when duplicate_object or unique_violation then null;
      end $$`);
    await admin.query(`create database ${template} owner ${OWNER_ROLE}`);
  } finally {
    await admin.end();
  }
  const owner = new pg.Client({ connectionString: databaseUrl(adminUrl, template, OWNER_ROLE) });
  await owner.connect();
  try {
    await owner.query('begin');
    await applyMigrations(owner);
    await owner.query('commit');
  } finally {
    await owner.end();
  }
  return {
    adminUrl,
    template,
    async stop() {
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      await client.query(`drop database if exists ${template} with (force)`).catch(() => {});
      await client.end();
      await stopCluster();
    },
  };
}

/** `base` with another database (and user). */
export function databaseUrl(base: string, database: string, user?: string): string {
  const url = new URL(base);
  url.pathname = `/${database}`;
  if (user) url.username = user;
  return url.href;
}
