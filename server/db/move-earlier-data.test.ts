// A data folder from before the embedded PostgreSQL: the in-process engine opened at DATA_DIR/db, migrated with
// the migrations that engine ran under, holding an account with its rows. Its first start on PostgreSQL moves
// every row, and the account signs in and reads them through the API.

import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { createPgConfig } from '@electric-sql/pglite/node-postgres';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { hashPassword } from '../auth/passwords';
import { startTestBackend, type TestBackend, workoutBody } from '../test-support/harness';
import { applyMigrations } from './schema-migrations';

// The migrations the earlier engine's data folders were made with.
const EARLIER_MIGRATIONS = new Set([
  '0001_schema.sql',
  '0002_owner_on_content.sql',
  '0003_schedule_idempotency.sql',
]);

/**
 * Hashed into the earlier account and sent again at sign-in, so signing in works only if the hash
 * came through the move unchanged.
 */
const PASSWORD = 'earlier-password';

/** A data folder as the earlier server left it: its engine in `<dataDir>/db`, migrated, with one account's rows. */
async function earlierDataFolder(extraSql = ''): Promise<string> {
  // Each call makes a fresh folder, and the caller has to remove it.
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-earlier-'));
  const lite = await PGlite.create(path.join(dataDir, 'db'));
  // PGlite serves a single session, hence one connection. Going through a pg pool gives
  // `applyMigrations` the kind of client it also gets when the rows are moved.
  const pool = new pg.Pool({ ...createPgConfig(lite), max: 1 });
  const client = await pool.connect();
  await client.query('begin');
  // Only the named migrations are applied, which leaves the newer ones for the server's first
  // start on this folder.
  await applyMigrations(client, EARLIER_MIGRATIONS);
  const [user] = (
    await client.query(
      `insert into users (email, password_hash, email_confirmed_at) values ('earlier@example.com', $1, now())
       returning id`,
      [await hashPassword(PASSWORD)],
    )
  ).rows;
  const id = user.id as string;
  await client.query(`insert into profiles (id, display_name) values ($1, 'Dana O''Neil')`, [id]);
  // The text has a line break, a semicolon, quotes and a tab because the move filters the dump
  // line by line and must not damage values that span lines. The fixed past `updated_at` would
  // reveal a move that stamped the row afresh.
  const [workout] = (
    await client.query(
      `insert into workouts (user_id, name, description, updated_at) values ($1, 'Legs', 'Line one
line two; with "quotes" and a tab	here', '2026-01-02T03:04:05.678Z') returning id`,
      [id],
    )
  ).rows;
  // Positions start at 0 and names at 1, so position 0 becomes "Exercise 1 ✓". The check mark also
  // takes a character outside ASCII through the dump.
  for (const [position, type] of ['reps', 'duration'].entries()) {
    const [exercise] = (
      await client.query(
        `insert into exercises (workout_id, user_id, name, exercise_type, position) values ($1, $2, $3, $4, $5)
         returning id`,
        [workout.id, id, `Exercise ${position + 1} ✓`, type, position],
      )
    ).rows;
    // The reps exercise gets targets of 11, 12 and 13 with a null duration, the other a duration
    // of 30 with null reps, so nulls travel in both columns.
    for (const setNumber of [1, 2, 3]) {
      await client.query(
        `insert into exercise_sets (exercise_id, user_id, set_number, target_reps, target_duration_seconds, rest_seconds)
         values ($1, $2, $3, $4, $5, 60)`,
        [
          exercise.id,
          id,
          setNumber,
          type === 'reps' ? 10 + setNumber : null,
          type === 'duration' ? 30 : null,
        ],
      );
    }
  }
  await client.query(
    `insert into scheduled_workouts (user_id, workout_id, day_of_week, time_of_day, reminder_1_enabled)
     values ($1, $2, 2, '07:30:00', true)`,
    [id, workout.id],
  );
  await client.query(
    `insert into workout_sessions (user_id, workout_id, workout_name, started_at, completed_at, status,
       sets_completed, exercises_completed, week_goal)
     values ($1, $2, 'Legs', now() - interval '1 hour', now(), 'completed', 6, 2, 1)`,
    [id, workout.id],
  );
  // Runs before the commit, so a caller's extra tables become part of the folder like the rest. By
  // default nothing is run.
  if (extraSql) await client.query(extraSql);
  await client.query('commit');
  // The order matters: `pool.end()` waits for clients still checked out, and the engine is closed
  // last so that the server can open the folder afterwards.
  client.release();
  await pool.end();
  await lite.close();
  return dataDir;
}

