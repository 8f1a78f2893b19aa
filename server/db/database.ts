// The database: the embedded PGlite or a PostgreSQL server, both behind one pg.Pool, with the migrations and
// the two ways of running a transaction (as the service itself, or as a signed-in user under row security).

import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';

export type Queryable = Pick<pg.PoolClient, 'query'>;

export type Database = {
  pool: pg.Pool;
  engine: 'pglite' | 'postgres';
  close(): Promise<void>;
};

export const MEMORY_DATA_DIR = 'memory://';

const MIGRATIONS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

const APP_ROLE = 'velmora_app';

/** Opens PostgreSQL at `databaseUrl`, or else PGlite in `<dataDir>/db` (in memory for `memory://`). */
export async function openDatabase(options: { databaseUrl?: string; dataDir: string }): Promise<Database> {
  if (options.databaseUrl) {
    const pool = new pg.Pool({ connectionString: options.databaseUrl, max: 10 });
    pool.on('error', (error) => console.warn('Database connection failed', error.message));
    return { pool, engine: 'postgres', close: () => pool.end() };
  }
  const { PGlite } = await import('@electric-sql/pglite');
  const { createPgConfig } = await import('@electric-sql/pglite/node-postgres');
  let dataDir = MEMORY_DATA_DIR;
  if (options.dataDir !== MEMORY_DATA_DIR) {
    dataDir = path.join(options.dataDir, 'db');
    mkdirSync(dataDir, { recursive: true });
  }
  const lite = await PGlite.create(dataDir);
  // PGlite serves one connection; the pool queues every request behind it.
  const pool = new pg.Pool({ ...createPgConfig(lite), max: 1 });
  return {
    pool,
    engine: 'pglite',
    close: async () => {
      await pool.end();
      await lite.close();
    },
  };
}

/** Applies, in name order, every migration file not yet recorded. Safe when several processes start at once. */
export async function migrate(db: Database): Promise<string[]> {
  const files = readdirSync(MIGRATIONS_DIR)
    .filter((name) => name.endsWith('.sql'))
    .sort();
  const applied: string[] = [];
  await inTransaction(db, async (client) => {
    // One lock for the whole run, so two starting processes do not apply the same file twice.
    await client.query('select pg_advisory_xact_lock(7411042)');
    await client.query(
      'create table if not exists schema_migrations (name text primary key, applied_at timestamptz not null default now())',
    );
    const done = new Set(
      (await client.query<{ name: string }>('select name from schema_migrations')).rows.map(
        (row) => row.name,
      ),
    );
    for (const name of files) {
      if (done.has(name)) continue;
      await client.query(readFileSync(path.join(MIGRATIONS_DIR, name), 'utf8'));
      await client.query('insert into schema_migrations (name) values ($1)', [name]);
      applied.push(name);
    }
  });
  return applied;
}

async function inTransaction<T>(db: Database, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await db.pool.connect();
  try {
    await client.query('begin');
    const result = await work(client);
    await client.query('commit');
    return result;
  } catch (error) {
    await client.query('rollback').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}

/** One transaction as the service itself: for the account tables, which velmora_app cannot reach. */
export function asService<T>(db: Database, work: (client: Queryable) => Promise<T>): Promise<T> {
  return inTransaction(db, work);
}

/**
 * One transaction as velmora_app for the given user (or for nobody: signed-out calls), so that row security
 * decides what the statements may see and change.
 */
export function asUser<T>(
  db: Database,
  userId: string | null,
  work: (client: Queryable) => Promise<T>,
): Promise<T> {
  return inTransaction(db, async (client) => {
    await client.query("select set_config('role', $1, true), set_config('app.user_id', $2, true)", [
      APP_ROLE,
      userId ?? '',
    ]);
    return work(client);
  });
}
