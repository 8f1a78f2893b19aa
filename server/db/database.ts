// The database: a PostgreSQL server at DATABASE_URL, or else the service's own PostgreSQL in `<dataDir>/pg`
// (run from the npm-shipped server programs, reached over a unix socket), behind one pg.Pool; with the
// migrations and the ways of running statements (as the service itself, or as a signed-in user under row
// security). The pool never leaves this module: a pooled connection may still carry a finished read's open
// transaction, its role and its user, which only these roads know to end first.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { type RunningCluster, startCluster } from './embedded-postgres';
import { moveEarlierData } from './move-earlier-data';
import { applyMigrations } from './schema-migrations';

export type Queryable = Pick<pg.PoolClient, 'query'>;

export type Database = {
  /** `embedded`: the service's own server in `<dataDir>/pg`; `postgres`: the server at DATABASE_URL. */
  readonly engine: 'embedded' | 'postgres';
  close(): Promise<void>;
};

// Each handle's pool, out of reach of everything outside this module.
const pools = new WeakMap<Database, pg.Pool>();

function poolOf(db: Database): pg.Pool {
  const pool = pools.get(db);
  if (!pool) throw new Error('Not an open database');
  return pool;
}

function handle(pool: pg.Pool, engine: Database['engine'], close: () => Promise<void>): Database {
  const db: Database = Object.freeze({ engine, close });
  pools.set(db, pool);
  return db;
}

/** A data folder of nothing kept: the embedded server runs on a throw-away cluster, removed when closed. */
export const MEMORY_DATA_DIR = 'memory://';

const APP_ROLE = 'velmora_app';

const EMBEDDED_DATABASE = 'velmora';

/**
 * Opens PostgreSQL at `databaseUrl`, or else starts the embedded server on `<dataDir>/pg` (made on first start;
 * a throw-away one for `memory://`) and moves into it the data an earlier embedded engine left in `<dataDir>/db`.
 */
export async function openDatabase(options: {
  databaseUrl?: string;
  dataDir: string;
  /** Connections the pool keeps at most (10). */
  connections?: number;
}): Promise<Database> {
  const max = options.connections ?? 10;
  if (options.databaseUrl) {
    const pool = new pg.Pool({ connectionString: options.databaseUrl, max });
    pool.on('error', (error) => console.warn('Database connection failed', error.message));
    return handle(pool, 'postgres', () => pool.end());
  }
  const memory = options.dataDir === MEMORY_DATA_DIR;
  const dir = memory ? mkdtempSync(path.join(tmpdir(), 'velmora-db-')) : path.join(options.dataDir, 'pg');
  let cluster: RunningCluster | undefined;
  let pool: pg.Pool | undefined;
  const close = async () => {
    await pool?.end();
    // A connection the pool has let go may still be closing when the server stops: its farewell is no failure.
    pool?.removeAllListeners('error').on('error', () => {});
    await cluster?.stop();
    if (memory) rmSync(dir, { recursive: true, force: true });
  };
  try {
    cluster = await startCluster({ dir, fsync: !memory });
    await ensureDatabase(cluster, EMBEDDED_DATABASE);
    pool = new pg.Pool({ ...cluster.connection(EMBEDDED_DATABASE), max });
    pool.on('error', (error) => console.warn('Database connection failed', error.message));
    const db = handle(pool, 'embedded', close);
    if (!memory) await moveEarlierData(pool, options.dataDir);
    return db;
  } catch (error) {
    await close().catch(() => {});
    throw error;
  }
}

async function ensureDatabase(cluster: RunningCluster, name: string) {
  const client = new pg.Client(cluster.connection('postgres'));
  await client.connect();
  try {
    const found = await client.query('select 1 from pg_database where datname = $1', [name]);
    if (found.rowCount === 0) await client.query(`create database ${name}`);
  } finally {
    await client.end();
  }
}

/** Applies, in name order, every migration file not yet recorded. Safe when several processes start at once. */
export async function migrate(db: Database): Promise<string[]> {
  return inTransaction(db, (client) => applyMigrations(client));
}

async function inTransaction<T>(db: Database, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await begin(db, 'begin');
  return finish(client, () => work(client));
}

/**
 * What `work` gets of a connection: its `query`, for as long as the transaction lasts. A client kept past
 * its end would run on whatever the connection does next, in another request's transaction.
 */
function lent(client: pg.PoolClient): { client: Queryable; end(): void } {
  let open = true;
  const query = ((...args: Parameters<pg.PoolClient['query']>) => {
    if (!open) return Promise.reject(new Error('This transaction has ended'));
    return (client.query as (...inner: unknown[]) => unknown)(...args);
  }) as Queryable['query'];
  return {
    client: { query },
    end() {
      open = false;
    },
  };
}

/** Runs `work` on a lent client, which ends with it. */
async function withLent<T>(client: pg.PoolClient, work: (client: Queryable) => Promise<T>): Promise<T> {
  const lending = lent(client);
  try {
    return await work(lending.client);
  } finally {
    lending.end();
  }
}

/** Ends the connection's transaction without its work and returns the connection to the pool. */
async function giveBack(client: pg.PoolClient): Promise<void> {
  await client.query('rollback').catch(() => undefined);
  client.release();
}

// A read's commit is not sent on its own: it goes, in the same message, ahead of the next statements sent on
// its connection, which saves every read a round trip to the database. A connection that nobody takes within
// READ_COMMIT_DELAY_MS sends it alone. A read holds no snapshot between its statements (read committed), only
// its tables' share locks, which then last at most that much longer.
const READ_COMMIT_DELAY_MS = 20;
const readsToCommit = new Map<pg.PoolClient, NodeJS.Timeout>();