describe('a data folder of the earlier engine', () => {
  let dataDir: string;
  let t: TestBackend;
  const logged: string[] = [];

  beforeAll(async () => {
    dataDir = await earlierDataFolder();
    // Has to be in place before the backend starts, because the move reports its result during
    // startup.
    vi.spyOn(console, 'log').mockImplementation((line: string) => void logged.push(line));
    t = await startTestBackend({ dataDir, databaseUrl: undefined });
  }, 240_000);

  afterAll(async () => {
    // Optional because the start may have failed, and the folder must still be removed. The
    // backend is closed first, as its database lives in that folder.
    await t?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('moves every row: the account signs in and reads its workout, plan, sessions and profile', async () => {
    const signedIn = await t.call('POST', '/api/auth/signin', {
      body: { email: 'earlier@example.com', password: PASSWORD },
    });
    expect(signedIn.status).toBe(200);
    const token = signedIn.body.session.access_token as string;

    const workouts = (await t.call('GET', '/api/workouts', { token })).body;
    expect(workouts).toHaveLength(1);
    const whole = (await t.call('GET', `/api/workouts/${workouts[0].id}`, { token })).body;
    expect(whole).toMatchObject({
      name: 'Legs',
      description: 'Line one\nline two; with "quotes" and a tab\there',
      updated_at: '2026-01-02T03:04:05.678Z',
    });
    const exercises = whole.exercises as { name: string; exercise_sets: unknown[] }[];
    expect(exercises.map((e) => [e.name, e.exercise_sets.length])).toEqual([
      ['Exercise 1 ✓', 3],
      ['Exercise 2 ✓', 3],
    ]);

    const schedule = (await t.call('GET', '/api/schedule', { token })).body;
    expect(schedule).toMatchObject([{ day_of_week: 2, time_of_day: '07:30:00', reminder_1_enabled: true }]);
    const sessions = (await t.call('GET', '/api/sessions', { token })).body;
    expect(sessions).toMatchObject([{ workout_name: 'Legs', sets_completed: 6 }]);
    const profile = (await t.call('GET', '/api/profile', { token })).body;
    expect(profile.display_name).toBe("Dana O'Neil");

    // Writes go on as before on the moved rows.
    const renamed = await t.call('PUT', `/api/workouts/${workouts[0].id}`, {
      token,
      body: workoutBody('Legs again'),
    });
    expect(renamed.status).toBe(200);
  });

  it('keeps the earlier folder aside, says so once, and applies the newer migrations after the move', async () => {
    expect(existsSync(path.join(dataDir, 'db'))).toBe(false);
    expect(readdirSync(dataDir)).toContain('db.before-postgres');
    const moves = logged.filter((line) => line.startsWith('Moved the database in'));
    expect(moves).toHaveLength(1);
    // The 13 rows are 1 user, 1 profile, 1 workout, 2 exercises, 6 sets, 1 planned workout and 1
    // session. `schema_migrations` is left out of the sum, and tables without rows add only to the
    // table count.
    expect(moves[0]).toMatch(/: 13 rows in \d+ tables, counts checked/);
    const migrations = await t.sql<{ name: string }>('select name from schema_migrations order by name');
    // The move leaves `schema_migrations` out of the dump, so this list comes from applying the
    // migrations themselves. It must name each SQL file once, the three earlier ones included.
    expect(migrations.map((m) => m.name)).toEqual(
      readdirSync(path.join(import.meta.dirname, 'migrations'))
        .filter((name) => name.endsWith('.sql'))
        .sort(),
    );
  });
});

describe('a move that cannot complete', () => {
  it('leaves the earlier folder as it was, and the server does not start', async () => {
    // A table the migrations do not make: its rows have nowhere to go.
    const dataDir = await earlierDataFolder(
      "create table notes (body text); insert into notes values ('kept')",
    );
    try {
      // The dump's insert into `notes` fails on a schema without that table, the transaction rolls
      // back, and `moveEarlierData` wraps the error in the message matched here.
      await expect(startTestBackend({ dataDir, databaseUrl: undefined })).rejects.toThrow(
        /Could not move the database in .*db into PostgreSQL \(the folder is left as it was\)/,
      );
      // `PG_VERSION` is the file `moveEarlierData` looks for, so with it still in place a later
      // start would try the move again.
      expect(existsSync(path.join(dataDir, 'db', 'PG_VERSION'))).toBe(true);
      expect(readdirSync(dataDir)).not.toContain('db.before-postgres');
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 240_000);
});
