/*
 * Runs applyMigrations against a real PostgreSQL database and checks what it returns, throws and
 * records. Each test starts from a fresh database and folder, calls migrate as often as it needs,
 * and edits files between runs with write. The admin connection lasts for the whole file, since it
 * creates and drops the database that client connects to.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { databaseUrl } from '../test-support/test-postgres';
import { applyMigrations } from './schema-migrations';

// An empty database of its own and a folder of two small migrations, so that files can change under it.
const adminUrl = process.env.VELMORA_TEST_ADMIN_URL!;
/**
 * The process id keeps parallel runs on one server apart. Tests in this file share the name, so
 * each must drop the database before the next creates it.
 */
const name = `velmora_migrations_${process.pid}`;
let admin: pg.Client;
let client: pg.Client;
let dir: string;

beforeAll(async () => {
  admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
});
afterAll(() => admin.end());

beforeEach(async () => {
  await admin.query(`create database ${name}`);
  client = new pg.Client({ connectionString: databaseUrl(adminUrl, name) });
  await client.connect();
  dir = mkdtempSync(path.join(tmpdir(), 'velmora-migrations-'));
  write('0001_a.sql', 'create table a (x int);\n');
  write('0002_b.sql', 'create table b (y int);\n');
});
afterEach(async () => {
  await client.end();
  // PostgreSQL cannot drop the database a session is connected to, hence the admin connection;
  // force ends sessions still open there.
  await admin.query(`drop database ${name} with (force)`);
  rmSync(dir, { recursive: true, force: true });
});

const write = (file: string, text: string) => writeFileSync(path.join(dir, file), text);

/**
 * applyMigrations takes a transaction-level lock and leaves commit to its caller. The rollback
 * matters to the tests too: without it, client would stay inside the failed transaction and refuse
 * their later queries.
 */
async function migrate(): Promise<string[]> {
  await client.query('begin');
  try {
    const applied = await applyMigrations(client, undefined, dir);
    await client.query('commit');
    return applied;
  } catch (error) {
    await client.query('rollback');
    throw error;
  }
}

const hashes = async () =>
  (await client.query('select name, hash from schema_migrations order by name')).rows.map(
    (row) => `${row.name} ${row.hash}`,
  );

describe('applied migrations, checked against their files', () => {
  it('apply each file once and keep its hash', async () => {
    expect(await migrate()).toEqual(['0001_a.sql', '0002_b.sql']);
    expect(await migrate()).toEqual([]);
    expect(await hashes()).toEqual([expect.stringMatching(/^0001_a\.sql [0-9a-f]{64}$/), expect.any(String)]);
  });

  it('refuse to start when an applied file has changed, naming it, and apply nothing more', async () => {
    await migrate();
    write('0001_a.sql', 'create table a (x bigint);\n');
    // This file is valid and not yet recorded, so a table c would show that the run went on past
    // the mismatch.
    write('0003_c.sql', 'create table c (z int);\n');
    await expect(migrate()).rejects.toThrow(
      /0001_a\.sql has changed since this database applied it.*new migration/s,
    );
    const tables = await client.query("select 1 from pg_tables where tablename = 'c'");
    expect(tables.rowCount).toBe(0);
  });

  it('take a file whose lines only end otherwise (a checkout with CRLF) as unchanged', async () => {
    await migrate();
    write('0001_a.sql', 'create table a (x int);\r\n');
    expect(await migrate()).toEqual([]);
  });

  it('record the hash of a file applied before hashes were kept, as it is now, and hold it to that', async () => {
    await migrate();
    // As a database migrated by the earlier code has it: names only.
    await client.query('alter table schema_migrations drop column hash');
    // The run adds the column back with nulls and fills them from the files; both names are
    // recorded, so nothing is applied.
    expect(await migrate()).toEqual([]);
    expect(await hashes()).toEqual([
      expect.stringMatching(/^0001_a\.sql [0-9a-f]{64}$/),
      expect.stringMatching(/^0002_b\.sql [0-9a-f]{64}$/),
    ]);
    // Before the hashes were filled in, this edit would have been accepted as the file's content.
    write('0002_b.sql', 'create table b (y text);\n');
    await expect(migrate()).rejects.toThrow(/0002_b\.sql has changed/);
  });
});
