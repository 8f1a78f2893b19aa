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
  const client = await begin(db, 'begin');
  return finish(client, () => work(client));
}

/** Ends the connection's transaction without its work and returns the connection to the pool. */
async function giveBack(client: pg.PoolClient): Promise<void> {
  await client.query('rollback').catch(() => undefined);
  client.release();
}

/** A pooled connection with its transaction begun by `text`; given back at once when that fails. */
async function begin(db: Database, text: string): Promise<pg.PoolClient> {
  const client = await db.pool.connect();
  try {
    await client.query(text);
    return client;
  } catch (error) {
    await giveBack(client);
    throw error;
  }
}

/** Runs `work` in the connection's open transaction and ends it: commit, or rollback on failure. */
async function finish<T>(client: pg.PoolClient, work: () => Promise<T>): Promise<T> {
  try {
    const result = await work();
    await client.query('commit');
    return result;
  } catch (error) {
    await client.query('rollback').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}

/**
 * Ends a read-only transaction without waiting for its commit: nothing it did can be lost, so the answer
 * goes out at once. The connection goes back to the pool with the commit queued on it; the next user's
 * statements run after it.
 */
async function finishReading<T>(client: pg.PoolClient, work: () => Promise<T>): Promise<T> {
  let result: T;
  try {
    result = await work();
  } catch (error) {
    await giveBack(client);
    throw error;
  }
  client.query('commit').catch((error: Error) => console.warn('Could not end a read', error.message));
  client.release();
  return result;
}

/** One transaction as the service itself: for the account tables, which velmora_app cannot reach. */
export function asService<T>(db: Database, work: (client: Queryable) => Promise<T>): Promise<T> {
  return inTransaction(db, work);
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const HEX_HASH = /^[0-9a-f]{64}$/;

// The transaction's start and its role in one round trip: a simple query of two statements. The only value
// written into its text is a user id from the service's own tables, checked against the exact shape of one
// first; nothing a client sent is ever written into SQL.
function beginAs(userId: string | null): string {
  const id = userId ?? '';
  if (id !== '' && !UUID.test(id)) throw new Error('Not a user id');
  return `begin; select set_config('role', '${APP_ROLE}', true), set_config('app.user_id', '${id}', true)`;
}

/**
 * One transaction as velmora_app for the given user (or for nobody: signed-out calls), so that row security
 * decides what the statements may see and change.
 */
export async function asUser<T>(
  db: Database,
  userId: string | null,
  work: (client: Queryable) => Promise<T>,
): Promise<T> {
  const client = await begin(db, beginAs(userId));
  return finish(client, () => work(client));
}

export type SessionOwner = { id: string; email: string; sessionId: string };

/** A transaction begun as the owner of a session, to be used once by `work` or given back unused. */
export type OwnedTransaction = {
  owner: SessionOwner;
  /** Runs `work` in the transaction and ends it (commit, or rollback on failure). */
  use<T>(work: (client: Queryable) => Promise<T>): Promise<T>;
  /** Ends the transaction when nothing used it. */
  close(): Promise<void>;
  readonly open: boolean;
};

/**
 * Looks up the session behind a token hash and, in the same round trip, begins the transaction as its owner:
 * a signed-in request's session check, its transaction and its role cost one trip to the database instead of
 * three. Gives null (and holds nothing) for an unknown or expired session, or one older than `lifetimeDays`.
 * A session whose expiry is near is kept alive (never past its lifetime) by a separate statement, so that the
 * held transaction never locks the session row.
 */
export async function beginAsSessionOwner(
  db: Database,
  tokenHash: string,
  keepAliveDays: number,
  lifetimeDays: number,
  options: { readOnly?: boolean } = {},
): Promise<OwnedTransaction | null> {
  if (!HEX_HASH.test(tokenHash) || !Number.isInteger(keepAliveDays) || !Number.isInteger(lifetimeDays))
    return null;
  // The begin, the lookup and the role in one simple query of two statements, so one round trip. The only
  // values written into its text are the hash the service computed (checked to be 64 hex digits) and an
  // integer; the role is set only when the session is found.
  const client = await db.pool.connect();
  let rows: { session_id: string; user_id: string; email: string; stale: boolean }[];
  try {
    const results = (await client.query(
      `begin${options.readOnly ? ' read only' : ''}; select s.id as session_id, u.id as user_id, u.email,
                    s.expires_at < now() + make_interval(days => ${keepAliveDays - 1})
                      and s.expires_at < s.created_at + make_interval(days => ${lifetimeDays}) as stale,
                    set_config('app.user_id', u.id::text, true), set_config('role', '${APP_ROLE}', true)
             from auth_sessions s join users u on u.id = s.user_id
             where s.token_hash = '${tokenHash}' and s.expires_at > now()
               and s.created_at > now() - make_interval(days => ${lifetimeDays})`,
    )) as unknown as pg.QueryResult[];
    rows = results[1]?.rows ?? [];
  } catch (error) {
    await giveBack(client);
    throw error;
  }
  const row = rows[0];
  if (!row) {
    await giveBack(client);
    return null;
  }
  if (row.stale) {
    db.pool
      .query(
        `update auth_sessions
         set expires_at = least(now() + make_interval(days => $2), created_at + make_interval(days => $3))
         where id = $1 and expires_at > now()`,
        [row.session_id, keepAliveDays, lifetimeDays],
      )
      .catch((error: Error) => console.warn('Could not keep a session alive', error.message));
  }
  let open = true;
  const end = () => {
    if (!open) throw new Error('This transaction has ended');
    open = false;
  };
  return {
    owner: { id: row.user_id, email: row.email, sessionId: row.session_id },
    get open() {
      return open;
    },
    use(work) {
      end();
      return options.readOnly
        ? finishReading(client, () => work(client))
        : finish(client, () => work(client));
    },
    async close() {
      if (!open) return;
      open = false;
      await giveBack(client);
    },
  };
}
