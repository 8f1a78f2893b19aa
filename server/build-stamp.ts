/*
 * Decides whether the built program in `dist` still matches its sources. A SHA-256 over the public
 * settings and the input files gives a stamp, which is written beside the build and later compared
 * with a fresh one. The stamp should be written only after a build has succeeded, since a match is
 * taken as proof.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildSettings, type ServerConfig } from './config';

const ROOT = path.resolve(import.meta.dirname, '..');
const DIST = path.join(ROOT, 'dist');
const STAMP_FILE = path.join(DIST, '.build-stamp');
export const CLIENT_DIR = path.relative(process.cwd(), path.join(DIST, 'client')) || '.';
export const SERVER_ENTRY = pathToFileURL(path.join(DIST, 'server', 'server-entry.js'));

const INPUTS = ['src', 'public', 'vite.config.ts', 'package-lock.json', 'server/config.ts'];

function* files(entry: string): Generator<string> {
  const full = path.join(ROOT, entry);
  if (!existsSync(full)) return;
  if (statSync(full).isDirectory()) {
    // Sorted because the hash depends on the order of the files.
    for (const name of readdirSync(full).sort()) yield* files(path.join(entry, name));
  } else if (!/\.test\.tsx?$/.test(entry) && !entry.endsWith('.gen.ts')) {
    yield entry;
  }
}

/** What the build depends on: the program's sources and the public settings baked into it. */
export function currentBuildStamp(config: ServerConfig): string {
  const hash = createHash('sha256').update(JSON.stringify(buildSettings(config)));
  // The path is hashed with the content, so a rename changes the stamp too.
  for (const input of INPUTS)
    for (const file of files(input)) hash.update(file).update(readFileSync(path.join(ROOT, file)));
  return hash.digest('hex');
}

export function isBuildCurrent(stamp: string): boolean {
  return existsSync(SERVER_ENTRY) && existsSync(STAMP_FILE) && readFileSync(STAMP_FILE, 'utf8') === stamp;
}

export function writeBuildStamp(stamp: string) {
  writeFileSync(STAMP_FILE, stamp);
}
