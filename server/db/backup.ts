// Backups of the embedded database: a copy of the whole cluster taken while its server serves, as PostgreSQL's
// own base backups are (the server is told a backup starts, the files are copied as they are, the server is
// told it has ended and says what the copy needs, and the write-ahead log of the while is copied after them),
// in one gzipped tar file. A temporary replication slot keeps that log until it is copied. Brought back into
// an empty data folder, the server replays the log on its first start and the copy is as the cluster was
// when the backup ended. The copy holds every database, role and setting of the cluster, and needs the same
// PostgreSQL major version (the programs of the same package) to start.

import { spawn } from 'node:child_process';
import {
  createReadStream,
  createWriteStream,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { createGzip } from 'node:zlib';
import pg from 'pg';
import {
  type ClusterOptions,
  lockFolder,
  placeCluster,
  type RunningCluster,
  SUPERUSER,
  serverAccount,
  startCluster,
} from './embedded-postgres';

/** Files of a running cluster that a copy must not carry: they belong to the running server or are remade. */
const LEFT_OUT = [
  './postmaster.pid',
  './postmaster.opts',
  './server.log',
  './backup_label',
  './backup_label.old',
  './tablespace_map',
  './.s.PGSQL.*',
  './pg_wal',
  './pg_replslot/*',
  './pg_stat_tmp/*',
  './pg_dynshmem/*',
  './pg_notify/*',
  './pg_serial/*',
  './pg_snapshots/*',
  './pg_subtrans/*',
];

function tar(args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('tar', args, { stdio: ['ignore', 'ignore', 'pipe'], cwd: '/' });
    let errors = '';
    child.stderr.on('data', (chunk) => {
      errors += chunk;
    });
    child.once('error', reject);
    // GNU tar says 1 when a file changed while it was read: in a copy of a running cluster that is expected,
    // and the log copied after it puts such a file right.
    child.once('close', (code) =>
      code === 0 || (code === 1 && args.includes('--warning=no-file-changed'))
        ? resolve()
        : reject(new Error(`tar failed (${code}): ${errors.trim()}`)),
    );
  });
}

/** The server running on the cluster in `dir`, as its postmaster.pid tells: the folder of its socket, its port. */
function runningServer(dir: string): { socketDir: string; port: number } | undefined {
  let lines: string[];
  try {
    lines = readFileSync(path.join(dir, 'postmaster.pid'), 'utf8').split('\n');
  } catch {
    return undefined;
  }
  const pid = Number(lines[0]);
  try {
    if (readFileSync(`/proc/${pid}/comm`, 'utf8').trim() !== 'postgres') return undefined;
  } catch {
    return undefined;
  }
  return { socketDir: lines[4]!, port: Number(lines[3]) };
}

/** The folder of the cluster of `<dataDir>/pg` (or the link to it, started as root). */
function clusterDir(dataDir: string): string {
  const given = path.resolve(dataDir, 'pg');
  if (!existsSync(path.join(given, 'PG_VERSION'))) {
    throw new Error(`There is no database in ${given} to back up.`);
  }
  return given;
}

/**
 * Copies the cluster of `<dataDir>/pg` into `file` (a gzipped tar), while its server serves; with no server
 * running, one is started for the copy and stopped after it.
 */
export async function backUp(dataDir: string, file: string, options: Partial<ClusterOptions> = {}) {
  const dir = clusterDir(dataDir);
  let started: RunningCluster | undefined;
  let server = runningServer(dir);
  if (!server) {
    started = await startCluster({ fsync: true, ...options, dir: path.resolve(dataDir, 'pg') });
    server = { socketDir: started.socketDir, port: started.port };
  }
  const work = mkdtempSync(path.join(path.dirname(path.resolve(file)), '.velmora-backup-'));
  const client = new pg.Client({
    host: server.socketDir,
    port: server.port,
    user: SUPERUSER,
    database: 'postgres',
  });
  try {
    await client.connect();
    await client.query('select pg_create_physical_replication_slot($1, true, true)', [
      `velmora_backup_${process.pid}`,
    ]);
    await client.query('select pg_backup_start($1, true)', [`velmora backup ${new Date().toISOString()}`]);
    const archive = path.join(work, 'cluster.tar');
    await tar([
      '-cf',
      archive,
      '-C',
      dir,
      '--warning=no-file-changed',
      '--warning=no-file-removed',
      '--ignore-failed-read',
      ...LEFT_OUT.map((pattern) => `--exclude=${pattern}`),
      '.',
    ]);
    const stopped = await client.query<{ labelfile: string; spcmapfile: string }>(
      'select labelfile, spcmapfile from pg_backup_stop(false)',
    );
    const { labelfile, spcmapfile } = stopped.rows[0]!;
    const extra = path.join(work, 'extra');
    rmSync(extra, { recursive: true, force: true });
    mkdirSync(extra);
    writeFileSync(path.join(extra, 'backup_label'), labelfile);
    const extras = ['./backup_label'];
    if (spcmapfile) {
      writeFileSync(path.join(extra, 'tablespace_map'), spcmapfile);
      extras.push('./tablespace_map');
    }
    await tar(['-rf', archive, '-C', extra, ...extras]);
    // The log from the backup's start to its end, which the slot has kept.
    await tar(['-rf', archive, '-C', dir, '--warning=no-file-changed', './pg_wal']);
    const partial = path.join(work, 'cluster.tar.gz');
    await pipeline(createReadStream(archive), createGzip(), createWriteStream(partial, { mode: 0o600 }));
    renameSync(partial, path.resolve(file));
  } finally {
    await client.end().catch(() => {});
    rmSync(work, { recursive: true, force: true });
    await started?.stop();
  }
}

/**
 * Brings the cluster in `file` (made by `backUp`) into `<dataDir>/pg`, which must hold none, and starts it
 * once, so that it replays its log and is ready.
 */
export async function restore(file: string, dataDir: string, options: Partial<ClusterOptions> = {}) {
  const given = path.resolve(dataDir, 'pg');
  if (!existsSync(file)) throw new Error(`There is no backup file ${file}.`);
  const lock = lockFolder(given);
  try {
    const account = serverAccount();
    const dir = placeCluster(given, account, options.reachableHome);
    if (existsSync(dir) && readdirSync(dir).length > 0) {
      throw new Error(
        `${given} holds a database already: restore into a fresh DATA_DIR, or move that one away first.`,
      );
    }
    const work = `${dir}.restore`;
    rmSync(work, { recursive: true, force: true });
    mkdirSync(work, { mode: 0o700 });
    const unpacked = await tar(['-xzf', path.resolve(file), '-C', work, '--no-same-owner']).then(
      () => existsSync(path.join(work, 'PG_VERSION')) && existsSync(path.join(work, 'backup_label')),
      () => false,
    );
    if (!unpacked) {
      rmSync(work, { recursive: true, force: true });
      throw new Error(`${file} is not a backup of the embedded database.`);
    }
    if (account) {
      await new Promise<void>((resolve, reject) =>
        spawn('chown', ['-R', `${account.uid}:${account.gid}`, work], { stdio: 'ignore' }).once(
          'close',
          (code) => (code === 0 ? resolve() : reject(new Error(`chown failed (${code})`))),
        ),
      );
    }
    if (existsSync(dir)) rmdirSync(dir);
    renameSync(work, dir);
  } finally {
    lock.release();
  }
  const cluster = await startCluster({ fsync: true, ...options, dir: given });
  await cluster.stop();
}
