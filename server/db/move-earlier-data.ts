// A data folder from before the embedded PostgreSQL kept its database in `<dataDir>/db`, in an in-process
// engine. On the first start with such a folder its rows move into the embedded server: the earlier schema
// is rebuilt from the same migrations it had applied, the rows come in from the earlier engine's own dump
// tool, all in one transaction that commits only when every table holds as many rows as before; then the
// earlier folder is renamed aside (kept, never deleted) and the rest of the migrations apply as usual.

import { existsSync, renameSync } from 'node:fs';
import path from 'node:path';
import type pg from 'pg';
import { applyMigrations } from './schema-migrations';

type Counts = Map<string, number>;

const COUNT_TABLES_SQL = `select c.relname as name from pg_class c join pg_namespace n on n.oid = c.relnamespace
  where n.nspname = 'public' and c.relkind = 'r' order by 1`;

/** Rows per table of the public schema; table names come from the catalogue, quoted. */
async function countRows(
  query: (text: string) => Promise<{ rows: Record<string, unknown>[] }>,
): Promise<Counts> {
  const counts: Counts = new Map();
  for (const { name } of (await query(COUNT_TABLES_SQL)).rows as { name: string }[]) {
    const quoted = `"${name.replaceAll('"', '""')}"`;
    const [row] = (await query(`select count(*)::int as n from public.${quoted}`)).rows as { n: number }[];
    counts.set(name, row?.n ?? 0);
  }
  return counts;
}

/** The dump's lines this server cannot run: client meta-commands and settings newer than it. */
function forThisServer(dump: string): string {
  return dump
    .split('\n')
    .filter((line) => !line.startsWith('\\') && !/^SET transaction_timeout\b/.test(line))
    .join('\n');
}

function asideName(dataDir: string): string {
  const base = path.join(dataDir, 'db.before-postgres');
  let name = base;
  for (let n = 2; existsSync(name); n += 1) name = `${base}-${n}`;
  return name;
}

/** Moves the earlier engine's database in `<dataDir>/db`, when there is one, into the database of `pool`. */
export async function moveEarlierData(pool: pg.Pool, dataDir: string): Promise<void> {
  const earlierDir = path.join(dataDir, 'db');
  if (!existsSync(path.join(earlierDir, 'PG_VERSION'))) return;
  const started = performance.now();
  const { PGlite } = await import('@electric-sql/pglite');
  const { pgDump } = await import('@electric-sql/pglite-tools/pg_dump');
  const earlier = await PGlite.create(earlierDir);
  let moved: Counts;
  try {
    const before = await countRows((text) => earlier.query(text));
    const applied = before.has('schema_migrations')
      ? new Set(
          (await earlier.query<{ name: string }>('select name from schema_migrations')).rows.map(
            (r) => r.name,
          ),
        )
      : new Set<string>();
    const client = await pool.connect();
    try {
      const already = await countRows((text) => client.query(text));
      if ((already.get('users') ?? 0) === 0) {
        const dump = await pgDump({
          pg: earlier,
          args: [
            '--data-only',
            '--column-inserts',
            '--rows-per-insert=200',
            '--disable-triggers',
            '--exclude-table=schema_migrations',
          ],
        });
        await client.query('begin');
        try {
          await applyMigrations(client, applied);
          await client.query(forThisServer(await dump.text()));
          const after = await countRows((text) => client.query(text));
          const differ = [...before].filter(
            ([table, n]) => table !== 'schema_migrations' && after.get(table) !== n,
          );
          if (differ.length > 0) {
            throw new Error(
              `rows differ after the move: ${differ.map(([t, n]) => `${t} ${n} → ${after.get(t) ?? 'missing'}`).join(', ')}`,
            );
          }
          await client.query('commit');
        } catch (error) {
          await client.query('rollback').catch(() => {});
          throw error;
        }
      }
      moved = await verify(client, before);
    } finally {
      // The dump changes the connection's search path: it is closed rather than pooled again.
      client.release(true);
    }
  } catch (error) {
    throw new Error(
      `Could not move the database in ${earlierDir} into PostgreSQL (the folder is left as it was): ${(error as Error).message}`,
    );
  } finally {
    await earlier.close();
  }
  const aside = asideName(dataDir);
  renameSync(earlierDir, aside);
  const rows = [...moved.values()].reduce((sum, n) => sum + n, 0);
  console.log(
    `Moved the database in ${earlierDir} into PostgreSQL in ${path.join(dataDir, 'pg')}: ${rows} rows in ${moved.size} tables, counts checked, in ${Math.round(performance.now() - started)} ms; the earlier folder is kept as ${aside}.`,
  );
}

/** The committed rows, counted again: every table of the earlier database holds as many as it did. */
async function verify(client: pg.PoolClient, before: Counts): Promise<Counts> {
  const now = await countRows((text) => client.query(text));
  const checked: Counts = new Map();
  for (const [table, n] of before) {
    if (table === 'schema_migrations') continue;
    if (now.get(table) !== n)
      throw new Error(`table ${table} holds ${now.get(table) ?? 'nothing'} rows, not ${n}`);
    checked.set(table, n);
  }
  return checked;
}
