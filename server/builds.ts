// The program's web builds. Each build lives in a folder named after the sources it was made from
// (dist/builds/<stamp>), written under a temporary name and renamed into place when complete, so that a
// rebuild never replaces or removes files that a running server is serving. `dist/current` names the newest.

import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { compressBuiltAssets } from './compression';
import { PROJECT_ROOT } from './project-root';

const ROOT = PROJECT_ROOT;
const DIST = path.join(ROOT, 'dist');
const BUILDS = path.join(DIST, 'builds');
const CURRENT_FILE = path.join(DIST, 'current');
const LOCK_FILE = path.join(DIST, '.build-lock');
const IN_USE = '.in-use';

/** What the web build depends on: the sources only, never a setting, so one build serves any port. */
const INPUTS = ['src', 'contract', 'public', 'vite.config.ts', 'package-lock.json', 'server/config.ts'];

export type Build = { stamp: string; dir: string; clientDir: string; serverEntry: URL };

function* files(entry: string): Generator<string> {
  const full = path.join(ROOT, entry);
  if (!existsSync(full)) return;
  if (statSync(full).isDirectory()) {
    for (const name of readdirSync(full).sort()) yield* files(path.join(entry, name));
  } else if (!/\.test\.tsx?$/.test(entry) && !entry.endsWith('.gen.ts')) {
    yield entry;
  }
}

function sourceStamp(): string {
  const hash = createHash('sha256');
  for (const input of INPUTS)
    for (const file of files(input)) hash.update(file).update(readFileSync(path.join(ROOT, file)));
  return hash.digest('hex').slice(0, 20);
}

function buildOf(stamp: string): Build {
  const dir = path.join(BUILDS, stamp);
  return {
    stamp,
    dir,
    clientDir: path.join(dir, 'client'),
    serverEntry: pathToFileURL(path.join(dir, 'server', 'server-entry.js')),
  };
}

const isComplete = (build: Build) => existsSync(build.serverEntry);

/** The build `dist/current` names, or undefined when there is none. */
export function currentBuild(): Build | undefined {
  if (!existsSync(CURRENT_FILE)) return undefined;
  const build = buildOf(readFileSync(CURRENT_FILE, 'utf8').trim());
  return isComplete(build) ? build : undefined;
}

const isAlive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
};

/** Holds the build lock while `work` runs; a lock left by a process that died is taken over. */
async function withBuildLock<T>(work: () => T): Promise<T> {
  mkdirSync(DIST, { recursive: true });
  for (;;) {
    try {
      writeFileSync(LOCK_FILE, String(process.pid), { flag: 'wx' });
      break;
    } catch {
      const holder = Number(readFileSync(LOCK_FILE, 'utf8').trim() || '0');
      if (holder && !isAlive(holder)) rmSync(LOCK_FILE, { force: true });
      else await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
  try {
    return work();
  } finally {
    rmSync(LOCK_FILE, { force: true });
  }
}

function writeCurrent(stamp: string) {
  const temporary = `${CURRENT_FILE}.${process.pid}`;
  writeFileSync(temporary, stamp);
  renameSync(temporary, CURRENT_FILE);
}

/**
 * The processes that serve the build in `dir`, by their marks; the marks of processes that are gone (killed
 * before they could remove their own) are removed here.
 */
export function liveServers(dir: string): number[] {
  const marks = path.join(dir, IN_USE);
  if (!existsSync(marks)) return [];
  const live: number[] = [];
  for (const name of readdirSync(marks)) {
    const pid = Number(name);
    if (Number.isInteger(pid) && pid > 0 && isAlive(pid)) live.push(pid);
    else rmSync(path.join(marks, name), { force: true });
  }
  return live;
}

/** Marks the build as served by this process until it exits, so that no later build removes it. */
export function markInUse(build: Build) {
  liveServers(build.dir);
  const marks = path.join(build.dir, IN_USE);
  mkdirSync(marks, { recursive: true });
  const mark = path.join(marks, String(process.pid));
  writeFileSync(mark, '');
  process.on('exit', () => rmSync(mark, { force: true }));
}

/** Removes older builds that no living process serves, and temporary folders of builds that never finished. */
function pruneBuilds(keep: string) {
  for (const name of readdirSync(BUILDS)) {
    const dir = path.join(BUILDS, name);
    if (name === keep) {
      liveServers(dir);
      continue;
    }
    const building = name.match(/\.tmp-(\d+)$/);
    if (building) {
      if (!isAlive(Number(building[1]))) rmSync(dir, { recursive: true, force: true });
      continue;
    }
    if (!liveServers(dir).some((pid) => pid !== process.pid)) rmSync(dir, { recursive: true, force: true });
  }
}

/** The build of the current sources, made first when it does not exist yet. */
export async function ensureBuild(log: (line: string) => void = console.log): Promise<Build> {
  const build = buildOf(sourceStamp());
  if (isComplete(build)) {
    if (currentBuild()?.stamp !== build.stamp) writeCurrent(build.stamp);
    return build;
  }
  return withBuildLock(() => {
    // Another process may have made it while this one waited for the lock.
    if (!isComplete(build)) {
      log('Building the program…');
      const temporary = `${build.dir}.tmp-${process.pid}`;
      rmSync(temporary, { recursive: true, force: true });
      execFileSync(process.execPath, [path.join(ROOT, 'node_modules/vite/bin/vite.js'), 'build'], {
        cwd: ROOT,
        stdio: 'inherit',
        env: { ...process.env, VELMORA_OUT_DIR: temporary },
      });
      // Fails the build when a workaround no longer finds the framework's code it patches.
      const madeEntry = pathToFileURL(path.join(temporary, 'server', 'server-entry.js')).href;
      execFileSync(
        process.execPath,
        ['--import', 'tsx', path.join(ROOT, 'server/check-build.ts'), madeEntry],
        {
          cwd: ROOT,
          stdio: 'inherit',
        },
      );
      compressBuiltAssets(path.join(temporary, 'client'));
      renameSync(temporary, build.dir);
    }
    writeCurrent(build.stamp);
    pruneBuilds(build.stamp);
    return build;
  });
}
