// The migration files of server/db/migrations and how they apply.

import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type pg from 'pg';
import { PROJECT_ROOT } from '../project-root';

const MIGRATIONS_DIR = path.join(PROJECT_ROOT, 'server', 'db', 'migrations');

/** The migration files, in the order they apply. */
export function migrationNames(dir: string = MIGRATIONS_DIR): string[] {
  return readdirSync(dir)
    .filter((name) => name.endsWith('.sql'))
    .sort();
}

// A file's hash ignores how its lines end, so that a checkout that writes CRLF is the same file.
const hashOf = (text: string) => createHash('sha256').update(text.replace(/\r\n/g, '\n')).digest('hex');

/**
 * Applies, in the caller's transaction, the migrations not yet recorded (only those in `only` when given:
 * an earlier database's own set, to rebuild its schema before its rows come in). Each applied file's hash
 * is recorded; when a recorded file has changed since, nothing is applied and the start is refused, since
 * the database would no longer be what its files say. A file recorded before hashes were kept gets the hash
 * it has now.
 */
export async function applyMigrations(
  client: Pick<pg.ClientBase, 'query'>,
  only?: ReadonlySet<string>,
  dir: string = MIGRATIONS_DIR,
): Promise<string[]> {
  const applied: string[] = [];
  // One lock for the whole run, so two starting processes do not apply the same file twice.
  await client.query('select pg_advisory_xact_lock(7411042)');
  await client.query(
    'create table if not exists schema_migrations (name text primary key, applied_at timestamptz not null default now())',
  );
  await client.query('alter table schema_migrations add column if not exists hash text');
  const recorded = new Map(
    (
      await client.query<{ name: string; hash: string | null }>('select name, hash from schema_migrations')
    ).rows.map((row) => [row.name, row.hash]),
  );
  const files = migrationNames(dir).map((name) => {
    const text = readFileSync(path.join(dir, name), 'utf8');
    return { name, text, hash: hashOf(text) };
  });
  for (const file of files) {
    const hash = recorded.get(file.name);
    if (hash && hash !== file.hash)
      throw new Error(
        `Migration ${file.name} has changed since this database applied it (recorded sha256 ${hash}, the file now ${file.hash}). ` +
          `Put the file back as it was applied (for example with git checkout) and write the change as a new migration file.`,
      );
  }
  for (const file of files) {
    if (recorded.has(file.name)) {
      if (recorded.get(file.name) === null)
        await client.query('update schema_migrations set hash = $2 where name = $1', [file.name, file.hash]);
      continue;
    }
    if (only && !only.has(file.name)) continue;
    await client.query(file.text);
    await client.query('insert into schema_migrations (name, hash) values ($1, $2)', [file.name, file.hash]);
    applied.push(file.name);
  }
  return applied;
}
