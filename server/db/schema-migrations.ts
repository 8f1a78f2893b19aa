// The migration files of server/db/migrations and how they apply.

import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type pg from 'pg';
import { PROJECT_ROOT } from '../project-root';

const MIGRATIONS_DIR = path.join(PROJECT_ROOT, 'server', 'db', 'migrations');

/** The migration files, in the order they apply. */
export function migrationNames(): string[] {
  return readdirSync(MIGRATIONS_DIR)
    .filter((name) => name.endsWith('.sql'))
    .sort();
}

/**
 * Applies, in the caller's transaction, the migrations not yet recorded (only those in `only` when given:
 * an earlier database's own set, to rebuild its schema before its rows come in).
 */
export async function applyMigrations(
  client: Pick<pg.ClientBase, 'query'>,
  only?: ReadonlySet<string>,
): Promise<string[]> {
  const applied: string[] = [];
  // One lock for the whole run, so two starting processes do not apply the same file twice.
  await client.query('select pg_advisory_xact_lock(7411042)');
  await client.query(
    'create table if not exists schema_migrations (name text primary key, applied_at timestamptz not null default now())',
  );
  const done = new Set(
    (await client.query<{ name: string }>('select name from schema_migrations')).rows.map((row) => row.name),
  );
  for (const name of migrationNames()) {
    if (done.has(name) || (only && !only.has(name))) continue;
    await client.query(readFileSync(path.join(MIGRATIONS_DIR, name), 'utf8'));
    await client.query('insert into schema_migrations (name) values ($1)', [name]);
    applied.push(name);
  }
  return applied;
}
