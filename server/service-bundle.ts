// The server program as one JavaScript file, dist/service/serve.mjs, that plain `node` runs: without the
// TypeScript loader (its compiler and its loader thread) the serving process holds about a third less memory.
// Its packages stay outside it, loaded from node_modules. It is made again when one of the files it was made
// from has changed: their names and hashes are kept beside it.

import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import { PROJECT_ROOT } from './project-root';

export const SERVICE_DIR = path.join(PROJECT_ROOT, 'dist', 'service');
export const SERVICE_BUNDLE = path.join(SERVICE_DIR, 'serve.mjs');
const INPUTS_FILE = path.join(SERVICE_DIR, 'inputs.json');
const ENTRY = path.join(PROJECT_ROOT, 'server', 'serve.ts');

type Inputs = Record<string, string>;

const hashOf = (file: string) =>
  createHash('sha256')
    .update(readFileSync(path.join(PROJECT_ROOT, file)))
    .digest('hex');

function isCurrent(): boolean {
  if (!existsSync(SERVICE_BUNDLE) || !existsSync(INPUTS_FILE)) return false;
  try {
    const inputs = JSON.parse(readFileSync(INPUTS_FILE, 'utf8')) as Inputs;
    return Object.entries(inputs).every(
      ([file, hash]) => existsSync(path.join(PROJECT_ROOT, file)) && hashOf(file) === hash,
    );
  } catch {
    return false;
  }
}

/** Makes the bundle when it is missing or older than its sources; gives its path. */
export async function ensureServiceBundle(): Promise<string> {
  if (isCurrent()) return SERVICE_BUNDLE;
  mkdirSync(SERVICE_DIR, { recursive: true });
  // Written beside, then renamed into place: a server starting at the same time reads a whole file.
  const temporary = `${SERVICE_BUNDLE}.tmp-${process.pid}`;
  const result = await build({
    entryPoints: [ENTRY],
    outfile: temporary,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node22',
    packages: 'external',
    metafile: true,
    logLevel: 'warning',
  });
  const inputs: Inputs = {};
  for (const file of [...Object.keys(result.metafile.inputs), 'package-lock.json']) {
    const relative = path.relative(PROJECT_ROOT, path.resolve(PROJECT_ROOT, file));
    inputs[relative] = hashOf(relative);
  }
  writeFileSync(`${INPUTS_FILE}.tmp-${process.pid}`, JSON.stringify(inputs, null, 1));
  renameSync(temporary, SERVICE_BUNDLE);
  renameSync(`${INPUTS_FILE}.tmp-${process.pid}`, INPUTS_FILE);
  return SERVICE_BUNDLE;
}