/** Ends the connection's finished read later, with whatever is sent on it next. */
function commitReadLater(db: Database, client: pg.PoolClient) {
  const timer = setTimeout(() => {
    if (readsToCommit.get(client) !== timer) return;
    readsToCommit.delete(client);
    // A closing pool ends its connections, and with them their reads.
    if (poolOf(db).ending) return;
    client.query('commit').catch((error: Error) => console.warn('Could not end a read', error.message));
  }, READ_COMMIT_DELAY_MS);
  timer.unref();
  readsToCommit.set(client, timer);
}

/** A pooled connection, and the text that must go ahead of its next statements: a waiting read's commit. */
async function connect(db: Database): Promise<{ client: pg.PoolClient; ahead: string }> {
  const client = await poolOf(db).connect();
  const timer = readsToCommit.get(client);
  if (!timer) return { client, ahead: '' };
  clearTimeout(timer);
  readsToCommit.delete(client);
  return { client, ahead: 'commit; ' };
}

/**
 * One statement as the service itself, outside any transaction of the caller: the way to query without a
 * transaction, since a pooled connection may still carry a finished read.
 */
export async function serviceQuery<R extends pg.QueryResultRow = pg.QueryResultRow>(
  db: Database,
  text: string,
  values?: unknown[],
): Promise<pg.QueryResult<R>> {
  const { client, ahead } = await connect(db);
  try {
    if (ahead) await client.query(ahead);
    return await client.query<R>(text, values);
  } finally {
    client.release();
  }
}

/** A pooled connection with its transaction begun by `text`; given back at once when that fails. */
async function begin(db: Database, text: string): Promise<pg.PoolClient> {
  const { client, ahead } = await connect(db);
  try {
    await client.query(ahead + text);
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
 * goes out at once. The connection goes back to the pool with the commit still to send (`commitReadLater`).
 */
async function finishReading<T>(db: Database, client: pg.PoolClient, work: () => Promise<T>): Promise<T> {
  let result: T;
  try {
    result = await work();
  } catch (error) {
    await giveBack(client);
    throw error;
  }
  commitReadLater(db, client);
  client.release();
  return result;
}

/** One transaction as the service itself: for the account tables, which velmora_app cannot reach. */
export function asService<T>(db: Database, work: (client: Queryable) => Promise<T>): Promise<T> {
  return inTransaction(db, (client) => withLent(client, work));
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

// Who the transaction acts for is app.user: the user's id signed for this one transaction with a secret
// that only the service can read (see current_app_user() in the migrations), so that SQL run as the request
// role cannot put another user there. It is set while the transaction is still the service's, in a
// statement ahead of the one that switches to the request role.
const actingFor = (user: string) => `set_config('app.user', app_user_setting(${user}), true)`;
const actFor = (user: string) => `select ${actingFor(user)}`;
const switchRole = `select set_config('role', '${APP_ROLE}', true)`;

// The transaction's start, its user and its role in one round trip: a simple query of three statements. The
// only value written into its text is a user id from the service's own tables, checked against the exact
// shape of one first; nothing a client sent is ever written into SQL.
function beginAs(userId: string | null): string {
  if (userId !== null && !UUID.test(userId)) throw new Error('Not a user id');
  return `begin; ${userId === null ? '' : `${actFor(`'${userId}'::uuid`)}; `}${switchRole}`;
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
  return finish(client, () => withLent(client, work));
}

/** A transaction begun as the user a lookup found, to be used once by `work` or given back unused. */
export type HeldTransaction<R> = {
  /** The row the lookup found. */
  found: R;
  /** Runs `work` in the transaction and ends it (commit, or rollback on failure). */
  use<T>(work: (client: Queryable) => Promise<T>): Promise<T>;
  /** Ends the transaction when nothing used it. */
  close(): Promise<void>;
  readonly open: boolean;
};

/**
 * Runs `lookup`, a select whose one row names a `user_id`, and in the same round trip begins the transaction
 * as that user: a lookup, its transaction and its role cost one trip to the database instead of three. Gives
 * null (and holds nothing) when the lookup finds no row. The begin, the lookup and the role go in one simple
 * query (behind a waiting read's commit), which takes no parameters: the caller writes into `lookup` only
 * values whose exact shape it has checked. The transaction acts for nobody when no row is found.
 */
export async function beginAsFound<R extends { user_id: string }>(
  db: Database,
  lookup: string,
  options: { readOnly?: boolean } = {},
): Promise<HeldTransaction<R> | null> {
  const { client, ahead } = await connect(db);
  let rows: R[];
  try {
    const results = (await client.query(
      `${ahead}begin${options.readOnly ? ' read only' : ''};
       select found.*, ${actingFor('found.user_id')} as found_user
       from (${lookup}) found; ${switchRole}`,
    )) as unknown as pg.QueryResult<R>[];
    rows = results.at(-2)?.rows ?? [];
  } catch (error) {
    await giveBack(client);
    throw error;
  }
  const row = rows[0];
  if (!row) {
    await giveBack(client);
    return null;
  }
  let open = true;
  const end = () => {
    if (!open) throw new Error('This transaction has ended');
    open = false;
  };
  return {
    found: row,
    get open() {
      return open;
    },
    use(work) {
      end();
      return options.readOnly
        ? finishReading(db, client, () => withLent(client, work))
        : finish(client, () => withLent(client, work));
    },
    async close() {
      if (!open) return;
      open = false;
      await giveBack(client);
    },
  };
}
