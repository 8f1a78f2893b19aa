// The live schema after every migration, written out in one file beside the migrations: each table with its
// columns, its row-security switches, its policies and its grants, and each function with its owner (when
// not the service), its security, its language and its body. A migration that changes any of these changes the file too (`npx vitest run server/db -u` rewrites it), so
// the policy a table has now is read in one place rather than pieced together from every migration.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../test-support/harness';

let t: TestBackend;

beforeAll(async () => {
  t = await startTestBackend();
});

afterAll(() => t.close());

async function describeSchema(): Promise<string> {
  // The role that ran the migrations (the owner of the tables) differs between machines; it is named for what
  // it is.
  const [{ me } = { me: '' }] = await t.sql<{ me: string }>(
    "select tableowner as me from pg_tables where schemaname = 'public' and tablename = 'users'",
  );
  const role = (name: string) => (name === me ? '<service>' : name);
  const tables = await t.sql<{ name: string; rls: boolean; forced: boolean }>(
    `select c.relname as name, c.relrowsecurity as rls, c.relforcerowsecurity as forced
     from pg_class c join pg_namespace n on n.oid = c.relnamespace
     where n.nspname = 'public' and c.relkind = 'r' and c.relname <> 'schema_migrations' order by c.relname`,
  );
  const columns = await t.sql<{ table: string; name: string; type: string; nullable: string; def: string }>(
    `select table_name as table, column_name as name, data_type as type, is_nullable as nullable,
       coalesce(column_default, '') as def
     from information_schema.columns where table_schema = 'public' order by table_name, ordinal_position`,
  );
  const policies = await t.sql<{ table: string; name: string; cmd: string; roles: string[]; qual: string }>(
    `select tablename as table, policyname as name, cmd, roles::text[] as roles,
       coalesce(qual, '') || coalesce(' | check ' || with_check, '') as qual
     from pg_policies where schemaname = 'public' order by tablename, policyname`,
  );
  const tableGrants = await t.sql<{ table: string; privilege: string }>(
    `select table_name as table, privilege_type as privilege from information_schema.role_table_grants
     where grantee = 'velmora_app' and table_schema = 'public' order by table_name, privilege_type`,
  );
  const columnGrants = await t.sql<{ table: string; privilege: string; columns: string }>(
    `select table_name as table, privilege_type as privilege, string_agg(column_name, ', ' order by column_name) as columns
     from information_schema.role_column_grants
     where grantee = 'velmora_app' and table_schema = 'public'
       and (table_name, privilege_type) not in (select table_name, privilege_type from information_schema.role_table_grants
                                                where grantee = 'velmora_app' and table_schema = 'public')
     group by table_name, privilege_type order by table_name, privilege_type`,
  );
  const functions = await t.sql<{
    name: string;
    owner: string;
    definer: boolean;
    config: string;
    callable: boolean;
    language: string;
    volatility: string;
    body: string;
  }>(
    `select p.proname || '(' || pg_get_function_identity_arguments(p.oid) || ')' as name,
       pg_get_userbyid(p.proowner) as owner, p.prosecdef as definer,
       coalesce(array_to_string(p.proconfig, ', '), '') as config,
       has_function_privilege('velmora_app', p.oid, 'execute') as callable,
       l.lanname as language,
       case p.provolatile when 'i' then 'immutable' when 's' then 'stable' else 'volatile' end as volatility,
       p.prosrc as body
     from pg_proc p join pg_namespace n on n.oid = p.pronamespace join pg_language l on l.oid = p.prolang
     where n.nspname = 'public' order by 1`,
  );

  const lines: string[] = [];
  for (const table of tables) {
    lines.push(
      `table ${table.name}${table.rls ? ' (row security' : ''}${table.forced ? ', forced)' : table.rls ? ')' : ''}`,
    );
    for (const c of columns.filter((column) => column.table === table.name))
      lines.push(
        `  ${c.name} ${c.type}${c.nullable === 'NO' ? ' not null' : ''}${c.def ? ` default ${c.def}` : ''}`,
      );
    for (const p of policies.filter((policy) => policy.table === table.name))
      lines.push(
        `  policy ${p.name} ${p.cmd} to ${p.roles.map(role).join(', ')}: ${p.qual.replace(/\s+/g, ' ')}`,
      );
    const whole = tableGrants.filter((grant) => grant.table === table.name).map((grant) => grant.privilege);
    if (whole.length > 0) lines.push(`  grant ${whole.join(', ')} to velmora_app`);
    for (const g of columnGrants.filter((grant) => grant.table === table.name))
      lines.push(`  grant ${g.privilege} (${g.columns}) to velmora_app`);
    lines.push('');
  }
  for (const f of functions) {
    lines.push(
      `function ${f.name}${f.owner === me ? '' : ` owned by ${f.owner}`}${f.definer ? ' security definer' : ''}${f.config ? ` [${f.config}]` : ''}${f.callable ? ', callable by velmora_app' : ''}`,
      `  ${f.language}, ${f.volatility}:`,
    );
    // The body as the migration wrote it, without the blank lines and trailing spaces around it.
    const body = f.body.split('\n').map((line) => line.trimEnd());
    while (body[0] === '') body.shift();
    while (body.at(-1) === '') body.pop();
    for (const line of body) lines.push(line === '' ? '' : `    ${line}`);
  }
  return `${lines.join('\n')}\n`;
}

// Policy texts are printed by the server, whose wording may differ between versions; the file follows the
// embedded server, which every machine has (a server at DATABASE_URL may be another version).
it.skipIf(process.env.DATABASE_URL !== undefined)(
  'the schema file matches the migrated database',
  async () => {
    await expect(await describeSchema()).toMatchFileSnapshot('./schema.snapshot.txt');
  },
);

describe('the schema file', () => {
  // A body is what a migration most often changes in place (`create or replace`), with the same name,
  // arguments and security as before.
  it('changes when only a function’s body does', async () => {
    const describeWith = async (body: string) => {
      await t.sql(`create or replace function probe_answer() returns int language sql as $$ ${body} $$`);
      return describeSchema();
    };
    try {
      const before = await describeWith('select 1');
      const after = await describeWith('select 2');
      expect(after).not.toBe(before);
      expect(after).toContain('select 2');
    } finally {
      await t.sql('drop function if exists probe_answer()');
    }
  });
});
